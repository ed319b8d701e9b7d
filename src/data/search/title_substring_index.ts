/**
 * The loose title match of links: among a fixed list of titles, the shortest one that contains a
 * text, the earliest in the list among equally short ones. A suffix automaton over all titles answers
 * it in time proportional to the text's length, however many titles there are; scanning every title
 * for every link instead made a note full of unresolved links freeze its screen. The automaton lives
 * in typed arrays (transitions in one open-addressed table), as it is built anew after store changes.
 */

/** No title: larger than any rank. */
const NONE = 0x7fffffff;

/** A growable column of 32-bit integers. */
function grown(array: Int32Array<ArrayBuffer>, size: number, fill = 0): Int32Array<ArrayBuffer> {
  if (size <= array.length) return array;
  const bigger = new Int32Array(Math.max(size, array.length * 2)).fill(fill);
  bigger.set(array);
  return bigger;
}

export class TitleSubstringIndex {
  private _states = 1;
  /** Per state: its suffix link (-1 for state 0, the empty text). */
  private _link = new Int32Array(64).fill(-1);
  /** Per state: the length of its longest text. */
  private _length = new Int32Array(64);
  /** Per state: its first edge in the edge lists (-1 for none), to copy them when a state is split. */
  private _firstEdge = new Int32Array(64).fill(-1);
  private _edges = 0;
  private _edgeUnit = new Int32Array(64);
  private _edgeNext = new Int32Array(64);
  /** The transitions: slots of (state, code unit) → target state; state -1 marks a free slot. */
  private _slotState = new Int32Array(128).fill(-1);
  private _slotUnit = new Int32Array(128);
  private _slotTarget = new Int32Array(128);
  /** Per state: the rank of the best title containing its texts (see `_byRank`). */
  private _best = new Int32Array(0);
  /** List positions of the titles, shortest first, list order among equal lengths. */
  private _byRank: number[] = [];
  /** Titles read into the automaton, then titles marked on it (after ranking), in rank order. */
  private _read = 0;
  private _marked = -1;
  private _complete = false;

  /** The index of `titles`, built at once unless `inSteps` (then by `advance`, or its first look-up). */
  constructor(
    private readonly _titles: readonly string[],
    inSteps = false,
  ) {
    if (!inSteps) this.advance(() => true);
  }

  /** Builds on, about a title at a time, while `more()` says so; true once the index is complete. */
  advance(more: () => boolean): boolean {
    const titles = this._titles;
    while (!this._complete) {
      if (this._read < titles.length) this._readTitle(titles[this._read++]);
      else if (this._marked < 0) this._rank();
      else if (this._marked < titles.length) this._markTitle(this._marked++);
      else this._passDown();
      if (!this._complete && !more()) return false;
    }
    return true;
  }

  get complete(): boolean {
    return this._complete;
  }

  private _readTitle(title: string): void {
    let last = 0;
    for (let i = 0; i < title.length; i++) last = this._extend(last, title.charCodeAt(i));
  }

  private _rank(): void {
    const titles = this._titles;
    this._byRank = titles.map((_title, i) => i).sort((a, b) => titles[a].length - titles[b].length || a - b);
    this._best = new Int32Array(this._states).fill(NONE);
    this._marked = 0;
  }

  /** Every text in a title ends one of its prefixes: marks the state of each prefix with the title. */
  private _markTitle(rank: number): void {
    const title = this._titles[this._byRank[rank]];
    let state = 0;
    for (let i = 0; i < title.length; i++) {
      state = this._go(state, title.charCodeAt(i));
      if (rank < this._best[state]) this._best[state] = rank;
    }
  }

  /**
   * A state's texts are the suffixes of the texts of the states linking to it: passes the best title
   * down each suffix link, longest states first (a counting sort by length).
   */
  private _passDown(): void {
    const states = this._states;
    let longest = 0;
    for (let s = 0; s < states; s++) longest = Math.max(longest, this._length[s]);
    const start = new Int32Array(longest + 2);
    for (let s = 0; s < states; s++) start[this._length[s] + 1]++;
    for (let l = 1; l <= longest + 1; l++) start[l] += start[l - 1];
    const order = new Int32Array(states);
    for (let s = 0; s < states; s++) order[start[this._length[s]]++] = s;
    for (let k = states - 1; k > 0; k--) {
      const state = order[k];
      const link = this._link[state];
      if (this._best[state] < this._best[link]) this._best[link] = this._best[state];
    }
    this._complete = true;
  }

