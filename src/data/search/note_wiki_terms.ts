/**
 * The term side of the keyword index: tokens interned as small integers, each document's summed
 * field weights, document frequencies and the inverted index (term → documents with their weight).
 * Documents are slots, small numbers the caller gives each indexed note; the table never sees notes.
 */
import type { ChineseTokenRule } from './note_wiki_tokens';
import {
  ideographCode,
  ideographUnit,
  isIdeograph,
  lowersToAscii,
  MAX_PACKED_WIDTH,
  MAX_PACKED_WORD,
  packedWordOf,
  PackedIds,
  PairIds,
  codePair,
  MAX_TRIPLE_WIDTH,
  TripleIds,
  packWordChar,
  windowKeyOf,
  windowRest,
  wordCharCode,
} from './note_wiki_keys';

/**
 * One note's terms, staged in the table until `releaseStaged`: term ids in order of first appearance
 * over the fields, each with its summed field weight, at `start` in two staging arrays that many
 * notes share (`ids`, `weights`). A note whose field weights are whole and sum below `HEAVY` has
 * every weight in a byte; any other note's weights are 32-bit floats, which hold every whole number
 * up to 2^24 exactly.
 */
export interface NoteTerms {
  readonly ids: Int32Array;
  readonly weights: Uint8Array | Float32Array;
  readonly start: number;
  readonly count: number;
  /** Sum of the weights, in the order of the ids. */
  readonly length: number;
  /** Whether every weight fits a pool entry (see `HEAVY`), so none has to be kept aside. */
  readonly light: boolean;
}

/**
 * The notes (by slot) that contain a term with their weight for it, filled up to `size`, in no
 * particular order: each entry packs a slot and a weight (`postingSlot`, `TermTable.weightOf`).
 */
export interface Posting {
  entries: Uint32Array;
  size: number;
}

/** A text and the weight its terms get. */
export type TermField = readonly [text: string, weight: number];

const INITIAL_TERMS = 1 << 12;
const INITIAL_STAGED = 1 << 10;
const MAX_STAGING_PAIR = 1 << 20;
/** Field and pass stamps start again from 1 before they could overflow. */
const MAX_FIELD_STAMP = 1 << 30;

export class TermTable {
  /** Latin words too long to pack. */
  private readonly _words = new Map<string, number>();
  private readonly _packedWords = new PackedIds();
  private readonly _windows = new PairIds();
  /**
   * Ideograph runs longer than a window: up to 6 by the pairs of their codes, one look-up each; wider
   * ones (which only a rule with longer runs or windows gives) by their text.
   */
  private readonly _runs = new TripleIds();
  private readonly _widerRuns = new Map<string, number>();
  private _termCount = 0;

  // One column per term, all grown together.
  private _documentFrequencies = new Int32Array(INITIAL_TERMS);
  /** The field that last added each term (the fields of all builds are numbered in one sequence). */
  private _marks = new Int32Array(INITIAL_TERMS);
  /**
   * Where the note that last staged each term staged it, counted from the note's start (so it stays
   * right when the note moves to a new pair of staging arrays); valid while the term's field mark is
   * a field of the note being built.
   */
  private _places = new Int32Array(INITIAL_TERMS);
  /** The pass of `file` or `leave` that last touched the term, and its count of entering notes. */
  private _passStamp = new Int32Array(INITIAL_TERMS);
  private _entering = new Int32Array(INITIAL_TERMS);
  /** How many staged notes have the term; the terms with any are listed in `_stagedTerms`. */
  private _stagedNotes = new Int32Array(INITIAL_TERMS);
  /**
   * Three entries per term, read together when a note is filed: where its posting starts in the
   * pool, how much of it is filled, and its room.
   */
  private _postings = new Int32Array(INITIAL_TERMS * POSTING_STRIDE);

