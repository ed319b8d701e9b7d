/**
 * The term side of the keyword index: tokens interned as small integers, each document's summed
 * field weights, document frequencies and the inverted index (term → documents with their weight).
 * Documents are slots, small numbers the caller gives each indexed note; the table never sees notes.
 */
import type { ChineseTokenRule } from './note_wiki_tokens';
import {
  isIdeograph,
  lowersToAscii,
  MAX_PACKED_WIDTH,
  MAX_PACKED_WORD,
  packedKeyOf,
  packedWordOf,
  PackedIds,
  packWindow,
  packWordChar,
  wordCharCode,
} from './note_wiki_keys';

/** One note's terms; fixed for a note object, since notes never change. */
export interface NoteTerms {
  /** Term ids in order of first appearance over the fields. */
  readonly ids: Int32Array;
  /** The summed field weight of each term, parallel to `ids`. */
  readonly weights: Float64Array;
  /** Sum of the weights, in the order of `ids`. */
  readonly length: number;
}

/**
 * The notes (by slot) that contain a term and their weight for it: parallel arrays, filled up to
 * `size`, in no particular order.
 */
export interface Posting {
  slots: Int32Array;
  weights: Float64Array;
  size: number;
}

const NO_SLOTS = new Int32Array(0);
const NO_WEIGHTS = new Float64Array(0);

/** A text and the weight its terms get. */
export type TermField = readonly [text: string, weight: number];

const INITIAL_TERMS = 1 << 12;

export class TermTable {
  /** Latin words and ideograph runs too long to pack. */
  private readonly _words = new Map<string, number>();
  private readonly _packedWords = new PackedIds();
  private readonly _windows = new PackedIds();
  private _termCount = 0;
  private _documentFrequencies = new Int32Array(INITIAL_TERMS);
  private readonly _postings: Posting[] = [];
  /** Per term, the weight collected for the note being built and the build that last touched it. */
  private _scratchWeights = new Float64Array(INITIAL_TERMS);
  private _scratchBuild = new Int32Array(INITIAL_TERMS);
  /** Per term, the field that last added it, so a term counts once per field. */
  private _fieldStamp = new Int32Array(INITIAL_TERMS);
  /** Per term, how many notes are entering its posting. */
  private _cursors = new Int32Array(INITIAL_TERMS);
  private _build = 0;
  private _field = 0;
  /** The ids of the note being built, in order of first appearance. */
  private _buildIds = new Int32Array(256);
  private _buildCount = 0;

  termId(token: string): number | undefined {
    const window = packedKeyOf(token);
    if (window) return this._windows.get(window);
    const word = packedWordOf(token);
    return word ? this._packedWords.get(word) : this._words.get(token);
  }

  documentFrequency(termId: number): number {
    return this._documentFrequencies[termId];
  }

  posting(termId: number): Posting {
    return this._postings[termId];
  }

  /**
   * A note's terms from its fields, tokenized as `tokenizeMixed` does: each field's tokens (distinct
   * within the field) get the field's weight added, so a token counts once per field and the weights
   * sum in field order.
   */
  build(fields: readonly TermField[], rule: ChineseTokenRule): NoteTerms {
    this._build++;
    this._buildCount = 0;
    for (const [text, weight] of fields) {
      this._field++;
      this._addWords(text, weight);
      this._addRuns(text, weight, rule);
    }
    const ids = this._buildIds.slice(0, this._buildCount);
    const weights = new Float64Array(ids.length);
    let length = 0;
    for (let i = 0; i < ids.length; i++) {
      weights[i] = this._scratchWeights[ids[i]];
      length += weights[i];
    }
    return { ids, weights, length };
  }

  private _addWords(text: string, weight: number): void {
    if (!this._scanWords(text, weight, true)) this._scanWords(text.toLowerCase(), weight, false);
  }

  /**
   * Adds the words of [a-z0-9]+ in the lower-cased text, folding A–Z on the way. With `bail`, stops
   * and gives false at a character that lower-cases to ASCII; the words before it are the same either way.
   */
  private _scanWords(text: string, weight: number, bail: boolean): boolean {
    const n = text.length;
    for (let i = 0; i < n; i++) {
      let code = text.charCodeAt(i);
      if (bail && code >= 0x80 && lowersToAscii(code)) return false;
      let charCode = wordCharCode(code);
      if (charCode === 0) continue;
      let key = 0;
      let end = i;
      while (charCode !== 0) {
        if (end - i < MAX_PACKED_WORD) key = packWordChar(key, charCode);
        if (++end === n) break;
        code = text.charCodeAt(end);
        if (bail && code >= 0x80 && lowersToAscii(code)) return false;
        charCode = wordCharCode(code);
      }
      this._add(
        end - i <= MAX_PACKED_WORD ? this._packedWordId(key) : this._wordId(text.slice(i, end).toLowerCase()),
        weight,
      );
      i = end;
    }
    return true;
  }

