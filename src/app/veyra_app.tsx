import { IonApp } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type PointerEvent, type TouchEvent } from 'react';
import { platform } from '../platform';
import { noteStore } from '../data/notes';
import { pickerDepth } from '../data/lock';
import { ReminderService } from '../data/reminders';
import { appThemeOption } from '../data/settings';
import { LockScreen } from '../screens/lock';
import { HomeScreen } from '../screens/home';
import { EdgeSwipeTracker } from './edge_swipe';
import { logDebug } from '../utils/log';
import { ValueNotifier } from '../utils/observable';
import { handleBack } from './back_handling';
import { dismissTopOverlay } from './dialogs';
import { resetAllStacks, rootNavigatorKey, StackView } from './navigation';
import { openPendingReminderNoteIfPossible } from './reminder_tap';
import { AppThemes, applyTheme } from './themes';
import { useValue } from './use_listenable';

/** True while the app counts as locked (set-up pending or lock screen up). */
export const appLockedNotifier = new ValueNotifier<boolean>(false);

export interface VeyraAppProps {
  lockEnabled: boolean;
  requiresRegistration: boolean;
}

interface RootState {
  locked: boolean;
  lockEnabled: boolean;
  requiresRegistration: boolean;
  restartCount: number;
}

function closeApp(): void {
  platform().lifecycle.exitApp();
}

/** The back action, closing an open dialog or sheet first. */
async function backAction(): Promise<void> {
  if (await dismissTopOverlay()) return;
  handleBack(closeApp);
}

/** The root view: set-up, locked or open, with back handling, the edge swipe and lock on pause. */
export function VeyraApp(props: VeyraAppProps) {
  const [state, setState] = useState<RootState>({
    locked: props.lockEnabled,
    lockEnabled: props.lockEnabled,
    requiresRegistration: props.requiresRegistration,
    restartCount: 0,
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  const themeOption = useValue(appThemeOption);
  useEffect(() => applyTheme(AppThemes.themeFor(themeOption)), [themeOption]);

  useEffect(() => {
    appLockedNotifier.value = props.lockEnabled || props.requiresRegistration;
    const offState = platform().lifecycle.onStateChange((event) => {
      const s = stateRef.current;
      if (event === 'resumed' && !s.requiresRegistration && !s.locked) {
        ReminderService.instance
          .scheduleAllNotes(noteStore.notes)
          .catch((e) => logDebug('veyra_app:resumed', e));
      }
      if (
        event === 'paused' &&
        s.lockEnabled &&
        !s.requiresRegistration &&
        !s.locked &&
        pickerDepth.value === 0
      ) {
        appLockedNotifier.value = true;
        setState((prev) => ({ ...prev, locked: true }));
      }
    });
    const offBack = platform().lifecycle.onBackButton(() => void backAction());
    return () => {
      offState();
      offBack();
    };
    // Registered once for the life of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lock = useCallback(() => {
    if (!stateRef.current.lockEnabled) return;
    appLockedNotifier.value = true;
    setState((prev) => ({ ...prev, locked: true }));
  }, []);

  const unlock = useCallback(() => {
    appLockedNotifier.value = false;
    setState((prev) => ({
      ...prev,
      locked: false,
      lockEnabled: prev.requiresRegistration ? true : prev.lockEnabled,
      requiresRegistration: false,
    }));
  }, []);

  const setAppLockEnabled = useCallback((enabled: boolean) => {
    appLockedNotifier.value = enabled;
    setState((prev) => ({ ...prev, lockEnabled: enabled, locked: enabled ? prev.locked : false }));
  }, []);

  const restart = useCallback(() => {
    appLockedNotifier.value = true;
    resetAllStacks();
    setState((prev) => ({
      locked: true,
      lockEnabled: true,
      requiresRegistration: true,
      restartCount: prev.restartCount + 1,
    }));
  }, []);

  const open = !state.locked && !state.requiresRegistration;
  // After the first frame and after each unlock: open the note of a tapped reminder.
  useEffect(() => {
    if (open) openPendingReminderNoteIfPossible();
  }, [open]);
  const swipe = useEdgeSwipe(open);

  return (
    <IonApp>
      {/* The key discards every view below the root on restart; IonApp itself stays, with the
          dialogs and notices it hosts. */}
      <div key={`app_${state.restartCount}`} className="veyra-root" {...swipe}>
        {state.requiresRegistration ? null : (
          <StackView
            stack={rootNavigatorKey}
            root={
              <HomeScreen
                onLock={lock}
                onRestart={restart}
                lockEnabled={state.lockEnabled}
                onLockEnabledChanged={setAppLockEnabled}
              />
            }
          />
        )}
        {state.locked || state.requiresRegistration ? (
          <div className="veyra-lock-layer">
            <LockScreen requiresRegistration={state.requiresRegistration} onUnlocked={unlock} />
          </div>
        ) : null}
      </div>
    </IonApp>
  );
}

/**
 * Back swipe from the left edge. It listens without capturing, so taps and drags that begin in the
 * strip still reach the screens below. Touch input comes as touch events (they keep arriving while
 * the browser scrolls), mouse input as pointer events.
 */
function useEdgeSwipe(enabled: boolean) {
  const tracker = useRef(new EdgeSwipeTracker());
  const last = useRef<{ x: number; t: number; vx: number } | null>(null);

  const begin = (x: number, t: number) => {
    if (!enabled) return;
    tracker.current.start(x);
    last.current = tracker.current.active ? { x, t, vx: 0 } : null;
  };
  const move = (x: number, t: number) => {
    const l = last.current;
    if (!l) return;
    const dx = x - l.x;
    const dt = t - l.t;
    tracker.current.update(dx);
    last.current = { x, t, vx: dt > 0 ? (dx / dt) * 1000 : l.vx };
  };
  const finish = (t: number) => {
    const l = last.current;
    if (!l) return;
    last.current = null;
    // A release long after the last movement carries no speed.
    const velocity = t - l.t > 100 ? 0 : l.vx;
    if (tracker.current.end(velocity) && enabled) void backAction();
  };
  const mouse = (e: PointerEvent) => e.pointerType === 'mouse';

  return {
    onPointerDown: (e: PointerEvent) => mouse(e) && begin(e.clientX, e.timeStamp),
    onPointerMove: (e: PointerEvent) => mouse(e) && move(e.clientX, e.timeStamp),
    onPointerUp: (e: PointerEvent) => mouse(e) && finish(e.timeStamp),
    onTouchStart: (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientX, e.timeStamp),
    onTouchMove: (e: TouchEvent) => e.touches.length === 1 && move(e.touches[0].clientX, e.timeStamp),
    onTouchEnd: (e: TouchEvent) => finish(e.timeStamp),
    onTouchCancel: () => {
      last.current = null;
      tracker.current.end(0);
    },
  };
}
