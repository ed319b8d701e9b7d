/**
 * Collects what the note actions of one answer did, for its undo: each action's effect is read off
 * the note store around that action, so every action (and any added later) is covered without
 * each one reporting its own writes.
 */
import type { NoteChange } from '../../models/answer_changes';
import type { KzNote } from '../../models/note';
import { noteStore } from '../notes';

export class AnswerChangeRecorder {
  /** By note id, in the order first touched: the earliest "before" and the latest "after". */
  private readonly _changes = new Map<string, NoteChange>();

  /** Runs one action and records the notes it created or replaced. */
  async around<T>(action: () => Promise<T>): Promise<T> {
    const before = noteStore.notes;
    try {
      return await action();
    } finally {
      this._compare(before, noteStore.notes);
    }
  }

  get changes(): NoteChange[] {
    return [...this._changes.values()];
  }

  get isEmpty(): boolean {
    return this._changes.size === 0;
  }

  private _compare(before: readonly KzNote[], after: readonly KzNote[]): void {
    // Notes are immutable and the store hands out the same list until something changes.
    if (before === after) return;
    const old = new Map<string, KzNote>();
    for (const note of before) if (!old.has(note.id)) old.set(note.id, note);
    for (const note of after) {
      const previous = old.get(note.id);
      if (previous === note) continue;
      const known = this._changes.get(note.id);
      this._changes.set(note.id, { before: known ? known.before : (previous ?? null), after: note });
    }
  }
}
