/**
 * How many PBKDF2 rounds a new lock envelope gets: measured on the device when the secret is set,
 * so that one check costs about the target time there, within a floor and a ceiling. A fixed count
 * is too cheap on a fast machine and too slow on an old phone.
 */

export interface EnvelopeCost {
  /** What one check should cost, in milliseconds. */
  targetMs: number;
  /** Fewer rounds than this are never written, however slow the device seems. */
  floor: number;
  /** More rounds than this are never written: a check must end on a slower device too. */
  ceiling: number;
  /** Milliseconds from a monotonic source. */
  clock: () => number;
}

/** The first trial run; each one that ends too quickly to be measured runs four times as many. */
const FIRST_PROBE = 1000;
/** A trial shorter than this says more about the timer's grain than about the device. */
const MIN_SAMPLE_MS = 20;

/**
 * The round count that makes `derive` take about `cost.targetMs`, from trial runs that grow until
 * one lasts long enough to measure (or reaches the ceiling), scaled linearly and then clamped.
 */
export async function calibratedIterations(
  cost: EnvelopeCost,
  derive: (iterations: number) => Promise<unknown>,
): Promise<number> {
  let probe = Math.min(FIRST_PROBE, cost.ceiling);
  for (;;) {
    const start = cost.clock();
    await derive(probe);
    const elapsed = cost.clock() - start;
    if (elapsed >= MIN_SAMPLE_MS || probe >= cost.ceiling) {
      const wanted = elapsed > 0 ? Math.round((probe * cost.targetMs) / elapsed) : cost.ceiling;
      return Math.min(cost.ceiling, Math.max(cost.floor, wanted));
    }
    probe = Math.min(probe * 4, cost.ceiling);
  }
}
