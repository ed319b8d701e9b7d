import type { LockSession } from '../data/lock';
import type { LifecycleFacility, PrivacyScreenFacility } from '../platform';
import type { ValueNotifier } from '../utils/observable';

/**
 * Keeps the notes out of the task switcher while the lock is on: the system's privacy screen follows
 * the lock switch, and where only the page can hide itself `covered` is raised while the app is in the
 * background. What the lock does on pause and on return is left to the lock session. Returns the stop.
 */
export function guardPrivacy(
  session: LockSession,
  lifecycle: LifecycleFacility,
  screen: PrivacyScreenFacility,
  covered: ValueNotifier<boolean>,
): () => void {
  let systemEnabled: boolean | null = null;
  let inBackground = false;
  const update = () => {
    const lockOn = session.state.lockEnabled;
    if (lockOn !== systemEnabled) {
      systemEnabled = lockOn;
      screen.setEnabled(lockOn);
    }
    covered.value = lockOn && inBackground && screen.coversInPage;
  };
  const offState = lifecycle.onStateChange((state) => {
    inBackground = state === 'paused';
    update();
  });
  session.addListener(update);
  update();
  return () => {
    offState();
    session.removeListener(update);
  };
}
