/**
 * What the app and the sphere page say to each other, in one place that both import: the page's
 * asset path, the texts the app writes over in it, the functions the page runs for the app with their
 * arguments, and the messages either side sends. The page runs in a sandboxed frame and is given only
 * what it draws (note counts, urgency colours, recent and matching hexagram ids), never a note's text.
 */

export const SPHERE_PAGE_ASSET = 'assets/hex_sphere.html';

/** The page template's colour placeholders, each written over with a colour of the theme. */
export const SPHERE_COLOR_SLOTS = {
  background: '#1A1A2E',
  backgroundHex: '0x1A1A2E',
  primary: '#c8a96e',
  primaryHex: '0xc8a96e',
  card: 'rgba(26,26,46,0.9)',
  cardStrong: 'rgba(26,26,46,0.95)',
  text: '#e8d5b0',
  textDim: '#b0a080',
  glow: 'rgba(200,169,110,0.3)',
  glowSoft: 'rgba(200,169,110,0.15)',
} as const;

/** The page's declarations of its data, each filled in once by the app before the page is shown. */
export const SPHERE_DATA_SLOTS = {
  noteCounts: 'let noteCounts={};',
  sphereColorMap: 'let sphereColorMap={};',
} as const;

/** Every text the app replaces in the page; a template without one of them would be left unfilled. */
export const SPHERE_PAGE_SLOTS: readonly string[] = [
  ...Object.values(SPHERE_COLOR_SLOTS),
  ...Object.values(SPHERE_DATA_SLOTS),
];

/** Notes per hexagram id (decimal text). */
export type SphereNoteCounts = Record<string, number>;
/** 24-bit RGB of the highest urgency per hexagram id (decimal text). */
export type SphereColorMap = Record<string, number>;

/** The functions the page runs for the app, and nothing else. */
export interface SpherePageFunctions {
  /** `json`: the JSON of the note counts. */
  setNoteCounts(json: string): void;
  /** `json`: the JSON of the urgency colours. */
  setUrgencyColors(json: string): void;
  /** `json`: a JSON array of hexagram ids as decimal texts, most recent note first. */
  setRecentHexagrams(json: string): void;
  centerHexById(id: number): void;
  fitSphereToScreen(): void;
  setGyroFromHost(on: boolean): void;
  setCompassFromHost(on: boolean): void;
  setCompassHeading(degrees: number): void;
  /** The direction the wind comes from, in degrees, and its speed in m/s. */
  setWind(direction: number, speed: number): void;
  /** The hexagrams that match the search, which stay lit while the others fade; null: no search. */
  setSearchFilter(matching: readonly number[] | null): void;
}

export type SphereFunction = keyof SpherePageFunctions;

/** One call of a page function with its arguments. */
export type SphereCall = {
  [F in SphereFunction]: { fn: F; args: Parameters<SpherePageFunctions[F]> };
}[SphereFunction];

/** From the app to the frame: the page text to become (once), then calls. */
export type SphereHostMessage = { type: 'load'; html: string } | ({ type: 'call' } & SphereCall);

/** From the frame to the app: its loader is ready for the page, or a card was picked. */
export type SpherePageMessage = { type: 'loaderReady' } | { type: 'hexSelected'; hexId: number };

export function isLoaderReady(message: unknown): boolean {
  return (
    typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'loaderReady'
  );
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
