/** Resolves in a later task, so taps, keys and other queued work run before the caller goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a later task through a message of the page's own: unlike a chain of timeouts, which
 * the browser holds back by 4 ms each after a few (and far more in hidden tabs), it adds no pause.
 */
export function messageTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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

/**
 * How background work is cut: the longest stretch of work, the clock it reads, and the pause between
 * stretches that lets other work run.
 */
export interface SliceBudget {
  sliceMs: number;
  now: () => number;
  pause: () => Promise<void>;
}

/** Slices of 8 ms that leave the page, between them, to whatever else waits (a tap, the PIN check). */
export const BACKGROUND_SLICES: SliceBudget = {
  sliceMs: 8,
  now: () => performance.now(),
  pause: backgroundTurn,
};

/** The slice of a budget being worked in: `over` once its time is used, `next` to pause and go on. */
export class Slice {
  private _end: number;

  constructor(private readonly _budget: SliceBudget) {
    this._end = _budget.now() + _budget.sliceMs;
  }

  over(): boolean {
    return this._budget.now() >= this._end;
  }

  /** Pauses, then begins the next slice. */
  async next(): Promise<void> {
    await this._budget.pause();
    this._end = this._budget.now() + this._budget.sliceMs;
  }
}
