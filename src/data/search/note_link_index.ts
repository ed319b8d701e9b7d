/**
 * [[title]] links between notes: resolves link titles to note ids, keeps who links to whom, and cuts a
 * content text into plain and link pieces for display. Follows the note list after every change: a
 * few notes changed are followed note by note, more are built afresh.
 */
import type { KzNote } from '../../models/note';
import { ChangeNotifier } from '../../utils/observable';
import { NoteStoreWiring } from '../notes';
import { service } from '../../utils/service';
import { BACKGROUND_SLICES, Slice, type SliceBudget } from '../../utils/next_task';
import { TitleOwners } from './title_owners';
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

/** Loose matches per build answered by scanning the titles before they are indexed (see `_looseMatch`). */
const LOOSE_SCANS_BEFORE_INDEX = 64;
/**
 * Notes changed at once that are followed one by one; more are built afresh. A changed title may cost
 * a look through every title (its owner or loose match left), so following is bounded by a number of
 * notes, not a share of them: a save, or a few, stays within a frame however many notes there are.
 */
const NOTES_FOLLOWED_AT_MOST = 32;
/** Titles changed since the loose match's index was made, beyond which it is made afresh. */
const CHANGED_TITLES_BEFORE_INDEX = 1024;

const EMPTY_SET: ReadonlySet<string> = new Set<string>();

/** Target and shown text of a link's inner text "title" or "title|shown". */
function splitInner(inner: string): { target: string; alias: string | null } {
  const trimmed = inner.trim();
  const bar = trimmed.indexOf('|');
  if (bar < 0) return { target: trimmed, alias: null };
  return { target: trimmed.slice(0, bar).trim(), alias: trimmed.slice(bar + 1).trim() };
}

/** One link title met in the notes: the notes whose content has it, and the note it resolves to. */
interface LinkEntry {
  users: Set<KzNote>;
  target: string | null;
}

/** The notes that left a list and those that came in, every other note kept in the same order. */
interface ListChange {
  removed: readonly KzNote[];
  added: readonly KzNote[];
}

/** Whether `a[from..from+count)` and `b[to..to+count)` hold the same notes. */
function sameRun(
  a: readonly KzNote[],
  from: number,
  b: readonly KzNote[],
  to: number,
  count: number,
): boolean {
  for (let k = 0; k < count; k++) if (a[from + k] !== b[to + k]) return false;
  return true;
}

/**
 * How `notes` differs from `previous` when it differs by at most `most` notes in one stretch, by at most
 * `most` notes replaced in place, or by one note moved (a save moves it in display order); null
 * otherwise. Notes in the stretch count as gone and come back, since their order among the others may
 * have changed.
 */
function listChange(previous: readonly KzNote[], notes: readonly KzNote[], most: number): ListChange | null {
  let start = 0;
  const shorter = Math.min(previous.length, notes.length);
  while (start < shorter && previous[start] === notes[start]) start++;
  let oldEnd = previous.length;
  let newEnd = notes.length;
  while (oldEnd > start && newEnd > start && previous[oldEnd - 1] === notes[newEnd - 1]) {
    oldEnd--;
    newEnd--;
  }
  if (oldEnd - start <= most && newEnd - start <= most) {
    return { removed: previous.slice(start, oldEnd), added: notes.slice(start, newEnd) };
  }
  const span = oldEnd - start;
  if (span !== newEnd - start) return null;
  // Notes replaced in place here and there, as a save of each gives in a list of the same order.
  const removed: KzNote[] = [];
  const added: KzNote[] = [];
  for (let i = start; i < oldEnd && removed.length <= most; i++) {
    if (previous[i] === notes[i]) continue;
    removed.push(previous[i]);
    added.push(notes[i]);
  }
  if (removed.length <= most) return { removed, added };
  if (sameRun(previous, start, notes, start + 1, span - 1)) {
    return { removed: [previous[oldEnd - 1]], added: [notes[start]] };
  }
  if (sameRun(previous, start + 1, notes, start, span - 1)) {
    return { removed: [previous[start]], added: [notes[newEnd - 1]] };
  }
  return null;
}

