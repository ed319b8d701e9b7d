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
