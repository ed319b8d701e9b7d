import { describe, expect, it } from 'vitest';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import {
  matchComponents,
  nextRepeatingDateTime,
  nextScheduleDate,
  nextRepetition,
  tryZoneClock,
  ZoneClock,
  type RepeatRule,
} from '../../../src/data/reminders/reminder_schedule';

const shanghai = new ZoneClock('Asia/Shanghai');
const berlin = new ZoneClock('Europe/Berlin');

/** An instant written with its offset, e.g. "2025-04-15T08:00:30+08:00". */
const at = (text: string) => new Date(text).getTime();

/** A reminder whose local reading is the given fields. */
function reminder(repeat: ReminderRepeat, ...fields: [number, number, number, number, number]) {
  return new NoteReminder({ id: '1', repeat, scheduledAt: DateTime.local(...fields) });
}

describe('_nextScheduleDate', () => {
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

describe('_nextRepeatingDateTime', () => {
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

describe('_matchComponents', () => {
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

describe('nextRepetition', () => {
  const cases: { rule: RepeatRule; from: string; after: string; expected: string }[] = [
    {
      rule: 'day',
      from: '2025-04-15T08:00:00+08:00',
      after: '2025-04-15T08:00:00+08:00',
      expected: '2025-04-16T08:00:00+08:00',
    },
    {
      rule: 'day',
      from: '2025-04-15T08:00:00+08:00',
      after: '2025-04-18T12:00:00+08:00',
      expected: '2025-04-19T08:00:00+08:00',
    },
    {
      rule: 'week',
      from: '2025-04-14T09:00:00+08:00',
      after: '2025-04-14T09:00:00+08:00',
      expected: '2025-04-21T09:00:00+08:00',
    },
    {
      rule: 'month',
      from: '2025-01-31T09:00:00+08:00',
      after: '2025-01-31T09:00:00+08:00',
      expected: '2025-03-31T09:00:00+08:00',
    },
    {
      rule: 'month',
      from: '2025-12-15T09:00:00+08:00',
      after: '2025-12-15T09:00:00+08:00',
      expected: '2026-01-15T09:00:00+08:00',
    },
  ];
  it.each(cases)('$rule from $from after $after', ({ rule, from, after, expected }) => {
    expect(nextRepetition(at(from), rule, shanghai, at(after))).toBe(at(expected));
  });

  it('keeps the wall-clock time across a change of offset', () => {
    const next = nextRepetition(
      at('2025-03-29T08:00:00+01:00'),
      'day',
      berlin,
      at('2025-03-29T08:00:00+01:00'),
    );
    expect(next).toBe(at('2025-03-30T08:00:00+02:00'));
  });
});

describe('ZoneClock', () => {
  it('reads the wall clock of its zone', () => {
    expect(shanghai.wallOf(at('2025-04-14T23:30:15Z'))).toEqual({
      year: 2025,
      month: 4,
      day: 15,
      hour: 7,
      minute: 30,
      second: 15,
      weekday: 2,
    });
  });

  it.each([
    ['a normal time', [2025, 6, 1, 12, 0], '2025-06-01T12:00:00+02:00'],
    ['a time skipped by summer time', [2025, 3, 30, 2, 30], '2025-03-30T03:30:00+02:00'],
    ['a time that occurs twice', [2025, 10, 26, 2, 30], '2025-10-26T02:30:00+02:00'],
    ['day 31 of April', [2025, 4, 31, 9, 0], '2025-05-01T09:00:00+02:00'],
    ['month 13', [2025, 13, 5, 9, 0], '2026-01-05T09:00:00+01:00'],
  ] as const)('finds the instant of %s', (_name, [y, mo, d, h, mi], expected) => {
    expect(berlin.instantOf(y, mo, d, h, mi)).toBe(at(expected));
  });

  it.each(['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Shanghai'])(
    'reads back every half hour of a year in %s as the instant it came from',
    (name) => {
      // Lord Howe moves its clocks by half an hour; a repeated reading gives its earlier instant.
      const zone = new ZoneClock(name);
      const reference = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
      const start = at('2025-01-01T00:00:00Z');
      for (let t = start; t < start + 365 * 24 * 3600_000; t += 1800_000) {
        const w = zone.wallOf(t);
        const parts = Object.fromEntries(reference.formatToParts(t).map((p) => [p.type, Number(p.value)]));
        expect([w.year, w.month, w.day, w.hour, w.minute]).toEqual([
          parts.year,
          parts.month,
          parts.day,
          parts.hour,
          parts.minute,
        ]);
        const back = zone.instantOf(w.year, w.month, w.day, w.hour, w.minute);
        if (back !== t) {
          expect(back).toBeLessThan(t);
          expect(zone.wallOf(back)).toEqual(w);
        }
      }
    },
  );

  it('knows no made-up zone', () => {
    expect(tryZoneClock('Mars/Olympus_Mons')).toBeNull();
    expect(tryZoneClock('Asia/Shanghai')?.zone).toBe('Asia/Shanghai');
  });
});
