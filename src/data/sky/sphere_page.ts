/**
 * The sphere page's text and data: the theme's colours written over the page's placeholders, the
 * note maps it draws from, and the calls the screen sends it. The page runs in a sandboxed frame, so
 * everything it gets passes through here as text; "<" is escaped so no note can end a script block.
 */
import type { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { mixArgb } from '../../utils/color';
import { moduleLog } from '../../utils/log';
import { HexData } from '../hexagrams';

const log = moduleLog('hex_sphere');

export const SPHERE_PAGE_ASSET = 'assets/hex_sphere.html';

/** Colours of the current theme, as ARGB numbers. */
export interface SpherePalette {
  background: number;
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
  const pairs: [string, string][] = [
    ['#1A1A2E', `#${hex(p.background)}`],
    ['0x1A1A2E', `0x${hex(p.background)}`],
    ['#c8a96e', `#${hex(p.primary)}`],
    ['0xc8a96e', `0x${hex(p.primary)}`],
    ['rgba(26,26,46,0.9)', rgba(p.card, 0.9)],
    ['rgba(26,26,46,0.95)', rgba(p.card, 0.95)],
    ['#e8d5b0', `#${hex(p.foreground)}`],
    ['#b0a080', `#${hex(p.secondaryForeground ?? p.foreground)}`],
    ['rgba(200,169,110,0.3)', rgba(p.primary, 0.3)],
    ['rgba(200,169,110,0.15)', rgba(p.primary, 0.15)],
  ];
  return pairs.reduce((t, [from, to]) => t.split(from).join(to), text);
}

/** JSON that can stand inside a script block: every "<" as \u003c. */
export function pageJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const urgencyRgb: Readonly<Record<number, number>> = { 4: 0xff4444, 3: 0xff8800, 2: 0xffcc00 };

export interface SphereNoteData {
  /** Notes per hexagram id (decimal text), only notes whose hexagram exists. */
  counts: Record<string, number>;
  /** 24-bit RGB of the highest urgency per hexagram id. */
  colors: Record<string, number>;
  /** One entry per note in store order; hexId 0 when the note's hexagram is not in the table. */
  meta: { hexId: number; title: string; content: string; urgency: number }[];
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
  const meta = notes.map((n) => ({
    hexId: HexData.byId(n.hexagramId) ? n.hexagramId : 0,
    title: n.title,
    content: n.content,
    urgency: n.urgency.value,
  }));
  return { counts, colors, meta, recent };
}

/** Replaces the first occurrence only, as text (no pattern characters in `to`). */
function replaceFirst(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  return at < 0 ? text : text.slice(0, at) + to + text.slice(at + from.length);
}

/** The page text with colours and the three declarations filled in; on a failure, as far as it got. */
export function prepareSpherePage(page: string, palette: SpherePalette, notes: readonly KzNote[]): string {
  let text = substituteColors(page, palette);
  try {
    const data = sphereNoteData(notes);
    text = replaceFirst(text, 'let noteCounts={};', `let noteCounts=${pageJson(data.counts)};`);
    text = replaceFirst(text, 'let sphereColorMap={};', `let sphereColorMap=${pageJson(data.colors)};`);
    text = replaceFirst(text, 'let noteMeta=[];', `let noteMeta=${pageJson(data.meta)};`);
  } catch (e) {
    log.debug('prepare', e);
  }
  return text;
}

/** Reads the packaged page and prepares it. Rejects when the page is missing. */
export async function loadSpherePage(palette: SpherePalette, notes: readonly KzNote[]): Promise<string> {
  return prepareSpherePage(await platform().assets.loadText(SPHERE_PAGE_ASSET), palette, notes);
}

/** The functions the page runs for the screen, and nothing else. */
export type SphereFunction =
  | 'setNoteCounts'
  | 'setUrgencyColors'
  | 'setNoteMeta'
  | 'setRecentHexagrams'
  | 'centerHexById'
  | 'fitSphereToScreen'
  | 'setGyroFromHost'
  | 'setCompassFromHost'
  | 'setCompassHeading'
  | 'setWind'
  | 'setSearchFilter';

export interface SphereCall {
  fn: SphereFunction;
  args: (string | number | boolean)[];
}

/** The calls that bring the page up to date with the notes, in the order they must run. */
export function noteRefreshCalls(notes: readonly KzNote[]): SphereCall[] {
  const data = sphereNoteData(notes);
  const calls: SphereCall[] = [
    { fn: 'setNoteCounts', args: [JSON.stringify(data.counts)] },
    { fn: 'setUrgencyColors', args: [JSON.stringify(data.colors)] },
    {
      fn: 'setNoteMeta',
      args: [JSON.stringify(data.meta.map(({ hexId, title, content }) => ({ hexId, title, content })))],
    },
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
 * The id in a "hexSelected" message from the page: a number or a text of decimal digits, 1 to 64;
 * null for any other message.
 */
export function selectedHexId(message: unknown): number | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, hexId } = message as { type?: unknown; hexId?: unknown };
  if (type !== 'hexSelected') return null;
  const id =
    typeof hexId === 'number'
      ? hexId
      : typeof hexId === 'string' && /^\d{1,3}$/.test(hexId)
        ? Number(hexId)
        : NaN;
  return Number.isInteger(id) && id >= 1 && id <= 64 ? id : null;
}
