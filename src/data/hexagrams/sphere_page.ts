/**
 * The sphere page's text and data: the theme's colours written over the page's placeholders, the
 * note maps it draws from, the calls that bring it up to date and the hexagrams a search leaves lit.
 * The page gets counts, colours and ids only: the notes' texts stay in the app, which does the search.
 */
import type { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { mixArgb } from '../../utils/color';
import { moduleLog } from '../../utils/log';
import { HexData } from './hex64';
import { HEX_ROWS, HEX_TEXTS } from './hex64_table';
import {
  SPHERE_COLOR_SLOTS,
  SPHERE_DATA_SLOTS,
  SPHERE_PAGE_ASSET,
  type SphereCall,
  type SphereColorMap,
  type SphereNoteCounts,
} from './sphere_protocol';

const log = moduleLog('hex_sphere');

/** Colours of the current theme, as ARGB numbers. */
export interface SpherePalette {
  /** Behind the sphere (see `sphereBackground`). */
  background: number;
  /** The theme's page background, which a reloading frame shows until the page is drawn. */
  pageBackground: number;
  primary: number;
  card: number;
  foreground: number;
  /** null when the theme has no secondary text colour: the foreground stands in. */
  secondaryForeground: number | null;
}

/** The page background of a theme: fixed for the dark and light-blue options, else the primary darkened. */
export function sphereBackground(option: string, primary: number): number {
  if (option === 'darkGold') return 0xff1a1a2e;
  if (option === 'lightBlue') return 0xffbde8f4;
  return mixArgb(primary, 0xff000000, 0.28);
}

const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const hex = (c: number) =>
  channels(c)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');
const rgba = (c: number, a: number) => `rgba(${channels(c).join(',')},${a})`;

/** Every colour placeholder of the page replaced by the palette's colour. */
export function substituteColors(text: string, p: SpherePalette): string {
  const slot = SPHERE_COLOR_SLOTS;
  const pairs: [string, string][] = [
    [slot.background, `#${hex(p.background)}`],
    [slot.backgroundHex, `0x${hex(p.background)}`],
    [slot.primary, `#${hex(p.primary)}`],
    [slot.primaryHex, `0x${hex(p.primary)}`],
    [slot.card, rgba(p.card, 0.9)],
    [slot.cardStrong, rgba(p.card, 0.95)],
    [slot.text, `#${hex(p.foreground)}`],
    [slot.textDim, `#${hex(p.secondaryForeground ?? p.foreground)}`],
    [slot.glow, rgba(p.primary, 0.3)],
    [slot.glowSoft, rgba(p.primary, 0.15)],
  ];
  return pairs.reduce((t, [from, to]) => t.split(from).join(to), text);
}

/** JSON that can stand inside a script block: every "<" as \u003c. */
export function pageJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const urgencyRgb: Readonly<Record<number, number>> = { 4: 0xff4444, 3: 0xff8800, 2: 0xffcc00 };

export interface SphereNoteData {
  /** Notes per hexagram id, only notes whose hexagram exists. */
  counts: SphereNoteCounts;
  /** The colour of the highest urgency per hexagram id. */
  colors: SphereColorMap;
  /** Ids (decimal text) of the first 10 notes whose hexagram exists, duplicates kept. */
  recent: string[];
}

export function sphereNoteData(notes: readonly KzNote[]): SphereNoteData {
  const counts: Record<string, number> = {};
  const highest: Record<string, number> = {};
  const recent: string[] = [];
  for (const note of notes) {
    if (!HexData.byId(note.hexagramId)) continue;
    const key = String(note.hexagramId);
    counts[key] = (counts[key] ?? 0) + 1;
    highest[key] = Math.max(highest[key] ?? 0, note.urgency.value);
    if (recent.length < 10) recent.push(key);
  }
  const colors: Record<string, number> = {};
  for (const [key, level] of Object.entries(highest)) colors[key] = urgencyRgb[level] ?? 0x44bb44;
  return { counts, colors, recent };
}

/** Replaces the first occurrence only, as text (no pattern characters in `to`). */
function replaceFirst(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  return at < 0 ? text : text.slice(0, at) + to + text.slice(at + from.length);
}

/** The page text with colours and the data declarations filled in; on a failure, as far as it got. */
export function prepareSpherePage(page: string, palette: SpherePalette, notes: readonly KzNote[]): string {
  let text = substituteColors(page, palette);
  try {
    const data = sphereNoteData(notes);
    const slot = SPHERE_DATA_SLOTS;
    text = replaceFirst(text, slot.noteCounts, `let noteCounts=${pageJson(data.counts)};`);
    text = replaceFirst(text, slot.sphereColorMap, `let sphereColorMap=${pageJson(data.colors)};`);
  } catch (e) {
    log.debug('prepare', e);
  }
  return text;
}

/** Reads the packaged page and prepares it. Rejects when the page is missing. */
export async function loadSpherePage(palette: SpherePalette, notes: readonly KzNote[]): Promise<string> {
  return prepareSpherePage(await platform().assets.loadText(SPHERE_PAGE_ASSET), palette, notes);
}

/** The calls that bring the page up to date with the notes, in the order they must run. */
export function noteRefreshCalls(notes: readonly KzNote[]): SphereCall[] {
  const data = sphereNoteData(notes);
  const calls: SphereCall[] = [
    { fn: 'setNoteCounts', args: [JSON.stringify(data.counts)] },
    { fn: 'setUrgencyColors', args: [JSON.stringify(data.colors)] },
  ];
  if (data.recent.length) calls.push({ fn: 'setRecentHexagrams', args: [JSON.stringify(data.recent)] });
  const first = notes[0];
  if (first && HexData.byId(first.hexagramId)) calls.push({ fn: 'centerHexById', args: [first.hexagramId] });
  return calls;
}

/** The notes whose title or content contains the trimmed, lower-cased query; none for an empty one. */
export function matchedNotes(notes: readonly KzNote[], query: string): KzNote[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return notes.filter((n) => n.title.toLowerCase().includes(q) || n.content.toLowerCase().includes(q));
}

/**
 * The hexagrams a search leaves lit on the sphere, in id order: those whose name, judgement or image
 * holds the trimmed, lower-cased query, and those of the notes that match it. Null for an empty query
 * (no search: every card lit).
 */
export function matchedHexagrams(notes: readonly KzNote[], query: string): number[] | null {
  const q = query.trim().toLowerCase();
  if (!q) return null;
  const hit = new Set<number>();
  for (const [id, name] of HEX_ROWS) if (name.toLowerCase().includes(q)) hit.add(id);
  for (const [id, guaci, xiang] of HEX_TEXTS) if (guaci.includes(q) || xiang.includes(q)) hit.add(id);
  for (const note of matchedNotes(notes, q)) if (HexData.byId(note.hexagramId)) hit.add(note.hexagramId);
  return [...hit].sort((a, b) => a - b);
}
