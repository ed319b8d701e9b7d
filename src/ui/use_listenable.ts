import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/observable';

/**
 * Re-renders the component whenever the notifier notifies. The snapshot is the notifier's version
 * counter, which stays the same until the next change, so useSyncExternalStore never loops.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.version);
}

/** The current value of a ValueNotifier, following its changes. */
export function useValue<T>(notifier: ChangeNotifier & { readonly value: T }): T {
  useListenable(notifier);
  return notifier.value;
}
