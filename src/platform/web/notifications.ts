/**
 * Local notifications in the native shell, through @capacitor/local-notifications: the system keeps
 * them, repeats them and reports taps, including the tap that started the app.
 */
import { Capacitor } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  Schedule,
  Weekday,
} from '@capacitor/local-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LaunchDetails, LocalNotification, NotificationsFacility } from '../types';

const CHANNEL_ID = 'note_reminders_v2';

export function capacitorNotifications(): NotificationsFacility {
  let launch: LaunchDetails | null = null;
  let tapHandler: ((payload: string | null) => void) | null = null;
  let ready: Promise<void> | null = null;

  const payloadOf = (notification: LocalNotificationSchema): string | null => {
    const extra = notification.extra as { payload?: unknown } | null | undefined;
    return typeof extra?.payload === 'string' ? extra.payload : null;
  };

  // A tap that started the app is delivered as soon as the listener exists: it is the launch
  // notification when it arrives before set-up is over, and goes to the tap handler afterwards.
  let starting = true;
  const listening = LocalNotifications.addListener(
    'localNotificationActionPerformed',
    (action: ActionPerformed) => {
      const payload = payloadOf(action.notification);
      if (starting && launch === null) launch = { launchedByNotification: true, payload };
      else tapHandler?.(payload);
    },
  );

  // Seen by set-up; until then a failure must not count as unhandled.
  listening.catch(() => undefined);

  const setUp = async () => {
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({
        id: CHANNEL_ID,
        name: '笔记提醒',
        description: '按设置的时间提醒处理笔记',
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: false,
      });
    }
    await listening;
    // One more round trip through the bridge lets an event queued before it arrive first.
    await LocalNotifications.checkPermissions();
    launch ??= { launchedByNotification: false, payload: null };
    starting = false;
  };

  return {
    init(onTap) {
      tapHandler = onTap;
      ready ??= setUp().catch((e: unknown) => {
        ready = null;
        throw e;
      });
      return ready;
    },
    async requestPermission() {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    },
    async areEnabled() {
      try {
        return (await LocalNotifications.areEnabled()).value;
      } catch {
        return null;
      }
    },
    async canScheduleExact() {
      if (Capacitor.getPlatform() !== 'android') return null;
      try {
        return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
      } catch {
        return null;
      }
    },
    async schedule(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: scheduleOf(n),
            channelId: CHANNEL_ID,
            autoCancel: true,
            ongoing: false,
            foreground: true,
            isExactNotification: n.exact,
            extra: { payload: n.payload },
          },
        ],
      });
    },
    async cancelAll() {
      await LocalNotifications.cancelAll();
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    launchDetails: async () => launch,
    timeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** A one-off at its instant; a repeat as the wall-clock fields that must match, in the device's zone. */
function scheduleOf(n: LocalNotification): Schedule {
  const at = n.at;
  const time = { hour: at.getHours(), minute: at.getMinutes(), second: 0 };
  switch (n.repeat) {
    case 'day':
      return { on: time, repeats: true, allowWhileIdle: true };
    case 'week':
      // The plugin counts weekdays from Sunday = 1.
      return { on: { ...time, weekday: (at.getDay() + 1) as Weekday }, repeats: true, allowWhileIdle: true };
    case 'month':
      return { on: { ...time, day: at.getDate() }, repeats: true, allowWhileIdle: true };
    default:
      return { at, allowWhileIdle: true };
  }
}
