/**
 * Date-times with microsecond precision and a local/UTC flag, as notes store them: local times are
 * written without a zone, UTC times end in "Z", and microseconds appear only when they are not zero.
 */

const realClock = (): number => Date.now();
let clock: () => number = realClock;
let lastMicros = 0;

/** Replaces the wall clock (milliseconds since 1970); pass nothing to restore the real one. */
export function setClockForTests(now?: () => number): void {
  clock = now ?? realClock;
  lastMicros = 0;
}

export function nowMillis(): number {
  return clock();
}

/**
 * Microseconds since 1970, strictly increasing within the process so ids made from it never repeat.
 * The wall clock gives the milliseconds (so a faked clock is followed); the monotonic clock adds
 * the sub-millisecond part where it has one.
 */
export function nowMicros(): number {
  let micros = clock() * 1000;
  if (clock === realClock && typeof performance !== 'undefined') {
    micros += Math.floor((performance.now() % 1) * 1000);
  }
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return micros;
}

export function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  const body = s.length >= width ? s : '0'.repeat(width - s.length) + s;
  return n < 0 ? `-${body}` : body;
}

export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01 UTC. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micro: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, options: { utc?: boolean; micro?: number } = {}): DateTime {
    return new DateTime(Math.floor(epochMs), options.micro ?? 0, options.utc ?? false);
  }

  static fromMicros(micros: number, utc = false): DateTime {
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, micros - ms * 1000, utc);
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime(), 0, false);
  }

  /** A local time from its fields (month 1 to 12); out-of-range fields roll over like `Date`. */
  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), micro, false);
  }

  static utc(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0, micro = 0) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), micro, true);
  }

  /** The current local time, with microseconds. */
  static now(): DateTime {
    return DateTime.fromMicros(nowMicros(), false);
  }

  /**
   * Parses ISO 8601: a date alone, or a date and a time joined by "T" or a space, optional fraction of
   * seconds and an optional zone ("Z" or an offset). Without a zone the text is a local time; with one
   * the instant is held as a UTC time. Gives null for anything else.
   */
  static tryParse(text: string): DateTime | null {
    const written = parseWrittenLocal(text, dateLocalEpoch);
    if (written) return written;
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(fraction.slice(0, 3));
    const micro = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
      return null;
    const zone = m[8];
    if (!zone) return representable(DateTime.local(year, month, day, hour, minute, second, ms, micro));
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const base = DateTime.utc(year, month, day, hour, minute, second, ms, micro);
    return representable(new DateTime(base.epochMs - offsetMinutes * 60000, micro, true));
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.micro;
  }

  private get _date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this._date.getUTCFullYear() : this._date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this._date.getUTCMonth() : this._date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._date.getUTCDate() : this._date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._date.getUTCHours() : this._date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._date.getUTCMinutes() : this._date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._date.getUTCSeconds() : this._date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this._date.getUTCMilliseconds() : this._date.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this._date.getUTCDay() : this._date.getDay();
    return d === 0 ? 7 : d;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micro, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micro, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  addMilliseconds(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.micro, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micro === other.micro && this.isUtc === other.isUtc;
  }

  /** The wall-clock reading (local or UTC, as held) as milliseconds since 1970 read as UTC. */
  private _wallClockMs(): number {
    if (this.isUtc) return this.epochMs;
    const date = new Date(this.epochMs);
    const wall = this.epochMs - date.getTimezoneOffset() * 60000;
    if (Math.floor(wall / 1000) - Math.floor(wall / 60000) * 60 === date.getSeconds()) return wall;
    // Old local mean times have offsets with seconds, which getTimezoneOffset drops.
    const exact = new Date(0);
    exact.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
    exact.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
    return exact.getTime();
  }

  /** 2025-03-01T08:30:00.123456 (local) or 2025-03-01T00:30:00.123Z (UTC). */
  toIsoString(): string {
    // Stores write thousands of these per save: one zone look-up, then plain arithmetic on the
    // wall-clock milliseconds instead of a Date getter per field.
    const wall = this._wallClockMs();
    const days = Math.floor(wall / 86400000);
    let rest = wall - days * 86400000;
    const hour = Math.floor(rest / 3600000);
    rest -= hour * 3600000;
    const minute = Math.floor(rest / 60000);
    rest -= minute * 60000;
    const second = Math.floor(rest / 1000);
    const { year, month, day } = civilFromDays(days);
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const text =
      `${yearText}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}` +
      `.${pad(rest - second * 1000, 3)}${this.micro ? pad(this.micro, 3) : ''}`;
    return this.isUtc ? `${text}Z` : text;
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** The most milliseconds from 1970 that a platform date can hold, either way (about ±275,000 years). */
const MAX_EPOCH_MS = 8.64e15;

/**
 * The time itself, or null when it lies beyond what a platform date can hold: such a time has no
 * fields, would sort nowhere and be written back as "NaN" text, so it counts as unparsable.
 */
function representable(t: DateTime): DateTime | null {
  return Number.isFinite(t.epochMs) && Math.abs(t.epochMs) <= MAX_EPOCH_MS ? t : null;
}

/** Year, month (1 to 12) and day of a count of days since 1970-01-01 (proleptic Gregorian). */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return {
    year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0),
    month,
    day: dayOfYear - Math.floor((153 * mp + 2) / 5) + 1,
  };
}

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** Milliseconds since 1970 of a local wall-clock time (month 1 to 12), as a local `Date` of its fields. */
type LocalEpoch = (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) => number;