/** The titles of the loose match's index, in list order, with the note owning each. */
interface LooseTitles {
  index: TitleSubstringIndex;
  titles: string[];
  owners: KzNote[];
}

/**
 * The maps of one note list, built in steps that can stop and go on: first every title (list order
 * decides who owns a shared title), then every note's links, resolved against them. Complete tables
 * follow a list a few notes away by `update`, touching only what those notes change.
 */
class LinkTables {
  readonly backlinks = new Map<string, Set<string>>();
  /** Owner of each title (trimmed), and of each title in lower case: the first note with it. */
  private readonly _titles = new TitleOwners();
  private readonly _lowerTitles = new TitleOwners();
  /** Every link title in the notes, and those not in lower case by their lower-case form. */
  private readonly _links = new Map<string, LinkEntry>();
  private readonly _lowerLinks = new Map<string, Set<string>>();
  /** Loose matches found by scanning every title; made the index worth its cost after a few. */
  private _looseScans = 0;
  /** The loose match's index, made once scanning would cost more, and titles changed since. */
  private _looseTitles: LooseTitles | null = null;
  private readonly _changedTitles = new Set<string>();
  /** Steps done: one per note for its title, then one per note for its links. */
  private _steps = 0;

  constructor(private _notes: readonly KzNote[]) {}

  get notes(): readonly KzNote[] {
    return this._notes;
  }

