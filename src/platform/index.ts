import type { Platform } from './types';

export * from './types';

let active: Platform | null = null;

/** Chooses the implementation; main.tsx does it once, tests call it with the Node platform. */
export function setPlatform(platform: Platform): void {
  active = platform;
}

export function platform(): Platform {
  if (!active) throw new Error('platform not set: call setPlatform() before using device facilities');
  return active;
}
