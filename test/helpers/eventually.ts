import { vi } from 'vitest';

/**
 * Waits until `check` passes, for work that goes over real loopback sockets or streams. The limit
 * only ends a test that hangs, so a slow or busy machine never fails one that would pass.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 30_000, interval: 5 });
}