const dateLocalEpoch: LocalEpoch = (year, month, day, hour, minute, second, ms) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime();

/**
 * The exact local form that toIsoString writes (2025-03-01T08:30:00.123 or …00.123456), read without
 * the regular expression; null for any other text, which then takes the general path.
 */
function parseWrittenLocal(text: string, localEpoch: LocalEpoch): DateTime | null {
  const length = text.length;
  if (length !== 23 && length !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 // .
  )
    return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  const micro = length === 26 ? digitsAt(text, 23, 3) : 0;
  // Two-digit years and out-of-range fields keep the general path's exact handling.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0 || micro < 0) return null;
  return DateTime.fromEpochMs(localEpoch(year, month, day, hour, minute, second, ms), { micro });
}

const MS_PER_DAY = 86_400_000;

/** Days from 1970-01-01 to the day `day` of the month (proleptic Gregorian); days past its end roll over. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return (
    era * 146097 +
    yearOfEra * 365 +
    Math.floor(yearOfEra / 4) -
    Math.floor(yearOfEra / 100) +
    dayOfYear -
    719468
  );
}

/**
 * Reads many times in one go, such as those of a file's notes, with results equal to
 * `DateTime.tryParse`. Asking the zone's rules for the offset of a local time is the dearest part of
 * reading it; a reader asks once per local day instead, at its start and at the next day's start, and
 * where both agree reads the day's times by arithmetic. On a day whose offset changes it asks for each
 * time. (No zone changes its offset within a day and back again: the rules of every zone from 1800 to
 * 2200 were checked for it.) One reader serves one batch, so a later change of the device's zone is
 * followed.
 */
export class TimeReader {
  /** Wall-clock minus UTC milliseconds of each local day read, by day number; NaN where it changes. */
  private readonly _dayOffsets = new Map<number, number>();

  private readonly _localEpoch: LocalEpoch = (year, month, day, hour, minute, second, ms) => {
    const days = daysFromCivil(year, month, day);
    let offset = this._dayOffsets.get(days);
    if (offset === undefined) {
      const start = days * MS_PER_DAY - dateLocalEpoch(year, month, day, 0, 0, 0, 0);
      const next = (days + 1) * MS_PER_DAY - dateLocalEpoch(year, month, day + 1, 0, 0, 0, 0);
      offset = start === next ? start : NaN;
      this._dayOffsets.set(days, offset);
    }
    if (Number.isNaN(offset)) return dateLocalEpoch(year, month, day, hour, minute, second, ms);
    return days * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms - offset;
  };

  tryParse(text: string): DateTime | null {
    return parseWrittenLocal(text, this._localEpoch) ?? DateTime.tryParse(text);
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** "2025/03/01 08:05" style texts used in lists and reminders. */
export function formatYmdHm(t: DateTime): string {
  return `${t.year}/${two(t.month)}/${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}
