import { afterEach, beforeEach } from 'vitest';
import { setClockForTests } from '../../src/utils/date_time';

/** Call at the top of a describe block (or file): every test runs with "now" at `nowMs`, restored afterwards. */
export function useFixedClock(nowMs: number): void {
  beforeEach(() => setClockForTests(() => nowMs));
  afterEach(() => setClockForTests());
}
