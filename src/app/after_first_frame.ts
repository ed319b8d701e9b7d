import { NoteLinkIndex, NoteWikiIndex } from '../data/search';
import { backgroundTurn } from '../utils/next_task';
import { loadHomeStores } from './home_stores';
import { scheduleRemindersAtStart } from './reminder_tap';
import { resumeSyncIfOn } from './sync_start';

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

/**
 * What start-up leaves for after the first frame, in order: the home stores (loaded already when no
 * lock screen came first), the keyword and link indexes, every reminder, sync.
 */
const STEPS: readonly (readonly [string, () => Promise<void> | void])[] = [
  ['stores', loadHomeStores],
  ['keywords', () => NoteWikiIndex.instance.catchUpInSlices()],
  ['links', () => NoteLinkIndex.instance.catchUpInSlices()],
  ['reminders', scheduleRemindersAtStart],
  ['sync', resumeSyncIfOn],
];

/**
 * Runs the steps one after another. Each is marked in the page's user timing as it begins
 * (`startup:stores` …) and `startup:done` once all are over, so a performance recording (and the
 * start-up bench) shows which step a long task belongs to.
 */
export async function finishStartUp(): Promise<void> {
  for (const [i, [name, step]] of STEPS.entries()) {
    // Between the long steps, taps, keys and storage answers that came meanwhile go first.
    if (i > 0) await backgroundTurn();
    performance.mark(`startup:${name}`);
    await step();
  }
  performance.mark('startup:done');
}