  /** The list position of the shortest title containing `text` (case as written), or null. */
  shortestContaining(text: string): number | null {
    this.advance(() => true);
    let state = 0;
    for (let i = 0; i < text.length && state >= 0; i++) state = this._go(state, text.charCodeAt(i));
    if (state < 0) return null;
    const rank = this._best[state];
    return rank === NONE ? null : this._byRank[rank];
  }

  /** The slot of (state, unit): the one holding it, or the free one where it would go. */
  private _slot(state: number, unit: number): number {
    const mask = this._slotState.length - 1;
    let h = Math.imul(state, 0x9e3779b1) ^ Math.imul(unit, 0x85ebca77);
    h = (h ^ (h >>> 15)) & mask;
    while (this._slotState[h] !== -1 && (this._slotState[h] !== state || this._slotUnit[h] !== unit)) {
      h = (h + 1) & mask;
    }
    return h;
  }

  /** The target of the transition, or -1 when there is none. */
  private _go(state: number, unit: number): number {
    const slot = this._slot(state, unit);
    return this._slotState[slot] === -1 ? -1 : this._slotTarget[slot];
  }

  private _set(state: number, unit: number, target: number): void {
    let slot = this._slot(state, unit);
    if (this._slotState[slot] === -1) {
      if (2 * (this._edges + 1) > this._slotState.length) {
        this._rehash();
        slot = this._slot(state, unit);
      }
      const edge = this._edges++;
      this._edgeUnit = grown(this._edgeUnit, this._edges);
      this._edgeNext = grown(this._edgeNext, this._edges);
      this._edgeUnit[edge] = unit;
      this._edgeNext[edge] = this._firstEdge[state];
      this._firstEdge[state] = edge;
      this._slotState[slot] = state;
      this._slotUnit[slot] = unit;
    }
    this._slotTarget[slot] = target;
  }

  /** Twice the slots, every transition moved to its new place. */
  private _rehash(): void {
    const states = this._slotState;
    const units = this._slotUnit;
    const targets = this._slotTarget;
    this._slotState = new Int32Array(states.length * 2).fill(-1);
    this._slotUnit = new Int32Array(states.length * 2);
    this._slotTarget = new Int32Array(states.length * 2);
    for (let i = 0; i < states.length; i++) {
      if (states[i] === -1) continue;
      const slot = this._slot(states[i], units[i]);
      this._slotState[slot] = states[i];
      this._slotUnit[slot] = units[i];
      this._slotTarget[slot] = targets[i];
    }
  }

  private _newState(length: number, link: number): number {
    const state = this._states++;
    this._link = grown(this._link, this._states, -1);
    this._length = grown(this._length, this._states);
    this._firstEdge = grown(this._firstEdge, this._states, -1);
    this._link[state] = link;
    this._length[state] = length;
    return state;
  }

  /** A copy of state `q` for its texts up to `length` long; `q` keeps the longer ones. */
  private _split(q: number, length: number): number {
    const clone = this._newState(length, this._link[q]);
    for (let e = this._firstEdge[q]; e !== -1; e = this._edgeNext[e]) {
      const unit = this._edgeUnit[e];
      this._set(clone, unit, this._go(q, unit));
    }
    this._link[q] = clone;
    return clone;
  }

  /** Moves the transitions on `unit` that lead to `from`, along the suffix links from `p`, to `to`. */
  private _redirect(p: number, unit: number, from: number, to: number): void {
    for (; p !== -1 && this._go(p, unit) === from; p = this._link[p]) this._set(p, unit, to);
  }

  /** Adds code unit `unit` after the state of the title read so far; gives the title's new state. */
  private _extend(last: number, unit: number): number {
    const length = this._length[last] + 1;
    const existing = this._go(last, unit);
    if (existing !== -1) {
      // Another title already has this text.
      if (this._length[existing] === length) return existing;
      const clone = this._split(existing, length);
      this._redirect(last, unit, existing, clone);
      return clone;
    }
    const state = this._newState(length, 0);
    let p = last;
    for (; p !== -1 && this._go(p, unit) === -1; p = this._link[p]) this._set(p, unit, state);
    if (p === -1) return state;
    const q = this._go(p, unit);
    if (this._length[p] + 1 === this._length[q]) {
      this._link[state] = q;
      return state;
    }
    const clone = this._split(q, this._length[p] + 1);
    this._redirect(p, unit, q, clone);
    this._link[state] = clone;
    return state;
  }
}
