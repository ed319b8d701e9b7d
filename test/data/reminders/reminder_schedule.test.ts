import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import {
  matchComponents,
  NextScheduleDates,
  nextRepeatingDateTime,
  nextScheduleDate,
} from '../../../src/data/reminders/reminder_schedule';
import { ZoneClock } from '../../../src/utils/zone_clock';

const shanghai = new ZoneClock('Asia/Shanghai');
const berlin = new ZoneClock('Europe/Berlin');

/** An instant written with its offset, e.g. "2025-04-15T08:00:30+08:00". */
const at = (text: string) => new Date(text).getTime();

/** A reminder whose local reading is the given fields. */
function reminder(repeat: ReminderRepeat, ...fields: [number, number, number, number, number]) {
  return new NoteReminder({ id: '1', repeat, scheduledAt: DateTime.local(...fields) });
}

describe('nextScheduleDate', () => {
  const cases: {
    name: string;
    reminder: NoteReminder;
    now: string;
    expected: string | null;
    zone?: ZoneClock;
  }[] = [
    {
      name: 'one-time, one minute ahead',
      reminder: reminder(ReminderRepeat.none, 2025, 4, 15, 8, 1),
      now: '2025-04-15T08:00:00+08:00',
      expected: '2025-04-15T08:01:00+08:00',
    },
    {
      name: 'one-time, its minute has begun',
      reminder: reminder(ReminderRepeat.none, 2025, 4, 15, 8, 0),
      now: '2025-04-15T08:00:30+08:00',
      expected: null,
    },
    {
      name: 'one-time, long past',
      reminder: reminder(ReminderRepeat.none, 2024, 1, 1, 8, 0),
      now: '2025-04-15T08:00:00+08:00',
      expected: null,
    },
    {
      name: 'daily, evaluated just after its minute',
      reminder: reminder(ReminderRepeat.daily, 2025, 1, 1, 8, 0),
      now: '2025-04-15T08:00:30+08:00',
      expected: '2025-04-16T08:00:00+08:00',
    },
    {
      name: 'daily, evaluated before its minute',
      reminder: reminder(ReminderRepeat.daily, 2025, 1, 1, 8, 0),
      now: '2025-04-15T07:59:00+08:00',
      expected: '2025-04-15T08:00:00+08:00',
    },
    {
      name: 'weekly on Monday, evaluated on a Monday after its time',
      reminder: reminder(ReminderRepeat.weekly, 2025, 4, 14, 9, 0),
      now: '2025-04-21T10:00:00+08:00',
      expected: '2025-04-28T09:00:00+08:00',
    },
    {
      name: 'weekly on Monday, evaluated on a Wednesday',
      reminder: reminder(ReminderRepeat.weekly, 2025, 4, 14, 9, 0),
      now: '2025-04-16T10:00:00+08:00',
      expected: '2025-04-21T09:00:00+08:00',
    },
    {
      name: 'monthly on the 31st, evaluated on 15 April',
      reminder: reminder(ReminderRepeat.monthly, 2025, 1, 31, 9, 0),
      now: '2025-04-15T10:00:00+08:00',
      expected: '2025-05-01T09:00:00+08:00',
    },
    {
      name: 'monthly on the 31st, evaluated after it in December',
      reminder: reminder(ReminderRepeat.monthly, 2025, 1, 31, 9, 0),
      now: '2025-12-31T10:00:00+08:00',
      expected: '2026-01-31T09:00:00+08:00',
    },
    {
      name: 'yearly on 29 February, evaluated in January of a common year',
      reminder: reminder(ReminderRepeat.yearly, 2024, 2, 29, 9, 0),
      now: '2025-01-10T10:00:00+08:00',
      expected: '2025-03-01T09:00:00+08:00',
    },
    {
      name: 'yearly on 29 February, evaluated after it, next year common',
      reminder: reminder(ReminderRepeat.yearly, 2024, 2, 29, 9, 0),
      now: '2025-03-05T10:00:00+08:00',
      expected: '2026-03-01T09:00:00+08:00',
    },
    {
      name: 'yearly on 29 February, evaluated after it, next year leap',
      reminder: reminder(ReminderRepeat.yearly, 2024, 2, 29, 9, 0),
      now: '2027-06-01T10:00:00+08:00',
      expected: '2028-02-29T09:00:00+08:00',
    },
    {
      name: 'daily across the change to summer time: a fixed 24 hours on',
      reminder: reminder(ReminderRepeat.daily, 2025, 1, 1, 8, 0),
      now: '2025-03-29T09:00:00+01:00',
      expected: '2025-03-30T09:00:00+02:00',
      zone: berlin,
    },
    {
      name: 'in UTC',
      reminder: reminder(ReminderRepeat.daily, 2025, 1, 1, 8, 0),
      now: '2025-04-15T07:00:00Z',
      expected: '2025-04-15T08:00:00Z',
      zone: ZoneClock.utc,
    },
  ];

  it.each(cases)('$name', ({ reminder, now, expected, zone }) => {
    const result = nextScheduleDate(reminder, zone ?? shanghai, at(now));
    expect(result?.getTime() ?? null).toBe(expected === null ? null : at(expected));
  });

  it('drops the seconds of the reminder', () => {
    const r = new NoteReminder({
      id: '1',
      repeat: ReminderRepeat.none,
      scheduledAt: DateTime.local(2025, 4, 15, 8, 1, 45, 500),
    });
    expect(nextScheduleDate(r, shanghai, at('2025-04-15T08:00:00+08:00'))?.getTime()).toBe(
      at('2025-04-15T08:01:00+08:00'),
    );
  });
});

