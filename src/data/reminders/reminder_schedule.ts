/**
 * The date rules of reminders: when a reminder fires next, as an instant, computed on wall-clock
 * times of one IANA time zone (see utils/zone_clock.ts).
 */
import type { NoteReminder, ReminderRepeat } from '../../models/reminder';
import type { DateTime } from '../../utils/date_time';
import { DAY_MS, type RepeatRule, type WallTime, type ZoneClock } from '../../utils/zone_clock';

/** The platform repeat rule of a reminder: none for one-time and yearly reminders. */
export function matchComponents(repeat: ReminderRepeat): RepeatRule | null {
  switch (repeat.name) {
    case 'daily':
      return 'day';
    case 'weekly':
      return 'week';
    case 'monthly':
      return 'month';
    default:
      return null;
  }
}

/** The zone's reading of "now" cut to the minute, and that minute as an instant. */
interface Base {
  wall: WallTime;
  ms: number;
}

/**
 * Next dates of many reminders: what depends on "now" alone (its reading cut to the minute, the next
 * day of each weekday from it) is worked out once per second of "now", as the zone's reading of an
 * instant changes only from one second to the next. The answers are those of working out each anew.
 */
export class NextScheduleDates {
  /** The second of "now" that `_base` was worked out for. */
  private _second = Number.NaN;
  private _base: Base | null = null;
  /** From the base, the first day of each weekday (1 … 7) that weekly reminders looked for. */
  private readonly _weekdays = new Map<number, WallTime>();

  constructor(private readonly _zone: ZoneClock) {}

  /**
   * When the reminder fires next, seconds zero; null for a one-time reminder whose minute lies before
   * `nowMs` (including the minute that has just begun).
   */
  of(reminder: NoteReminder, nowMs: number): Date | null {
    const s = reminder.scheduledAt.toLocal();
    if (reminder.repeat.name !== 'none') return this.repeating(s, reminder.repeat, nowMs);
    const occurrence = this._zone.instantOf(s.year, s.month, s.day, s.hour, s.minute);
    return occurrence < nowMs ? null : new Date(occurrence);
  }

  /**
   * The next occurrence of a repeating reminder after `nowMs`, from the hour and minute of `scheduled`
   * (its local reading), plus its weekday, day or month and day as the repeat needs. Base is now in
   * the zone cut to the minute; a candidate counts when strictly after it. Dates that do not exist
   * roll forward (31 April is 1 May) and are not compared again; steps of 24 hours are fixed durations.
   */
  repeating(scheduled: DateTime, repeat: ReminderRepeat, nowMs: number): Date {
    const zone = this._zone;
    const s = scheduled.toLocal();
    const { wall: b, ms: base } = this._baseAt(nowMs);
    const at = (year: number, month: number, day: number) =>
      zone.instantOf(year, month, day, s.hour, s.minute);
    let result: number;
    switch (repeat.name) {
      case 'daily': {
        const candidate = at(b.year, b.month, b.day);
        result = candidate > base ? candidate : candidate + DAY_MS;
        break;
      }
      case 'weekly': {
        const d = this._firstWeekday(base, s.weekday);
        const candidate = at(d.year, d.month, d.day);
        result = candidate > base ? candidate : candidate + 7 * DAY_MS;
        break;
      }
      case 'monthly': {
        const candidate = at(b.year, b.month, s.day);
        result = candidate > base ? candidate : at(b.year, b.month + 1, s.day);
        break;
      }
      case 'yearly': {
        const candidate = zone.instantOf(b.year, s.month, s.day, s.hour, s.minute);
        result = candidate > base ? candidate : zone.instantOf(b.year + 1, s.month, s.day, s.hour, s.minute);
        break;
      }
      default:
        result = base;
    }
    return new Date(result);
  }

  private _baseAt(nowMs: number): Base {
    const second = Math.floor(nowMs / 1000);
    if (this._base === null || second !== this._second) {
      const b = this._zone.wallOf(nowMs);
      this._base = { wall: b, ms: this._zone.instantOf(b.year, b.month, b.day, b.hour, b.minute) };
      this._second = second;
      this._weekdays.clear();
    }
    return this._base;
  }

  /** The reading of the first day from `base`, in steps of 24 hours, that falls on the weekday. */
  private _firstWeekday(base: number, weekday: number): WallTime {
    let found = this._weekdays.get(weekday);
    if (found === undefined) {
      let day = base;
      while (this._zone.wallOf(day).weekday !== weekday) day += DAY_MS;
      found = this._zone.wallOf(day);
      this._weekdays.set(weekday, found);
    }
    return found;
  }
}

/** `NextScheduleDates.repeating` for one reminder. */
export function nextRepeatingDateTime(
  scheduled: DateTime,
  repeat: ReminderRepeat,
  nowMs: number,
  zone: ZoneClock,
): Date {
  return new NextScheduleDates(zone).repeating(scheduled, repeat, nowMs);
}

/** `NextScheduleDates.of` for one reminder. */
export function nextScheduleDate(reminder: NoteReminder, zone: ZoneClock, nowMs: number): Date | null {
  return new NextScheduleDates(zone).of(reminder, nowMs);
}
