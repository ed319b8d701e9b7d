/**
 * The note list's search: ranked keyword hits first, then plain substring matches over the fields a
 * user recognises a note by. Pure functions over the notes; the hexagram names and the ranked search
 * are handed in, so this module needs nothing beyond the note model.
 */
import type { KzNote } from '../../models/note';
import type { DateTime } from '../../utils/date_time';

/** The name of the note's hexagram, or null when its id names no hexagram. */
export type HexagramNameOf = (note: KzNote) => string | null;

/** Month "/" day without leading zeros, as rows and searches write a creation date (3/7). */
export function monthDay(t: DateTime): string {
  const local = t.toLocal();
  return `${local.month}/${local.day}`;
}

/** A creation date as lists show it: month/day within the year of `now`, with the year before it otherwise. */
export function listDate(t: DateTime, now: DateTime): string {
  const year = t.toLocal().year;
  return year === now.toLocal().year ? monthDay(t) : `${year}/${monthDay(t)}`;
}

/**
 * Tests the substring rules of the list and remembers each note's searchable text by note identity
 * (notes are immutable), so a keystroke over many notes only lower-cases the notes that changed.
 */
export class NoteSubstringMatcher {
  private readonly _fields = new WeakMap<KzNote, { fields: string[]; joined: string }>();

  constructor(private readonly _hexagramName: HexagramNameOf) {}

  /**
   * Whether `q` (already lower-cased) is contained in the lower-cased title, content, commentary,
   * tags or place name, the type or urgency label, the hexagram name with or without "卦", or the
   * creation date written as 3/7, 2025/3 or 3月7日.
   */
  matches(note: KzNote, q: string): boolean {
    const entry = this._entryOf(note);
    // The fields are joined by line breaks, which a single-line query cannot contain; a query that
    // does contain one must not match across two fields.
    return q.includes('\n') ? entry.fields.some((f) => f.includes(q)) : entry.joined.includes(q);
  }

  /**
   * Every text `matches` looks in, lower-cased and joined by line breaks; a query without a line
   * break matches exactly when this text contains it.
   */
  text(note: KzNote): string {
    return this._entryOf(note).joined;
  }

  private _entryOf(note: KzNote): { fields: string[]; joined: string } {
    const cached = this._fields.get(note);
    if (cached) return cached;
    const fields = [note.title.toLowerCase(), note.content.toLowerCase()];
    if (note.plainReason) fields.push(note.plainReason.toLowerCase());
    fields.push(note.type.label, note.urgency.label);
    for (const tag of note.tags) fields.push(tag.toLowerCase());
    const hexagram = this._hexagramName(note);
    // The row shows the name as "丰卦", so both "丰" and "丰卦" find it.
    if (hexagram !== null) fields.push(`${hexagram}卦`);
    if (note.locationName) fields.push(note.locationName.toLowerCase());
    const created = note.createdAt.toLocal();
    fields.push(monthDay(created), `${created.year}/${created.month}`, `${created.month}月${created.day}日`);
    const entry = { fields, joined: fields.join('\n') };
    this._fields.set(note, entry);
    return entry;
  }
}

export interface NoteListQuery {
  /** The search field's text, trimmed. */
  query: string;
  onlyUnfinished: boolean;
  /** Only the notes that carry this tag; null for every note. */
  tag?: string | null;
  /** The ranked keyword search (trimmed query, not lower-cased), best first. */
  rankedSearch: (query: string) => readonly KzNote[];
  matcher: NoteSubstringMatcher;
}

/** Whether a note stays in the list under the request's filters; null when none is set. */
export function keptBy({
  onlyUnfinished,
  tag,
}: Pick<NoteListQuery, 'onlyUnfinished' | 'tag'>): ((note: KzNote) => boolean) | null {
  if (!onlyUnfinished && !tag) return null;
  return (n) => !(onlyUnfinished && n.completed) && !(tag && !n.tags.includes(tag));
}

/**
 * The shown list: `notes` (display order) without completed ones when asked, and only those with
 * the chosen tag when one is chosen; with a query, the
 * ranked hits that are in that list, in rank order, then every other note of it that matches the
 * substring rules, in display order. Each note appears once.
 */
export function filterNoteList(notes: readonly KzNote[], request: NoteListQuery): readonly KzNote[] {
  const kept = keptBy(request);
  const base = kept ? notes.filter(kept) : notes;
  if (!request.query) return base;
  const q = request.query.toLowerCase();
  const byId = new Map<string, KzNote>();
  for (const note of base) if (!byId.has(note.id)) byId.set(note.id, note);
  const taken = new Set<string>();
  const result: KzNote[] = [];
  for (const hit of request.rankedSearch(request.query)) {
    const note = byId.get(hit.id);
    if (!note || taken.has(note.id)) continue;
    taken.add(note.id);
    result.push(note);
  }
  for (const note of base) {
    if (taken.has(note.id) || !request.matcher.matches(note, q)) continue;
    taken.add(note.id);
    result.push(note);
  }
  return result;
}
