import { KzNote } from '../../models/note';
import { ChangeNotifier, ValueNotifier, type Listenable, type Listener } from '../../utils/observable';
import { loadJsonArrayFile, saveJsonArrayFile, type JsonArrayFile } from '../storage';

/** The notes file, in the documents directory. */
export const NOTES_FILE = 'kz_notes.json';

/** The notes file: every element is a note, in file order. */
const notesFile: JsonArrayFile<KzNote> = {
  name: NOTES_FILE,
  logModule: 'note_store',
  label: 'notes file',
  decodeItems(list) {
    const notes: KzNote[] = new Array<KzNote>(list.length);
    for (let i = 0; i < list.length; i++) notes[i] = KzNote.fromJson(list[i]);
    return notes;
  },
};

/** Sort rank of a note: pinned, then not completed, then urgency; higher first. */
function displayRank(note: KzNote): number {
  return (note.pinned ? 16 : 0) + (note.completed ? 0 : 8) + note.urgency.value;
}

/**
 * All notes of the user, in memory and in one JSON file that is rewritten whole after every change.
 * Changing operations change the list at once, wait for their write, then notify: `revision` first,
 * then the listeners in registration order.
 */
export class NoteStore implements Listenable {
  private _notes: KzNote[] = [];
  private _listeners = new ChangeNotifier();
  private _revision = new ValueNotifier(0);
  private _loaded = false;
  /** The last queued write; writes run one after another so the newest state always lands last. */
  private _writing: Promise<void> = Promise.resolve();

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

  /** A fresh, unmodifiable list in display order: pinned, not completed, higher urgency, newest update. */
  get notes(): readonly KzNote[] {
    const source = this._notes;
    const n = source.length;
    const rank = new Float64Array(n);
    const time = new Float64Array(n);
    const order = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      rank[i] = displayRank(source[i]);
      time[i] = source[i].updatedAt.microsecondsSinceEpoch;
      order[i] = i;
    }
    order.sort((a, b) => rank[b] - rank[a] || time[b] - time[a]);
    const sorted = new Array<KzNote>(n);
    for (let i = 0; i < n; i++) sorted[i] = source[order[i]];
    return Object.freeze(sorted);
  }

  async add(note: KzNote): Promise<void> {
    this._notes.push(note);
    await this._changed();
  }

  /** Replaces the first note with the same id, in place; an unknown id changes nothing. */
  async update(note: KzNote): Promise<void> {
    const i = this._indexOf(note.id);
    if (i < 0) return;
    this._notes[i] = note;
    await this._changed();
  }

  /** Removes every note with that id; saves and notifies even when none had it. */
  async delete(id: string): Promise<void> {
    this._notes = this._notes.filter((n) => n.id !== id);
    await this._changed();
  }

  /** Inverts `pinned` of the first note with that id, keeping its `updatedAt`. */
  async togglePinned(id: string): Promise<void> {
    const i = this._indexOf(id);
    if (i < 0) return;
    this._notes[i] = this._notes[i].copyWith({ pinned: !this._notes[i].pinned });
    await this._changed();
  }

  /** Marks the notes done, keeping their `updatedAt`; saves and notifies once, only if one changed. */
  async markCompleted(ids: readonly string[]): Promise<void> {
    let changed = false;
    for (const id of ids) {
      const i = this._indexOf(id);
      if (i < 0 || this._notes[i].completed) continue;
      this._notes[i] = this._notes[i].copyWith({ completed: true });
      changed = true;
    }
    if (changed) await this._changed();
  }

  /**
   * Appends the notes of decoded JSON `items` whose ids were not in the store before; a stored note
   * wins over an item with its id. An item that is no note object rejects: the notes appended so far
   * stay in memory, unsaved and unannounced.
   */
  async mergeAll(items: readonly unknown[]): Promise<void> {
    const known = new Set(this._notes.map((n) => n.id));
    for (const item of items) {
      const note = KzNote.fromJson(item);
      if (!known.has(note.id)) this._notes.push(note);
    }
    await this._changed();
  }

  /** Replaces every note by the notes of `items`; on a bad item rejects, holding those read so far. */
  async replaceAll(items: readonly unknown[]): Promise<void> {
    this._notes = [];
    for (const item of items) this._notes.push(KzNote.fromJson(item));
    await this._changed();
  }

  /** Removes all notes; the file then holds an empty array. Picture files stay on disk. */
  async clearAll(): Promise<void> {
    this._notes = [];
    await this._changed();
  }

  addListener(listener: Listener): void {
    this._listeners.addListener(listener);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: Listener): void {
    this._listeners.removeListener(listener);
  }

  /** Back to a fresh, unloaded store with no listeners (tests only). */
  resetForTests(): void {
    this._notes = [];
    this._listeners = new ChangeNotifier();
    this._revision = new ValueNotifier(0);
    this._loaded = false;
    this._writing = Promise.resolve();
  }

  private _indexOf(id: string): number {
    return this._notes.findIndex((n) => n.id === id);
  }

  private async _changed(): Promise<void> {
    await this._save();
    this._revision.value = this._revision.value + 1;
    this._listeners.notifyListeners();
  }

  private async _load(): Promise<void> {
    // A file that cannot be read leaves the list as it is; one that reads as no list of notes empties it.
    const notes = await loadJsonArrayFile(notesFile, (readFailed) => {
      if (!readFailed) this._notes = [];
    });
    if (notes) this._notes = notes;
  }

  /** Queues a write of the list as it is when the write starts; resolves after it, never rejects. */
  private _save(): Promise<void> {
    const write = this._writing.then(async () => {
      await saveJsonArrayFile(notesFile, this._notes);
    });
    this._writing = write;
    return write;
  }
}

/** The one store of the process. */
export const noteStore = new NoteStore();

/** Empties `noteStore` and drops its listeners, so each test starts unloaded. */
export function resetNoteStoreForTests(): void {
  noteStore.resetForTests();
}
