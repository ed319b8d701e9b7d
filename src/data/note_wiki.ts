/**
 * The keyword index over all notes: Okapi BM25 over weighted note fields, with a tokenizer for mixed
 * Chinese and Latin text. It follows the note store and is rebuilt on every change; the tokens of each
 * note are cached by the (immutable) note object, so a rebuild only tokenizes the notes that changed
 * and keeps an inverted index for searching.
 */
import { NoteType, type KzNote } from '../models/note';
import { isBookkeepingText } from '../utils/bookkeeping';
import { hexagramOf } from './hex64';
import { noteStore } from './note_store';
import {
  buildNotesContext,
  NO_NOTES_CONTEXT,
  noteChunks,
  noteMetaLine,
  plainDate,
} from './note_wiki_context';
import type { NoteWikiChunk } from './note_wiki_context';
import { tokenizeMixed } from './note_wiki_tokens';

export type { NoteWikiChunk } from './note_wiki_context';

/** One search result; the score only orders the results. */
export interface NoteWikiHit {
  note: KzNote;
}

const NOTE_TOKEN_RULE = { maxWholeRun: 6, windows: [2, 3] } as const;
const RECENT_HITS = 40;
const DEFAULT_QUERY_LIMIT = 200;

const TREND_WORDS = ['趋势分析', '走势分析', '笔记趋势', '分析笔记', '笔记分析'];
const BROAD_WORDS = [
  '全部',
  '所有',
  '我的笔记',
  '查看',
  '列出',
  '读取',
  '笔记',
  '内容',
  '回顾',
  '总结',
  '最近',
  '这个月',
  '今年',
  '账单',
  '消费',
  '支出',
  '收入',
];
const TYPE_WORDS: readonly (readonly [string, NoteType])[] = [
  ['事件', NoteType.event],
  ['思考', NoteType.thought],
  ['决策', NoteType.decision],
  ['其他', NoteType.other],
];

/** A note's term weights and their sum; fixed for a note object, since notes never change. */
interface _NoteTerms {
  weights: ReadonlyMap<string, number>;
  length: number;
}

/** The (text, weight) pairs a note is indexed by, in a fixed order. */
function weightedFields(note: KzNote): [string, number][] {
  const fields: [string, number][] = [
    [note.title, 5.0],
    [note.content, 1.0],
  ];
  if (note.plainReason) fields.push([note.plainReason, 2.0]);
  fields.push([note.type.label, 2.0], [note.urgency.label, 1.0]);
  const hexagram = hexagramOf(note);
  if (hexagram) fields.push([hexagram.name, 2.0]);
  if (note.locationName) fields.push([note.locationName, 1.0]);
  fields.push([plainDate(note.createdAt), 1.0]);
  for (const tag of note.tags) fields.push([tag, 3.0]);
  return fields;
}

function newestFirst(a: KzNote, b: KzNote): number {
  return b.updatedAt.compareTo(a.updatedAt);
}

export class NoteWikiIndex {
  private static _instance: NoteWikiIndex | null = null;

  static get instance(): NoteWikiIndex {
    return (NoteWikiIndex._instance ??= new NoteWikiIndex());
  }

  /** Unwires the shared index and forgets it; the next `instance` is a fresh one. */
  static resetForTests(): void {
    NoteWikiIndex._instance?._unwire();
    NoteWikiIndex._instance = null;
  }

  private readonly _termWeights = new Map<string, ReadonlyMap<string, number>>();
  private readonly _noteLengths = new Map<string, number>();
  private readonly _documentFrequencies = new Map<string, number>();
  private readonly _notesById = new Map<string, KzNote>();
  private _noteCount = 0;
  private _wired = false;