  /**
   * All postings one after the other in one array of packed entries; a posting that outgrows its
   * room moves to the end, and the pool is packed again whenever it has to grow.
   */
  private _pool = new Uint32Array(0);
  private _poolEnd = 0;
  /** The weights too large (or not whole) for an entry, by `heavyKey` of term and slot. */
  private readonly _heavy = new Map<number, number>();
  private _pass = 0;

  /** The first field of the note being built and the current field. */
  private _noteField = 1;
  private _field = 0;
  /**
   * The terms of the notes built since `releaseStaged`, one note after the other: a whole build
   * stages its notes in a few large pairs of arrays rather than in two small arrays per note. A full
   * pair is left to the notes in it and a larger one begun, so nothing staged is copied but the part
   * of the note being built. Light notes (see `NoteTerms`) stage their weights in bytes, which keeps
   * a whole build's staging at five bytes a term rather than eight: the memory a build allocates
   * outside the heap is what makes the collector stop for a full collection with many notes. The
   * rare other notes are staged apart, in a pair with float weights (`_other…`), swapped in while
   * one of them is built.
   */
  private _stagedIds = new Int32Array(INITIAL_STAGED);
  private _stagedWeights: Uint8Array | Float32Array = new Uint8Array(INITIAL_STAGED);
  private _stagedEnd = 0;
  private _otherIds = new Int32Array(INITIAL_STAGED);
  private _otherWeights: Uint8Array | Float32Array = new Float32Array(INITIAL_STAGED);
  private _otherEnd = 0;
  /** Where the note being built begins in the current pair, and how many entries all pairs hold. */
  private _noteStart = 0;
  private _stagedTotal = 0;
  private _stagedTerms = new Int32Array(INITIAL_STAGED);
  private _stagedTermCount = 0;
  /**
   * What one reading of a text finds: the codes of its ideograph runs back to back and where each
   * run ends, and its Latin words as packed keys (or, for a word too long to pack, -1 - its start)
   * with their ends.
   */
  private _codes = new Uint16Array(1024);
  private _runEnds = new Int32Array(1024);
  private _wordKeys = new Float64Array(1024);
  private _wordEnds = new Int32Array(1024);
  /** The UTF-16 units of a lower-cased text whose words are read from it. */
  private _units = new Uint16Array(1024);
  /** The texts of the note being built, joined into one. */
  private readonly _fieldTexts: string[] = [];
  /** The sum of the weights added for the note being built. */
  private _noteLength = 0;
  /** Marks of the slots leaving, for `leave`. */
  private _leaving = new Uint8Array(0);

  termId(token: string): number | undefined {
    const window = windowKeyOf(token);
    if (window) return this._windows.get(window[0], window[1]);
    if (isIdeographRun(token)) return this._longRunTerm(token);
    const word = packedWordOf(token);
    return word ? this._packedWords.get(word) : this._words.get(token);
  }

  documentFrequency(termId: number): number {
    return this._documentFrequencies[termId];
  }

  /** The term's posting as a view on the pool; valid until the table changes. */
  posting(termId: number): Posting {
    const start = this._postings[termId * POSTING_STRIDE];
    const size = this._postings[termId * POSTING_STRIDE + 1];
    return { entries: this._pool.subarray(start, start + size), size };
  }

  /** The weight of an entry of the term's posting. */
  weightOf(termId: number, entry: number): number {
    const weight = entry & WEIGHT_MASK;
    return weight !== HEAVY ? weight : this._heavy.get(heavyKey(termId, entry >>> SLOT_SHIFT))!;
  }

