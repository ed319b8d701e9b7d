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