describe('NextScheduleDates', () => {
  // Clocks changed (Berlin, Lord Howe by half an hour), a day skipped (Apia, 30 December 2011).
  const anchors: [ZoneClock, string][] = [
    [berlin, '2025-03-30T01:00:00Z'],
    [berlin, '2025-10-26T01:00:00Z'],
    [new ZoneClock('Australia/Lord_Howe'), '2025-04-05T15:00:00Z'],
    [new ZoneClock('Pacific/Apia'), '2011-12-30T10:00:00Z'],
    [shanghai, '2025-12-31T15:59:00Z'],
  ];
  const reminderArb = fc
    .record({
      repeat: fc.constantFrom(...ReminderRepeat.values),
      year: fc.integer({ min: 2010, max: 2026 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
    })
    .map((r) => reminder(r.repeat, r.year, r.month, r.day, r.hour, r.minute));

  it('answers as working out each reminder anew, for a clock that moves on by less and more than a second', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...anchors),
        fc.integer({ min: -2 * 86_400_000, max: 2 * 86_400_000 }),
        fc.array(
          fc.tuple(
            reminderArb,
            fc.oneof(
              fc.integer({ min: 0, max: 999 }),
              fc.integer({ min: 0, max: 3 * 3_600_000 }),
              fc.integer({ min: 0, max: 10 * 86_400_000 }),
            ),
          ),
          { minLength: 1, maxLength: 20 },
        ),
        ([zone, anchor], offset, steps) => {
          const dates = new NextScheduleDates(zone);
          let now = at(anchor) + offset;
          for (const [r, step] of steps) {
            now += step;
            // nextScheduleDate starts from nothing worked out.
            expect(dates.of(r, now)).toEqual(nextScheduleDate(r, zone, now));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('nextRepeatingDateTime', () => {
  it('gives base itself for a one-time repeat', () => {
    const result = nextRepeatingDateTime(
      DateTime.local(2025, 1, 1, 8, 0),
      ReminderRepeat.none,
      at('2025-04-15T10:20:30+08:00'),
      shanghai,
    );
    expect(result.getTime()).toBe(at('2025-04-15T10:20:00+08:00'));
  });
});

describe('matchComponents', () => {
  it.each([
    [ReminderRepeat.none, null],
    [ReminderRepeat.daily, 'day'],
    [ReminderRepeat.weekly, 'week'],
    [ReminderRepeat.monthly, 'month'],
    [ReminderRepeat.yearly, null],
  ])('%s', (repeat, rule) => {
    expect(matchComponents(repeat)).toBe(rule);
  });
});
