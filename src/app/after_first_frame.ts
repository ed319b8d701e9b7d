/** Work that the first screen does not need waits until that screen is on screen. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * `task` runs after the next frame has been drawn, when the page is idle (within `IDLE_TIMEOUT_MS`
 * at the latest). Gives a function that cancels it if it has not run yet.
 */
export function afterFirstFrame(task: () => void): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    // The frame is drawn after this callback; anything queued from here runs behind it.
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}
