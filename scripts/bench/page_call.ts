/**
 * Source that runs `fn(arg)` in the page. tsx compiles named functions into `__name(...)` calls, which
 * the page does not define, so the source brings its own.
 */
export function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}); })()`;
}
