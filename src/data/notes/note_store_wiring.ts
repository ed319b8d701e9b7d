import { noteStore } from './note_store';

/**
 * An index's subscription to the note store: once wired, every change of the store calls `rebuild`.
 * Wiring subscribes and builds at once; wiring again, or unwiring when not wired, does nothing.
 */
export class NoteStoreWiring {
  private _wired = false;
  private readonly _onNotesChanged = (): void => this._rebuild();

  constructor(private readonly _rebuild: () => void) {}

  /** Subscribes to the note store and builds once; later calls do nothing. */
  wire(): void {
    if (this._wired) return;
    this._wired = true;
    noteStore.addListener(this._onNotesChanged);
    this._rebuild();
  }

  /** Stops following the note store. */
  unwire(): void {
    if (!this._wired) return;
    noteStore.removeListener(this._onNotesChanged);
    this._wired = false;
  }
}
