/**
 * The date rules of reminders: when a reminder fires next, as an instant, computed on wall-clock
 * times of one IANA time zone (see utils/zone_clock.ts).
 */
import type { NoteReminder, ReminderRepeat } from '../../models/reminder';
import type { DateTime } from '../../utils/date_time';
import { DAY_MS, type RepeatRule, type ZoneClock } from '../../utils/zone_clock';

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

/**
 * The next occurrence of a repeating reminder after `nowMs`, from the hour and minute of `scheduled`
 * (its local reading), plus its weekday, day or month and day as the repeat needs. Base is now in the
 * zone cut to the minute; a candidate counts when strictly after it. Dates that do not exist roll
 * forward (31 April is 1 May) and are not compared again; steps of 24 hours are fixed durations.
 */
export function nextRepeatingDateTime(
  scheduled: DateTime,
  repeat: ReminderRepeat,
  nowMs: number,
  zone: ZoneClock,
): Date {
  const s = scheduled.toLocal();
  const b = zone.wallOf(nowMs);
  const base = zone.instantOf(b.year, b.month, b.day, b.hour, b.minute);
  const at = (year: number, month: number, day: number) => zone.instantOf(year, month, day, s.hour, s.minute);
  let result: number;
  switch (repeat.name) {
    case 'daily': {
      const candidate = at(b.year, b.month, b.day);
      result = candidate > base ? candidate : candidate + DAY_MS;
      break;
    }
    case 'weekly': {
      let day = base;
      while (zone.wallOf(day).weekday !== s.weekday) day += DAY_MS;
      const d = zone.wallOf(day);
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

/**
 * When the reminder fires next, seconds zero; null for a one-time reminder whose minute lies before
 * `nowMs` (including the minute that has just begun).
 */
export function nextScheduleDate(reminder: NoteReminder, zone: ZoneClock, nowMs: number): Date | null {
  const s = reminder.scheduledAt.toLocal();
  if (reminder.repeat.name !== 'none') return nextRepeatingDateTime(s, reminder.repeat, nowMs, zone);
  const occurrence = zone.instantOf(s.year, s.month, s.day, s.hour, s.minute);
  return occurrence < nowMs ? null : new Date(occurrence);
}
