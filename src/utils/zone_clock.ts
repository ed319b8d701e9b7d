/**
 * Wall-clock arithmetic in one IANA time zone: converting between instants and a zone's readings, and
 * repeating a notification at the same wall-clock time. The zone is passed in (a `ZoneClock`), so
 * nothing depends on the zone the process happens to run in. Wall-clock fields come from
 * Intl.DateTimeFormat.
 */

/** How the platform repeats a notification: same time daily, same weekday and time, same day of month. */
export type RepeatRule = 'day' | 'week' | 'month';

/** The reading of a clock in one zone; month 1 to 12, weekday 1 = Monday … 7 = Sunday. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const HOUR_MS = 3600000;
export const DAY_MS = 24 * HOUR_MS;

/** Milliseconds since 1970 of the fields read as UTC; out-of-range fields roll over (day 31 of April is 1 May). */
function wallMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

function weekdayOf(year: number, month: number, day: number): number {
  const d = new Date(wallMs(year, month, day)).getUTCDay();
  return d === 0 ? 7 : d;
}

function daysInMonth(year: number, month: number): number {
  return new Date(wallMs(year, month + 1, 0)).getUTCDate();
}

function wallTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): WallTime {
  return { year, month, day, hour, minute, second, weekday: weekdayOf(year, month, day) };
}

/** What the en-US format of `ZoneClock` writes: month/day/year, hour:minute:second. */
const WALL_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{1,6}), (\d{2}):(\d{2}):(\d{2})$/;

/** Converts between instants and the wall clock of one IANA time zone. */
export class ZoneClock {
  static readonly utc = new ZoneClock('UTC');

  private readonly _format: Intl.DateTimeFormat;

  /** Throws a RangeError when the zone is not known to the time-zone database. */
  constructor(readonly zone: string) {
    this._format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The zone's wall clock at the instant. */
  wallOf(epochMs: number): WallTime {
    // The formatted text ("3/8/2025, 09:05:00") is several times quicker to get than its parts;
    // anything of another shape (years before 1, say) is read from the parts.
    const m = WALL_TEXT.exec(this._format.format(epochMs));
    if (m) return wallTime(+m[3], +m[1], +m[2], +m[4], +m[5], +m[6]);
    const f: Record<string, string> = {};
    for (const part of this._format.formatToParts(new Date(epochMs))) f[part.type] = part.value;
    return wallTime(+f.year, +f.month, +f.day, +f.hour, +f.minute, +f.second);
  }

  /** Offset of the zone from UTC at the instant, in milliseconds (whole seconds). */
  private _offsetAt(epochMs: number): number {
    const w = this.wallOf(epochMs);
    return wallMs(w.year, w.month, w.day, w.hour, w.minute, w.second) - Math.floor(epochMs / 1000) * 1000;
  }

  /**
   * The instant at which the zone's clock reads these fields; out-of-range fields roll over first.
   * A reading that occurs twice (clocks set back) gives the earlier instant; one skipped by clocks set
   * forward gives the instant as far after the gap's start as the reading is, as `Date` does.
   */
  instantOf(year: number, month: number, day: number, hour: number, minute: number): number {
    const wall = wallMs(year, month, day, hour, minute);
    // Zone offsets lie within -12 h … +14 h, so the instant lies in this window; a window this short
    // holds at most one change of offset, and the offsets at its two ends are the only candidates.
    const before = this._offsetAt(wall - 14 * HOUR_MS);
    const after = this._offsetAt(wall + 12 * HOUR_MS);
    // The same offset at both ends: no change lies between, so it holds for the whole window.
    if (before === after) return wall - before;
    const valid = [before, after].filter((offset) => this._offsetAt(wall - offset) === offset);
    if (valid.length > 0) return wall - Math.max(...valid);
    return wall - before;
  }
}

/** The zone of that IANA name; null when the time-zone database does not know it. */
export function tryZoneClock(name: string): ZoneClock | null {
  try {
    return new ZoneClock(name);
  } catch {
    return null;
  }
}

/**
 * The first repetition of a notification shown at `atMs` that lies strictly after `afterMs`, at the
 * same wall-clock time: the next day, the same weekday, or the same day of a later month (months
 * without that day are skipped, as calendar triggers do).
 */
export function nextRepetition(atMs: number, rule: RepeatRule, zone: ZoneClock, afterMs: number): number {
  const w = zone.wallOf(atMs);
  const step = rule === 'day' ? 1 : 7;
  for (let k = 1; ; k++) {
    let next: number;
    if (rule === 'month') {
      const month = w.month + k;
      const year = w.year + Math.floor((month - 1) / 12);
      const inYear = ((month - 1) % 12) + 1;
      if (daysInMonth(year, inYear) < w.day) continue;
      next = zone.instantOf(year, inYear, w.day, w.hour, w.minute);
    } else {
      next = zone.instantOf(w.year, w.month, w.day + k * step, w.hour, w.minute);
    }
    if (next > afterMs) return next;
  }
}
