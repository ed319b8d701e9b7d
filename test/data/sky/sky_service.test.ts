import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  lunarYears,
  lunarDate,
  moonPhaseFraction,
  moonPhaseName,
  moonPhaseNameForFraction,
} from '../../../src/data/sky/sky_service';
import { DateTime } from '../../../src/utils/date_time';

/** The instant of a wall-clock time in China (UTC+8). */
const china = (y: number, m: number, d: number, h = 12, min = 0) => DateTime.utc(y, m, d, h - 8, min);

const originalZone = process.env.TZ;
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

function inZone<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  return run();
}

const dayAfter = (y: number, m: number, d: number, days: number): [number, number, number] => {
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
};

describe('the lunar year table', () => {
  const years = [...lunarYears.entries()];

  it('chains each year onto the next, from 1900 to 2099', () => {
    expect([years[0][0], years.at(-1)![0], years.length]).toEqual([1900, 2099, 200]);
    for (let i = 0; i < years.length; i++) {
      const [year, entry] = years[i];
      expect(entry.firstDay[0]).toBe(year);
      const length = entry.months.reduce((sum, m) => sum + m.days, 0);
      expect([353, 354, 355, 383, 384, 385]).toContain(length);
      if (i + 1 < years.length) expect(dayAfter(...entry.firstDay, length)).toEqual(years[i + 1][1].firstDay);
    }
  });

  it('numbers the months 1 to 12 with each leap month after its namesake', () => {
    for (const [, y] of years) {
      expect(y.months.filter((m) => !m.leap).map((m) => m.month)).toEqual([
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
      ]);
      expect(y.months.filter((m) => m.leap).length).toBeLessThanOrEqual(1);
      y.months.forEach((m, i) => {
        if (m.leap) expect(y.months[i - 1]).toMatchObject({ month: m.month, leap: false });
        expect([29, 30]).toContain(m.days);
      });
    }
  });
});

describe('lunarDate', () => {
  const newYears: [number, number, number, string][] = [
    [2023, 1, 21, '腊月三十'],
    [2024, 2, 9, '腊月三十'],
    [2025, 1, 28, '腊月廿九'],
    [2026, 2, 16, '腊月廿九'],
    [2027, 2, 5, '腊月廿九'],
    [2028, 1, 25, '腊月廿九'],
    [2029, 2, 12, '腊月廿九'],
    [2030, 2, 2, '腊月三十'],
  ];
  const cases: [string, DateTime, string][] = [
    ['new year 2022, just after midnight', DateTime.utc(2022, 1, 31, 16, 30), '正月初一'],
    ['just before that midnight', DateTime.utc(2022, 1, 31, 15, 59), '腊月廿九'],
    ['the first day of a leap month', china(2023, 3, 22), '闰二月初一'],
    ['the last day before that leap month', china(2023, 3, 21), '二月三十'],
    ['the middle of the 2025 leap month', china(2025, 8, 8), '闰六月十五'],
    ['the month after a leap month', china(2025, 8, 23), '七月初一'],
    ['the last day of the 2030 lunar year', china(2031, 1, 22, 23, 59), '腊月廿九'],
    ['the first day of 2031', china(2031, 1, 23, 0, 0), '正月初一'],
    ['before the table', china(1899, 12, 31), '1899年12月31日'],
    ['long after the table', china(2100, 7, 4), '2100年7月4日'],
    ['a Chinese midnight seen from UTC', DateTime.utc(2024, 2, 9, 20), '正月初一'],
    ...[...Array(9).keys()].map((i): [string, DateTime, string] => {
      const [y, m, d] = lunarYears.get(2022 + i)!.firstDay;
      return [`new year ${y}`, china(y, m, d), '正月初一'];
    }),
    ...newYears.map(([y, m, d, name]): [string, DateTime, string] => [
      `new year's eve ${y}`,
      china(y, m, d),
      name,
    ]),
    ...(
      [
        [2022, 9, 10],
        [2023, 9, 29],
        [2024, 9, 17],
        [2025, 10, 6],
        [2026, 9, 25],
        [2027, 9, 15],
        [2028, 10, 3],
        [2029, 9, 22],
        [2030, 9, 12],
      ] as const
    ).map(([y, m, d]): [string, DateTime, string] => [`mid-autumn ${y}`, china(y, m, d), '八月十五']),
    ...(
      [
        [2022, 6, 3],
        [2023, 6, 22],
        [2024, 6, 10],
        [2025, 5, 31],
      ] as const
    ).map(([y, m, d]): [string, DateTime, string] => [`dragon boat ${y}`, china(y, m, d), '五月初五']),
  ];

  // Every case is run with the device in zones far from China and in one with daylight saving, where
  // a day between two local midnights can be 23 or 25 hours long.
  describe.each(['Asia/Shanghai', 'Pacific/Honolulu', 'Pacific/Kiritimati', 'America/New_York'])(
    'in %s',
    (zone) => {
      it.each(cases)('%s', (_name, instant, expected) => {
        inZone(zone, () => {
          expect(lunarDate(instant)).toBe(expected);
          expect(lunarDate(instant.toLocal())).toBe(expected);
        });
      });
    },
  );

  it.each<[string, string, number, string]>([
    // 2024-02-09 15:59 UTC: still New Year's Eve in China, already the 10th in Kiritimati.
    ['Pacific/Kiritimati', '2024-02-09T15:59:00Z', 10, '腊月三十'],
    // 2024-02-09 16:00 UTC: New Year in China, still the morning of the 9th in Honolulu.
    ['Pacific/Honolulu', '2024-02-09T16:00:00Z', 9, '正月初一'],
  ])('in %s, %s (local day %i) gives the Chinese day', (zone, iso, localDay, expected) => {
    inZone(zone, () => {
      const local = DateTime.tryParse(iso)!.toLocal();
      expect(local.day).toBe(localDay);
      expect(lunarDate(local)).toBe(expected);
    });
  });

  it('names every day of a 30-day month', () => {
    const names = [...Array(30).keys()].map((i) => lunarDate(china(...dayAfter(2022, 2, 1, i))));
    expect(names.join(' ')).toBe(
      '正月初一 正月初二 正月初三 正月初四 正月初五 正月初六 正月初七 正月初八 正月初九 正月初十 ' +
        '正月十一 正月十二 正月十三 正月十四 正月十五 正月十六 正月十七 正月十八 正月十九 正月二十 ' +
        '正月廿一 正月廿二 正月廿三 正月廿四 正月廿五 正月廿六 正月廿七 正月廿八 正月廿九 正月三十',
    );
  });

  it('names every month, 冬 and 腊 included', () => {
    const firsts: string[] = [];
    let offset = 0;
    for (const m of lunarYears.get(2024)!.months) {
      firsts.push(lunarDate(china(...dayAfter(2024, 2, 10, offset))));
      offset += m.days;
    }
    expect(firsts).toEqual(
      ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'].map((n) => `${n}月初一`),
    );
  });
});

