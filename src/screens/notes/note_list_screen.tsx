import {
  IonButton,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSearchbar,
} from '@ionic/react';
import {
  add,
  checkmark,
  close,
  documentTextOutline,
  funnel,
  funnelOutline,
  searchOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { confirmDialog, showToast } from '../../ui/dialogs';
import { useNavigator } from '../../ui/navigation';
import { Screen } from '../../ui/screen';
import { runUserAction } from '../../ui/user_action';
import { useValue } from '../../ui/use_listenable';
import { NOTE_STORE_FAILED, noteStore, tagsInUse } from '../../data/notes';
import { NoteListSearch, NoteWikiIndex } from '../../data/search';
import type { KzNote } from '../../models/note';
import {
  bulkActions,
  noSelection,
  selectAll,
  selectedNotes,
  toggleSelect,
  withinList,
  type NoteSelection,
} from '../../data/notes';
import { NoteListBottomBar, NoteListRows, noteListTag, useNotes, useRowPalette } from '../../views/notes';
import './note_list_screen.css';

const RANKED_LIMIT = 200;

function rankedSearch(query: string): KzNote[] {
  const index = NoteWikiIndex.instance;
  index.ensureWired();
  return index.search(query, RANKED_LIMIT).map((hit) => hit.note);
}

/** The root of the notes tab: search, filter, the notes in display order, and bulk actions. */
export function NoteListScreen() {
  const { stack } = useNavigator();
  const [searchText, setSearchText] = useState('');
  const [onlyUnfinished, setOnlyUnfinished] = useState(false);
  const [selectionState, setSelection] = useState<NoteSelection>(noSelection);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [busy, setBusy] = useState(false);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    const field = searchbar.current;
    if (!field) return;
    const onComposed = (e: Event) => setSearchText((e.target as HTMLInputElement).value);
    field.addEventListener('compositionend', onComposed);
    return () => field.removeEventListener('compositionend', onComposed);
  }, []);

  const query = searchText.trim();
  const notes = useNotes();
  const tag = useValue(noteListTag);
  const shown = useMemo(
    () => NoteListSearch.instance.filter(notes, { query, onlyUnfinished, tag, rankedSearch }),
    [notes, query, onlyUnfinished, tag],
  );
  // The search's index of the list is built in the background from the moment the field takes the
  // focus, and again after a change of the notes while a query is shown.
  useEffect(() => {
    if (query) void NoteListSearch.instance.prepare(notes);
  }, [notes, query]);
  // The filter menu's tags, counted once per change of the notes rather than at every keystroke.
  const tags = useMemo(() => tagsInUse(notes), [notes]);
  const filtered = onlyUnfinished || tag !== null;

  const selection = withinList(selectionState, shown.length);
  const chosen = selectedNotes(shown, selection);
  const actions = bulkActions(chosen);
  const palette = useRowPalette();

  const shownRef = useRef(shown);
  shownRef.current = shown;
  const selectingRef = useRef(selection.selecting);
  selectingRef.current = selection.selecting;

  const onLongPress = useCallback((i: number) => setSelection((s) => toggleSelect(s, i)), []);
  const onTagTap = useCallback((t: string) => {
    noteListTag.value = t;
  }, []);
  const onTap = useCallback(
    (i: number) => {
      if (selectingRef.current) return setSelection((s) => toggleSelect(s, i));
      const note = shownRef.current[i];
      if (note) stack.push({ name: 'noteDetail', noteId: note.id });
    },
    [stack],
  );

  const leaveSelection = () => setSelection(noSelection);
  // A second tap while an action runs must not apply it twice (a pin toggled back, say).
  const running = useRef(false);
  /** Runs one bulk action; `work` tells whether its changes reached storage. */
  const runBulk = async (step: string, work: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    await runUserAction(step, async () => {
      if (!(await work())) await showToast(NOTE_STORE_FAILED);
    });
    running.current = false;
    setBusy(false);
  };

  const togglePinSelected = () =>
    runBulk('note_list.pin', async () => {
      let stored = true;
      for (const id of actions.pinToggleIds) stored = (await noteStore.togglePinned(id)) && stored;
      leaveSelection();
      return stored;
    });

  const markSelectedCompleted = () =>
    runBulk('note_list.complete', async () => {
      if (!actions.completeIds.length) return true;
      const stored = await noteStore.markCompleted(actions.completeIds);
      leaveSelection();
      return stored;
    });

  const deleteSelected = () =>
    runBulk('note_list.delete', async () => {
      const ids = actions.deleteIds;
      if (!ids.length) return true;
      const confirmed = await confirmDialog({
        title: '删除笔记',
        message: `确定要删除选中的 ${ids.length} 条笔记吗？`,
        confirmText: '删除',
        destructive: true,
      });
      if (!confirmed) return true;
      // Each note is saved and announced in turn; the reminders are rescheduled once, after the last.
      const stored = await noteStore.deleteMany(ids);
      leaveSelection();
      return stored;
    });

  const title = selection.selecting ? `已选 ${selection.selected.size} 项` : '我的笔记';
  const barActions = selection.selecting ? (
    <>
      <IonButton
        key="select-all"
        onClick={() => setSelection((s) => selectAll(s, shown.length))}
        disabled={selection.selected.size === shown.length}
        data-testid="select-all"
      >
        全选
      </IonButton>
      <IonButton key="select-cancel" onClick={leaveSelection} data-testid="select-cancel">
        取消
      </IonButton>
    </>
  ) : (
    <IonButton
      key="filter"
      title="筛选笔记"
      aria-label="筛选笔记"
      data-testid="note-filter"
      onClick={(e) => setMenuEvent(e.nativeEvent)}
    >
      <IonIcon
        aria-hidden="true"
        slot="icon-only"
        icon={filtered ? funnel : funnelOutline}
        className={filtered ? 'note-list-amber' : ''}
      />
    </IonButton>
  );

  return (
    <Screen
      title={title}
      actions={barActions}
      fullBleed
      testId="note-list-screen"
      footer={
        selection.selecting ? (
          <NoteListBottomBar
            actions={actions}
            count={chosen.length}
            busy={busy}
            onPin={togglePinSelected}
            onComplete={markSelectedCompleted}
            onDelete={deleteSelected}
          />
        ) : undefined
      }
    >
      <div className="note-list" data-testid="note-list-body" data-query={query}>
        <IonSearchbar
          className="note-search"
          value={searchText}
          placeholder="搜索标题、内容、卦象、类型、日期..."
          searchIcon={searchOutline}
          showClearButton={query ? 'always' : 'never'}
          onIonInput={(e) => {
            // Pinyin and other input methods type letters that are not the text yet: wait for the
            // composed text, which compositionend brings.
            if ((e.detail.event as InputEvent | undefined)?.isComposing) return;
            // React takes Ionic's own event for a default-priority update and would draw a frame
            // before the list follows; the list is drawn with the keystroke instead (and without
            // a debounce, which even at 0 hands the text over a timer later).
            flushSync(() => setSearchText(e.detail.value ?? ''));
          }}
          onIonFocus={() => void NoteListSearch.instance.prepare(notes)}
          ref={searchbar}
          data-testid="note-search"
        />
        {tag !== null ? (
          <div className="note-list-tag-filter" data-testid="note-list-tag-filter">
            <span>标签：#{tag}</span>
            <button
              type="button"
              aria-label="清除标签筛选"
              onClick={() => (noteListTag.value = null)}
              data-testid="note-list-tag-clear"
            >
              <IonIcon aria-hidden="true" icon={close} />
            </button>
          </div>
        ) : null}
        {shown.length === 0 ? (
          <div className="note-list-empty" data-testid="note-list-empty">
            <IonIcon icon={query ? searchOutline : documentTextOutline} aria-hidden="true" />
            <p>{query || tag !== null ? '没有匹配的笔记' : '暂无笔记\n点击右下角 + 创建第一条'}</p>
          </div>
        ) : (
          <NoteListRows
            notes={shown}
            selecting={selection.selecting}
            selected={selection.selected}
            palette={palette}
            onTap={onTap}
            onLongPress={onLongPress}
            onTagTap={onTagTap}
          />
        )}
      </div>
      {selection.selecting ? null : (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="新建笔记"
            data-testid="note-add"
            onClick={() => stack.push({ name: 'noteEditor' })}
          >
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      )}
      <IonPopover isOpen={menuEvent !== null} event={menuEvent} onDidDismiss={() => setMenuEvent(null)}>
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            data-testid="filter-unfinished"
            onClick={() => {
              setOnlyUnfinished((v) => !v);
              setMenuEvent(null);
            }}
          >
            <IonLabel>只显示未完成笔记</IonLabel>
            {onlyUnfinished ? (
              <IonIcon aria-hidden="true" slot="end" icon={checkmark} className="note-list-amber" />
            ) : null}
          </IonItem>
          {tags.map((t) => (
            <IonItem
              key={t}
              button
              detail={false}
              data-testid="filter-tag"
              onClick={() => {
                noteListTag.value = tag === t ? null : t;
                setMenuEvent(null);
              }}
            >
              <IonLabel>#{t}</IonLabel>
              {tag === t ? (
                <IonIcon aria-hidden="true" slot="end" icon={checkmark} className="note-list-amber" />
              ) : null}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </Screen>
  );
}
