/** Resolves in a later task, so taps, keys and other queued work run before the caller goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
