/*
 * Hosts the four tabs and the bar that switches between them, keeping each tab's stack mounted and
 * hiding the inactive ones. The selected index is held twice: as React state for drawing, and in
 * the shared activeTab object, which outlives this component. Taps, arrow keys and outside
 * requests through tabRequest all end in selectTab, which sets both. The hexagram tab is the
 * exception to staying mounted: a note change or a gyroscope change clears its stack and gives it
 * a new key, so React builds it afresh.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { chatbubbleOutline, documentTextOutline, settingsOutline, shapesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  activeTab,
  chatTabNavigatorKey,
  hexTabNavigatorKey,
  notesTabNavigatorKey,
  settingsTabNavigatorKey,
  StackView,
  tabRequest,
  useRouteTable,
  type ScreenStack,
} from '../../ui/navigation';
import { rovingTarget } from '../../ui/roving_keys';
import { HexData } from '../../data/hexagrams';
import { noteStore } from '../../data/notes';
import './home_screen.css';

export interface HomeScreenProps {
  onLock: () => void;
  onRestart: () => void;
  lockEnabled: boolean;
  onLockEnabledChanged: (enabled: boolean) => void;
}

interface TabDef {
  label: string;
  icon: string;
  stack: ScreenStack;
  testId: string;
}

/**
 * The order is a contract: the position is the tab index used by activeTab and tabRequest, and the
 * roots array in HomeScreen must list its screens in the same order. Index 0 must stay the
 * hexagram tab, since the late first build and the changing key both test for 0.
 */
const tabs: TabDef[] = [
  { label: '卦象', icon: shapesOutline, stack: hexTabNavigatorKey, testId: 'tab-hex' },
  { label: '笔记', icon: documentTextOutline, stack: notesTabNavigatorKey, testId: 'tab-notes' },
  { label: '对话', icon: chatbubbleOutline, stack: chatTabNavigatorKey, testId: 'tab-chat' },
  { label: '设置', icon: settingsOutline, stack: settingsTabNavigatorKey, testId: 'tab-settings' },
];

/** The four tabs, each with its own screen stack; inactive tabs stay mounted so they keep their state. */
export function HomeScreen(props: HomeScreenProps) {
  // Read from the shared object, so a new mount of this screen opens on the tab that was last
  // selected.
  const [tabIndex, setTabIndex] = useState(activeTab.index);
  // Part of the hexagram tab's key. Going from hex_nav_0 to hex_nav_1 makes React unmount the old
  // subtree and mount a new one.
  const [hexNavGeneration, setHexNavGeneration] = useState(0);
  const [gyroEnabled, setGyroEnabled] = useState(true);
  // The hidden sphere tab builds its page only once it is first shown, so start-up costs nothing extra.
  const [hexTabSeen, setHexTabSeen] = useState(activeTab.index === 0);

  useEffect(() => {
    // Every note change recreates the hexagram tab with the current notes.
    const onNotesChanged = () => {
      // The stack lives outside this component, so a new key alone would bring back the screens
      // pushed on it; both steps are needed to return to the root. The state change also renders
      // this component again, which is when it reads the new notes.
      hexTabNavigatorKey.clear();
      setHexNavGeneration((g) => g + 1);
    };
    noteStore.addListener(onNotesChanged);
    return () => noteStore.removeListener(onNotesChanged);
  }, []);

  // The sphere reads the gyroscope switch when it is created, so a change recreates the tab.
  const updateGyro = (enabled: boolean) => {
    setGyroEnabled(enabled);
    hexTabNavigatorKey.clear();
    setHexNavGeneration((g) => g + 1);
  };

  const selectTab = (i: number) => {
    // Both writes are needed: the shared index survives a remount, the state redraws. Once index 0
    // has been chosen, hexTabSeen stays true for the rest of this mount.
    activeTab.index = i;
    setTabIndex(i);
    if (i === 0) setHexTabSeen(true);
  };

  // The listener is registered once and keeps the selectTab of the first render. That works
  // because selectTab uses nothing but state setters and the shared object; reading props or state
  // in it would give stale values here.
  useEffect(() => {
    const onRequest = () => {
      const request = tabRequest.value;
      if (request) selectTab(request.index);
    };
    tabRequest.addListener(onRequest);
    return () => tabRequest.removeListener(onRequest);
  }, []);

  // The tab list is one stop for Tab; the arrow keys (and Home, End) switch tabs, as a tab list does.
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when the focus is not on a tab button, and the key is then left alone.
    const from = tabButtons.current.indexOf(document.activeElement as HTMLButtonElement | null);
    const to = from < 0 ? null : rovingTarget(e.key, from, tabs.length);
    // The default action is suppressed only for keys that move between tabs, so the others keep
    // their browser behaviour.
    if (to === null) return;
    e.preventDefault();
    selectTab(to);
    // The target button may still have tabIndex -1 at this point, but a focus call from code works
    // on it all the same.
    tabButtons.current[to]?.focus();
  };

  const routes = useRouteTable();
  const notes = hexTabSeen ? noteStore.notes : [];
  // Null until the hexagram tab has been shown. Afterwards the sphere focuses on the hexagram of
  // the first note in the store's order, or on none when there are no notes. An id that HexData
  // does not know is ignored instead of opening an empty detail screen.
  const sphere = hexTabSeen
    ? {
        onHexSelected: (id: number) => {
          const hexagram = HexData.byId(id);
          if (hexagram) hexTabNavigatorKey.push({ name: 'hexDetail', hexagram });
        },
        onNoteSelected: (note: { id: string }) =>
          hexTabNavigatorKey.push({ name: 'noteDetail', noteId: note.id }),
        gyroEnabled,
        focusHexId: notes.length ? notes[0].hexagramId : null,
        notes,
      }
    : null;
  // Matched to the tabs by position. The settings root also receives all props of this screen,
  // which is how the lock callbacks reach it, plus updateGyro.
  const roots: ReactNode[] = [
    routes.tabRoot({ name: 'hex', sphere }),
    routes.tabRoot({ name: 'notes' }),
    routes.tabRoot({ name: 'chat' }),
    routes.tabRoot({ name: 'settings', hub: { ...props, onGyroChanged: updateGyro } }),
  ];

  return (
    <div className="home-screen" data-testid="home-screen">
      <div className="home-tabs">
        {tabs.map((tab, i) => (
          <div
            key={i === 0 ? `hex_nav_${hexNavGeneration}` : tab.testId}
            className="home-tab"
            hidden={i !== tabIndex}
            data-testid={`${tab.testId}-stack`}
          >
            <StackView stack={tab.stack} root={roots[i]} />
          </div>
        ))}
      </div>
      <nav className="home-tab-bar" aria-label="主导航">
        <div className="home-tab-list" role="tablist" onKeyDown={onTabKey}>
          {tabs.map((tab, i) => (
            <button
              key={tab.testId}
              ref={(el) => {
                tabButtons.current[i] = el;
              }}
              type="button"
              role="tab"
              aria-selected={i === tabIndex}
              tabIndex={i === tabIndex ? 0 : -1}
              className={`home-tab-button${i === tabIndex ? ' selected' : ''}`}
              data-testid={tab.testId}
              onClick={() => selectTab(i)}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