  private _addRuns(text: string, weight: number, rule: ChineseTokenRule): void {
    const n = text.length;
    for (let i = 0; i < n; i++) {
      if (!isIdeograph(text.charCodeAt(i))) continue;
      let end = i + 1;
      while (end < n && isIdeograph(text.charCodeAt(end))) end++;
      if (end - i <= rule.maxWholeRun) this._add(this._runId(text, i, end - i), weight);
      for (const width of rule.windows) {
        for (let start = i; start + width <= end; start++) this._add(this._runId(text, start, width), weight);
      }
      i = end;
    }
  }

  private _add(id: number, weight: number): void {
    if (this._fieldStamp[id] === this._field) return;
    this._fieldStamp[id] = this._field;
    if (this._scratchBuild[id] === this._build) {
      this._scratchWeights[id] += weight;
      return;
    }
    this._scratchBuild[id] = this._build;
    this._scratchWeights[id] = weight;
    if (this._buildCount === this._buildIds.length) {
      const grown = new Int32Array(this._buildIds.length * 2);
      grown.set(this._buildIds);
      this._buildIds = grown;
    }
    this._buildIds[this._buildCount++] = id;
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

  private _runId(text: string, start: number, width: number): number {
    if (width > MAX_PACKED_WIDTH) return this._wordId(text.slice(start, start + width));
    const id = this._windows.intern(packWindow(text, start, width), this._termCount);
    return id === this._termCount ? this._newTerm() : id;
  }

  private _newTerm(): number {
    const id = this._termCount++;
    if (id === this._documentFrequencies.length) {
      this._documentFrequencies = grown(this._documentFrequencies, new Int32Array(id * 2));
      this._scratchWeights = grown(this._scratchWeights, new Float64Array(id * 2));
      this._scratchBuild = grown(this._scratchBuild, new Int32Array(id * 2));
      this._fieldStamp = grown(this._fieldStamp, new Int32Array(id * 2));
      this._cursors = grown(this._cursors, new Int32Array(id * 2));
    }
    this._postings.push({ slots: NO_SLOTS, weights: NO_WEIGHTS, size: 0 });
    return id;
  }

  /** Adds `delta` (negative to remove) to the document frequency of each of the terms. */
  count(terms: NoteTerms, delta: number): void {
    for (const id of terms.ids) this._documentFrequencies[id] += delta;
  }

  /**
   * Puts each note (by slot, `terms` parallel to `slots`) into the posting of each of its terms.
   * Counts first, so each posting grows at most once.
   */
  enter(slots: readonly number[], terms: readonly NoteTerms[]): void {
    const build = ++this._build;
    const affected: number[] = [];
    for (const { ids } of terms) {
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        if (this._scratchBuild[id] !== build) {
          this._scratchBuild[id] = build;
          this._cursors[id] = 0;
          affected.push(id);
        }
        this._cursors[id]++;
      }
    }
    // New terms (all of them in the full build) share one buffer, carved once; a growing one gets room.
    let pooled = 0;
    for (const id of affected) if (this._postings[id].slots.length === 0) pooled += this._cursors[id];
    const slotPool = new Int32Array(pooled);
    const weightPool = new Float64Array(pooled);
    let offset = 0;
    for (const id of affected) {
      const posting = this._postings[id];
      const needed = posting.size + this._cursors[id];
      if (posting.slots.length === 0) {
        posting.slots = slotPool.subarray(offset, offset + needed);
        posting.weights = weightPool.subarray(offset, offset + needed);
        offset += needed;
      } else if (needed > posting.slots.length) {
        const capacity = Math.max(needed, Math.ceil(posting.slots.length * 1.5));
        posting.slots = grown(posting.slots.subarray(0, posting.size), new Int32Array(capacity));
        posting.weights = grown(posting.weights.subarray(0, posting.size), new Float64Array(capacity));
      }
    }
    for (let n = 0; n < slots.length; n++) {
      const { ids, weights } = terms[n];
      for (let i = 0; i < ids.length; i++) {
        const posting = this._postings[ids[i]];
        posting.slots[posting.size] = slots[n];
        posting.weights[posting.size] = weights[i];
        posting.size++;
      }
    }
  }

  /** Takes the notes (by slot, `terms` parallel) out of every posting they are in; one pass over each. */
  leave(slots: readonly number[], terms: readonly NoteTerms[]): void {
    const build = ++this._build;
    const leaving = new Set(slots);
    const affected: number[] = [];
    for (const { ids } of terms) {
      for (const id of ids) {
        if (this._scratchBuild[id] === build) continue;
        this._scratchBuild[id] = build;
        affected.push(id);
      }
    }
    for (const id of affected) {
      const posting = this._postings[id];
      let kept = 0;
      for (let i = 0; i < posting.size; i++) {
        if (leaving.has(posting.slots[i])) continue;
        posting.slots[kept] = posting.slots[i];
        posting.weights[kept] = posting.weights[i];
        kept++;
      }
      posting.size = kept;
    }
  }
}

function grown<T extends Int32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}
