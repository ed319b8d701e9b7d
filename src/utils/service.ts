/**
 * Process-wide services. Each is declared once, next to its class, with `service()`: it is made on first
 * use (or at once, for a handle bound to a module variable), and `resetAllForTests` stops and drops every
 * instance, so the next use makes a fresh one, as in a new process. A test that needs an instance made
 * differently (a store talking to a fake server) puts it in place with `provide`, until the next reset.
 */
export interface Service<T> {
  /** The instance, made on first use. */
  readonly instance: T;
  /** Puts `instance` in place of the current one (which is stopped) until the next reset. */
  provide(instance: T): void;
}

export interface ServiceOptions<T> {
  /** Releases what an instance holds (listeners, timers) when a reset or `provide` replaces it. */
  stop?: (instance: T) => void;
  /** Told of every new instance, at once: keeps a module's named handle (`noteStore`) pointing at it. */
  bind?: (instance: T) => void;
}

const resets: (() => void)[] = [];

export function service<T>(make: () => T, options: ServiceOptions<T> = {}): Service<T> {
  let current: T | null = null;
  const replace = (next: T | null): void => {
    if (current !== null) options.stop?.(current);
    current = next;
    if (next !== null) options.bind?.(next);
  };
  if (options.bind) replace(make());
  resets.push(() => replace(options.bind ? make() : null));
  return {
    get instance(): T {
      if (current === null) replace(make());
      return current!;
    },
    provide: replace,
  };
}

/** Registers how a module's plain process-wide value (a flag, a cache) returns to its first state. */
export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}

/** Replaces every service by a fresh one and resets every registered value (tests only). */
export function resetAllForTests(): void {
  for (const reset of resets) reset();
}
