/**
 * The sky beside the hexagram sphere: today's Chinese lunar date, from a built-in table, and the
 * moon's phase, from the true positions of sun and moon. Both work offline.
 */
import type * as AstronomyModule from 'astronomy-engine';
import { DateTime } from '../../utils/date_time';
import { lunarYears } from './lunar_years';

export { lunarYears };

// ---------------------------------------------------------------------------------------------------
// Lunar calendar
// ---------------------------------------------------------------------------------------------------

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

type Astronomy = typeof AstronomyModule;
let astronomy: Promise<Astronomy> | null = null;

/**
 * The astronomy library comes in its own chunk, loaded when the sphere first asks for the moon (or
 * earlier, through this call); a failed load is tried again on the next call.
 */
export function loadAstronomy(): Promise<Astronomy> {
  astronomy ??= import('astronomy-engine').catch((e: unknown) => {
    astronomy = null;
    throw e;
  });
  return astronomy;
}

/**
 * The moon's phase at the instant t as a fraction in [0, 1): the angle between the true ecliptic
 * longitudes of moon and sun seen from the earth, over 360 degrees (0 new, 0.25 first quarter, 0.5
 * full, 0.75 last quarter). A local time counts as the instant it is, whatever the device's zone.
 */
export async function moonPhaseFraction(t: DateTime): Promise<number> {
  const { MoonPhase } = await loadAstronomy();
  const f = MoonPhase(new Date(t.epochMs)) / 360;
  return ((f % 1) + 1) % 1;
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

export async function moonPhaseName(t: DateTime): Promise<string> {
  return moonPhaseNameForFraction(await moonPhaseFraction(t));
}

/** The date line beside the sphere: "2026年12月20日", a line break, and the lunar date. */
export function skyDateText(t: DateTime): string {
  return `${t.year}年${t.month}月${t.day}日\n${lunarDate(t)}`;
}
