/**
 * Keys of a row of options that holds one choice (a radio group, a tab list): Tab reaches the chosen
 * option only, and these keys move the choice and the focus together, wrapping around at the ends.
 */
const MOVES: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/** Where `key` moves the choice from option `from` of `count`; null for a key that does not move it. */
export function rovingTarget(key: string, from: number, count: number): number | null {
  const move = MOVES[key];
  return move ? move(from, count) : null;
}
