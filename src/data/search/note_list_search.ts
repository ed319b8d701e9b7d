/**
 * The note list's search as the list screen runs it: `filterNoteList` with one substring matcher,
 * and an index of the list shown (`NoteListIndex`), built in short slices once the user starts
 * searching and again after each change of the list. With the index, a query tests only the notes
 * that hold its rarest character, or only the last query's matches when it contains that query (as
 * it does while the user types on), and finds a hit's note by its id without a map of every note;
 * until it is built, every note is tested. The result is the same either way.
 */
import type { KzNote } from '../../models/note';
import { service } from '../../utils/service';
import { hexagramOf } from '../hexagrams';
import {
  filterNoteList,
  keptBy,
  NoteSubstringMatcher,
  type HexagramNameOf,
  type NoteListQuery,
} from './note_filter';
import { NoteListIndex } from './note_list_index';
import { BACKGROUND_SLICES, type SliceBudget } from '../../utils/next_task';

type ListRequest = Omit<NoteListQuery, 'matcher'>;

/** The substring matches of the last query looked up in an index, under the filters it had. */
interface LastMatches {
  index: NoteListIndex;
  onlyUnfinished: boolean;
  tag: string | null;
  /** The query, lower-cased. */
  q: string;
  /** The positions, ascending, of the notes the filters keep whose text matches `q`. */
  positions: Int32Array;
}

export class NoteListSearch {
  private static readonly _service = service(
    () => new NoteListSearch((note) => hexagramOf(note)?.name ?? null),
    {
      stop: (search) => {
        search._building = null;
        search._last = null;
      },
    },
  );

  static get instance(): NoteListSearch {
    return NoteListSearch._service.instance;
  }

  readonly matcher: NoteSubstringMatcher;
  private _index: NoteListIndex | null = null;
  private _building: { notes: readonly KzNote[]; done: Promise<void> } | null = null;
  private _last: LastMatches | null = null;

  constructor(
    hexagramName: HexagramNameOf,
    private readonly _budget: SliceBudget = BACKGROUND_SLICES,
  ) {
    this.matcher = new NoteSubstringMatcher(hexagramName);
  }

  /** `filterNoteList` over `notes` with this matcher, through the index when it is built for `notes`. */
  filter(notes: readonly KzNote[], request: ListRequest): readonly KzNote[] {
    const index = this._index;
    if (index?.notes === notes && request.query) return this._filterIndexed(index, request);
    return filterNoteList(notes, { ...request, matcher: this.matcher });
  }

  /**
   * Builds the index for `notes` in the background unless it is built or being built; a build for an
   * earlier list stops at its next pause. Resolves when this build is done or given up.
   */
  prepare(notes: readonly KzNote[]): Promise<void> {
    if (this._index?.notes === notes) return Promise.resolve();
    if (this._building?.notes === notes) return this._building.done;
    // An index of another list is of no more use, and would keep that list alive.
    this._index = null;
    this._last = null;
    const done = NoteListIndex.build(
      notes,
      (note) => this.matcher.text(note),
      this._budget,
      () => this._building?.notes !== notes,
    ).then((index) => {
      if (index === null || this._building?.notes !== notes) return;
      this._index = index;
      this._building = null;
    });
    this._building = { notes, done };
    return done;
  }

  /** What `filterNoteList` gives for a query, with taken notes marked by position instead of by id. */
  private _filterIndexed(index: NoteListIndex, request: ListRequest): KzNote[] {
    const { notes } = index;
    const taken = new Uint8Array(notes.length);
    const result: KzNote[] = [];
    // A note taken takes its id: every position holding a note with it.
    const take = (p: number) => {
      result.push(notes[p]);
      for (let s = index.firstPositionOf(p); s >= 0; s = index.nextPosition(s)) taken[s] = 1;
    };
    const kept = keptBy(request);
    for (const hit of request.rankedSearch(request.query)) {
      // A hit stands for the first note with its id that the filters keep.
      let p = index.firstPosition(hit.id);
      while (p >= 0 && kept && !kept(notes[p])) p = index.nextPosition(p);
      if (p >= 0 && !taken[p]) take(p);
    }
    for (const p of this._matches(index, request)) if (!taken[p]) take(p);
    return result;
  }

  /** The positions, ascending, of the notes the request's filters keep whose text matches its query. */
  private _matches(index: NoteListIndex, request: ListRequest): Int32Array {
    const { notes } = index;
    const q = request.query.toLowerCase();
    const onlyUnfinished = request.onlyUnfinished;
    const tag = request.tag ?? null;
    const last = this._last;
    const same = last?.index === index && last.onlyUnfinished === onlyUnfinished && last.tag === tag;
    if (same && last.q === q) return last.positions;
    // A note whose text contains `q` contains every part of it, so the last query's matches hold
    // all of this one's when `q` contains that query; they are tested instead of the notes of `q`'s
    // rarest unit when they are fewer.
    const narrowed = same && q.includes(last.q) && last.positions.length <= index.candidateCount(q);
    const candidates = narrowed ? last.positions : index.candidates(q);
    const kept = narrowed ? null : keptBy(request);
    // A query without a line break is looked for in the text the index holds, and one code unit is
    // in it exactly when the index lists the note for that unit.
    const inText = !q.includes('\n');
    const exact = inText && q.length === 1;
    let positions = candidates;
    if (kept || !exact) {
      positions = new Int32Array(candidates.length);
      let k = 0;
      for (const p of candidates) {
        if (kept && !kept(notes[p])) continue;
        if (exact || (inText ? index.text(p).includes(q) : this.matcher.matches(notes[p], q))) {
          positions[k++] = p;
        }
      }
      positions = positions.subarray(0, k);
    }
    this._last = { index, onlyUnfinished, tag, q, positions };
    return positions;
  }
}