  /**
   * A note's terms from its fields, tokenized as `tokenizeMixed` does: each field's tokens (distinct
   * within the field) get the field's weight added, so a token counts once per field and the weights
   * sum in field order. They stay staged until `releaseStaged`.
   */
  build(fields: readonly TermField[], rule: ChineseTokenRule): NoteTerms {
    if (this._field + fields.length >= MAX_FIELD_STAMP) {
      this._marks.fill(0);
      this._field = 0;
    }
    this._noteField = this._field + 1;
    let weightSum = 0;
    let whole = true;
    for (const [, weight] of fields) {
      weightSum += weight;
      if (!fitsEntry(weight)) whole = false;
    }
    // No term weighs more than all fields together: when that fits an entry, every weight does, and
    // whole weights sum exactly in any order, so the length summed while adding is the length.
    const light = whole && fitsEntry(weightSum);
    if (!light) this._swapStaging();
    this._noteStart = this._stagedEnd;
    const texts = this._fieldTexts;
    texts.length = fields.length;
    for (let f = 0; f < fields.length; f++) texts[f] = fields[f][0];
    // One flat string for the note: notes hold strings of many kinds (joined, sliced, flat), and
    // reading units across all of them costs several times what reading one kind does.
    const joined = texts.join('\n');
    let from = 0;
    this._noteLength = 0;
    for (const [text, weight] of fields) {
      this._field++;
      const to = from + text.length;
      if (to > from) this._addText(joined, from, to, text, weight, rule);
      from = to + 1;
    }
    const start = this._noteStart;
    const end = this._stagedEnd;
    const ids = this._stagedIds;
    const weights = this._stagedWeights;
    this._stagedTotal += end - start;
    if (light) return { ids, weights, start, count: end - start, length: this._noteLength, light };
    this._swapStaging();
    let length = 0;
    let fits = true;
    for (let at = start; at < end; at++) {
      const weight = weights[at];
      length += weight;
      if (!fitsEntry(weight)) fits = false;
    }
    return { ids, weights, start, count: end - start, length, light: fits };
  }

  /** Exchanges the staging of light notes for that of the others (see `_stagedIds`). */
  private _swapStaging(): void {
    const ids = this._stagedIds;
    const weights = this._stagedWeights;
    const end = this._stagedEnd;
    this._stagedIds = this._otherIds;
    this._stagedWeights = this._otherWeights;
    this._stagedEnd = this._otherEnd;
    this._otherIds = ids;
    this._otherWeights = weights;
    this._otherEnd = end;
  }

  /** Forgets every staged note; their `NoteTerms` are no longer valid. */
  releaseStaged(): void {
    const stagedNotes = this._stagedNotes;
    const stagedTerms = this._stagedTerms;
    for (let i = 0; i < this._stagedTermCount; i++) stagedNotes[stagedTerms[i]] = 0;
    this._stagedTermCount = 0;
    this._stagedEnd = 0;
    this._otherEnd = 0;
    this._stagedTotal = 0;
    // A whole build stages megabytes; they are given back rather than kept for the next change.
    if (this._stagedIds.length > INITIAL_STAGED) {
      this._stagedIds = new Int32Array(INITIAL_STAGED);
      this._stagedWeights = new Uint8Array(INITIAL_STAGED);
    }
    if (this._otherIds.length > INITIAL_STAGED) {
      this._otherIds = new Int32Array(INITIAL_STAGED);
      this._otherWeights = new Float32Array(INITIAL_STAGED);
    }
    if (stagedTerms.length > INITIAL_STAGED) this._stagedTerms = new Int32Array(INITIAL_STAGED);
  }

