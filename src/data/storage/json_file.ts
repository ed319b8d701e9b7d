import { platform } from '../../platform';
import { nowMillis } from '../../utils/date_time';
import type { ModuleLog } from '../../utils/log';

/** A record that writes itself as JSON. */
export interface JsonRecord {
  toJson(): unknown;
}

/** A store's file in the documents directory that holds one JSON array of records. */
export interface JsonArrayFile<T extends JsonRecord> {
  /** The file's name, e.g. 'kz_notes.json'. */
  readonly name: string;
  /** The owning store's log; its lines go to the steps "load" and "save". */
  readonly log: ModuleLog;
  /** What the file is called in log lines, e.g. 'notes file'. */
  readonly label: string;
  /** The records of the parsed array; throws with a short reason (never the content) for a bad element. */
  decodeItems(list: unknown[]): T[];
  /** A record's key, where no two records may share one: a file that repeats a key is read as damaged. */
  keyOf?(item: T): string;
  /**
   * True when a record never changes once made (changes build a new one): saves then keep each
   * record's JSON text by identity and serialise only the records that are new since the last save.
   */
  readonly immutableItems?: boolean;
}

/** The items with only the first of each key, in order; the same array when no key repeats. */
export function firstOfEachKey<T>(items: readonly T[], keyOf: (item: T) => string): readonly T[] {
  const seen = new Set<string>();
  // Until a key repeats, the set grows by one with each item and nothing else needs keeping.
  let i = 0;
  while (i < items.length && seen.add(keyOf(items[i])).size === i + 1) i++;
  if (i === items.length) return items;
  const kept = items.slice(0, i);
  for (i++; i < items.length; i++) {
    const key = keyOf(items[i]);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(items[i]);
  }
  return kept;
}

/** Parses the file's text; throws with a short reason (never the content) when it is malformed. */
function decodeArray<T extends JsonRecord>(file: JsonArrayFile<T>, text: string): T[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Error('invalid JSON');
  }
  if (!Array.isArray(list)) throw new Error('top level is not an array');
  return file.decodeItems(list);
}

/**
 * Reads the file's records; null when there is no file or it is unreadable. An unreadable file
 * (reading failed, or the text is no array of good records) would be overwritten by the store's next
 * save, so it is kept beside it as "<name>.corrupt-<ms>" instead, with one log line, and the records
 * can still be recovered from it. `onUnreadable` runs before that move, told whether reading itself
 * failed (rather than the text being malformed). A file whose records repeat a key (see `keyOf`) gives
 * the first record of each key, and a copy of its bytes is kept aside under the same kind of name.
 */
export async function loadJsonArrayFile<T extends JsonRecord>(
  file: JsonArrayFile<T>,
  onUnreadable: (readFailed: boolean) => void,
): Promise<T[] | null> {
  let text: string | null;
  try {
    text = await platform().files.readText(file.name);
  } catch (e) {
    onUnreadable(true);
    await moveAside(file, e);
    return null;
  }
  if (text === null) return null;
  let items: T[];
  try {
    items = decodeArray(file, text);
  } catch (e) {
    onUnreadable(false);
    await moveAside(file, e);
    return null;
  }
  if (!file.keyOf) return items;
  const kept = firstOfEachKey(items, file.keyOf.bind(file));
  if (kept !== items) await copyAside(file, items.length - kept.length);
  return [...kept];
}

/** Replaces the file with the records' JSON; true once written. A failure is logged, never thrown. */
export async function saveJsonArrayFile<T extends JsonRecord>(
  file: JsonArrayFile<T>,
  items: readonly T[],
): Promise<boolean> {
  try {
    const files = platform().files;
    if (file.immutableItems) {
      await files.writeJsonArray(file.name, items, itemText);
    } else {
      const json = new Array<unknown>(items.length);
      for (let i = 0; i < items.length; i++) json[i] = items[i].toJson();
      await files.writeText(file.name, JSON.stringify(json));
    }
    return true;
  } catch (e) {
    file.log.warn('save', e);
    return false;
  }
}

/** Keeps the file's bytes beside it: the next save replaces the file with the records kept. */
async function copyAside<T extends JsonRecord>(file: JsonArrayFile<T>, repeated: number): Promise<void> {
  const target = `${file.name}.corrupt-${nowMillis()}`;
  const files = platform().files;
  try {
    const bytes = await files.readBytes(file.name);
    if (bytes) await files.writeBytes(target, bytes);
    file.log.warn(
      'load',
      `${file.label} repeats ${repeated} key(s); the first of each is kept, the file copied to ${target}`,
    );
  } catch (e) {
    file.log.warn(
      'load',
      `${file.label} repeats ${repeated} key(s); the file could not be copied: ${String(e)}`,
    );
  }
}

/** A record's text as an element of a JSON array; JSON has no undefined there, only null. */
function itemText(item: JsonRecord): string {
  return JSON.stringify(item.toJson()) ?? 'null';
}

async function moveAside<T extends JsonRecord>(file: JsonArrayFile<T>, reason: unknown): Promise<void> {
  const target = `${file.name}.corrupt-${nowMillis()}`;
  const why = reason instanceof Error ? reason.message : String(reason);
  try {
    await platform().files.rename(file.name, target);
    file.log.warn('load', `unreadable ${file.label} (${why}) moved to ${target}`);
  } catch (e) {
    file.log.warn('load', `unreadable ${file.label} (${why}) could not be moved: ${String(e)}`);
  }
}
