/**
 * Selection mode of the note list: a set of row positions in the shown list, and what the bulk
 * actions of the bottom bar would do with the notes at those positions.
 */
import type { KzNote } from '../../models/note';

export interface NoteSelection {
  readonly selecting: boolean;
  /** Positions (from 0) in the shown list, in the order they were selected. */
  readonly selected: ReadonlySet<number>;
}

export const noSelection: NoteSelection = Object.freeze({ selecting: false, selected: new Set<number>() });

/** The selection without positions beyond the end of a shown list of `length` rows. */
export function withinList(selection: NoteSelection, length: number): NoteSelection {
  let outside = false;
  for (const i of selection.selected) if (i >= length) outside = true;
  if (!outside) return selection;
  return {
    selecting: selection.selecting,
    selected: new Set([...selection.selected].filter((i) => i < length)),
  };
}

/**
 * A tap in selection mode or a long press: outside selection mode it starts it with `i`; inside it
 * flips `i`, leaving selection mode when nothing remains selected.
 */
export function toggleSelect(selection: NoteSelection, i: number): NoteSelection {
  if (!selection.selecting) return { selecting: true, selected: new Set([i]) };
  const selected = new Set(selection.selected);
  if (selected.has(i)) {
    selected.delete(i);
    return selected.size === 0 ? noSelection : { selecting: true, selected };
  }
  selected.add(i);
  return { selecting: true, selected };
}

/** Selection mode with every row of a shown list of `length` rows, keeping the earlier order first. */
export function selectAll(selection: NoteSelection, length: number): NoteSelection {
  const selected = new Set(selection.selected);
  for (let i = 0; i < length; i++) selected.add(i);
  return { selecting: true, selected };
}

/** The notes at the selected positions, in the order of selection; positions past the end are skipped. */
export function selectedNotes(shown: readonly KzNote[], selection: NoteSelection): KzNote[] {
  const notes: KzNote[] = [];
  for (const i of selection.selected) if (i < shown.length) notes.push(shown[i]);
  return notes;
}

/** What the bottom bar offers for the selected notes. */
export interface BulkActions {
  /** Every selected note is pinned, so the pin button unpins. */
  allPinned: boolean;
  /** The ids whose pinned state the pin button flips, in the order of selection. */
  pinToggleIds: string[];
  /** The ids that "mark completed" would change. */
  completeIds: string[];
  /** The ids that would be deleted. */
  deleteIds: string[];
}

export function bulkActions(notes: readonly KzNote[]): BulkActions {
  const allPinned = notes.length > 0 && notes.every((n) => n.pinned);
  return {
    allPinned,
    pinToggleIds: notes.filter((n) => allPinned || !n.pinned).map((n) => n.id),
    completeIds: notes.filter((n) => !n.completed).map((n) => n.id),
    deleteIds: notes.map((n) => n.id),
  };
}