  /**
   * Adds one field's tokens in the order `tokenizeMixed` gives them: one reading of its units (from
   * `from` to `to` in the note's joined text) finds the words and runs, then the words are added,
   * then each run with its windows.
   */
  private _addText(
    joined: string,
    from: number,
    to: number,
    text: string,
    weight: number,
    rule: ChineseTokenRule,
  ): void {
    if (to - from > this._codes.length) this._growReading(to - from);
    const codes = this._codes;
    const runEnds = this._runEnds;
    const wordKeys = this._wordKeys;
    const wordEnds = this._wordEnds;
    let codeCount = 0;
    let runCount = 0;
    let wordCount = 0;
    let inRun = false;
    let wordStart = -1;
    let key = 0;
    let lowersToAsciiSeen = false;
    for (let i = from; i < to; i++) {
      const unit = joined.charCodeAt(i);
      const charCode = unit < 0x80 ? wordCharCode(unit) : 0;
      if (charCode !== 0) {
        if (wordStart < 0) {
          wordStart = i;
          key = 0;
        }
        if (i - wordStart < MAX_PACKED_WORD) key = packWordChar(key, charCode);
        if (inRun) {
          runEnds[runCount++] = codeCount;
          inRun = false;
        }
        continue;
      }
      if (wordStart >= 0) {
        wordKeys[wordCount] = i - wordStart <= MAX_PACKED_WORD ? key : -1 - wordStart;
        wordEnds[wordCount++] = i;
        wordStart = -1;
      }
      if (isIdeograph(unit)) {
        codes[codeCount++] = ideographCode(unit);
        inRun = true;
      } else {
        if (inRun) {
          runEnds[runCount++] = codeCount;
          inRun = false;
        }
        if (unit >= 0x80 && lowersToAscii(unit)) lowersToAsciiSeen = true;
      }
    }
    if (wordStart >= 0) {
      wordKeys[wordCount] = to - wordStart <= MAX_PACKED_WORD ? key : -1 - wordStart;
      wordEnds[wordCount++] = to;
    }
    if (inRun) runEnds[runCount++] = codeCount;

    if (lowersToAsciiSeen) {
      // Lower-casing such a unit makes (or joins) words, and may change the length of the text.
      this._addLoweredWords(text.toLowerCase(), weight);
    } else {
      for (let w = 0; w < wordCount; w++) {
        const packed = wordKeys[w];
        const id =
          packed > 0
            ? this._packedWordId(packed)
            : this._wordId(joined.slice(-1 - packed, wordEnds[w]).toLowerCase());
        this._add(id, weight);
      }
    }
    let runStart = 0;
    for (let r = 0; r < runCount; r++) {
      const runEnd = runEnds[r];
      this._addRun(runStart, runEnd, weight, rule);
      runStart = runEnd;
    }
  }

  private _growReading(n: number): void {
    const size = Math.max(n, this._codes.length * 2);
    this._codes = new Uint16Array(size);
    this._runEnds = new Int32Array(size);
    this._wordKeys = new Float64Array(size);
    this._wordEnds = new Int32Array(size);
  }

  /** Adds the words of a lower-cased text, read through `_units`. */
  private _addLoweredWords(lower: string, weight: number): void {
    const n = lower.length;
    if (n > this._units.length) this._units = new Uint16Array(Math.max(n, this._units.length * 2));
    for (let i = 0; i < n; i++) this._units[i] = charCodeAt.call(lower, i);
    this._addWords(lower, weight);
  }

  /** Adds the words of [a-z0-9]+ in the lower-cased text (in `_units`), folding A–Z on the way. */
  private _addWords(text: string, weight: number): void {
    const units = this._units;
    const n = text.length;
    for (let i = 0; i < n; i++) {
      let charCode = wordCharCode(units[i]);
      if (charCode === 0) continue;
      let key = 0;
      let end = i;
      while (charCode !== 0) {
        if (end - i < MAX_PACKED_WORD) key = packWordChar(key, charCode);
        if (++end === n) break;
        charCode = wordCharCode(units[end]);
      }
      this._add(
        end - i <= MAX_PACKED_WORD ? this._packedWordId(key) : this._wordId(text.slice(i, end).toLowerCase()),
        weight,
      );
      i = end;
    }
  }

