/**
 * Writes src/data/sky/lunar_years.ts, the Chinese calendar's lunar years 1900 to 2099, from the new
 * moons and the principal solar terms as astronomy-engine computes them, dated in Beijing time: the
 * mean solar time of the Beijing meridian (116°25′ E, UTC+7:45:40) until the calendar moved to the
 * 120° E standard (UTC+8) in 1929, as the calendars of those years were reckoned:
 * - a month begins on the day of a new moon;
 * - the month that holds the winter solstice is the eleventh;
 * - between two eleventh months with twelve new moons between them (thirteen months), the first month
 *   that holds no principal term is a leap month and takes the number of the month before it.
 *
 * Run once with `npx tsx scripts/make_lunar_years.ts`; a unit test checks the written table against
 * an independent calendar library for every day it covers.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SearchMoonPhase, SearchSunLongitude, type AstroTime } from 'astronomy-engine';

export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2099;
const TARGET = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/data/sky/lunar_years.ts');
const STANDARD_MS = 8 * 3600 * 1000;
const BEIJING_MEAN_MS = (7 * 3600 + 45 * 60 + 40) * 1000;
const STANDARD_SINCE_MS = Date.UTC(1929, 0, 1) - STANDARD_MS;
const DAY_MS = 86_400_000;

/** The Beijing calendar day of an instant, as days since 1970-01-01. */
function beijingDay(t: AstroTime): number {
  const ms = t.date.getTime();
  return Math.floor((ms + (ms < STANDARD_SINCE_MS ? BEIJING_MEAN_MS : STANDARD_MS)) / DAY_MS);
}

function found(t: AstroTime | null, what: string): AstroTime {
  if (!t) throw new Error(`no ${what} found`);
  return t;
}

const civil = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / DAY_MS;

/**
 * Months that the almanac of their year began on another day than the true new moon gives: the
 * Qing court's almanacs reckoned the moon with an older theory, and a new moon minutes from midnight
 * could fall on either side of it. Keyed by the astronomical first day, valued by the published one.
 */
const PUBLISHED_MONTH_STARTS: ReadonlyMap<number, number> = new Map([
  // True new moon 1906-04-23 23:53 at Beijing; the almanac's fourth month begins on the 24th.
  [civil(1906, 4, 23), civil(1906, 4, 24)],
]);

/** Beijing days of every new moon from about `from` on, `count` of them. */
function newMoonDays(from: Date, count: number): number[] {
  const days: number[] = [];
  let t = found(SearchMoonPhase(0, from, 40), 'new moon');
  for (let i = 0; i < count; i++) {
    const day = beijingDay(t);
    days.push(PUBLISHED_MONTH_STARTS.get(day) ?? day);
    t = found(SearchMoonPhase(0, t.AddDays(20), 40), 'new moon');
  }
  return days;
}

/** Beijing days of the twelve principal terms, from the winter solstice (270°) of `year` on. */
function principalTermDays(year: number): number[] {
  const days: number[] = [];
  let t = found(SearchSunLongitude(270, new Date(Date.UTC(year, 11, 10)), 30), 'winter solstice');
  for (let k = 0; k < 12; k++) {
    days.push(beijingDay(t));
    t = found(SearchSunLongitude((270 + 30 * (k + 1)) % 360, t.AddDays(25), 40), 'principal term');
  }
  return days;
}

interface Month {
  start: number;
  days: number;
  number: number;
  leap: boolean;
}

/** The months from the eleventh month of `year` up to the eleventh month of `year + 1` (not included). */
function suiMonths(year: number): Month[] {
  const terms = [...principalTermDays(year), ...principalTermDays(year + 1).slice(0, 1)];
  const solstice = terms[0];
  const nextSolstice = terms[12];
  const moons = newMoonDays(new Date((solstice - 35) * DAY_MS), 16);
  // The eleventh month is the one whose span holds the solstice.
  const first = moons.findIndex((d, i) => d <= solstice && solstice < moons[i + 1]);
  const last = moons.findIndex((d, i) => d <= nextSolstice && nextSolstice < moons[i + 1]);
  if (first < 0 || last < 0) throw new Error(`no eleventh month around ${year}`);
  const count = last - first;
  const holdsTerm = (i: number) => terms.some((d) => moons[i] <= d && d < moons[i + 1]);
  let leapAt = -1;
  if (count === 13) {
    for (let i = first; i < last && leapAt < 0; i++) if (!holdsTerm(i)) leapAt = i;
  } else if (count !== 12)
    throw new Error(`${count} months between the solstices of ${year} and ${year + 1}`);
  const months: Month[] = [];
  let number = 11;
  for (let i = first; i < last; i++) {
    const leap = i === leapAt;
    if (!leap && i > first) number = (number % 12) + 1;
    months.push({ start: moons[i], days: moons[i + 1] - moons[i], number, leap });
  }
  return months;
}

export interface GeneratedYear {
  year: number;
  firstDay: [number, number, number];
  months: string;
}

/** The lunar years FIRST_YEAR to LAST_YEAR, each from its first month to the next year's first month. */
export function generateLunarYears(): GeneratedYear[] {
  const all: Month[] = [];
  for (let y = FIRST_YEAR - 1; y <= LAST_YEAR + 1; y++) all.push(...suiMonths(y));
  const years: GeneratedYear[] = [];
  for (let i = 0; i < all.length; i++) {
    if (all[i].number !== 1 || all[i].leap) continue;
    const end = all.findIndex((m, j) => j > i && m.number === 1 && !m.leap);
    if (end < 0) break;
    const d = new Date(all[i].start * DAY_MS);
    const year = d.getUTCFullYear();
    if (year < FIRST_YEAR || year > LAST_YEAR) continue;
    const months = all
      .slice(i, end)
      .map((m) => `${m.leap ? '闰' : ''}${m.number}:${m.days}`)
      .join(' ');
    years.push({ year, firstDay: [year, d.getUTCMonth() + 1, d.getUTCDate()], months });
  }
  return years;
}

export function lunarYearsModule(years: readonly GeneratedYear[]): string {
  const rows = years.map(
    ({ year, firstDay: [y, m, d], months }) => `  [${year}, lunarYear([${y}, ${m}, ${d}], '${months}')],`,
  );
  return [
    '// Written by scripts/make_lunar_years.ts from astronomical new moons and solar terms; do not edit.',
    "import { lunarYear, type LunarYear } from './lunar_year';",
    '',
    '/** The lunar years 1900 to 2099, keyed by the Gregorian year in which each begins. */',
    'export const lunarYears: ReadonlyMap<number, LunarYear> = new Map([',
    ...rows,
    ']);',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(TARGET, lunarYearsModule(generateLunarYears()));
  console.log(`wrote ${path.relative(process.cwd(), TARGET)}`);
}
