/**
 * Position through @capacitor/geolocation (the browser's geolocation in a tab). There is no geocoder
 * on this platform: place names come from the public geocoder in the data layer.
 */
import type { PermissionStatus, Position as PluginPosition } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationFacility, LocationPermission, Position } from '../types';

/** How long the last-known look-up may wait for a position the device already has. */
const LAST_KNOWN_TIMEOUT_MS = 3000;
/** "Any age": the largest value the shells accept as a number of milliseconds. */
const ANY_AGE_MS = 0x7fffffff;

/** The shells answer "prompt-with-rationale" after one refusal on Android: still askable. */
function toPermission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export function webLocation(native: boolean): LocationFacility {
  // The shells throw when location services are switched off, a browser without the
  // Permissions API throws too: neither tells anything about the permission itself.
  const permission = async (): Promise<LocationPermission> => {
    try {
      return toPermission(await Geolocation.checkPermissions());
    } catch {
      return 'unknown';
    }
  };
  const fix = async (options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }) => {
    try {
      return toPosition(await Geolocation.getCurrentPosition(options));
    } catch {
      return null;
    }
  };

  return {
    permissionSettings: native ? 'system' : 'browser',
    permission,
    // A browser asks by itself on the first position request and never again after a refusal.
    async requestPermission() {
      if (!native) return permission();
      try {
        return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch {
        return 'unknown';
      }
    },
    lastKnownPosition: () =>
      fix({ enableHighAccuracy: false, timeout: LAST_KNOWN_TIMEOUT_MS, maximumAge: ANY_AGE_MS }),
    currentPosition: ({ highAccuracy, timeoutMs }) =>
      fix({ enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 }),
    reverseGeocode: async () => null,
  };
}

function toPosition(p: PluginPosition): Position {
  const { latitude, longitude, accuracy, altitude } = p.coords;
  return {
    latitude,
    longitude,
    accuracy: Number.isFinite(accuracy) ? accuracy : null,
    altitude: typeof altitude === 'number' && Number.isFinite(altitude) ? altitude : null,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : null,
  };
}
