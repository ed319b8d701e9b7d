/**
 * The compass heading. In a browser tab it comes from device-orientation events tied to north
 * (Android's absolute event, iOS's compass field); in the shells from @capacitor/motion's orientation.
 * The heading is kept as the last reading and handed out when polled.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Motion } from '@capacitor/motion';
import type { CompassFacility } from '../types';

interface OrientationReading {
  alpha: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

/** Degrees clockwise from north, or null when the reading is not tied to north. */
export function headingOf(reading: OrientationReading, trustRelative: boolean): number | null {
  if (typeof reading.webkitCompassHeading === 'number' && reading.webkitCompassHeading >= 0) {
    return reading.webkitCompassHeading % 360;
  }
  if (reading.alpha === null || !Number.isFinite(reading.alpha)) return null;
  if (!reading.absolute && !trustRelative) return null;
  return (360 - reading.alpha) % 360;
}

export function browserCompass(): CompassFacility {
  let heading: number | null = null;
  let listening = false;
  const eventName = () =>
    'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const onReading = (event: Event) => {
    const next = headingOf(event as unknown as OrientationReading, false);
    if (next !== null) heading = next;
  };
  return {
    async start() {
      if (listening || typeof DeviceOrientationEvent === 'undefined') return;
      listening = true;
      window.addEventListener(eventName(), onReading);
    },
    async stop() {
      if (!listening) return;
      listening = false;
      window.removeEventListener(eventName(), onReading);
    },
    getHeading: async () => heading,
  };
}

export function nativeCompass(): CompassFacility {
  let heading: number | null = null;
  let handle: Promise<PluginListenerHandle> | null = null;
  return {
    async start() {
      // The shells' orientation reading is the sensor's own, which the platforms tie to north.
      handle ??= Motion.addListener('orientation', (event) => {
        const next = headingOf(event, true);
        if (next !== null) heading = next;
      });
      await handle;
    },
    async stop() {
      const current = handle;
      handle = null;
      if (current) await (await current).remove();
    },
    getHeading: async () => heading,
  };
}