  /** Adds the run of `_codes` from `from` to `to`: the run itself when short enough, then its windows. */
  private _addRun(from: number, to: number, weight: number, rule: ChineseTokenRule): void {
    const codes = this._codes;
    const length = to - from;
    if (length <= rule.maxWholeRun) {
      if (length <= MAX_PACKED_WIDTH) {
        const second = length > 1 ? codes[from + 1] : 0;
        const third = length > 2 ? codes[from + 2] : 0;
        this._addWindow(codes[from], windowRest(length, second, third), weight);
      } else {
        this._add(this._longRunId(from, length), weight);
      }
    }
    const windows = rule.windows;
    for (let w = 0; w < windows.length; w++) {
      const width = windows[w];
      // A window as wide as a run added whole is that run again.
      if (width > length || (width === length && length <= rule.maxWholeRun)) continue;
      if (width === 1) {
        for (let at = from; at < to; at++) this._addWindow(codes[at], 0, weight);
      } else if (width === 2) {
        let first = codes[from];
        for (let at = from + 1; at < to; at++) {
          const second = codes[at];
          this._addWindow(first, second, weight);
          first = second;
        }
      } else if (width === 3) {
        let first = codes[from];
        let second = codes[from + 1];
        for (let at = from + 2; at < to; at++) {
          const third = codes[at];
          this._addWindow(first, windowRest(3, second, third), weight);
          first = second;
          second = third;
        }
      } else {
        for (let at = from; at + width <= to; at++) this._add(this._longRunId(at, width), weight);
      }
    }
  }

  /** Adds the window whose key is (first code, rest). */
  private _addWindow(first: number, rest: number, weight: number): void {
    const id = this._windows.intern(first, rest, this._termCount);
    this._add(id === this._termCount ? this._newTerm() : id, weight);
  }

  /**
   * Stages term `id` for the note being built, or adds `weight` to it when an earlier field of the
   * note staged it; once per field.
   */
  private _add(id: number, weight: number): void {
    const field = this._marks[id];
    if (field === this._field) return;
    this._marks[id] = this._field;
    this._noteLength += weight;
    if (field >= this._noteField) {
      this._stagedWeights[this._noteStart + this._places[id]] += weight;
      return;
    }
    if (this._stagedEnd === this._stagedIds.length) this._newStagingPair();
    const end = this._stagedEnd;
    this._places[id] = end - this._noteStart;
    this._stagedIds[end] = id;
    this._stagedWeights[end] = weight;
    this._stagedEnd = end + 1;
    if (this._stagedNotes[id]++ === 0) {
      if (this._stagedTermCount === this._stagedTerms.length) {
        this._stagedTerms = grown(this._stagedTerms, new Int32Array(this._stagedTermCount * 2));
      }
      this._stagedTerms[this._stagedTermCount++] = id;
    }
  }

  /** A larger pair of staging arrays, to which the part of the note being built moves. */
  private _newStagingPair(): void {
    const start = this._noteStart;
    const part = this._stagedEnd - start;
    const size = Math.max(Math.min(this._stagedIds.length * 2, MAX_STAGING_PAIR), part * 2);
    const ids = new Int32Array(size);
    const weights = this._stagedWeights instanceof Uint8Array ? new Uint8Array(size) : new Float32Array(size);
    ids.set(this._stagedIds.subarray(start, start + part));
    weights.set(this._stagedWeights.subarray(start, start + part));
    this._stagedIds = ids;
    this._stagedWeights = weights;
    this._noteStart = 0;
    this._stagedEnd = part;
  }

  private _wordId(word: string): number {
    let id = this._words.get(word);
    if (id === undefined) {
      id = this._newTerm();
      this._words.set(word, id);
    }
    return id;
  }

  private _packedWordId(key: number): number {
    const id = this._packedWords.intern(key, this._termCount);
    return id === this._termCount ? this._newTerm() : id;
  }

  /** The id of the run of more than 3 ideographs at `start` in `_codes`. */
  private _longRunId(start: number, width: number): number {
    if (width > MAX_TRIPLE_WIDTH) {
      const run = this._runText(start, width);
      let id = this._widerRuns.get(run);
      if (id === undefined) {
        id = this._newTerm();
        this._widerRuns.set(run, id);
      }
      return id;
    }
    const codes = this._codes;
    const id = this._runs.intern(
      codePair(codes[start], codes[start + 1]),
      codePair(codes[start + 2], codes[start + 3]),
      width > 4 ? codePair(codes[start + 4], width > 5 ? codes[start + 5] : 0) : 0,
      this._termCount,
    );
    return id === this._termCount ? this._newTerm() : id;
  }