  /** Builds on, one note at a time, while `more()` says so; true once the tables are complete. */
  advance(more: () => boolean): boolean {
    const notes = this._notes;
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
   * Brings complete tables to `notes` when it is a few notes away from their list, re-resolving only
   * the link titles those notes' titles bear on: equal in any letter case, or contained in one. False,
   * with nothing changed, when the change is too large to be worth following.
   */
  update(notes: readonly KzNote[]): boolean {
    if (notes === this._notes) return true;
    const change = listChange(this._notes, notes, NOTES_FOLLOWED_AT_MOST);
    if (change === null) return false;
    this._notes = notes;
    const { removed, added } = change;
    for (const note of removed) this._dropLinks(note);
    const titles = new Set<string>();
    for (const note of removed) {
      const title = note.title.trim();
      if (!title) continue;
      titles.add(title);
      this._titles.remove(title, note, notes);
      this._lowerTitles.remove(title.toLowerCase(), note, notes);
    }
    for (const note of added) {
      const title = note.title.trim();
      if (!title) continue;
      titles.add(title);
      this._titles.insert(title, note, notes);
      this._lowerTitles.insert(title.toLowerCase(), note, notes);
    }
    if (this._looseTitles !== null) for (const title of titles) this._changedTitles.add(title);
    this._relink(titles);
    for (const note of added) this._addLinks(note);
    return true;
  }

  /**
   * Whether the loose match's index is being built, in steps of its own between the notes' links: it
   * is begun once half the scans allowed are used, so that the rest cover the links met meanwhile.
   */
  private _indexingTitles(): boolean {
    if (this._looseTitles === null) {
      if (this._looseScans < LOOSE_SCANS_BEFORE_INDEX / 2) return false;
      this._looseTitles = this._indexTitles(true);
    }
    return !this._looseTitles.index.complete;
  }

  /** The owned titles in list order, so that the index prefers the earlier of equally short ones. */
  private _indexTitles(inSteps: boolean): LooseTitles {
    const titles: string[] = [];
    const owners: KzNote[] = [];
    for (const note of this._notes) {
      const title = note.title.trim();
      if (title && this._titles.owner(title) === note) {
        titles.push(title);
        owners.push(note);
      }
    }
    this._changedTitles.clear();
    return { index: new TitleSubstringIndex(titles, inSteps), titles, owners };
  }

  private _addTitle(note: KzNote): void {
    const title = note.title.trim();
    if (!title) return;
    this._titles.append(title, note);
    this._lowerTitles.append(title.toLowerCase(), note);
  }

  /** Link titles as `_addLinks` reads them, each once. */
  private static _linkTitles(note: KzNote): Set<string> {
    return new Set(NoteLinkIndex.extractTitles(note.content));
  }

  private _addLinks(note: KzNote): void {
    const targets = new Set<string>();
    // A note may repeat one link many times, and many notes one link: each title is resolved once.
    for (const title of LinkTables._linkTitles(note)) {
      const id = this._entry(title, note).target;
      if (id !== null && id !== note.id) targets.add(id);
    }
    for (const target of targets) this._link(target, note.id);
  }

  /** The entry of a link title, made and resolved when first met; `user` is counted in. */
  private _entry(title: string, user: KzNote): LinkEntry {
    let entry = this._links.get(title);
    if (entry === undefined) {
      entry = { users: new Set(), target: this._resolveAfresh(title) };
      this._links.set(title, entry);
      const lower = title.toLowerCase();
      if (lower !== title) {
        let same = this._lowerLinks.get(lower);
        if (!same) this._lowerLinks.set(lower, (same = new Set()));
        same.add(title);
      }
    }
    entry.users.add(user);
    return entry;
  }

  /** Takes the note's links out of the maps, forgetting link titles no other note has. */
  private _dropLinks(note: KzNote): void {
    for (const title of LinkTables._linkTitles(note)) {
      const entry = this._links.get(title)!;
      entry.users.delete(note);
      if (entry.target !== null && entry.target !== note.id) this._unlink(entry.target, note.id);
      if (entry.users.size > 0) continue;
      this._links.delete(title);
      const lower = title.toLowerCase();
      const same = this._lowerLinks.get(lower);
      same?.delete(title);
      if (same?.size === 0) this._lowerLinks.delete(lower);
    }
  }

  private _link(target: string, source: string): void {
    let sources = this.backlinks.get(target);
    if (!sources) this.backlinks.set(target, (sources = new Set()));
    sources.add(source);
  }

  private _unlink(target: string, source: string): void {
    const sources = this.backlinks.get(target);
    if (!sources) return;
    sources.delete(source);
    if (sources.size === 0) this.backlinks.delete(target);
  }

  /**
   * Re-resolves the link titles that `titles` (trimmed titles whose notes changed) bear on, and moves
   * the backlinks of each note using one that now resolves elsewhere.
   */
  private _relink(titles: ReadonlySet<string>): void {
    const before = new Map<string, string | null>();
    for (const link of this._linksConcerning(titles)) {
      const entry = this._links.get(link)!;
      const target = this._resolveAfresh(link);
      if (target === entry.target) continue;
      before.set(link, entry.target);
      entry.target = target;
    }
    const users = new Set<KzNote>();
    for (const link of before.keys()) for (const user of this._links.get(link)!.users) users.add(user);
    for (const user of users) {
      const was = new Set<string>();
      const now = new Set<string>();
      for (const link of LinkTables._linkTitles(user)) {
        const target = this._links.get(link)!.target;
        const old = before.has(link) ? before.get(link)! : target;
        if (old !== null && old !== user.id) was.add(old);
        if (target !== null && target !== user.id) now.add(target);
      }
      for (const target of was) if (!now.has(target)) this._unlink(target, user.id);
      for (const target of now) if (!was.has(target)) this._link(target, user.id);
    }
  }

  /** The link titles whose answer may depend on a note titled one of `titles`. */
  private _linksConcerning(titles: ReadonlySet<string>): Set<string> {
    const found = new Set<string>();
    for (const title of titles) {
      // The loose match: every text the title contains, or every link title when there are fewer.
      if ((title.length * (title.length + 1)) / 2 <= this._links.size) {
        for (let i = 0; i < title.length; i++) {
          for (let j = i + 1; j <= title.length; j++) {
            const part = title.slice(i, j);
            if (this._links.has(part)) found.add(part);
          }
        }
      } else {
        for (const link of this._links.keys()) if (title.includes(link)) found.add(link);
      }
      const lower = title.toLowerCase();
      if (this._links.has(lower)) found.add(lower);
      for (const link of this._lowerLinks.get(lower) ?? []) found.add(link);
    }
    return found;
  }

  /** See `NoteLinkIndex.resolveTitle`; needs every title added. */
  resolve(title: string): string | null {
    const wanted = title.trim();
    if (!wanted) return null;
    const entry = this._links.get(wanted);
    return entry === undefined ? this._resolveAfresh(wanted) : entry.target;
  }

  private _resolveAfresh(wanted: string): string | null {
    const exact = this._titles.owner(wanted) ?? this._lowerTitles.owner(wanted.toLowerCase());
    if (exact !== undefined) return exact.id;
    return this._looseMatch(wanted)?.id ?? null;
  }

  /**
   * The shortest title that contains `wanted`, the first in the list among equally short ones. The
   * first few scan every title; indexing all titles costs about as much as LOOSE_SCANS_BEFORE_INDEX
   * scans, so after that many (or once the index is complete) the index answers the rest, each in
   * time proportional to the link alone. Both give the same answer.
   */
  private _looseMatch(wanted: string): KzNote | null {
    const indexed = this._looseTitles?.index.complete === true;
    if (!indexed && this._looseScans < LOOSE_SCANS_BEFORE_INDEX) {
      this._looseScans++;
      return this._scanTitles(wanted);
    }
    // An index begun in steps is finished here; one behind too many changed titles is made afresh.
    if (this._looseTitles === null || this._changedTitles.size > CHANGED_TITLES_BEFORE_INDEX) {
      this._looseTitles = this._indexTitles(false);
    }
    const { index, titles, owners } = this._looseTitles;
    const position = index.shortestContaining(wanted);
    // The index knows no other title when its answer has changed since: the titles say.
    if (position !== null && this._changedTitles.has(titles[position])) return this._scanTitles(wanted);
    let best = position === null ? null : owners[position];
    let length = position === null ? 0 : titles[position].length;
    for (const title of this._changedTitles) {
      const owner = this._titles.owner(title);
      if (owner === undefined || !title.includes(wanted)) continue;
      if (
        best === null ||
        title.length < length ||
        (title.length === length && this._notes.indexOf(owner) < this._notes.indexOf(best))
      ) {
        best = owner;
        length = title.length;
      }
    }
    return best;
  }

  /** The first note of the list with the shortest title containing `wanted`. */
  private _scanTitles(wanted: string): KzNote | null {
    let best: KzNote | null = null;
    let length = Infinity;
    for (const note of this._notes) {
      const title = note.title.trim();
      if (title.length < length && title.includes(wanted)) {
        best = note;
        length = title.length;
      }
    }
    return best;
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
      if (this._draft?.notes !== notes) {
        // A few notes changed: following them is quicker than a slice.
        if (this._tables.update(notes)) {
          this.catchUp();
          return;
        }
        this._draft = new LinkTables(notes);
      }
      const slice = new Slice(budget);
      if (this._draft.advance(() => !slice.over())) {
        this.catchUp();
        return;
      }
      await budget.pause();
    }
  }

  /** Brings every map to the list (display order decides who owns a shared title), then notifies. */
  rebuildFromNotes(notes: readonly KzNote[]): void {
    this._wiring.buildNow(notes);
    this.notifyListeners();
  }

  private _index(notes: readonly KzNote[]): void {
    const draft = this._draft;
    this._draft = null;
    if (draft?.notes !== notes && this._tables.update(notes)) return;
    const tables = draft?.notes === notes ? draft : new LinkTables(notes);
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
