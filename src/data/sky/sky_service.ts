/**
 * The sky beside the hexagram sphere: today's Chinese lunar date and the moon's phase. These work
 * offline from a built-in table and the mean synodic month; every function here is pure.
 */
import { DateTime } from '../../utils/date_time';

// ---------------------------------------------------------------------------------------------------
// Lunar calendar
// ---------------------------------------------------------------------------------------------------

export interface LunarMonth {
  /** 1 to 12; a leap month carries the number of the ordinary month it follows. */
  readonly month: number;
  readonly leap: boolean;
  readonly days: number;
}

export interface LunarYear {
  /** The Gregorian date (year, month 1 to 12, day) of the lunar year's first day. */
  readonly firstDay: readonly [number, number, number];
  readonly months: readonly LunarMonth[];
}

/** "1:30 闰2:29 …" → months in order; the compact form keeps the table easy to check by eye. */
function lunarYear(firstDay: readonly [number, number, number], months: string): LunarYear {
  return {
    firstDay,
    months: months.split(' ').map((item) => {
      const leap = item.startsWith('闰');
      const [month, days] = item.slice(leap ? 1 : 0).split(':');
      return { month: Number(month), leap, days: Number(days) };
    }),
  };
}

/** The lunar years 2022 to 2030, keyed by the Gregorian year in which each begins. */
export const lunarYears: ReadonlyMap<number, LunarYear> = new Map([
  [2022, lunarYear([2022, 2, 1], '1:30 2:29 3:30 4:29 5:30 6:30 7:29 8:30 9:29 10:30 11:29 12:30')],
  [2023, lunarYear([2023, 1, 22], '1:29 2:30 闰2:29 3:29 4:30 5:30 6:29 7:30 8:30 9:29 10:30 11:29 12:30')],
  [2024, lunarYear([2024, 2, 10], '1:29 2:30 3:29 4:29 5:30 6:29 7:30 8:30 9:29 10:30 11:30 12:29')],
  [2025, lunarYear([2025, 1, 29], '1:30 2:29 3:30 4:29 5:29 6:30 闰6:29 7:30 8:29 9:30 10:30 11:30 12:29')],
  [2026, lunarYear([2026, 2, 17], '1:30 2:29 3:30 4:29 5:29 6:30 7:29 8:29 9:30 10:30 11:30 12:29')],
  [2027, lunarYear([2027, 2, 6], '1:30 2:30 3:29 4:30 5:29 6:29 7:30 8:29 9:29 10:30 11:30 12:29')],
  [2028, lunarYear([2028, 1, 26], '1:30 2:30 3:30 4:29 5:30 闰5:29 6:29 7:30 8:29 9:29 10:30 11:30 12:29')],
  [2029, lunarYear([2029, 2, 13], '1:30 2:30 3:29 4:30 5:29 6:30 7:29 8:30 9:29 10:29 11:30 12:30')],
  [2030, lunarYear([2030, 2, 3], '1:29 2:30 3:29 4:30 5:30 6:29 7:30 8:29 9:30 10:29 11:30 12:29')],
]);

const monthNames = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const chinaOffsetMs = 8 * 3600 * 1000;
const dayMs = 86_400_000;

/** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十. */
function dayName(day: number): string {
  if (day <= 10) return `初${digits[day - 1]}`;
  if (day < 20) return `十${digits[day - 11]}`;
  if (day === 20) return '二十';
  if (day < 30) return `廿${digits[day - 21]}`;
  return '三十';
}

/**
 * Days since 1970-01-01 of a calendar date. Counting whole calendar days, rather than subtracting
 * local midnights, keeps a 23-hour daylight-saving day from shifting every later lunar day.
 */
function civilDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / dayMs);
}

/**
 * The lunar date (正月初一, 闰六月十五, 腊月三十) of the day that t falls on in China, whatever the
 * device's time zone; outside the table the Gregorian date of that day, as 2031年1月23日.
 */
export function lunarDate(t: DateTime): string {
  const china = DateTime.fromEpochMs(t.epochMs + chinaOffsetMs, { utc: true });
  const { year, month, day } = china;
  const today = civilDay(year, month, day);
  let entry = lunarYears.get(year);
  if (!entry || today < civilDay(...entry.firstDay)) entry = lunarYears.get(year - 1);
  if (entry) {
    let n = today - civilDay(...entry.firstDay);
    for (const m of entry.months) {
      if (n < m.days) return `${m.leap ? '闰' : ''}${monthNames[m.month - 1]}月${dayName(n + 1)}`;
      n -= m.days;
    }
  }
  return `${year}年${month}月${day}日`;
}

// ---------------------------------------------------------------------------------------------------
// Moon phase
// ---------------------------------------------------------------------------------------------------

const synodicMonth = 29.53058867;
/** The Julian day of a new moon (2000-01-06). */
const newMoonReference = 2451550.1;

/** The Julian day of t's calendar fields as t holds them (local fields for a local time). */
export function julianDay(t: DateTime): number {
  let year = t.year;
  let month = t.month;
  const dayFraction = t.day + (t.hour + t.minute / 60 + t.second / 3600) / 24;
  if (month <= 2) {
    month += 12;
    year -= 1;
  }
  const a = Math.trunc(year / 100);
  const b = 2 - a + Math.trunc(a / 4);
  return Math.floor(365.25 * (year + 4716)) + Math.floor(30.6001 * (month + 1)) + dayFraction + b - 1524.5;
}

/** The moon's age as a fraction of the mean synodic month, in [0, 1): 0 new, 0.5 full. */
export function moonPhaseFraction(t: DateTime): number {
  const m = synodicMonth;
  const p = (((julianDay(t) - newMoonReference) % m) + m) % m;
  return (p / m + 1) % 1;
}

/** The Chinese name of the phase at a fraction of the synodic month. */
export function moonPhaseNameForFraction(f: number): string {
  if (f < 0.0625 || f >= 0.9375) return '新月';
  if (f < 0.1875) return '娥眉月';
  if (f < 0.3125) return '上弦月';
  if (f < 0.4375) return '盈凸月';
  if (f < 0.5625) return '满月';
  if (f < 0.6875) return '亏凸月';
  if (f < 0.8125) return '下弦月';
  return '残月';
}

export function moonPhaseName(t: DateTime): string {
  return moonPhaseNameForFraction(moonPhaseFraction(t));
}

/** The date line beside the sphere: "2026年12月20日", a line break, and the lunar date. */
export function skyDateText(t: DateTime): string {
  return `${t.year}年${t.month}月${t.day}日\n${lunarDate(t)}`;
}
