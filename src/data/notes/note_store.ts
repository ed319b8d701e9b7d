import { KzNote } from '../../models/note';
import { TimeReader } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { service } from '../../utils/service';
import { ChangeNotifier, ValueNotifier, type Listenable, type Listener } from '../../utils/observable';
import { loadJsonArrayFile, saveJsonArrayFile, type JsonArrayFile } from '../storage';
import { DisplayOrder } from './note_display_order';

/** The notes file, in the documents directory. */
export const NOTES_FILE = 'kz_notes.json';

const log = moduleLog('note_store');

/** What a screen says instead of a confirmation when a change did not reach storage. */
export const NOTE_STORE_FAILED = '笔记保存到存储失败，下次保存时会自动重试';

/** The notes file: every element is a note, in file order. */
const notesFile: JsonArrayFile<KzNote> = {
  name: NOTES_FILE,
  log,
  label: 'notes file',
  immutableItems: true,
  decodeItems(list) {
    const notes: KzNote[] = new Array<KzNote>(list.length);
    const times = new TimeReader();
    for (let i = 0; i < list.length; i++) notes[i] = KzNote.fromJson(list[i], times);
    return notes;
  },
  keyOf: (note) => note.id,
};

const idOf = (note: KzNote): string => note.id;

/** Notes changed by one operation that the display order moves one by one; more are sorted afresh. */
const MOVES_AT_MOST = 8;

/** What a change of the store was, for the effects that follow it. */
export type NoteChangeKind = 'add' | 'update' | 'delete' | 'pin' | 'complete' | 'merge' | 'replace' | 'clear';

/**
 * Work that must follow a change and finish before the changing operation resolves (rescheduling
 * reminders, say). Effects run after the listeners, in the order they were added; a failing effect
 * is logged and keeps neither the change nor the other effects from completing.
 */
export type NoteChangeEffect = (kind: NoteChangeKind) => Promise<void>;

/**
 * All notes of the user, in memory and in one JSON file that is rewritten whole after every change.
 * No two notes share an id: every way in keeps one note per id.
 * Changing operations change the list at once, wait for their write, then notify: `revision` first,
 * then the listeners in registration order, then the change effects. They resolve to whether the
 * list reached storage; after a failed write memory keeps the change and the next successful write
 * stores the whole list.
 */
export class NoteStore implements Listenable {
  private _notes: KzNote[] = [];
  private _listeners = new ChangeNotifier();
  private _effects: NoteChangeEffect[] = [];
  private _revision = new ValueNotifier(0);
  private _loaded = false;
  /** The last queued write; writes run one after another so the newest state always lands last. */
  private _writing: Promise<unknown> = Promise.resolve();
  /**
   * Display order and the note of each id, built on the first read after a change that replaced the
   * list; a change of single notes moves just those in them.
   */
  private _order: DisplayOrder | null = null;
  private _byId: Map<string, KzNote> | null = null;

  /** Increases by one on every change. */
  get revision(): ValueNotifier<number> {
    return this._revision;
  }

  /** Loads the notes file once; later calls do nothing. */
  async init(): Promise<void> {
    if (this._loaded) return;
    await this._load();
    this._loaded = true;
  }

  /**
   * An unmodifiable list in display order: pinned, not completed, higher urgency, newest update. The
   * same list is given until the next change, so readers may compare it by identity.
   */
  get notes(): readonly KzNote[] {
    return (this._order ??= DisplayOrder.of(this._notes)).notes;
  }

  /** The note with that id, or null. */
  byId(id: string): KzNote | null {
    if (!this._byId) {
      const map = new Map<string, KzNote>();
      for (const note of this._notes) map.set(note.id, note);
      this._byId = map;
    }
    return this._byId.get(id) ?? null;
  }

  /** Appends the note; a note with its id already stored is replaced in place instead. */
  async add(note: KzNote): Promise<boolean> {
    const i = this._indexOf(note.id);
    if (i >= 0) return this._replace(i, note, 'add');
    this._notes.push(note);
    this._order = this._order?.appended(this._notes) ?? null;
    this._byId?.set(note.id, note);
    return this._changed('add');
  }

  /** Replaces the note with the same id, in place; an unknown id changes nothing. */
  async update(note: KzNote): Promise<boolean> {
    const i = this._indexOf(note.id);
    if (i < 0) return true;
    return this._replace(i, note, 'update');
  }

  /** Removes the note with that id; saves and notifies even when none had it. */
  async delete(id: string): Promise<boolean> {
    return this._deleteOne(id, true);
  }

  /**
   * Deletes the notes one after another, each saved and announced before the next, and runs the
   * change effects once at the end; true when every write reached storage.
   */
  async deleteMany(ids: readonly string[]): Promise<boolean> {
    let stored = true;
    for (const id of ids) stored = (await this._deleteOne(id, false)) && stored;
    if (ids.length) await this._runEffects('delete');
    return stored;
  }

