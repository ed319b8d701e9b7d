/**
 * [[title]] links between notes: resolves link titles to note ids, keeps who links to whom, and cuts a
 * content text into plain and link pieces for display. Rebuilt from the note list on every change.
 */
import type { KzNote } from '../../models/note';
import { ChangeNotifier } from '../../utils/observable';
import { NoteStoreWiring } from '../notes';
import { service } from '../../utils/service';
import { BACKGROUND_SLICES, type SliceBudget } from './note_wiki';
import { TitleSubstringIndex } from './title_substring_index';

/** [[inner]] on one line, the inner text free of square brackets; group 1 is the inner text. */
export const linkPattern = /\[\[([^[\]\n]+?)\]\]/;
/** The same pattern for scanning a whole text (matchAll copies it, so its position is never shared). */
const LINK_SCAN = new RegExp(linkPattern.source, 'g');

export enum NoteLinkSpanKind {
  text = 'text',
  link = 'link',
  unresolved = 'unresolved',
}

export interface NoteLinkSpan {
  /** What is shown. */
  text: string;
  kind: NoteLinkSpanKind;
  /** The target note's id; only for `link`. */
  noteId?: string;
}

/** A title that contains the text looked for, with its length for picking the shortest. */
interface TitleCandidate {
  noteId: string;
  length: number;
}

/** Loose matches per rebuild answered by scanning the titles before they are indexed (see `_looseMatch`). */
const LOOSE_SCANS_BEFORE_INDEX = 64;

const EMPTY_SET: ReadonlySet<string> = new Set<string>();

/** Target and shown text of a link's inner text "title" or "title|shown". */
function splitInner(inner: string): { target: string; alias: string | null } {
  const trimmed = inner.trim();
  const bar = trimmed.indexOf('|');
  if (bar < 0) return { target: trimmed, alias: null };
  return { target: trimmed.slice(0, bar).trim(), alias: trimmed.slice(bar + 1).trim() };
}

/**
 * The maps of one note list, built in steps that can stop and go on: first every title (display order
 * decides who owns a shared title), then every note's links, resolved against them.
 */
class LinkTables {
  readonly backlinks = new Map<string, Set<string>>();
  private readonly _titles = new Map<string, string>();
  private readonly _lowerTitles = new Map<string, string>();
  /** Loose matches found in these tables, by link title (a note may repeat one link often). */
  private readonly _looseFound = new Map<string, string | null>();
  /** The titles for the loose match, in `_titles` order; made once scanning would cost more. */
  private _looseTitles: { index: TitleSubstringIndex; noteIds: string[] } | null = null;
  /** Steps done: one per note for its title, then one per note for its links. */
  private _steps = 0;

  constructor(readonly notes: readonly KzNote[]) {}

  /** Builds on, one note at a time, while `more()` says so; true once the tables are complete. */
  advance(more: () => boolean): boolean {
    const notes = this.notes;
    const total = 2 * notes.length;
    while (this._steps < total) {
      if (this._steps >= notes.length && this._indexingTitles()) {
        if (!this._looseTitles!.index.advance(more)) return false;
        continue;
      }
      const step = this._steps++;
      if (step < notes.length) this._addTitle(notes[step]);
      else this._addLinks(notes[step - notes.length]);
      if (this._steps < total && !more()) return false;
    }
    return true;
  }

  /**
   * Whether the loose match's index is being built, in steps of its own between the notes' links: it
   * is begun once half the scans allowed are used, so that the rest cover the links met meanwhile.
   */
  private _indexingTitles(): boolean {
    if (this._looseTitles === null) {
      if (this._looseFound.size < LOOSE_SCANS_BEFORE_INDEX / 2) return false;
      this._looseTitles = this._indexTitles(true);
    }
    return !this._looseTitles.index.complete;
  }

  private _indexTitles(inSteps: boolean): { index: TitleSubstringIndex; noteIds: string[] } {
    return {
      index: new TitleSubstringIndex([...this._titles.keys()], inSteps),
      noteIds: [...this._titles.values()],
    };
  }

  private _addTitle(note: KzNote): void {
    const title = note.title.trim();
    if (!title) return;
    if (!this._titles.has(title)) this._titles.set(title, note.id);
    const lower = title.toLowerCase();
    if (!this._lowerTitles.has(lower)) this._lowerTitles.set(lower, note.id);
  }

  private _addLinks(note: KzNote): void {
    const targets = new Set<string>();
    // A note may repeat one link many times: each title is resolved once.
    for (const title of new Set(NoteLinkIndex.extractTitles(note.content))) {
      const id = this.resolve(title);
      if (id !== null && id !== note.id) targets.add(id);
    }
    for (const target of targets) {
      let sources = this.backlinks.get(target);
      if (!sources) this.backlinks.set(target, (sources = new Set()));
      sources.add(note.id);
    }
  }

  /** See `NoteLinkIndex.resolveTitle`; needs every title added. */
  resolve(title: string): string | null {
    const wanted = title.trim();
    if (!wanted) return null;
    const exact = this._titles.get(wanted) ?? this._lowerTitles.get(wanted.toLowerCase());
    if (exact !== undefined) return exact;
    return this._looseMatch(wanted);
  }

