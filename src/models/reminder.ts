import { DateTime, formatYmdHm, nowMicros, two } from '../utils/date_time';
import { asJsonObject, jsonText } from './json';

export type ReminderRepeatName = 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly';

/** How a reminder repeats; stored in JSON by `name`. */
export class ReminderRepeat {
  static readonly none = new ReminderRepeat(0, 'none');
  static readonly daily = new ReminderRepeat(1, 'daily');
  static readonly weekly = new ReminderRepeat(2, 'weekly');
  static readonly monthly = new ReminderRepeat(3, 'monthly');
  static readonly yearly = new ReminderRepeat(4, 'yearly');
  static readonly values: readonly ReminderRepeat[] = [
    ReminderRepeat.none,
    ReminderRepeat.daily,
    ReminderRepeat.weekly,
    ReminderRepeat.monthly,
    ReminderRepeat.yearly,
  ];

  private constructor(
    readonly index: number,
    readonly name: ReminderRepeatName,
  ) {}

  /** The member with that name; `none` for anything else. */
  static fromName(name: unknown): ReminderRepeat {
    return ReminderRepeat.values.find((r) => r.name === name) ?? ReminderRepeat.none;
  }
}

export interface NoteReminderJson {
  id: string;
  repeat: ReminderRepeatName;
  scheduledAt: string;
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** One reminder of a note; immutable. */
export class NoteReminder {
  readonly id: string;
  readonly repeat: ReminderRepeat;
  /** Local time; for repeating reminders its fields give the repetition. */
  readonly scheduledAt: DateTime;

  constructor(init: { id: string; repeat: ReminderRepeat; scheduledAt: DateTime }) {
    this.id = init.id;
    this.repeat = init.repeat;
    this.scheduledAt = init.scheduledAt;
  }

  /** Reads a reminder object; a missing or malformed field falls back. Throws only for a non-object. */
  static fromJson(map: unknown): NoteReminder {
    const m = asJsonObject(map);
    if (!m) throw new TypeError('reminder is not a JSON object');
    const id = m.id ?? null;
    const at = m.scheduledAt;
    return new NoteReminder({
      id: id === null ? String(nowMicros()) : jsonText(id),
      repeat: ReminderRepeat.fromName(m.repeat),
      scheduledAt: NoteReminder.parseLocalDateTime(at === undefined ? '' : jsonText(at)) ?? DateTime.now(),
    });
  }

  /** An ISO 8601 date-time as local time (a zoned text is converted); null when it does not parse. */
  static parseLocalDateTime(text: string): DateTime | null {
    return DateTime.tryParse(text)?.toLocal() ?? null;
  }

  toJson(): NoteReminderJson {
    return { id: this.id, repeat: this.repeat.name, scheduledAt: this.scheduledAt.toIsoString() };
  }

  /** A one-time reminder whose time is not after `now`; a repeating one always comes again. */
  hasPassed(now: DateTime): boolean {
    return this.repeat === ReminderRepeat.none && !this.scheduledAt.isAfter(now);
  }

  /** The reminder's time as the lists show it, e.g. "每周一 09:00". */
  get displayText(): string {
    const t = this.scheduledAt.toLocal();
    const hm = `${two(t.hour)}:${two(t.minute)}`;
    switch (this.repeat) {
      case ReminderRepeat.daily:
        return `每天 ${hm}`;
      case ReminderRepeat.weekly:
        return `每周${WEEKDAYS[t.weekday - 1]} ${hm}`;
      case ReminderRepeat.monthly:
        return `每月${t.day}日 ${hm}`;
      case ReminderRepeat.yearly:
        return `每年${t.month}月${t.day}日 ${hm}`;
      default:
        return formatYmdHm(t);
    }
  }
}
