/*
 * Checks the conversion between instants, in milliseconds since 1970, and the wall clock of a
 * named zone, and the repetitions worked out with it. nextRepetition takes the first instant, the
 * rule, the zone and the instant the result must lie after. Expected times are written with their
 * offset, so the results don't depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { nextRepetition, tryZoneClock, ZoneClock, type RepeatRule } from '../../src/utils/zone_clock';

/**
 * Shanghai stays at +08:00 on the dates used here, while Berlin moves between +01:00 and +02:00.
 */
const shanghai = new ZoneClock('Asia/Shanghai');
const berlin = new ZoneClock('Europe/Berlin');

/** An instant written with its offset, e.g. "2025-04-15T08:00:30+08:00". */
const at = (text: string) => new Date(text).getTime();

describe('nextRepetition', () => {
  // The result lies strictly after the given instant, and missed repetitions are passed over: a
  // daily 08:00 asked for at noon on the 18th gives the 19th. A monthly rule skips months without
  // the day, so 31 January is followed by 31 March, not by the end of February.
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
    // The clocks go forward that night, so adding 24 hours would give 09:00.
    expect(next).toBe(at('2025-03-30T08:00:00+02:00'));
  });
});

describe('ZoneClock', () => {
  it('reads the wall clock of its zone', () => {
    // 23:30:15 UTC plus 8 hours is 07:30:15 on the next day, a Tuesday, which is weekday 2.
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

  // A skipped time moves on by the length of the gap, 02:30 to 03:30, and a time that occurs twice
  // means its first occurrence, still at +02:00. Days and months past the end roll over into the
  // next month or year.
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
      // An independent reading by the platform to compare with. The h23 cycle makes midnight hour
      // 0, as wallOf gives it.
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
      // 1,800,000 ms is half an hour, so the loop takes 17,520 steps, fine enough to land inside
      // each repeated hour or half hour.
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
        // A different instant is accepted only where the clock shows the same time twice: it must
        // be the earlier one and read exactly the same.
        if (back !== t) {
          expect(back).toBeLessThan(t);
          expect(zone.wallOf(back)).toEqual(w);
        }
      }
    },
  );

  it('knows no made-up zone', () => {
    // An unknown name gives null instead of an exception.
    expect(tryZoneClock('Mars/Olympus_Mons')).toBeNull();
    expect(tryZoneClock('Asia/Shanghai')?.zone).toBe('Asia/Shanghai');
  });
});
