import type { KzNote } from '../../models/note';

/** Sort rank of a note: pinned, then not completed, then urgency; higher first. */
function displayRank(note: KzNote): number {
  return (note.pinned ? 16 : 0) + (note.completed ? 0 : 8) + note.urgency.value;
}

/**
 * Negative when note `a` at index `ai` of the store's list comes before `b` at `bi`: higher rank, then
 * newer update, then the list's own order, which a stable sort keeps among equals.
 */
function compare(a: KzNote, ai: number, b: KzNote, bi: number): number {
  return (
    displayRank(b) - displayRank(a) ||
    b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch ||
    ai - bi
  );
}

/**
 * The store's list in display order, with each note's index in the list. A change of one note moves
 * that note alone (a copy and a binary search) instead of sorting the whole list again; the result is
 * the list a full sort gives.
 */
export class DisplayOrder {
  private constructor(
    /** Frozen, so readers may keep it and compare it by identity. */
    readonly notes: readonly KzNote[],
    /** `indices[k]` is the index in the store's list of `notes[k]`. */
    private readonly _indices: Int32Array,
    /**
     * Whether one note can move alone: every time is a finite number. A time beyond numbers compares
     * as equal to any other, so only a full sort gives the order around it.
     */
    private readonly _movable: boolean,
  ) {}

  /** The whole list sorted. */
  static of(list: readonly KzNote[]): DisplayOrder {
    const n = list.length;
    const rank = new Float64Array(n);
    const time = new Float64Array(n);
    const indices = new Array<number>(n);
    let movable = true;
    for (let i = 0; i < n; i++) {
      rank[i] = displayRank(list[i]);
      time[i] = list[i].updatedAt.microsecondsSinceEpoch;
      indices[i] = i;
      if (!Number.isFinite(time[i])) movable = false;
    }
    indices.sort((a, b) => rank[b] - rank[a] || time[b] - time[a]);
    const sorted = new Array<KzNote>(n);
    for (let i = 0; i < n; i++) sorted[i] = list[indices[i]];
    return new DisplayOrder(Object.freeze(sorted), Int32Array.from(indices), movable);
  }

  /** The order after `list[index]` was replaced in place by another note. */
  replaced(list: readonly KzNote[], index: number): DisplayOrder {
    const note = list[index];
    if (!this._movable || !sortable(note)) return DisplayOrder.of(list);
    const [notes, indices] = this._without(this._indices.indexOf(index));
    return DisplayOrder._inserted(notes, indices, note, index);
  }

  /** The order after `list` got one more note at its end. */
  appended(list: readonly KzNote[]): DisplayOrder {
    const index = list.length - 1;
    const note = list[index];
    if (!this._movable || !sortable(note)) return DisplayOrder.of(list);
    // Spread, not slice: slicing a frozen array takes a generic path many times slower.
    return DisplayOrder._inserted([...this.notes], this._indices, note, index);
  }

  /** The order after the note at `index` left `list`, moving the notes after it up by one. */
  removed(list: readonly KzNote[], index: number): DisplayOrder {
    if (!this._movable) return DisplayOrder.of(list);
    const [notes, indices] = this._without(this._indices.indexOf(index));
    for (let k = 0; k < indices.length; k++) if (indices[k] > index) indices[k]--;
    return new DisplayOrder(Object.freeze(notes), indices, true);
  }

  /** Copies of the notes and their indices without the entry at `at`. */
  private _without(at: number): [KzNote[], Int32Array] {
    const notes = [...this.notes];
    notes.splice(at, 1);
    const indices = new Int32Array(this._indices.length - 1);
    indices.set(this._indices.subarray(0, at));
    indices.set(this._indices.subarray(at + 1), at);
    return [notes, indices];
  }

  /** Puts `note`, at `index` of the list, after every note that comes before it. */
  private static _inserted(notes: KzNote[], indices: Int32Array, note: KzNote, index: number): DisplayOrder {
    let lo = 0;
    let hi = notes.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(notes[mid], indices[mid], note, index) < 0) lo = mid + 1;
      else hi = mid;
    }
    notes.splice(lo, 0, note);
    const grown = new Int32Array(indices.length + 1);
    grown.set(indices.subarray(0, lo));
    grown[lo] = index;
    grown.set(indices.subarray(lo), lo + 1);
    return new DisplayOrder(Object.freeze(notes), grown, true);
  }
}

function sortable(note: KzNote): boolean {
  return Number.isFinite(note.updatedAt.microsecondsSinceEpoch);
}