  /** The term of a run of more than 3 ideographs, or undefined when it was never added. */
  private _longRunTerm(run: string): number | undefined {
    if (run.length > MAX_TRIPLE_WIDTH) return this._widerRuns.get(run);
    const code = (i: number) => (i < run.length ? ideographCode(run.charCodeAt(i)) : 0);
    return this._runs.get(codePair(code(0), code(1)), codePair(code(2), code(3)), codePair(code(4), code(5)));
  }

  /** The text of the run at `start` in `_codes`. */
  private _runText(start: number, width: number): string {
    let text = '';
    for (let at = start; at < start + width; at++)
      text += String.fromCharCode(ideographUnit(this._codes[at]));
    return text;
  }

  private _newTerm(): number {
    const id = this._termCount++;
    if (id === this._documentFrequencies.length) {
      // Half as much again: the eight columns are most of the table's memory besides the postings.
      const size = Math.ceil(id * 1.5);
      this._documentFrequencies = grown(this._documentFrequencies, new Int32Array(size));
      this._marks = grown(this._marks, new Int32Array(size));
      this._places = grown(this._places, new Int32Array(size));
      this._passStamp = grown(this._passStamp, new Int32Array(size));
      this._entering = grown(this._entering, new Int32Array(size));
      this._stagedNotes = grown(this._stagedNotes, new Int32Array(size));
      this._postings = grown(this._postings, new Int32Array(size * POSTING_STRIDE));
    }
    return id;
  }

  /** Adds `delta` (negative to remove) to the document frequency of each of the terms. */
  count(terms: NoteTerms, delta: number): void {
    const { ids, start, count } = terms;
    const frequencies = this._documentFrequencies;
    for (let at = start; at < start + count; at++) frequencies[ids[at]] += delta;
  }

  /**
   * Counts each note (`terms` parallel to `occurrences`) as often as it occurs and makes room for it
   * in the posting of each of its terms, where `place` then puts it. Counts first, so each posting
   * moves at most once; postings new to the pool get exactly their size, which lays out a whole build
   * back to back. Nothing else may change the table until every note is placed.
   */
  makeRoom(terms: readonly NoteTerms[], occurrences: readonly number[]): void {
    let staged = 0;
    for (const { count } of terms) staged += count;
    let affected: Int32Array;
    let affectedCount: number;
    let entering: Int32Array;
    if (staged === this._stagedTotal && occurrences.every((n) => n === 1)) {
      // Every staged note enters, once: the staging has counted their terms already.
      affected = this._stagedTerms;
      affectedCount = this._stagedTermCount;
      entering = this._stagedNotes;
      const frequencies = this._documentFrequencies;
      for (let i = 0; i < affectedCount; i++) frequencies[affected[i]] += entering[affected[i]];
    } else {
      terms.forEach((noteTerms, n) => this.count(noteTerms, occurrences[n]));
      const pass = this._nextPass();
      const passStamp = this._passStamp;
      entering = this._entering;
      const found: number[] = [];
      for (const { ids, start: first, count } of terms) {
        for (let at = first; at < first + count; at++) {
          const id = ids[at];
          if (passStamp[id] !== pass) {
            passStamp[id] = pass;
            entering[id] = 0;
            found.push(id);
          }
          entering[id]++;
        }
      }
      affected = Int32Array.from(found);
      affectedCount = found.length;
    }
    const postings = this._postings;
    let moving = 0;
    for (let i = 0; i < affectedCount; i++) {
      const at = affected[i] * POSTING_STRIDE;
      const needed = postings[at + 1] + entering[affected[i]];
      if (needed > postings[at + 2]) moving += roomFor(postings[at + 2], needed);
    }
    if (this._poolEnd + moving > this._pool.length) this._repack(moving);
    for (let i = 0; i < affectedCount; i++) {
      const at = affected[i] * POSTING_STRIDE;
      const needed = postings[at + 1] + entering[affected[i]];
      if (needed <= postings[at + 2]) continue;
      const to = this._poolEnd;
      if (postings[at + 1] > 0) this._pool.copyWithin(to, postings[at], postings[at] + postings[at + 1]);
      postings[at] = to;
      postings[at + 2] = roomFor(postings[at + 2], needed);
      this._poolEnd += postings[at + 2];
    }
  }

