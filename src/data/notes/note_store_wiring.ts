import { noteStore, type NoteStore } from './note_store';

/**
 * An index's subscription to the note store: once wired, every change of the store calls `rebuild`.
 * Wiring subscribes and builds at once; wiring again, or unwiring when not wired, does nothing.
 */
export class NoteStoreWiring {
  /** The store followed; a test reset may put another in `noteStore`'s place meanwhile. */
  private _store: NoteStore | null = null;
  private readonly _onNotesChanged = (): void => this._rebuild();

  constructor(private readonly _rebuild: () => void) {}

  /** Subscribes to the note store and builds once; later calls do nothing. */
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
}
