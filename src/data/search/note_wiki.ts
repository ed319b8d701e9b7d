/**
 * The keyword index over all notes: Okapi BM25 over weighted note fields, with a tokenizer for mixed
 * Chinese and Latin text. It follows the note store and is rebuilt on every change; the tokens of each
 * note are cached by the (immutable) note object, so a rebuild only tokenizes the notes that changed
 * and keeps an inverted index for searching. A change only takes note of the store's list; the index
 * is brought up to it on the next look-up (or by `catchUp`), so start-up and bursts of changes do not
 * wait for it, and every answer is the one the list at the last change gives.
 */
import { NoteType, type KzNote } from '../../models/note';
import { isBookkeepingText, NoteStoreWiring } from '../notes';
import { hexagramOf } from '../hexagrams';
import {
  buildNotesContext,
  NO_NOTES_CONTEXT,
  noteChunks,
  plainDate,
  type NoteWikiChunk,
} from './note_wiki_context';
import { postingSlot, TermTable, type NoteTerms } from './note_wiki_terms';
import { tokenizeMixed } from './note_wiki_tokens';
import { firstRanked } from '../../utils/first_ranked';
import { BACKGROUND_SLICES, Slice, type SliceBudget } from '../../utils/next_task';
import { service } from '../../utils/service';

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

