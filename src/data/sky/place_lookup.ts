/**
 * Place names from a Nominatim-style reverse geocoder, in Chinese. Its usage rules ask for an
 * identifying User-Agent and at most one request a second; answers are kept per rounded coordinates
 * (about 100 m), so the sphere's 30-second refresh and the editors do not ask again for the same spot.
 */
import { APP_VERSION } from '../../utils/app_version';
import { nowMillis } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { onResetForTests } from '../../utils/service';
import { asJsonObject } from '../../models/json';
import { getJson } from './sky_http';
import { skyEndpoints } from './sky_endpoints';

const log = moduleLog('place_lookup');

const CACHE_LIMIT = 200;
const USER_AGENT = `VeyraNotes/${APP_VERSION} (notes app; names the place of the user's own position)`;

/** How look-ups are timed; tests pass their own. */
export interface PlaceLookupPace {
  /** Limit of one look-up, head and body. */
  limitMs: number;
  /** Least time between the starts of two look-ups. */
  spacingMs: number;
  /** Resolves after `ms` milliseconds. */
  sleep: (ms: number) => Promise<void>;
}

export const PLACE_LOOKUP_PACE: PlaceLookupPace = {
  limitMs: 6000,
  spacingMs: 1000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Address parts in the order of the name: country, administrative area, locality, sub-locality, street, number. */
const PARTS: readonly (readonly string[])[] = [
  ['country'],
  ['state', 'province', 'region'],
  ['city', 'town', 'village', 'municipality', 'county'],
  ['city_district', 'district', 'suburb', 'borough', 'quarter', 'neighbourhood'],
  ['road', 'pedestrian', 'street'],
  ['house_number'],
];

const cache = new Map<string, string | null>();
/** When the next look-up may start at the earliest. */
let nextStartAt = -Infinity;

/** Longest place name kept, in code points: a real address is far shorter; a geocoder may send anything. */
export const MAX_PLACE_NAME_LENGTH = 100;

/** The name trimmed and cut to MAX_PLACE_NAME_LENGTH code points (never inside a character); null when empty. */
export function clipPlaceName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return null;
  if (trimmed.length <= MAX_PLACE_NAME_LENGTH) return trimmed;
  return Array.from(trimmed.slice(0, MAX_PLACE_NAME_LENGTH * 2))
    .slice(0, MAX_PLACE_NAME_LENGTH)
    .join('')
    .trim();
}

/** Forgets answers and spacing (tests). */
onResetForTests(() => {
  cache.clear();
  nextStartAt = -Infinity;
});

/** The parts that are present and not empty, joined with single spaces; null when there are none. */
export function placeNameOfAddress(address: unknown): string | null {
  const fields = asJsonObject(address);
  if (!fields) return null;
  const taken: string[] = [];
  for (const names of PARTS) {
    for (const name of names) {
      const value = fields[name];
      if (typeof value === 'string' && value.trim() !== '') {
        if (!taken.includes(value.trim())) taken.push(value.trim());
        break;
      }
    }
  }
  return taken.length ? taken.join(' ') : null;
}

/**
 * Runs `work` in the next free start slot. Slots are taken in call order and only their starts are
 * spaced, so a look-up that hangs (each is bounded by its own limit anyway) never holds up later ones.
 */
async function spaced<T>(work: () => Promise<T>, pace: PlaceLookupPace): Promise<T> {
  const now = nowMillis();
  const startAt = Math.max(now, nextStartAt);
  nextStartAt = startAt + pace.spacingMs;
  if (startAt > now) await pace.sleep(startAt - now);
  return work();
}

/** The place name of the coordinates from the public geocoder; null when it has none or is not reached. */
export async function reversePlaceName(
  latitude: number,
  longitude: number,
  pace: PlaceLookupPace = PLACE_LOOKUP_PACE,
): Promise<string | null> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const base = (await skyEndpoints()).geocoder;
  if (!base) return null;
  const key = `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  const url =
    `${base}/reverse?format=jsonv2&lat=${latitude.toFixed(6)}&lon=${longitude.toFixed(6)}` +
    '&zoom=18&addressdetails=1&accept-language=zh-CN';
  const body = await spaced(
    () => getJson(url, pace.limitMs, log, { 'user-agent': USER_AGENT, 'accept-language': 'zh-CN,zh' }),
    pace,
  );
  if (body === null) return null;
  const name = clipPlaceName(placeNameOfAddress(asJsonObject(body)?.address));
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, name);
  return name;
}
