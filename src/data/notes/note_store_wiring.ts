import type { KzNote } from '../../models/note';
import { noteStore, type NoteStore } from './note_store';

/**
 * An index's subscription to the note store: once wired, every change of the store calls `rebuild`,
 * which takes the store's list as it is then (`take`). The index is built from that list by the next
 * `catchUp`, which its look-ups call first, so start-up and bursts of changes do not wait for the
 * build and every answer is the one the list at the last change gives. Wiring subscribes and rebuilds
 * at once; wiring again, or unwiring when not wired, does nothing.
 */
export class NoteStoreWiring {
  /** The store followed; a test reset may put another in `noteStore`'s place meanwhile. */
  private _store: NoteStore | null = null;
  private _pending: readonly KzNote[] | null = null;
  private readonly _onNotesChanged = (): void => this._rebuild();

  /** `build` indexes exactly the given notes; `rebuild` is the index's own, which calls `take`. */
  constructor(
    private readonly _build: (notes: readonly KzNote[]) => void,
    private readonly _rebuild: () => void,
  ) {}

  /** Subscribes to the note store and rebuilds once; later calls do nothing. */
  wire(): void {
    if (this._store) return;
    this._store = noteStore;
    this._store.addListener(this._onNotesChanged);
    this._rebuild();
  }

  /** Stops following the note store. */
  unwire(): void {
    this._store?.removeListener(this._onNotesChanged);
    this._store = null;
  }

  /** Takes the store's notes as they are now, to be built by the next `catchUp`. */
  take(): void {
    this._pending = noteStore.notes;
  }

  /** The list taken and not built yet; null when the index is up to date. */
  get pending(): readonly KzNote[] | null {
    return this._pending;
  }

  /** Builds from the list taken, if any. */
  catchUp(): void {
    const notes = this._pending;
    if (notes === null) return;
    this._pending = null;
    this._build(notes);
  }

  /** Builds from `notes` at once; a list taken before is dropped. */
  buildNow(notes: readonly KzNote[]): void {
    this._pending = null;
    this._build(notes);
  }
}
