/**
 * Work that the first screen does not need waits until that screen is on screen (`afterFirstFrame`),
 * and while it runs it gives way to everything else (`backgroundTurn`).
 */
import { messageTurn } from '../utils/next_task';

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

/** The part of the Prioritized Task Scheduling API used here (Chromium has it, WebKit not yet). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves in a later task of the lowest priority: taps, keys, answers from storage and frames that
 * wait meanwhile all go first. Unlike a chain of timeouts, which the browser holds back by 4 ms each
 * after a few, it adds no pause of its own when nothing else waits. Without a task scheduler a
 * message of the page's own stands in, which lets waiting work through as well.
 */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'background' });
  return messageTurn();
}