describe('moon phase', () => {
  const circularDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 1 - Math.abs(a - b));
  const at = (iso: string) => DateTime.fromEpochMs(Date.parse(iso), { utc: true });

  // Published times of the phases (UTC, to the minute).
  it.each<[string, number, string]>([
    ['2000-01-06T18:14Z', 0, '新月'],
    ['2015-09-28T02:50Z', 0.5, '满月'],
    ['2017-08-21T18:30Z', 0, '新月'],
    ['2018-01-31T13:27Z', 0.5, '满月'],
    ['2022-11-08T11:02Z', 0.5, '满月'],
    ['2024-01-25T17:54Z', 0.5, '满月'],
    ['2024-03-17T04:11Z', 0.25, '上弦月'],
    ['2024-04-02T03:15Z', 0.75, '下弦月'],
    ['2024-04-08T18:21Z', 0, '新月'],
    ['2025-03-14T06:55Z', 0.5, '满月'],
    ['2025-09-21T19:54Z', 0, '新月'],
  ])('at %s the phase is %f (%s)', async (iso, fraction, name) => {
    expect(circularDistance(await moonPhaseFraction(at(iso)), fraction)).toBeLessThan(0.001);
    expect(await moonPhaseName(at(iso))).toBe(name);
  });

  it('names the whole Chinese day of a full moon 满月, wherever the device is', async () => {
    // Full moon 2018-01-31 13:27 UTC, 21:27 in China: every hour of that day in China.
    for (const zone of ['Asia/Shanghai', 'America/New_York']) {
      process.env.TZ = zone;
      for (let h = 0; h < 24; h++) {
        const local = DateTime.utc(2018, 1, 30, 16 + h).toLocal();
        expect(await moonPhaseName(local)).toBe('满月');
        expect(await moonPhaseFraction(local)).toBe(
          await moonPhaseFraction(DateTime.utc(2018, 1, 30, 16 + h)),
        );
      }
    }
  });

  it('stays in [0, 1) for any instant', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: -2e12, max: 4e12 }), async (ms) => {
        const f = await moonPhaseFraction(DateTime.fromEpochMs(ms, { utc: true }));
        expect(f).toBeGreaterThanOrEqual(0);
        expect(f).toBeLessThan(1);
      }),
      { numRuns: 200 },
    );
  });

  it.each<[number, string]>([
    [0, '新月'],
    [0.0624, '新月'],
    [0.0625, '娥眉月'],
    [0.1875, '上弦月'],
    [0.3124, '上弦月'],
    [0.3125, '盈凸月'],
    [0.4375, '满月'],
    [0.5625, '亏凸月'],
    [0.6875, '下弦月'],
    [0.8125, '残月'],
    [0.9374, '残月'],
    [0.9375, '新月'],
    [0.999, '新月'],
  ])('fraction %f is %s', (f, name) => {
    expect(moonPhaseNameForFraction(f)).toBe(name);
  });
});