  /** Position of each id in the last rebuild's list; breaks full ties so results never depend on history. */
  private readonly _positions = new Map<string, number>();
  private _averageLength = 0;
  /** token → the indexed note objects whose term weights contain it. */
  private readonly _postings = new Map<string, Set<KzNote>>();
  /** How often each note object occurs in the indexed list (the store does not force unique objects). */
  private _occurrences = new Map<KzNote, number>();
  private readonly _termsCache = new WeakMap<KzNote, _NoteTerms>();
  private readonly _onNotesChanged = (): void => this.rebuild();

  /** Subscribes to the note store and builds once; later calls do nothing. */
  ensureWired(): void {
    if (this._wired) return;
    this._wired = true;
    noteStore.addListener(this._onNotesChanged);
    this.rebuild();
  }

  private _unwire(): void {
    if (!this._wired) return;
    noteStore.removeListener(this._onNotesChanged);
    this._wired = false;
  }

  rebuild(): void {
    this.rebuildFromNotes(noteStore.notes);
  }

  /**
   * Indexes exactly the given notes, in their order. Equal to building from scratch; only notes not
   * indexed before are tokenized, and only the tokens of added or removed notes touch the counts.
   */
  rebuildFromNotes(notes: readonly KzNote[]): void {
    const occurrences = new Map<KzNote, number>();
    for (const note of notes) occurrences.set(note, (occurrences.get(note) ?? 0) + 1);
    for (const [note, before] of this._occurrences) {
      const after = occurrences.get(note) ?? 0;
      if (after < before) this._count(note, after - before, after === 0);
    }
    for (const [note, after] of occurrences) {
      const before = this._occurrences.get(note) ?? 0;
      if (after > before) this._count(note, after - before, before === 0);
    }
    this._occurrences = occurrences;

    this._termWeights.clear();
    this._noteLengths.clear();
    this._notesById.clear();
    this._positions.clear();
    for (const note of notes) {
      const terms = this._termsOf(note);
      if (!this._positions.has(note.id)) this._positions.set(note.id, this._positions.size);
      this._notesById.set(note.id, note);
      this._termWeights.set(note.id, terms.weights);
      this._noteLengths.set(note.id, terms.length);
    }
    this._noteCount = notes.length;
    let total = 0;
    for (const length of this._noteLengths.values()) total += length;
    this._averageLength = this._noteLengths.size > 0 ? total / this._noteLengths.size : 0;
  }

  /** Adds `delta` to the document frequency of each of the note's tokens; enters or leaves the postings. */
  private _count(note: KzNote, delta: number, membershipChanges: boolean): void {
    for (const token of this._termsOf(note).weights.keys()) {
      const df = (this._documentFrequencies.get(token) ?? 0) + delta;
      if (df > 0) this._documentFrequencies.set(token, df);
      else this._documentFrequencies.delete(token);
      if (!membershipChanges) continue;
      let posting = this._postings.get(token);
      if (delta > 0) {
        if (!posting) this._postings.set(token, (posting = new Set()));
        posting.add(note);
      } else if (posting) {
        posting.delete(note);
        if (posting.size === 0) this._postings.delete(token);
      }
    }
  }

  private _termsOf(note: KzNote): _NoteTerms {
    const cached = this._termsCache.get(note);
    if (cached) return cached;
    const weights = new Map<string, number>();
    for (const [text, weight] of weightedFields(note)) {
      for (const token of NoteWikiIndex.tokenize(text))
        weights.set(token, (weights.get(token) ?? 0) + weight);
    }
    let length = 0;
    for (const w of weights.values()) length += w;
    const terms = { weights, length };
    this._termsCache.set(note, terms);
    return terms;
  }

  /** The distinct tokens of a text: Latin words, then each Chinese run (up to 6) with its 2- and 3-windows. */
  static tokenize(text: string): string[] {
    return tokenizeMixed(text, NOTE_TOKEN_RULE);
  }