  /**
   * Puts the notes from `from` to `to` (by slot, `terms` parallel) into the postings of their terms,
   * in the room `makeRoom` made for them.
   */
  place(slots: readonly number[], terms: readonly NoteTerms[], from: number, to: number): void {
    const postings = this._postings;
    const pool = this._pool;
    for (let n = from; n < to; n++) {
      const slot = slots[n];
      if (slot > MAX_SLOT) throw new RangeError(`the keyword index holds at most ${MAX_SLOT + 1} notes`);
      const { ids, weights, start: first, count, light } = terms[n];
      const packedSlot = slot << SLOT_SHIFT;
      if (light) {
        for (let i = first; i < first + count; i++) {
          const at = ids[i] * POSTING_STRIDE;
          pool[postings[at] + postings[at + 1]++] = packedSlot | weights[i];
        }
      } else {
        for (let i = first; i < first + count; i++) {
          const at = ids[i] * POSTING_STRIDE;
          pool[postings[at] + postings[at + 1]++] = this._entryOf(ids[i], slot, weights[i]);
        }
      }
    }
  }

  /** The pool entry of a weight, which is kept aside when it does not fit the entry. */
  private _entryOf(termId: number, slot: number, weight: number): number {
    if (fitsEntry(weight)) return (slot << SLOT_SHIFT) | weight;
    this._heavy.set(heavyKey(termId, slot), weight);
    return (slot << SLOT_SHIFT) | HEAVY;
  }

  /**
   * A pool with room for `moving` more after the postings in use, which are laid out back to back
   * with their room kept; the space of moved postings is given back on the way.
   */
  private _repack(moving: number): void {
    const terms = this._termCount;
    const postings = this._postings;
    let used = 0;
    for (let id = 0; id < terms; id++) used += postings[id * POSTING_STRIDE + 2];
    const needed = used + moving;
    // A first build gets exactly its size; later growth leaves room for more changes.
    const length = this._poolEnd === 0 ? needed : Math.ceil(needed * 1.5);
    const pool = new Uint32Array(length);
    let end = 0;
    for (let id = 0; id < terms; id++) {
      const at = id * POSTING_STRIDE;
      if (postings[at + 2] === 0) continue;
      const from = postings[at];
      for (let i = 0; i < postings[at + 1]; i++) pool[end + i] = this._pool[from + i];
      postings[at] = end;
      end += postings[at + 2];
    }
    this._pool = pool;
    this._poolEnd = end;
  }

