/**
 * Where the device is and what the place is called. Every function gives null instead of failing:
 * location off, permission refused, time-outs and geocoder errors all end as "no answer".
 */
import { platform, type LocationPermission, type Position } from '../../platform';
import { nowMillis } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { clipPlaceName, reversePlaceName } from './place_lookup';

const log = moduleLog('location_service');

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

/**
 * The last position the device knows: fast, possibly stale. It never asks for permission: the state is
 * read first, and only a granted permission goes on to the position.
 */
export async function readQuickPosition(): Promise<Position | null> {
  try {
    const location = platform().location;
    if ((await location.permission()) !== 'granted') return null;
    return await location.lastKnownPosition();
  } catch (e) {
    log.debug('quick', e);
    return null;
  }
}

/** After a fix was asked for, the permission question has been settled one way or the other. */
async function lastKnown(): Promise<Position | null> {
  try {
    return await platform().location.lastKnownPosition();
  } catch (e) {
    log.debug('quick', e);
    return null;
  }
}

async function currentFix(timeoutMs: number): Promise<Position | null> {
  try {
    return await platform().location.currentPosition({ highAccuracy: true, timeoutMs });
  } catch (e) {
    log.debug('fix', e);
    return null;
  }
}

export const NO_ACCURATE_FIX = '定位精度不足，请到室外或开启 GPS 后重试';
export const LOCATION_REFUSED_IN_BROWSER = '定位权限未开启，请在浏览器的网站设置中允许使用位置信息后重试';
export const LOCATION_REFUSED_IN_SYSTEM = '定位权限未开启，请到系统设置中允许“Veyra笔记”使用位置信息后重试';

/** A position, or the message that tells the user why there is none. */
export type PositionReading = { position: Position; failure: null } | { position: null; failure: string };

async function permission(ask: boolean): Promise<LocationPermission> {
  try {
    const location = platform().location;
    return await (ask ? location.requestPermission() : location.permission());
  } catch (e) {
    log.debug('permission', e);
    return 'unknown';
  }
}

function refused(): PositionReading {
  const inBrowser = platform().location.permissionSettings === 'browser';
  return { position: null, failure: inBrowser ? LOCATION_REFUSED_IN_BROWSER : LOCATION_REFUSED_IN_SYSTEM };
}

/**
 * A position accurate to 100 m: a fresh high-accuracy fix (15 s), else a second, longer attempt
 * (20 s) that gives the receiver time to settle, else the last known position when it is accurate
 * and at most 10 whole minutes old. A refused permission is asked for once more where the platform
 * can ask; when it stays refused, or is refused while the fixes run, the reading says so.
 */
export async function readAccuratePositionReading(): Promise<PositionReading> {
  if ((await permission(false)) === 'denied' && (await permission(true)) === 'denied') return refused();
  for (const timeoutMs of [FIRST_FIX_TIMEOUT_MS, SECOND_FIX_TIMEOUT_MS]) {
    const fix = await currentFix(timeoutMs);
    if (isAccurate(fix)) return { position: fix, failure: null };
  }
  const last = await lastKnown();
  if (isAccurate(last) && isFresh(last)) return { position: last, failure: null };
  // A browser asks on the first fix: the answer to that question shows only now.
  return (await permission(false)) === 'denied' ? refused() : { position: null, failure: NO_ACCURATE_FIX };
}

/** The position of `readAccuratePositionReading`, or null when there is none. */
export async function readAccuratePosition(): Promise<Position | null> {
  return (await readAccuratePositionReading()).position;
}

/**
 * The place name of the coordinates: the device's geocoder where the platform has one, else the public
 * reverse geocoder; null when neither gives a name.
 */
export async function resolvePlaceName(latitude: number, longitude: number): Promise<string | null> {
  try {
    const name = clipPlaceName(await platform().location.reverseGeocode(latitude, longitude));
    if (name) return name;
  } catch (e) {
    log.debug('place', e);
  }
  try {
    return clipPlaceName(await reversePlaceName(latitude, longitude));
  } catch (e) {
    // The local host is not running: no name now; the caller keeps the coordinates.
    log.debug('place', e);
    return null;
  }
}
