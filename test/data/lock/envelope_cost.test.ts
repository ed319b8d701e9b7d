import { describe, expect, it } from 'vitest';
import { calibratedIterations } from '../../../src/data/lock/envelope_cost';

/** A device that derives `perMs` rounds a millisecond, on a clock that moves only while it works. */
function device(perMs: number) {
  let now = 0;
  const runs: number[] = [];
  return {
    runs,
    clock: () => now,
    derive: (iterations: number) => {
      runs.push(iterations);
      now += iterations / perMs;
      return Promise.resolve();
    },
  };
}

const cost = { targetMs: 200, floor: 300_000, ceiling: 5_000_000 };

describe('calibratedIterations', () => {
  it.each([
    { note: 'the machine where 750 000 rounds took 82 ms', perMs: 9146, expected: 1_829_200 },
    { note: 'an older phone', perMs: 2000, expected: 400_000 },
    { note: 'a very slow device: the floor', perMs: 500, expected: 300_000 },
    { note: 'a very fast device: the ceiling', perMs: 100_000, expected: 5_000_000 },
    {
      note: 'a clock that never moves: the ceiling, after a bounded search',
      perMs: Infinity,
      expected: 5_000_000,
    },
  ])('$note', async ({ perMs, expected }) => {
    const d = device(perMs);
    expect(await calibratedIterations({ ...cost, clock: d.clock }, d.derive)).toBe(expected);
    // The trials grow fourfold and stop at the ceiling.
    expect(d.runs[0]).toBe(1000);
    expect(d.runs.every((n, i) => i === 0 || n === Math.min(d.runs[i - 1] * 4, cost.ceiling))).toBe(true);
    expect(d.runs.at(-1)).toBeLessThanOrEqual(cost.ceiling);
  });

  it('measures a trial long enough for the timer, not the first quick one', async () => {
    const d = device(9146);
    await calibratedIterations({ ...cost, clock: d.clock }, d.derive);
    // 256 000 rounds is the first trial of at least 20 ms on this device.
    expect(d.runs).toEqual([1000, 4000, 16_000, 64_000, 256_000]);
  });
});