  /** Takes the notes (by slot, `terms` parallel) out of every posting they are in; one pass over each. */
  leave(slots: readonly number[], terms: readonly NoteTerms[]): void {
    if (slots.length === 1) {
      this._leaveOne(slots[0], terms[0]);
      return;
    }
    const pass = this._nextPass();
    let highest = 0;
    for (const slot of slots) highest = Math.max(highest, slot);
    if (highest >= this._leaving.length)
      this._leaving = new Uint8Array(Math.max(highest + 1, this._leaving.length * 2));
    const leaving = this._leaving;
    for (const slot of slots) leaving[slot] = 1;
    const passStamp = this._passStamp;
    const postings = this._postings;
    const pool = this._pool;
    for (const { ids, start: first, count } of terms) {
      for (let i = first; i < first + count; i++) {
        const id = ids[i];
        if (passStamp[id] === pass) continue;
        passStamp[id] = pass;
        const from = postings[id * POSTING_STRIDE];
        const end = from + postings[id * POSTING_STRIDE + 1];
        let kept = from;
        for (let at = from; at < end; at++) {
          const entry = pool[at];
          const slot = entry >>> SLOT_SHIFT;
          if (leaving[slot]) {
            if ((entry & WEIGHT_MASK) === HEAVY) this._heavy.delete(heavyKey(id, slot));
            continue;
          }
          pool[kept++] = entry;
        }
        postings[id * POSTING_STRIDE + 1] = kept - from;
      }
    }
    for (const slot of slots) leaving[slot] = 0;
  }

  /**
   * One note out of its postings: its entry in each is known from its weight, so the typed array's
   * own search finds it and its own move closes the gap, faster than reading each entry in turn.
   */
  private _leaveOne(slot: number, { ids, weights, start, count }: NoteTerms): void {
    const postings = this._postings;
    const pool = this._pool;
    for (let i = start; i < start + count; i++) {
      const id = ids[i];
      const at = id * POSTING_STRIDE;
      const from = postings[at];
      const end = from + postings[at + 1];
      const heavy = !fitsEntry(weights[i]);
      const entry = (slot << SLOT_SHIFT) | (heavy ? HEAVY : weights[i]);
      const found = pool.subarray(from, end).indexOf(entry >>> 0);
      // Always found for a filed note; the guard keeps a neighbour from being overwritten otherwise.
      if (found < 0) continue;
      pool.copyWithin(from + found, from + found + 1, end);
      postings[at + 1]--;
      if (heavy) this._heavy.delete(heavyKey(id, slot));
    }
  }

  private _nextPass(): number {
    if (this._pass === MAX_FIELD_STAMP) {
      this._passStamp.fill(0);
      this._pass = 0;
    }
    return ++this._pass;
  }
}

/** Whether the token is more than 3 ideographs and nothing else. */
function isIdeographRun(token: string): boolean {
  if (token.length <= MAX_PACKED_WIDTH) return false;
  for (let i = 0; i < token.length; i++) if (!isIdeograph(token.charCodeAt(i))) return false;
  return true;
}

/**
 * A pool entry: the slot in the high 24 bits, the weight in the low 8. Weights are whole numbers and
 * small (a term in every field of a note weighs 15, plus 3 for each tag holding it); one that does
 * not fit is marked `HEAVY` and kept aside.
 */
const SLOT_SHIFT = 8;
const WEIGHT_MASK = 0xff;
const HEAVY = WEIGHT_MASK;
const MAX_SLOT = 2 ** (32 - SLOT_SHIFT) - 1;
const POSTING_STRIDE = 3;

function fitsEntry(weight: number): boolean {
  return weight >= 0 && weight < HEAVY && (weight | 0) === weight;
}

/** The slot of a pool entry. */
export function postingSlot(entry: number): number {
  return entry >>> SLOT_SHIFT;
}

/** A key for the weight of a term in the note of a slot; exact below 2^53. */
function heavyKey(termId: number, slot: number): number {
  return termId * (MAX_SLOT + 1) + slot;
}

/**
 * Called through `call` rather than looked up on each text: the texts come in many kinds of string
 * (flat, joined, interned), and the look-up on so many kinds costs more than reading the unit.
 */
// eslint-disable-next-line @typescript-eslint/unbound-method
const charCodeAt = String.prototype.charCodeAt;

/** The room of a posting that needs `needed` entries: exact for a new one, half as much again to grow. */
function roomFor(room: number, needed: number): number {
  return room === 0 ? needed : Math.max(needed, Math.ceil(room * 1.5));
}

function grown<T extends Int32Array | Float32Array>(from: T, to: T): T {
  to.set(from);
  return to;
}