  /** At most `limit` notes by BM25 score, best first; equal scores newest first. */
  search(query: string, limit: number): NoteWikiHit[] {
    if (this._noteCount === 0 || !query.trim()) return [];
    const tokens = NoteWikiIndex.tokenize(query);
    const idf = new Map<string, number>();
    const candidates = new Set<KzNote>();
    for (const token of tokens) {
      const df = this._documentFrequencies.get(token) ?? 0;
      if (df < 1) continue;
      idf.set(token, Math.log(1 + (this._noteCount - df + 0.5) / (df + 0.5)));
      for (const note of this._postings.get(token) ?? []) candidates.add(note);
    }
    const lengthNorm = Math.max(this._averageLength, 1);
    const scored: { note: KzNote; score: number; position: number }[] = [];
    for (const candidate of candidates) {
      // Of notes sharing an id only the last one indexed counts, as in the per-id maps.
      if (this._notesById.get(candidate.id) !== candidate) continue;
      const weights = this._termWeights.get(candidate.id)!;
      const length = this._noteLengths.get(candidate.id)!;
      let score = 0;
      for (const token of tokens) {
        const tf = weights.get(token) ?? 0;
        const tokenIdf = idf.get(token);
        if (tf <= 0 || tokenIdf === undefined) continue;
        // Okapi BM25 with k1 = 1.2 and b = 0.75 over the weighted term frequencies.
        score += (tokenIdf * tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * length) / lengthNorm));
      }
      if (score > 0) scored.push({ note: candidate, score, position: this._positions.get(candidate.id)! });
    }
    scored.sort((a, b) => b.score - a.score || newestFirst(a.note, b.note) || a.position - b.position);
    return scored.slice(0, limit).map(({ note }) => ({ note }));
  }

  /** `search`, led by every note of a type the query names (newest first, matching or not). */
  searchByQuery(query: string, { limit = DEFAULT_QUERY_LIMIT }: { limit?: number } = {}): NoteWikiHit[] {
    const hits = this.search(query, limit);
    const type = NoteWikiIndex.noteTypeFromQuery(query);
    if (!type) return hits;
    const ofType = this._indexedNotes().filter((note) => note.type === type);
    ofType.sort(newestFirst);
    const result: NoteWikiHit[] = ofType.map((note) => ({ note }));
    const seen = new Set(ofType.map((note) => note.id));
    for (const hit of hits) {
      if (seen.has(hit.note.id)) continue;
      seen.add(hit.note.id);
      result.push(hit);
    }
    return result.slice(0, limit);
  }

  static noteTypeFromQuery(query: string): NoteType | null {
    if (isBookkeepingText(query)) return NoteType.bookkeeping;
    for (const [word, type] of TYPE_WORDS) if (query.includes(word)) return type;
    return null;
  }

  static isTrendQuery(query: string): boolean {
    return TREND_WORDS.some((word) => query.includes(word));
  }

  static isBroadQuery(query: string): boolean {
    return NoteWikiIndex.isTrendQuery(query) || BROAD_WORDS.some((word) => query.includes(word));
  }

  /** The most recently updated notes, newest first. */
  _recentHits(): NoteWikiHit[] {
    const notes = this._indexedNotes();
    notes.sort(newestFirst);
    return notes.slice(0, RECENT_HITS).map((note) => ({ note }));
  }

  /** Notes for the chat: a catalogue and chunked contents of the matches, within `budget` tokens. */
  buildContext(query: string, budget: number): string {
    let hits = this.searchByQuery(query);
    if (hits.length === 0 && NoteWikiIndex.isBroadQuery(query)) hits = this._recentHits();
    if (hits.length === 0) return NO_NOTES_CONTEXT;
    return buildNotesContext(
      hits.map((hit) => hit.note),
      budget,
    );
  }

  chunksFor(note: KzNote): NoteWikiChunk[] {
    return noteChunks(note);
  }

  static _noteMetaLine(note: KzNote): string {
    return noteMetaLine(note);
  }

  private _indexedNotes(): KzNote[] {
    return [...this._notesById.values()];
  }
}
