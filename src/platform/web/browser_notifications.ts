/**
 * Local notifications in a plain browser tab, on the Notification API. A tab cannot hand anything to
 * the system for later, so the scheduled list lives in memory and each notification is shown by a
 * timer while the page is open: nothing is delivered while the tab is closed, and the list is rebuilt
 * by the next full re-scheduling when the app starts or comes back to the front. Timers of a hidden or
 * sleeping tab run late, so the list is also checked every few seconds and when the tab is shown again;
 * a notification that fell due meanwhile is shown once, and a repeating one is armed for its next time.
 *
 * Where the app's service worker is active the notification is shown through it, as some browsers
 * (Chrome on Android) allow no other way; a tap then reaches the worker, which brings the app forward
 * (opening it when no window is left) and tells the page. Without a worker the page shows it itself.
 */
import { moduleLog } from '../../utils/log';
import { nextRepetition, ZoneClock } from '../../utils/zone_clock';
import type { LaunchDetails, LocalNotification, NotificationsFacility } from '../types';
import { isReminderTapMessage, type ReminderNotificationData } from './reminder_message';

const log = moduleLog('browser_notifications');

const CHECK_INTERVAL_MS = 5000;
/** The longest delay a browser timer takes; later notifications are reached by re-arming. */
const MAX_TIMER_MS = 0x7fffffff;
const MAX_ID = 0x7fffffff;

const supported = () => typeof Notification !== 'undefined';
const TAG_PREFIX = 'reminder-';

/** The app's service worker registration when a worker is active; null without one. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : null;
  } catch (e) {
    log.debug('registration', e);
    return null;
  }
}

export function browserNotifications(): NotificationsFacility {
  const pending = new Map<number, LocalNotification>();
  const shown = new Set<Notification>();
  let onTap: ((payload: string | null) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let watching = false;
  // A tap that the worker passed on before the app had set up its reminders opened this window.
  let launch: LaunchDetails = { launchedByNotification: false, payload: null };

  // Listening from the first moment: the worker's message may come as soon as the page runs.
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!isReminderTapMessage(event.data)) return;
      window.focus();
      if (onTap) onTap(event.data.payload);
      else launch = { launchedByNotification: true, payload: event.data.payload };
    });
  }

  const show = (n: LocalNotification) => {
    if (!supported() || Notification.permission !== 'granted') return;
    void activeRegistration().then((registration) =>
      registration ? showThroughWorker(registration, n) : showInPage(n),
    );
  };

  const showThroughWorker = async (registration: ServiceWorkerRegistration, n: LocalNotification) => {
    const data: ReminderNotificationData = { payload: n.payload };
    try {
      await registration.showNotification(n.title, { body: n.body, tag: `${TAG_PREFIX}${n.id}`, data });
    } catch (e) {
      log.debug('showThroughWorker', e);
    }
  };

  const showInPage = (n: LocalNotification) => {
    try {
      const notification = new Notification(n.title, { body: n.body, tag: `${TAG_PREFIX}${n.id}` });
      shown.add(notification);
      notification.onclick = () => {
        window.focus();
        notification.close();
        onTap?.(n.payload);
      };
      notification.onclose = () => shown.delete(notification);
    } catch (e) {
      // Some browsers (Chrome on Android) show notifications only through a service worker.
      log.debug('show', e);
    }
  };

  /** When the timer is due: the soonest time of the list when it was last looked through, or sooner. */
  let armedAt = Infinity;
  const armFor = (at: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    armedAt = at;
    if (at === Infinity) return;
    timer = setTimeout(check, Math.min(Math.max(0, at - Date.now()), MAX_TIMER_MS));
  };
  const arm = () => {
    let soonest = Infinity;
    for (const n of pending.values()) soonest = Math.min(soonest, n.at.getTime());
    armFor(soonest);
  };

  function check(): void {
    const now = Date.now();
    let zone: ZoneClock | null = null;
    for (const n of [...pending.values()]) {
      if (n.at.getTime() > now) continue;
      show(n);
      if (n.repeat) {
        zone ??= new ZoneClock(Intl.DateTimeFormat().resolvedOptions().timeZone);
        pending.set(n.id, { ...n, at: new Date(nextRepetition(n.at.getTime(), n.repeat, zone, now)) });
      } else {
        pending.delete(n.id);
      }
    }
    arm();
  }

  return {
    async init(tapHandler) {
      onTap = tapHandler;
      if (watching) return;
      watching = true;
      setInterval(check, CHECK_INTERVAL_MS);
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) check();
      });
    },
    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    areEnabled: async () => supported() && Notification.permission === 'granted',
    // While the tab is open a timer fires on time.
    canScheduleExact: async () => true,
    async schedule(n) {
      if (!Number.isInteger(n.id) || n.id < -MAX_ID - 1 || n.id > MAX_ID) {
        throw new RangeError(`notification id ${n.id} is not a 32-bit integer`);
      }
      if (Number.isNaN(n.at.getTime())) throw new RangeError(`notification ${n.id} has no valid time`);
      // The same id replaces the earlier notification, as on the devices.
      pending.set(n.id, n);
      // Only a sooner time moves the timer, so scheduling every reminder costs no look through the
      // list each. A timer left due earlier than needed (for a notification replaced by a later one)
      // finds nothing to show and looks through the list then.
      if (n.at.getTime() < armedAt) armFor(n.at.getTime());
    },
    async cancelAll() {
      pending.clear();
      for (const notification of shown) notification.close();
      shown.clear();
      arm();
      const registration = await activeRegistration();
      if (!registration) return;
      for (const notification of await registration.getNotifications()) {
        if (notification.tag.startsWith(TAG_PREFIX)) notification.close();
      }
    },
    // Only a tap that the worker handed to a window it opened; a closed tab keeps nothing else.
    async launchDetails() {
      const details = launch;
      launch = { launchedByNotification: false, payload: null };
      return details;
    },
    timeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}
