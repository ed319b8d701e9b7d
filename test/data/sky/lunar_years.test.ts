import { readFile } from 'node:fs/promises';
import { Solar } from 'lunar-javascript';
import { describe, expect, it } from 'vitest';
import { generateLunarYears, lunarYearsModule } from '../../../scripts/make_lunar_years';
import { lunarDate, lunarYears } from '../../../src/data/sky/sky_service';
import { DateTime } from '../../../src/utils/date_time';

const DAY_MS = 86_400_000;
const ymd = (ms: number) => {
  const d = new Date(ms);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()] as const;
};
/** Noon in China of a calendar date. */
const chinaNoon = (y: number, m: number, d: number) => DateTime.utc(y, m, d, 4);

describe('the lunar year table', () => {
  it('is exactly what the script computes from new moons and solar terms', async () => {
    const written = await readFile(new URL('../../../src/data/sky/lunar_years.ts', import.meta.url), 'utf8');
    expect(written).toBe(lunarYearsModule(generateLunarYears()));
  }, 120_000);

  it('agrees with an independent calendar library on every day from 1900-01-31 to 2100-02-08', () => {
    const first = Date.UTC(1900, 0, 31);
    const last = Date.UTC(2100, 1, 8);
    // The one month no one can date yet: its new moon comes 15 s after Beijing midnight (2097-08-07
    // 16:00:15 UTC) with the table's ΔT, a few seconds before it with the library's, and ΔT that far
    // ahead is not known to within a minute.
    const undecided = Date.UTC(2097, 7, 7);
    const undecidedDays = 30;
    const wrong: string[] = [];
    for (let ms = first; ms <= last; ms += DAY_MS) {
      const [y, m, d] = ymd(ms);
      const oracle = Solar.fromYmd(y, m, d).getLunar();
      const expected = `${oracle.getMonthInChinese()}月${oracle.getDayInChinese()}`;
      const actual = lunarDate(chinaNoon(y, m, d));
      const known = ms < undecided || ms >= undecided + undecidedDays * DAY_MS;
      if ((actual !== expected) === known) wrong.push(`${y}-${m}-${d}: ${actual}, oracle ${expected}`);
    }
    expect(wrong.slice(0, 20)).toEqual([]);
    // 73,000 days through the library: seconds on an idle machine, more on a busy one.
  }, 120_000);

  it.each<[string, DateTime, string]>([
    // A new moon at 23:55 in Beijing starts the month that day, not the next.
    ['2012-08-17, new moon minutes before midnight', chinaNoon(2012, 8, 17), '七月初一'],
    ['2012-08-16', chinaNoon(2012, 8, 16), '六月廿九'],
    ['the leap month of 1917', chinaNoon(1917, 3, 23), '闰二月初一'],
    ['the leap month of 1922', chinaNoon(1922, 6, 25), '闰五月初一'],
    ['the leap month of 1987', chinaNoon(1987, 7, 26), '闰六月初一'],
    ['the leap eleventh month of 2033', chinaNoon(2033, 12, 22), '闰冬月初一'],
    ['the first covered day', chinaNoon(1900, 1, 31), '正月初一'],
    ['the day before it', chinaNoon(1900, 1, 30), '1900年1月30日'],
    ['the last day of 2099', chinaNoon(2099, 12, 31), '冬月二十'],
  ])('%s', (_name, t, expected) => expect(lunarDate(t)).toBe(expected));

  it('keeps the years 2022 to 2030 exactly as they were', () => {
    const rows = [...lunarYears.entries()]
      .filter(([year]) => year >= 2022 && year <= 2030)
      .map(
        ([, y]) =>
          `${y.firstDay.join('-')} ${y.months.map((m) => `${m.leap ? '闰' : ''}${m.month}:${m.days}`).join(' ')}`,
      );
    expect(rows).toEqual([
      '2022-2-1 1:30 2:29 3:30 4:29 5:30 6:30 7:29 8:30 9:29 10:30 11:29 12:30',
      '2023-1-22 1:29 2:30 闰2:29 3:29 4:30 5:30 6:29 7:30 8:30 9:29 10:30 11:29 12:30',
      '2024-2-10 1:29 2:30 3:29 4:29 5:30 6:29 7:30 8:30 9:29 10:30 11:30 12:29',
      '2025-1-29 1:30 2:29 3:30 4:29 5:29 6:30 闰6:29 7:30 8:29 9:30 10:30 11:30 12:29',
      '2026-2-17 1:30 2:29 3:30 4:29 5:29 6:30 7:29 8:29 9:30 10:30 11:30 12:29',
      '2027-2-6 1:30 2:30 3:29 4:30 5:29 6:29 7:30 8:29 9:29 10:30 11:30 12:29',
      '2028-1-26 1:30 2:30 3:30 4:29 5:30 闰5:29 6:29 7:30 8:29 9:29 10:30 11:30 12:29',
      '2029-2-13 1:30 2:30 3:29 4:30 5:29 6:30 7:29 8:30 9:29 10:29 11:30 12:30',
      '2030-2-3 1:29 2:30 3:29 4:30 5:30 6:29 7:30 8:29 9:30 10:29 11:30 12:29',
    ]);
  });
});
