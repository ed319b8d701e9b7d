/**
 * The service worker that keeps the built app for offline starts, and the newer builds it finds. A new
 * build is installed beside the running one and waits until the user lets it take over in one tab;
 * then every open tab of the app reloads, so no page mixes the code of two builds or asks the new
 * worker for files of the old one, which it no longer keeps.
 */
import { registerSW } from 'virtual:pwa-register';
import { moduleLog } from '../../utils/log';
import type { AppUpdatesFacility } from '../types';

const log = moduleLog('app_updates');

export function serviceWorkerUpdates(): AppUpdatesFacility {
  const listeners = new Set<() => void>();
  let waiting = false;
  reloadWhenTakenOver();
  const update = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of [...listeners]) listener();
    },
    // The reload is ours (applyUpdate): the library would skip it in a tab open since the first visit.
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      // A tab may stay open for days: look for a newer build whenever it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) registration?.update().catch((e: unknown) => log.debug('update', e));
      });
    },
    onRegisterError: (e: unknown) => log.debug('register', e),
  });
  return {
    onUpdateWaiting(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (waiting) entry();
      return () => void listeners.delete(entry);
    },
    async applyUpdate() {
      if (!waiting) return;
      // The waiting worker takes over; this page and every other tab reload as it controls them.
      await update(true);
    },
  };
}

/**
 * Reloads the page when a newer worker takes it over from the one that served it. The first worker
 * of a first visit takes an uncontrolled page that the network served: that page stays as it is.
 */
function reloadWhenTakenOver(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  let controlled = workers.controller !== null;
  workers.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
}

/** Where no service worker keeps the app (the shells, a development server): no updates to offer. */
export function noAppUpdates(): AppUpdatesFacility {
  return { onUpdateWaiting: () => () => undefined, applyUpdate: async () => undefined };
}
