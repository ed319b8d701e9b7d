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
  const version = () => notifier.version;
  // The same snapshot for a server rendering (the view tests draw a first frame that way).
  return useSyncExternalStore(subscribe, version, version);
}

/** The current value of a ValueNotifier, following its changes. */
export function useValue<T>(notifier: ChangeNotifier & { readonly value: T }): T {
  useListenable(notifier);
  return notifier.value;
}
