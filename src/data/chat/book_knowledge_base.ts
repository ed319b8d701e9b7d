/**
 * Excerpts from the book shipped with the app, picked for a chat question by simple token overlap
 * with each entry's title and text.
 */
import { asJsonObject, jsonText } from '../../models/json';
import { platform } from '../../platform';
import { tokenizeMixed } from '../search';
import { service } from '../../utils/service';

export const BOOK_ASSET_PATH = 'assets/books/how_to_live_better.json';

/** Short runs and bigrams are enough to match a question against a few dozen excerpts. */
const BOOK_TOKEN_RULE = { maxWholeRun: 4, windows: [2] } as const;
const MAX_EXCERPTS = 5;

export interface BookEntry {
  /** Title of the section the entry belongs to. */
  section: string;
  title: string;
  /** The excerpt text. */
  plain: string;
}

/** A member used as text; missing (or null) gives "". */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** A member that must be a list when present; missing (or null) gives none. */
function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`book ${what} is not a list`);
  return value;
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  const map = asJsonObject(value);
  if (!map) throw new TypeError(`book ${what} is not an object`);
  return map;
}

/** Decodes the book asset; throws for text that is not the expected shape. */
export function parseBookEntries(text: string): BookEntry[] {
  const root = objectOf(JSON.parse(text) as unknown, 'document');
  const entries: BookEntry[] = [];
  for (const rawSection of listOf(root.sections, 'sections')) {
    const section = objectOf(rawSection, 'section');
    const sectionTitle = textOf(section.title);
    for (const rawEntry of listOf(section.entries, 'entries')) {
      const entry = objectOf(rawEntry, 'entry');
      entries.push({ section: sectionTitle, title: textOf(entry.title), plain: textOf(entry.plain) });
    }
  }
  return entries;
}

export class BookKnowledgeBase {
  private static readonly _service = service(() => new BookKnowledgeBase());

  static get instance(): BookKnowledgeBase {
    return BookKnowledgeBase._service.instance;
  }

  private _entries: BookEntry[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;

  get entries(): readonly BookEntry[] {
    return this._entries;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Reads the asset once. A missing or malformed asset rejects and leaves the book unloaded, so the
   * next call tries again; calls made while a read is under way share it.
   */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    const entries = parseBookEntries(await platform().assets.loadText(BOOK_ASSET_PATH));
    this._entries.push(...entries);
    this._loaded = true;
  }

  /** The book's tokens for a text: runs of up to 4 ideographs and all bigrams, plus Latin words. */
  static queryTokens(text: string): string[] {
    return tokenizeMixed(text, BOOK_TOKEN_RULE);
  }

  /**
   * Up to five excerpts for the question, best first: a token in an entry's title scores 3, one only
   * in its text scores 1. Gives "" when nothing matches.
   */
  async buildContext(query: string): Promise<string> {
    await this.load();
    const tokens = BookKnowledgeBase.queryTokens(query);
    const scored: { entry: BookEntry; score: number }[] = [];
    for (const entry of this._entries) {
      const title = entry.title.toLowerCase();
      const plain = entry.plain.toLowerCase();
      let score = 0;
      for (const token of tokens) {
        if (title.includes(token)) score += 3;
        else if (plain.includes(token)) score += 1;
      }
      if (score > 0) scored.push({ entry, score });
    }
    if (scored.length === 0) return '';
    scored.sort((a, b) => b.score - a.score);
    let out = '';
    for (const { entry } of scored.slice(0, MAX_EXCERPTS)) {
      out += `【${entry.section}】${entry.title}\n${entry.plain}\n\n`;
    }
    return out;
  }
}
