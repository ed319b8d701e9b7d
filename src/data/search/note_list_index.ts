/**
 * An index of one list of notes for its search: the positions of each note id, and which notes'
 * searchable texts hold each UTF-16 code unit, so a query tests only the notes that hold its rarest
 * unit instead of every note's text. A unit held by many notes is kept as one bit per note, one held
 * by few as the list of their positions, whichever is smaller; memory stays near one bit per note
 * for each unit in common use.
 */
import type { KzNote } from '../../models/note';
import { Slice, type SliceBudget } from '../../utils/next_task';

const UNITS = 0x10000;
const EMPTY = new Int32Array(0);

/** The notes holding one code unit: their number, and their positions as a list or as bits. */
interface UnitNotes {
  count: number;
  positions: Int32Array | null;
  bits: Uint32Array | null;
}

export class NoteListIndex {
  private constructor(
    /** The list this index describes; it answers for this very array only (store lists never change). */
    readonly notes: readonly KzNote[],
    /** Per position, the text indexed. */
    private readonly _texts: readonly string[],
    private readonly _units: Map<number, UnitNotes>,
    private readonly _firstById: Map<string, number>,
    /** Per position, the first position with the same id. */
    private readonly _firstSameId: Int32Array,
    /** Per position, the next position with the same id, or -1. */
    private readonly _nextSameId: Int32Array,
  ) {}

  /**
   * Indexes `notes` by `textOf` (the text a query is looked for in), in slices of at most
   * `budget.sliceMs` with `budget.pause` between them; null when `superseded` says, at a pause, that
   * the index is no longer wanted.
   */
  static async build(
    notes: readonly KzNote[],
    textOf: (note: KzNote) => string,
    budget: SliceBudget,
    superseded: () => boolean,
  ): Promise<NoteListIndex | null> {
    const n = notes.length;
    const firstById = new Map<string, number>();
    const firstSameId = new Int32Array(n);
    const nextSameId = new Int32Array(n).fill(-1);
    const lastById = new Map<string, number>();
    for (let p = 0; p < n; p++) {
      const id = notes[p].id;
      const last = lastById.get(id);
      if (last === undefined) firstById.set(id, p);
      else nextSameId[last] = p;
      firstSameId[p] = firstById.get(id)!;
      lastById.set(id, p);
    }

    // First each note's distinct units, in order of first appearance, counting the notes of each.
    let noteUnits = new Uint16Array(1024);
    const unitsFrom = new Int32Array(n + 1);
    const counts = new Int32Array(UNITS);
    const seenAt = new Int32Array(UNITS).fill(-1);
    let size = 0;
    const texts: string[] = new Array<string>(n);
    const scanned = await inSlices(n, budget, superseded, (p) => {
      const text = (texts[p] = textOf(notes[p]));
      if (size + text.length > noteUnits.length) {
        const bigger = new Uint16Array(Math.max(2 * noteUnits.length, size + text.length));
        bigger.set(noteUnits.subarray(0, size));
        noteUnits = bigger;
      }
      for (let i = 0; i < text.length; i++) {
        const unit = text.charCodeAt(i);
        if (seenAt[unit] === p) continue;
        seenAt[unit] = p;
        counts[unit]++;
        noteUnits[size++] = unit;
      }
      unitsFrom[p + 1] = size;
    });
    if (!scanned) return null;

    const words = Math.ceil(n / 32);
    const units = new Map<number, UnitNotes>();
    const positionsOf: (Int32Array | null)[] = new Array<Int32Array | null>(UNITS).fill(null);
    const bitsOf: (Uint32Array | null)[] = new Array<Uint32Array | null>(UNITS).fill(null);
    for (let unit = 0; unit < UNITS; unit++) {
      const count = counts[unit];
      if (count === 0) continue;
      // A list costs 4 bytes a note holding the unit, bits 4 bytes for every 32 notes.
      if (count > words) bitsOf[unit] = new Uint32Array(words);
      else positionsOf[unit] = new Int32Array(count);
      units.set(unit, { count, positions: positionsOf[unit], bits: bitsOf[unit] });
    }
    const filled = counts.fill(0);
    const done = await inSlices(n, budget, superseded, (p) => {
      for (let k = unitsFrom[p]; k < unitsFrom[p + 1]; k++) {
        const unit = noteUnits[k];
        const bits = bitsOf[unit];
        if (bits) bits[p >>> 5] |= 1 << (p & 31);
        else positionsOf[unit]![filled[unit]++] = p;
      }
    });
    return done ? new NoteListIndex(notes, texts, units, firstById, firstSameId, nextSameId) : null;
  }

  /**
   * The positions, ascending, of the notes whose text holds every code unit of `q` (not empty): all
   * notes whose text contains `q`, and maybe others. Of the units of `q`, the one held by the fewest
   * notes picks them.
   */
  candidates(q: string): Int32Array {
    const rarest = this._rarest(q);
    if (!rarest) return EMPTY;
    if (rarest.positions) return rarest.positions;
    const bits = rarest.bits!;
    const positions = new Int32Array(rarest.count);
    let k = 0;
    for (let w = 0; w < bits.length; w++) {
      for (let word = bits[w]; word !== 0; word &= word - 1) {
        positions[k++] = (w << 5) | (31 - Math.clz32(word & -word));
      }
    }
    return positions;
  }

  /** The number of positions `candidates(q)` gives, without listing them. */
  candidateCount(q: string): number {
    return this._rarest(q)?.count ?? 0;
  }

  /** The text of the note at `position`, as `textOf` gave it. */
  text(position: number): string {
    return this._texts[position];
  }

  /** The first position, in list order, of a note with this id, or -1. */
  firstPosition(id: string): number {
    return this._firstById.get(id) ?? -1;
  }

  /** The first position of a note with the id of the note at `position`. */
  firstPositionOf(position: number): number {
    return this._firstSameId[position];
  }

  /** The next position after `position` of a note with the same id, or -1. */
  nextPosition(position: number): number {
    return this._nextSameId[position];
  }

  /** The entry of the unit of `q` held by the fewest notes; undefined when a unit is in no note. */
  private _rarest(q: string): UnitNotes | undefined {
    let rarest: UnitNotes | undefined;
    for (let i = 0; i < q.length; i++) {
      const entry = this._units.get(q.charCodeAt(i));
      if (!entry) return undefined;
      if (!rarest || entry.count < rarest.count) rarest = entry;
    }
    return rarest;
  }
}

/**
 * Runs `step` for 0 … count - 1 in slices of `budget.sliceMs`, pausing between them; false when
 * `superseded` says so at a pause.
 */
async function inSlices(
  count: number,
  budget: SliceBudget,
  superseded: () => boolean,
  step: (i: number) => void,
): Promise<boolean> {
  const slice = new Slice(budget);
  for (let i = 0; i < count; i++) {
    if (i > 0 && slice.over()) {
      await slice.next();
      if (superseded()) return false;
    }
    step(i);
  }
  return true;
}
