/**
 * Where the device is and what the place is called. Every function gives null instead of failing:
 * location off, permission refused, time-outs and geocoder errors all end as "no answer".
 */
import { platform, type Position } from '../../platform';
import { nowMillis } from '../../utils/date_time';
import { logDebug } from '../../utils/log';

/** A fix counts as accurate at this radius or better, in metres. */
const ACCURATE_METRES = 100;
const FIRST_FIX_TIMEOUT_MS = 15_000;
const SECOND_FIX_TIMEOUT_MS = 20_000;
/** A remembered fix is still usable while its age in whole minutes is at most this. */
const LAST_KNOWN_MAX_MINUTES = 10;

function isAccurate(p: Position | null): p is Position {
  return p !== null && p.accuracy !== null && p.accuracy <= ACCURATE_METRES;
}

/** A fix of unknown time cannot be shown to be recent, so it does not count as fresh. */
function isFresh(p: Position): boolean {
  if (typeof p.timestamp !== 'number') return false;
  return Math.floor((nowMillis() - p.timestamp) / 60_000) <= LAST_KNOWN_MAX_MINUTES;
}

/** The last position the device knows: fast, possibly stale; never asks for permission. */
export async function readQuickPosition(): Promise<Position | null> {
  try {
    return await platform().location.lastKnownPosition();
  } catch (e) {
    logDebug('location_service:quick', e);
    return null;
  }
}

async function currentFix(timeoutMs: number): Promise<Position | null> {
  try {
    return await platform().location.currentPosition({ highAccuracy: true, timeoutMs });
  } catch (e) {
    logDebug('location_service:fix', e);
    return null;
  }
}

/**
 * A position accurate to 100 m: a fresh high-accuracy fix (15 s), else a second, longer attempt
 * (20 s) that gives the receiver time to settle, else the last known position when it is accurate
 * and at most 10 whole minutes old. May ask for permission; null when none qualifies.
 */
export async function readAccuratePosition(): Promise<Position | null> {
  for (const timeoutMs of [FIRST_FIX_TIMEOUT_MS, SECOND_FIX_TIMEOUT_MS]) {
    const fix = await currentFix(timeoutMs);
    if (isAccurate(fix)) return fix;
  }
  const last = await readQuickPosition();
  return isAccurate(last) && isFresh(last) ? last : null;
}

/** The place name of the coordinates from the device's geocoder; null when there is none. */
export async function resolvePlaceName(latitude: number, longitude: number): Promise<string | null> {
  try {
    const name = (await platform().location.reverseGeocode(latitude, longitude))?.trim();
    return name ? name : null;
  } catch (e) {
    logDebug('location_service:place', e);
    return null;
  }
}
