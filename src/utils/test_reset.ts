/**
 * Process-wide instances are plain module-level values; each module that holds one registers here
 * how it is replaced by a fresh one, so a test can start from the state of a new process with one
 * call instead of a hook per store.
 */
const resets: (() => void)[] = [];

/** Registers how this module's process-wide state is replaced by a fresh one. */
export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}

/** Replaces every registered process-wide instance by a fresh one (tests only). */
export function resetAllForTests(): void {
  for (const reset of resets) reset();
}