/** The (text, weight) pairs a note is indexed by, in a fixed order. */
export function weightedFields(note: KzNote): [string, number][] {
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

/** What the index keeps of a note object. */
interface NoteEntry {
  /** The note's slot in the postings while it is filed, else -1. */
  slot: number;
  /** The sum of its term weights, once tokenized. */
  length: number;
  /** Its terms while they are staged in the term table (tokenized, not filed yet), else null. */
  terms: NoteTerms | null;
  /** How often the note occurs in the list filed (the store does not force unique objects). */
  filedOccurrences: number;
  /** How often it occurs in the list being indexed, counted by the build numbered `pass`. */
  occurrences: number;
  pass: number;
}

function newEntry(): NoteEntry {
  return { slot: -1, length: 0, terms: null, filedOccurrences: 0, occurrences: 0, pass: 0 };
}

/**
 * A list being filed, in steps that each fit a short slice: room is made in the postings for the
 * notes entering, the list is ranked, and the notes are placed in the postings a part at a time.
 * Until it is done the index answers nothing, so a look-up first finishes it.
 */
interface Filing {
  notes: readonly KzNote[];
  previous: readonly KzNote[];
  /** The positions that differ from the list indexed before, or null when it was counted afresh. */
  changed: number[] | null;
  slots: number[];
  terms: NoteTerms[];
  occurrences: number[];
  step: 'room' | 'ranks' | 'placing';
  /** A ranking afresh under way, in parts; null before it begins or when only changes are ranked. */
  ranking: Ranking | null;
  /** How many of the entering notes are placed. */
  placed: number;
}

/** A list ranked afresh a part at a time: first the rank of each position, then each rank's note. */
interface Ranking {
  rankById: Map<string, number>;
  rankOfPosition: Int32Array;
  /** The positions ranked, then (once all are) the ranks whose note stands in place; -1 before. */
  positions: number;
  stood: number;
}

/** Entering notes placed, and positions ranked, between two readings of the clock in slices. */
const PLACING_STEP = 64;
const RANKING_STEP = 512;

function newestFirst(a: KzNote, b: KzNote): number {
  return b.updatedAt.compareTo(a.updatedAt);
}

export class NoteWikiIndex {
  private static readonly _service = service(() => new NoteWikiIndex(), {
    stop: (index) => index._wiring.unwire(),
  });

  static get instance(): NoteWikiIndex {
    return NoteWikiIndex._service.instance;
  }

  private _noteCount = 0;
  private readonly _terms = new TermTable();
  /**
   * Every note object indexed, and those tokenized for the list to come. Once filed, the postings
   * hold what a note's terms did, so only its length stays: a note that leaves is tokenized again,
   * which costs one note's work for each change and saves memory the size of the postings again.
   */
  private readonly _entries = new Map<KzNote, NoteEntry>();
  /** Numbers the builds, so that an entry knows whether this build has counted it yet. */
  private _pass = 0;

  /** A copy of the list indexed, and the notes tokenized for a list to come, which are not filed yet. */
  private _list: readonly KzNote[] = [];
  private _staged: KzNote[] = [];

  /**
   * The indexed notes by id: one per id, in the order the ids first occur in the list, the last note
   * with an id standing for it. Its position (rank) breaks full ties, so results never depend on history.
   */
  private _byRank: KzNote[] = [];
  /** The rank of each position of the list, and the position of the note standing for each rank. */
  private _rankOfPosition: Int32Array = new Int32Array(0);
  private _standingPosition = new Int32Array(0);
  /** The slot and length of the note standing for each rank. */
  private _slotByRank = new Int32Array(0);
  private _lengthByRank = new Float64Array(0);
  /** Slots of notes gone, taken again by notes entering; `_slotCount` slots are in use or free. */
  private readonly _freeSlots: number[] = [];
  private _slotCount = 0;
  /** The rank of the note in each slot, -1 for a note not standing for its id (or a free slot). */
  private _rankBySlot = new Int32Array(0);
  /**
   * The part of each note's BM25 denominator that its length gives, 1.2 × (0.25 + 0.75 × length /
   * average length), worked out once per build rather than for every posting a search reads.
   */
  private _lengthPartByRank = new Float64Array(0);
  private _updatedByRank = new Float64Array(0);
  /**
   * A search's working arrays, by rank, kept from one search to the next: with tens of thousands of
   * notes, new ones each time cost more than the scoring. Scores and marks are all 0 between searches.
   */
  private _scores = new Float64Array(0);
  private _matched = new Uint8Array(0);
  private _candidates = new Int32Array(0);
  /** The list `catchUpInSlices` tokenizes, and how far it got. */
  private _scanning: readonly KzNote[] | null = null;
  private _scanned = 0;
  /** The list being filed, if any; the postings are complete only when it is null. */
  private _filing: Filing | null = null;
  private readonly _wiring = new NoteStoreWiring(
    (notes) => this._beginIndex(notes),
    () => this.rebuild(),
  );

  /** Subscribes to the note store and builds once; later calls do nothing. */
  ensureWired(): void {
    this._wiring.wire();
  }

  /** Indexes the store's notes as they are now; the work is done by the next look-up at the latest. */
  rebuild(): void {
    this._wiring.take();
  }

  /** Does the work a `rebuild` left, so that the next look-up does not wait for it. */
  catchUp(): void {
    this._wiring.catchUp();
    this._finishFiling();
  }

  /**
   * `catchUp` in the background, in short slices that let other work run in between: tokenizes the
   * notes a `rebuild` left, then files them, then ranks the list. A look-up meanwhile simply catches
   * up at once; a change meanwhile is caught up with after the list begun is filed.
   */
  async catchUpInSlices(budget: SliceBudget = BACKGROUND_SLICES): Promise<void> {
    for (;;) {
      if (this._filing !== null) {
        const slice = new Slice(budget);
        this._fileStep(() => slice.over());
        await budget.pause();
        continue;
      }
      const notes = this._wiring.pending;
      if (notes === null) return;
      const slice = new Slice(budget);
      // Each slice goes on where the last one stopped; for a list changed meanwhile it begins again,
      // and finds the notes tokenized before staged, so that costs little.
      if (notes !== this._scanning) {
        this._scanning = notes;
        this._scanned = 0;
      }
      let tokenized = 0;
      for (; this._scanned < notes.length; this._scanned++) {
        const note = notes[this._scanned];
        const entry = this._entryOf(note);
        if (entry.slot >= 0 || entry.terms !== null) continue;
        this._termsOf(note, entry);
        tokenized++;
        if (slice.over()) break;
      }
      // Once every note is tokenized, a slice of its own counts the notes; filing follows in slices.
      if (tokenized === 0) {
        this._scanning = null;
        this._wiring.catchUp();
      }
      await budget.pause();
    }
  }

  /**
   * Indexes exactly the given notes, in their order, at once. Equal to building from scratch; only
   * notes not indexed before are tokenized, and only the terms of added or removed notes touch the counts.
   */
  rebuildFromNotes(notes: readonly KzNote[]): void {
    this._wiring.buildNow(notes);
    this._finishFiling();
  }

  /**
   * Begins indexing `notes`: counts them and takes the notes gone out of the postings; the rest is
   * left to the steps of the filing (`_fileStep`). A list still being filed is finished first, so
   * each begins from a complete index.
   */
  private _beginIndex(notes: readonly KzNote[]): void {
    this._finishFiling();
    const previous = this._list;
    const changed = this._countOccurrences(notes);
    const pass = ++this._pass;
    const gone: NoteEntry[] = [];
    const goneTerms: NoteTerms[] = [];
    const entering: NoteEntry[] = [];
    const enteringTerms: NoteTerms[] = [];
    const enteringOccurrences: number[] = [];
    const follow = (note: KzNote, entry = this._entries.get(note)): void => {
      if (entry === undefined || entry.pass === pass) return;
      entry.pass = pass;
      const after = entry.occurrences;
      const before = entry.filedOccurrences;
      if (after !== before) {
        const terms = this._termsOf(note, entry);
        if (before === 0) {
          entering.push(entry);
          enteringTerms.push(terms);
          enteringOccurrences.push(after);
        } else {
          this._terms.count(terms, after - before);
          if (after === 0) {
            gone.push(entry);
            goneTerms.push(terms);
          }
        }
      }
      entry.filedOccurrences = after;
      // Notes gone, and notes tokenized for a list that changed before they were filed.
      if (after === 0) this._entries.delete(note);
    };
    if (changed === null) {
      this._entries.forEach((entry, note) => follow(note, entry));
    } else {
      for (const i of changed) {
        follow(previous[i]);
        follow(notes[i]);
      }
      for (const note of this._staged) follow(note);
    }
    this._staged = [];
    // Leaving first frees the slots that entering notes may take.
    if (gone.length > 0) {
      const goneSlots = gone.map((entry) => entry.slot);
      this._terms.leave(goneSlots, goneTerms);
      this._freeSlots.push(...goneSlots);
    }
    const enteringSlots = entering.map((entry) => {
      entry.slot = this._freeSlots.pop() ?? this._slotCount++;
      entry.terms = null;
      return entry.slot;
    });
    // A copy: the store may add to the very array it gave.
    this._filing = {
      notes: notes.slice(),
      previous,
      changed,
      slots: enteringSlots,
      terms: enteringTerms,
      occurrences: enteringOccurrences,
      step: 'room',
      ranking: null,
      placed: 0,
    };
  }

  /**
   * Does the next step of the list being filed; placing goes on until `enough` says so (read every
   * few notes), and the filing ends with the step after the last note is placed.
   */
  private _fileStep(enough: () => boolean): void {
    const filing = this._filing!;
    switch (filing.step) {
      case 'room':
        this._terms.makeRoom(filing.terms, filing.occurrences);
        filing.step = 'ranks';
        return;
      case 'ranks':
        if (this._rank(filing, enough)) filing.step = 'placing';
        return;
      case 'placing': {
        const { slots, terms } = filing;
        while (filing.placed < slots.length) {
          const to = Math.min(filing.placed + PLACING_STEP, slots.length);
          this._terms.place(slots, terms, filing.placed, to);
          filing.placed = to;
          if (enough()) return;
        }
        this._filing = null;
        this._terms.releaseStaged();
      }
    }
  }

  /** Does what remains of the list being filed, if any. */
  private _finishFiling(): void {
    while (this._filing !== null) this._fileStep(() => false);
  }

  /**
   * Ranks the list being filed, a list ranked afresh in parts until `enough` says so (read every few
   * hundred notes: each part reads notes spread over the heap); whether it is ranked.
   */
  private _rank(filing: Filing, enough: () => boolean): boolean {
    const { notes, previous, changed } = filing;
    if (filing.ranking === null) {
      if (changed !== null && changed.every((i) => notes[i].id === previous[i].id)) {
        this._rankChanged(notes, changed);
        this._ranked(notes);
        return true;
      }
      filing.ranking = {
        rankById: new Map(),
        rankOfPosition: new Int32Array(notes.length),
        positions: 0,
        stood: -1,
      };
    }
    if (!this._rankAll(notes, filing.ranking, enough)) return false;
    this._ranked(notes);
    return true;
  }

  /** Takes the list ranked as the one indexed and works out each rank's length part. */
  private _ranked(notes: readonly KzNote[]): void {
    this._noteCount = notes.length;
    this._list = notes;
    let total = 0;
    const lengths = this._lengthByRank;
    const ranks = this._byRank.length;
    for (let rank = 0; rank < ranks; rank++) total += lengths[rank];
    const lengthNorm = Math.max(ranks > 0 ? total / ranks : 0, 1);
    if (this._lengthPartByRank.length !== ranks) this._lengthPartByRank = new Float64Array(ranks);
    for (let rank = 0; rank < ranks; rank++) {
      // Okapi BM25 with k1 = 1.2 and b = 0.75.
      this._lengthPartByRank[rank] = 1.2 * (0.25 + (0.75 * lengths[rank]) / lengthNorm);
    }
  }

  /**
   * Brings every entry's `occurrences` to the list. A list as long as the one indexed is compared
   * with it position by position, since a change usually replaces a note in place: gives the
   * positions that differ, or null when the list was counted afresh.
   */
  private _countOccurrences(notes: readonly KzNote[]): number[] | null {
    const previous = this._list;
    if (previous.length === notes.length) {
      // Beyond an eighth of the list (and a few), counting afresh costs less than following each change.
      const most = 8 + (notes.length >> 3);
      const changed: number[] = [];
      for (let i = 0; i < notes.length && changed.length <= most; i++) {
        if (notes[i] !== previous[i]) changed.push(i);
      }
      if (changed.length <= most) {
        for (const i of changed) {
          this._entries.get(previous[i])!.occurrences--;
          this._entryOf(notes[i]).occurrences++;
        }
        return changed;
      }
    }
    this._entries.forEach((entry) => (entry.occurrences = 0));
    for (const note of notes) this._entryOf(note).occurrences++;
    return null;
  }

  private _entryOf(note: KzNote): NoteEntry {
    let entry = this._entries.get(note);
    if (entry === undefined) {
      entry = newEntry();
      this._entries.set(note, entry);
    }
    return entry;
  }

  /**
   * Ranks every note of the list afresh, going on with `ranking` until `enough` says so: ids in order
   * of first occurrence, the last note of each standing for it. Whether every rank is done.
   */
  private _rankAll(notes: readonly KzNote[], ranking: Ranking, enough: () => boolean): boolean {
    const { rankById, rankOfPosition } = ranking;
    while (ranking.positions < notes.length) {
      const to = Math.min(ranking.positions + RANKING_STEP, notes.length);
      for (let i = ranking.positions; i < to; i++) {
        const id = notes[i].id;
        let rank = rankById.get(id);
        if (rank === undefined) {
          rank = rankById.size;
          rankById.set(id, rank);
        }
        rankOfPosition[i] = rank;
      }
      ranking.positions = to;
      if (enough()) return false;
    }
    const ranks = rankById.size;
    if (ranking.stood < 0) {
      this._rankOfPosition = rankOfPosition;
      this._standingPosition = new Int32Array(ranks);
      for (let i = 0; i < notes.length; i++) this._standingPosition[rankOfPosition[i]] = i;
      this._byRank = new Array<KzNote>(ranks);
      this._slotByRank = new Int32Array(ranks);
      this._lengthByRank = new Float64Array(ranks);
      this._updatedByRank = new Float64Array(ranks);
      this._rankBySlot = new Int32Array(this._slotCount).fill(-1);
      ranking.stood = 0;
    }
    while (ranking.stood < ranks) {
      const to = Math.min(ranking.stood + RANKING_STEP, ranks);
      for (let rank = ranking.stood; rank < to; rank++)
        this._stand(rank, notes[this._standingPosition[rank]]);
      ranking.stood = to;
      if (enough()) return false;
    }
    return true;
  }

  /**
   * Ranks a list whose ids are those of the list indexed, position by position: only the ranks whose
   * standing note was replaced change.
   */
  private _rankChanged(notes: readonly KzNote[], changed: readonly number[]): void {
    const replaced: number[] = [];
    for (const i of changed) {
      const rank = this._rankOfPosition[i];
      if (this._standingPosition[rank] === i) replaced.push(rank);
    }
    // Every slot given up is cleared before any is taken again, as a slot freed may be taken at once.
    for (const rank of replaced) this._rankBySlot[this._slotByRank[rank]] = -1;
    if (this._rankBySlot.length < this._slotCount) {
      const rankBySlot = new Int32Array(this._slotCount).fill(-1);
      rankBySlot.set(this._rankBySlot);
      this._rankBySlot = rankBySlot;
    }
    for (const rank of replaced) this._stand(rank, notes[this._standingPosition[rank]]);
  }

  /** Puts `note` (filed) in the place of the note standing for `rank`. */
  private _stand(rank: number, note: KzNote): void {
    const entry = this._entries.get(note)!;
    this._byRank[rank] = note;
    this._slotByRank[rank] = entry.slot;
    this._rankBySlot[entry.slot] = rank;
    this._lengthByRank[rank] = entry.length;
    this._updatedByRank[rank] = note.updatedAt.microsecondsSinceEpoch;
  }

  /** The note's terms: staged from before it was filed, or tokenized (again). */
  private _termsOf(note: KzNote, entry: NoteEntry): NoteTerms {
    if (entry.terms !== null) return entry.terms;
    const terms = this._terms.build(weightedFields(note), NOTE_TOKEN_RULE);
    entry.length = terms.length;
    if (entry.slot < 0) {
      entry.terms = terms;
      this._staged.push(note);
    }
    return terms;
  }

  /** The distinct tokens of a text: Latin words, then each Chinese run (up to 6) with its 2- and 3-windows. */
  static tokenize(text: string): string[] {
    return tokenizeMixed(text, NOTE_TOKEN_RULE);
  }

  /** At most `limit` notes by BM25 score, best first; equal scores newest first. */
  search(query: string, limit: number): NoteWikiHit[] {
    this.catchUp();
    if (this._noteCount === 0 || !query.trim()) return [];
    const noteCount = this._byRank.length;
    if (this._scores.length < noteCount) {
      this._scores = new Float64Array(noteCount);
      this._matched = new Uint8Array(noteCount);
      this._candidates = new Int32Array(noteCount);
    }
    const scores = this._scores;
    const matched = this._matched;
    const candidates = this._candidates;
    let count = 0;
    const lengthParts = this._lengthPartByRank;
    // Token by token, so each note's score adds up its tokens' parts in query order.
    for (const token of NoteWikiIndex.tokenize(query)) {
      const termId = this._terms.termId(token);
      if (termId === undefined) continue;
      const df = this._terms.documentFrequency(termId);
      if (df < 1) continue;
      const idf = Math.log(1 + (this._noteCount - df + 0.5) / (df + 0.5));
      const { entries, size } = this._terms.posting(termId);
      for (let i = 0; i < size; i++) {
        // Of notes sharing an id only the one standing for the id has a rank.
        const rank = this._rankBySlot[postingSlot(entries[i])];
        if (rank < 0) continue;
        const tf = this._terms.weightOf(termId, entries[i]);
        if (tf <= 0) continue;
        // Okapi BM25 with k1 = 1.2 and b = 0.75 over the weighted term frequencies.
        scores[rank] += (idf * tf * 2.2) / (tf + lengthParts[rank]);
        if (!matched[rank]) {
          matched[rank] = 1;
          candidates[count++] = rank;
        }
      }
    }
    let ranked = 0;
    for (let i = 0; i < count; i++) {
      const rank = candidates[i];
      matched[rank] = 0;
      if (scores[rank] > 0) candidates[ranked++] = rank;
      else scores[rank] = 0;
    }
    const updated = this._updatedByRank;
    // Higher score, then newer, then the rank itself: a total order, so the first ones are the same
    // as of a full sort.
    const before = (a: number, b: number) =>
      scores[a] !== scores[b]
        ? scores[a] > scores[b]
        : updated[a] !== updated[b]
          ? updated[a] > updated[b]
          : a < b;
    const first = firstRanked(candidates.subarray(0, ranked), limit, before);
    for (let i = 0; i < ranked; i++) scores[candidates[i]] = 0;
    return first.map((rank) => ({ note: this._byRank[rank] }));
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
  recentHits(): NoteWikiHit[] {
    const notes = this._indexedNotes();
    notes.sort(newestFirst);
    return notes.slice(0, RECENT_HITS).map((note) => ({ note }));
  }

  /** Notes for the chat: a catalogue and chunked contents of the matches, within `budget` tokens. */
  buildContext(query: string, budget: number): string {
    let hits = this.searchByQuery(query);
    if (hits.length === 0 && NoteWikiIndex.isBroadQuery(query)) hits = this.recentHits();
    if (hits.length === 0) return NO_NOTES_CONTEXT;
    return buildNotesContext(
      hits.map((hit) => hit.note),
      budget,
    );
  }

  chunksFor(note: KzNote): NoteWikiChunk[] {
    return noteChunks(note);
  }

  private _indexedNotes(): KzNote[] {
    this.catchUp();
    return [...this._byRank];
  }
}
