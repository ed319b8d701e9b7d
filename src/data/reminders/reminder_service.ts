/**
 * Turns the reminders of all notes into local notifications. It never schedules one reminder alone:
 * callers hand it the complete note list and it cancels everything and schedules every reminder anew,
 * in slices that let taps and keys through (thousands of reminders take a few hundred milliseconds).
 */
import type { KzNote } from '../../models/note';
import { platform, type LaunchDetails } from '../../platform';
import { nowMillis } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { tryZoneClock, ZoneClock } from '../../utils/zone_clock';
import { matchComponents, NextScheduleDates } from './reminder_schedule';
import { BACKGROUND_SLICES, Slice, type SliceBudget } from '../../utils/next_task';
import { service } from '../../utils/service';

const log = moduleLog('reminder_service');

/** The title of every reminder notification. */
export const REMINDER_TITLE = 'Veyra笔记提醒';
/** The body of a reminder whose note has no title. */
export const UNTITLED_REMINDER_BODY = '有一条笔记需要处理';

/** The payload that leads a tap back to the note: {"type":"note_reminder","noteId":"…"}. */
export function reminderPayload(noteId: string): string {
  return JSON.stringify({ type: 'note_reminder', noteId });
}

export function reminderBody(note: KzNote): string {
  return note.title !== '' ? note.title : UNTITLED_REMINDER_BODY;
}

export class ReminderService {
  private static readonly _service = service(() => new ReminderService());

  /** The one service of the process, created on first use. */
  static get instance(): ReminderService {
    return ReminderService._service.instance;
  }

  /** Called with the payload of a tapped notification while the app runs; set by start-up. */
  onNotificationTap: ((payload: string | null) => void) | null = null;

  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  /** The zone of all wall-clock computations: the device's after `init`, UTC when it is unknown. */
  private _zone: ZoneClock = ZoneClock.utc;
  /**
   * The last scheduling run, which tells whether it went to the end; runs go one after another so the
   * newest note list always lands last.
   */
  private _lastRun: Promise<boolean> = Promise.resolve(true);
  /** Settles once the last run, or the run that took its place, has scheduled everything. */
  private _lastSettled: Promise<void> = Promise.resolve();
  /** Counts the runs asked for; a run that is no longer the newest stops at its next pause. */
  private _runs = 0;

  private constructor(private readonly _slices: SliceBudget = BACKGROUND_SLICES) {}

  /** Puts in place a fresh service that cuts its scheduling runs by `slices` (tests only). */
  static provideForTests(slices: SliceBudget): ReminderService {
    const fresh = new ReminderService(slices);
    ReminderService._service.provide(fresh);
    return fresh;
  }

  /** Sets up the zone, the notification client and the permission once; later calls do nothing. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._init().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _init(): Promise<void> {
    const notifications = platform().notifications;
    try {
      const name = await notifications.timeZoneName();
      const zone = tryZoneClock(name);
      if (!zone) throw new RangeError(`unknown time zone "${name}"`);
      this._zone = zone;
    } catch (e) {
      log.debug('timezone', e);
      this._zone = ZoneClock.utc;
    }
    await notifications.init((payload) => this.onNotificationTap?.(payload));
    try {
      await notifications.requestPermission();
    } catch (e) {
      log.debug('notifications', e);
    }
    this._initialized = true;
  }

  /**
   * Replaces every scheduled notification of the app by the reminders of `notes` (the full list, in
   * the store's order). Ids count 0, 1, 2 … over the reminders that are scheduled; a reminder that
   * the platform refuses is logged and still uses its id. The work pauses between slices; a newer
   * call meanwhile replaces everything anyway, so this run stops there and settles with that one.
   */
  scheduleAllNotes(notes: readonly KzNote[]): Promise<void> {
    const run = ++this._runs;
    const finished = this._lastRun.catch(() => true).then(() => this._scheduleAll(notes, run));
    this._lastRun = finished;
    const settled = finished.then((done) => (done ? undefined : this._lastSettled));
    this._lastSettled = settled;
    return settled;
  }

  /** False when a newer run took over before this one was done. */
  private async _scheduleAll(notes: readonly KzNote[], run: number): Promise<boolean> {
    const superseded = () => run !== this._runs;
    if (superseded()) return false;
    await this.init();
    const notifications = platform().notifications;
    await notifications.cancelAll();
    const exact = (await notifications.canScheduleExact()) === true;
    // In the configured zone; a one-time reminder in the past gets none.
    const nextDates = new NextScheduleDates(this._zone);
    let id = 0;
    const slice = new Slice(this._slices);
    for (const note of notes) {
      for (const reminder of note.reminders) {
        if (slice.over()) {
          await slice.next();
          if (superseded()) return false;
        }
        const at = nextDates.of(reminder, nowMillis());
        if (!at) continue;
        const repeat = matchComponents(reminder.repeat);
        try {
          await notifications.schedule({
            id,
            title: REMINDER_TITLE,
            body: reminderBody(note),
            payload: reminderPayload(note.id),
            at,
            ...(repeat ? { repeat } : {}),
            exact,
          });
        } catch (e) {
          log.warn('schedule', `schedule reminder error: ${String(e)}`);
        }
        id++;
      }
    }
    return true;
  }

  /** Whether the app may post notifications; true when the platform gives no answer. */
  async areNotificationsEnabled(): Promise<boolean> {
    await this.init();
    return (await platform().notifications.areEnabled()) ?? true;
  }

  /** Whether a notification tap launched the app, with that notification's payload. */
  getLaunchDetails(): Promise<LaunchDetails | null> {
    return platform().notifications.launchDetails();
  }

  /** Cancels every scheduled and shown notification of the app. */
  cancelAll(): Promise<void> {
    return platform().notifications.cancelAll();
  }
}