  /**
   * The shortest title that contains `wanted`, found once per rebuild. The first few scan every
   * title; indexing all titles costs about as much as LOOSE_SCANS_BEFORE_INDEX scans, so after that
   * many (or once the index is complete) the index answers the rest, each in time proportional to
   * the link alone. Both give the same answer.
   */
  private _looseMatch(wanted: string): string | null {
    const known = this._looseFound.get(wanted);
    if (known !== undefined) return known;
    let found: string | null;
    const indexed = this._looseTitles?.index.complete === true;
    if (!indexed && this._looseFound.size < LOOSE_SCANS_BEFORE_INDEX) {
      let best: TitleCandidate | null = null;
      for (const [candidate, noteId] of this._titles) {
        if (candidate.includes(wanted) && (best === null || candidate.length < best.length)) {
          best = { noteId, length: candidate.length };
        }
      }
      found = best?.noteId ?? null;
    } else {
      // An index begun in steps is finished here.
      this._looseTitles ??= this._indexTitles(false);
      const position = this._looseTitles.index.shortestContaining(wanted);
      found = position === null ? null : this._looseTitles.noteIds[position];
    }
    this._looseFound.set(wanted, found);
    return found;
  }
}

export class NoteLinkIndex extends ChangeNotifier {
  private static readonly _service = service(() => new NoteLinkIndex(), { stop: (i) => i.dispose() });

  static get instance(): NoteLinkIndex {
    return NoteLinkIndex._service.instance;
  }

  private _tables = new LinkTables([]);
  /** The tables `catchUpInSlices` is building for the list taken, until they are complete. */
  private _draft: LinkTables | null = null;
  private readonly _wiring = new NoteStoreWiring(
    (notes) => this._index(notes),
    () => this.rebuild(),
  );

  /** Subscribes to the note store and builds once; later calls do nothing. */
  ensureWired(): void {
    this._wiring.wire();
  }

  /**
   * Takes the store's notes as they are now and notifies; the maps are built from them by the next
   * look-up (or `catchUp`), so start-up does not wait for them and answers are the same.
   */
  rebuild(): void {
    this._wiring.take();
    this.notifyListeners();
  }

  /** Does the work a `rebuild` left, so that the next look-up does not wait for it. */
  catchUp(): void {
    this._wiring.catchUp();
  }

  /**
   * `catchUp` in the background: builds the maps of the list taken in short slices, letting other work
   * run in between. A list taken meanwhile starts the build anew; a look-up meanwhile finishes it at
   * once, from where the slices had got to.
   */
  async catchUpInSlices(budget: SliceBudget = BACKGROUND_SLICES): Promise<void> {
    for (;;) {
      const notes = this._wiring.pending;
      if (notes === null) return;
      if (this._draft?.notes !== notes) this._draft = new LinkTables(notes);
      const sliceEnd = budget.now() + budget.sliceMs;
      if (this._draft.advance(() => budget.now() < sliceEnd)) {
        this.catchUp();
        return;
      }
      await budget.pause();
    }
  }

  /** Rebuilds every map from the list (display order decides who owns a shared title), then notifies. */
  rebuildFromNotes(notes: readonly KzNote[]): void {
    this._wiring.buildNow(notes);
    this.notifyListeners();
  }

  private _index(notes: readonly KzNote[]): void {
    const tables = this._draft?.notes === notes ? this._draft : new LinkTables(notes);
    this._draft = null;
    tables.advance(() => true);
    this._tables = tables;
  }

  /** Link titles in order of appearance, duplicates kept; the part after "|" is not a title. */
  static extractTitles(text: string): string[] {
    if (!text) return [];
    const titles: string[] = [];
    for (const m of text.matchAll(LINK_SCAN)) {
      const { target } = splitInner(m[1]);
      if (target) titles.push(target);
    }
    return titles;
  }

  /**
   * Exact title first, then the same title in any letter case, then the shortest title that contains
   * the text (letter case as written); null when none.
   */
  resolveTitle(title: string): string | null {
    this.catchUp();
    return this._tables.resolve(title);
  }

  /** Ids of the notes whose content links to the note; empty when none. */
  backlinks(noteId: string): ReadonlySet<string> {
    this.catchUp();
    return this._tables.backlinks.get(noteId) ?? EMPTY_SET;
  }

  /** The text as plain and link pieces, links resolved against `index`; the brackets are dropped. */
  static renderSpans(text: string, index: NoteLinkIndex): NoteLinkSpan[] {
    return [...NoteLinkIndex.spansOf(text, index)];
  }

  /** The pieces of `renderSpans` one at a time, cut only as far as they are read. */
  static *spansOf(text: string, index: NoteLinkIndex): Generator<NoteLinkSpan, void, undefined> {
    if (!text) return;
    let last = 0;
    for (const m of text.matchAll(LINK_SCAN)) {
      if (m.index > last) yield { text: text.slice(last, m.index), kind: NoteLinkSpanKind.text };
      const { target, alias } = splitInner(m[1]);
      const shown = alias ? alias : target;
      const id = index.resolveTitle(target);
      yield id === null
        ? { text: shown, kind: NoteLinkSpanKind.unresolved }
        : { text: shown, kind: NoteLinkSpanKind.link, noteId: id };
      last = m.index + m[0].length;
    }
    if (last < text.length) yield { text: text.slice(last), kind: NoteLinkSpanKind.text };
  }

  /** Stops following the note store. */
  dispose(): void {
    this._wiring.unwire();
  }
}
