/**
 * Errors nothing caught, from the window: thrown errors (`error`) and rejected promises without a
 * handler (`unhandledrejection`). The listeners only watch; the browser still reports them itself.
 */
import type { RuntimeErrorsFacility } from '../types';

export function windowRuntimeErrors(): RuntimeErrorsFacility {
  return {
    onUncaughtError(listener) {
      // Errors from scripts of another origin arrive without the error itself, only a message.
      const onError = (event: ErrorEvent) => listener(event.error ?? event.message);
      const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
