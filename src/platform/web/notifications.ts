/**
 * Local notifications through @capacitor/local-notifications. In a browser tab the plugin shows them
 * with the Notification API while the page is open, once, without repeats.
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

/** A browser tab can wait at most this long for one notification (the limit of a timer). */
const BROWSER_HORIZON_MS = 0x7fffffff;

export function capacitorNotifications(native: boolean): NotificationsFacility {
  let launch: LaunchDetails | null = null;
  let initialized = false;

  const payloadOf = (notification: LocalNotificationSchema): string | null => {
    const extra = notification.extra as { payload?: unknown } | null | undefined;
    return typeof extra?.payload === 'string' ? extra.payload : null;
  };

  return {
    async init(onTap) {
      if (initialized) return;
      initialized = true;
      if (native && Capacitor.getPlatform() === 'android') {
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
      // A tap that started the app is delivered as soon as the listener exists; it is the launch
      // notification when it arrives before init is over, and goes to onTap afterwards.
      let starting = native;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        const payload = payloadOf(action.notification);
        if (starting && launch === null) launch = { launchedByNotification: true, payload };
        else onTap(payload);
      });
      if (native) {
        // One more round trip through the bridge lets an event queued before it arrive first.
        await LocalNotifications.checkPermissions();
        launch ??= { launchedByNotification: false, payload: null };
        starting = false;
      }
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
      if (!native || Capacitor.getPlatform() !== 'android') return null;
      try {
        return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted';
      } catch {
        return null;
      }
    },
    async schedule(n) {
      // A later re-scheduling (every start and return to the tab) picks up what lies beyond.
      if (!native && n.at.getTime() - Date.now() > BROWSER_HORIZON_MS) return;
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: native ? nativeSchedule(n) : { at: n.at },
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
    launchDetails: async () => (native ? launch : null),
    timeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/** A one-off at its instant; a repeat as the wall-clock fields that must match, in the device's zone. */
export function nativeSchedule(n: LocalNotification): Schedule {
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