  /** Inverts `pinned` of the note with that id, keeping its `updatedAt`. */
  async togglePinned(id: string): Promise<boolean> {
    const i = this._indexOf(id);
    if (i < 0) return true;
    return this._replace(i, this._notes[i].copyWith({ pinned: !this._notes[i].pinned }), 'pin');
  }

  /** Marks the notes done, keeping their `updatedAt`; saves and notifies once, only if one changed. */
  async markCompleted(ids: readonly string[]): Promise<boolean> {
    const changed: number[] = [];
    for (const id of ids) {
      const i = this._indexOf(id);
      if (i < 0 || this._notes[i].completed) continue;
      this._notes[i] = this._notes[i].copyWith({ completed: true });
      changed.push(i);
    }
    if (!changed.length) return true;
    if (changed.length > MOVES_AT_MOST) this._forgetViews();
    else for (const i of changed) this._moved(i);
    return this._changed('complete');
  }

  /**
   * Appends the notes of decoded JSON `items` whose ids are not in the store yet; a stored note wins
   * over an item with its id, and the first item of an id over later ones. An item that is no note
   * object rejects: the notes appended so far stay in memory, unsaved and unannounced.
   */
  async mergeAll(items: readonly unknown[]): Promise<boolean> {
    const known = new Set(this._notes.map(idOf));
    try {
      for (const item of items) {
        const note = KzNote.fromJson(item);
        if (known.has(note.id)) continue;
        known.add(note.id);
        this._notes.push(note);
      }
    } finally {
      this._forgetViews();
    }
    return this._changed('merge');
  }

  /**
   * Replaces every note by the notes of `items`, the first of each id; on a bad item rejects, holding
   * those read so far.
   */
  async replaceAll(items: readonly unknown[]): Promise<boolean> {
    this._notes = [];
    const known = new Set<string>();
    try {
      for (const item of items) {
        const note = KzNote.fromJson(item);
        if (known.has(note.id)) continue;
        known.add(note.id);
        this._notes.push(note);
      }
    } finally {
      this._forgetViews();
    }
    return this._changed('replace');
  }

  /** Removes all notes; the file then holds an empty array. Picture files stay on disk. */
  async clearAll(): Promise<boolean> {
    this._notes = [];
    this._forgetViews();
    return this._changed('clear');
  }

  addListener(listener: Listener): void {
    this._listeners.addListener(listener);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: Listener): void {
    this._listeners.removeListener(listener);
  }

  /** Adds work that follows every change; adding the same effect again does nothing. */
  addChangeEffect(effect: NoteChangeEffect): void {
    if (!this._effects.includes(effect)) this._effects.push(effect);
  }

  removeChangeEffect(effect: NoteChangeEffect): void {
    this._effects = this._effects.filter((e) => e !== effect);
  }

  private _indexOf(id: string): number {
    return this._notes.findIndex((n) => n.id === id);
  }

  private async _deleteOne(id: string, withEffects: boolean): Promise<boolean> {
    const i = this._indexOf(id);
    if (i >= 0) {
      this._notes = this._notes.filter((_, k) => k !== i);
      this._order = this._order?.removed(this._notes, i) ?? null;
      this._byId?.delete(id);
    }
    return this._changed('delete', withEffects);
  }

  /** Puts `note` in place of the note at `i` and announces the change. */
  private _replace(i: number, note: KzNote, kind: NoteChangeKind): Promise<boolean> {
    this._notes[i] = note;
    this._moved(i);
    return this._changed(kind);
  }

  /** The note at `i` was replaced: the views move it, before any wait. */
  private _moved(i: number): void {
    const note = this._notes[i];
    this._order = this._order?.replaced(this._notes, i) ?? null;
    this._byId?.set(note.id, note);
  }

  /** The list was replaced or changed in many places: the views are rebuilt on their next read. */
  private _forgetViews(): void {
    this._order = null;
    this._byId = null;
  }

  /** Saves the list, whose views are already up to date, then announces the change. */
  private async _changed(kind: NoteChangeKind, withEffects = true): Promise<boolean> {
    const stored = await this._save();
    this._revision.value = this._revision.value + 1;
    this._listeners.notifyListeners();
    if (withEffects) await this._runEffects(kind);
    return stored;
  }

  private async _runEffects(kind: NoteChangeKind): Promise<void> {
    for (const effect of [...this._effects]) {
      try {
        await effect(kind);
      } catch (e) {
        log.warn('effect', e);
      }
    }
  }

  private async _load(): Promise<void> {
    // A file that cannot be read leaves the list as it is; one that reads as no list of notes empties it.
    const notes = await loadJsonArrayFile(notesFile, (readFailed) => {
      if (!readFailed) this._notes = [];
    });
    if (notes) this._notes = notes;
    this._forgetViews();
  }

  /** Queues a write of the list as it is when the write starts; resolves to whether it was written. */
  private _save(): Promise<boolean> {
    const write = this._writing.then(() => saveJsonArrayFile(notesFile, this._notes));
    this._writing = write;
    return write;
  }
}

/** The one store of the process; a test reset puts a fresh, unloaded one in its place. */
export let noteStore!: NoteStore;
service(() => new NoteStore(), { bind: (store) => (noteStore = store) });
