import { DateTime, nowMillis, type TimeReader } from '../utils/date_time';
import { asJsonObject, jsonText } from './json';
import { NoteReminder, type NoteReminderJson } from './reminder';

export type NoteTypeName = 'event' | 'thought' | 'decision' | 'bookkeeping' | 'other';

/** Kind of note; `index` is the number stored in JSON. */
export class NoteType {
  static readonly event = new NoteType(0, 'event', '事件');
  static readonly thought = new NoteType(1, 'thought', '思考');
  static readonly decision = new NoteType(2, 'decision', '决策');
  static readonly bookkeeping = new NoteType(3, 'bookkeeping', '记账');
  static readonly other = new NoteType(4, 'other', '其他');
  static readonly values: readonly NoteType[] = [
    NoteType.event,
    NoteType.thought,
    NoteType.decision,
    NoteType.bookkeeping,
    NoteType.other,
  ];

  private constructor(
    readonly index: number,
    readonly name: NoteTypeName,
    /** Display label, e.g. "事件". */
    readonly label: string,
  ) {}
}

export type UrgencyName = 'low' | 'medium' | 'high' | 'urgent';

/** Urgency level; `value` is the number stored in JSON (1 to 4). */
export class Urgency {
  static readonly low = new Urgency(0, 'low', 1, '低');
  static readonly medium = new Urgency(1, 'medium', 2, '中');
  static readonly high = new Urgency(2, 'high', 3, '高');
  static readonly urgent = new Urgency(3, 'urgent', 4, '紧急');
  static readonly values: readonly Urgency[] = [Urgency.low, Urgency.medium, Urgency.high, Urgency.urgent];

  private constructor(
    readonly index: number,
    readonly name: UrgencyName,
    readonly value: number,
    readonly label: string,
  ) {}

  /** The member with that value; `medium` when none has it. */
  static fromValue(v: number): Urgency {
    return (Number.isInteger(v) && Urgency.values[v - 1]) || Urgency.medium;
  }
}

export type DirectionName = 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w' | 'nw';

/** Compass direction; `index` is the number stored in JSON (0 = north, clockwise). */
export class Direction {
  static readonly n = new Direction(0, 'n');
  static readonly ne = new Direction(1, 'ne');
  static readonly e = new Direction(2, 'e');
  static readonly se = new Direction(3, 'se');
  static readonly s = new Direction(4, 's');
  static readonly sw = new Direction(5, 'sw');
  static readonly w = new Direction(6, 'w');
  static readonly nw = new Direction(7, 'nw');
  static readonly values: readonly Direction[] = [
    Direction.n,
    Direction.ne,
    Direction.e,
    Direction.se,
    Direction.s,
    Direction.sw,
    Direction.w,
    Direction.nw,
  ];

  private constructor(
    readonly index: number,
    readonly name: DirectionName,
  ) {}
}

export interface KzNoteJson {
  id: string;
  title: string;
  content: string;
  type: number;
  hexagramId: number;
  createdAt: string;
  updatedAt: string;
  tags: readonly string[];
  dynamicLine: number | null;
  direction: number | null;
  images: readonly string[];
  files: readonly string[];
  pinned: boolean;
  urgency: number;
  plainReason: string | null;
  analyzeCoordinate: boolean;
  latitude: number | null;
  longitude: number | null;
  locationName: string | null;
  completed: boolean;
  reminders: NoteReminderJson[];
}

/** Every field of a note, in declared order. */
export interface KzNoteFields {
  id: string;
  title: string;
  content: string;
  type: NoteType;
  hexagramId: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  tags: readonly string[];
  dynamicLine: number | null;
  direction: Direction | null;
  images: readonly string[];
  files: readonly string[];
  pinned: boolean;
  urgency: Urgency;
  plainReason: string | null;
  analyzeCoordinate: boolean;
  latitude: number | null;
  longitude: number | null;
  locationName: string | null;
  completed: boolean;
  reminders: readonly NoteReminder[];
}

/** The fields a new note must name; the others start empty (no tags, not pinned, urgency medium …). */
export type KzNoteInit = Pick<KzNoteFields, 'id' | 'createdAt' | 'updatedAt'> &
  Partial<Omit<KzNoteFields, 'id' | 'createdAt' | 'updatedAt'>>;

/** What `copyWith` may change; null or absent keeps the old value. */
export type KzNoteChanges = {
  [K in Exclude<keyof KzNoteFields, 'id' | 'createdAt' | 'direction'>]?: KzNoteFields[K] | null;
};

/**
 * A JSON value read as an integer: integers as they are, other numbers cut toward zero, anything
 * else as text parsed as a decimal integer; `fallback` when that fails.
 */
export function jsonInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  const text = jsonText(value).trim();
  const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** A JSON value read as a real: numbers as they are, other values as decimal text; null when neither. */
export function jsonReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = jsonText(value).trim();
  const n = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(n) ? n : null;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** Reads the texts of times: `DateTime` itself, or a reader shared by many notes. */
type TimeParser = Pick<TimeReader, 'tryParse'>;

function timeOrNull(value: unknown, times: TimeParser): DateTime | null {
  return typeof value === 'string' ? times.tryParse(value) : null;
}

/**
 * The texts of a JSON array: the array itself when every element is a text already (as in every
 * file the app writes), else a new array of each element as text; empty for a non-array.
 */
function textList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') return value.map(jsonText);
  }
  return value as string[];
}

function reminderList(value: unknown): readonly NoteReminder[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('note "reminders" is not an array');
  if (value.length === 0) return value as [];
  const out: NoteReminder[] = [];
  for (const item of value) if (asJsonObject(item)) out.push(NoteReminder.fromJson(item));
  return out;
}

/**
 * The fields of the note being read. One object serves every read (a read never runs inside
 * another), so loading a file allocates no init object per note and the constructor always sees
 * the same shape.
 */
const reading: { -readonly [K in keyof KzNoteFields]: KzNoteFields[K] } = {
  id: '',
  title: '',
  content: '',
  type: NoteType.event,
  hexagramId: 1,
  createdAt: DateTime.fromEpochMs(0),
  updatedAt: DateTime.fromEpochMs(0),
  tags: [],
  dynamicLine: null,
  direction: null,
  images: [],
  files: [],
  pinned: false,
  urgency: Urgency.medium,
  plainReason: null,
  analyzeCoordinate: false,
  latitude: null,
  longitude: null,
  locationName: null,
  completed: false,
  reminders: [],
};

/** One note; immutable — changes build a new note with `copyWith` that replaces this one by id. */
export class KzNote implements KzNoteFields {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly type: NoteType;
  /** Hexagram id, 1 to 64 (not checked). */
  readonly hexagramId: number;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly tags: readonly string[];
  /** Changing line 1 to 6, or null. */
  readonly dynamicLine: number | null;
  readonly direction: Direction | null;
  /** Absolute paths of the note's pictures. */
  readonly images: readonly string[];
  readonly files: readonly string[];
  readonly pinned: boolean;
  readonly urgency: Urgency;
  readonly plainReason: string | null;
  readonly analyzeCoordinate: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationName: string | null;
  readonly completed: boolean;
  readonly reminders: readonly NoteReminder[];

  constructor(init: KzNoteInit) {
    this.id = init.id;
    this.title = init.title ?? '';
    this.content = init.content ?? '';
    this.type = init.type ?? NoteType.event;
    this.hexagramId = init.hexagramId ?? 1;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.tags = init.tags ?? [];
    this.dynamicLine = init.dynamicLine ?? null;
    this.direction = init.direction ?? null;
    this.images = init.images ?? [];
    this.files = init.files ?? [];
    this.pinned = init.pinned ?? false;
    this.urgency = init.urgency ?? Urgency.medium;
    this.plainReason = init.plainReason ?? null;
    this.analyzeCoordinate = init.analyzeCoordinate ?? false;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationName = init.locationName ?? null;
    this.completed = init.completed ?? false;
    this.reminders = init.reminders ?? [];
  }

  /**
   * Reads a note object. Malformed fields fall back to fixed defaults; throws only when `map` is no
   * JSON object or its "reminders" is present, not null and not an array. Many notes read together
   * share one `TimeReader` for their times. Arrays of texts (and an empty "reminders") are kept as
   * they are rather than copied, so `map` must not change afterwards, as a value just parsed does not.
   */
  static fromJson(map: unknown, times: TimeParser = DateTime): KzNote {
    const m = asJsonObject(map);
    if (!m) throw new TypeError('note is not a JSON object');
    const createdText = m.createdAt;
    const createdAt = timeOrNull(createdText, times);
    // A note never edited has both times equal; the one reading then serves both.
    const updatedAt = m.updatedAt === createdText && createdAt ? createdAt : timeOrNull(m.updatedAt, times);
    const fallbackTime = createdAt && updatedAt ? createdAt : DateTime.now();

    const direction = m.direction ?? null;
    const dynamicLine = m.dynamicLine ?? null;
    const urgency = m.urgency ?? null;
    const latitude = m.latitude ?? null;
    const longitude = m.longitude ?? null;
    const id = m.id ?? null;
    const r = reading;
    r.id = id === null ? String(nowMillis()) : jsonText(id);
    r.title = textOrNull(m.title) ?? '';
    r.content = textOrNull(m.content) ?? '';
    r.type = NoteType.values[jsonInt(m.type, 0)] ?? NoteType.other;
    r.hexagramId = jsonInt(m.hexagramId, 1);
    r.createdAt = createdAt ?? fallbackTime;
    r.updatedAt = updatedAt ?? fallbackTime;
    r.tags = textList(m.tags);
    r.dynamicLine = dynamicLine === null ? null : jsonInt(dynamicLine, 0);
    r.direction = direction === null ? null : (Direction.values[jsonInt(direction, -1)] ?? null);
    r.images = textList(m.images);
    r.files = textList(m.files);
    r.pinned = m.pinned === true;
    r.urgency = urgency === null ? Urgency.medium : Urgency.fromValue(jsonInt(urgency, 2));
    r.plainReason = textOrNull(m.plainReason);
    r.analyzeCoordinate = m.analyzeCoordinate === true;
    r.latitude = latitude === null ? null : jsonReal(latitude);
    r.longitude = longitude === null ? null : jsonReal(longitude);
    r.locationName = textOrNull(m.locationName);
    r.completed = m.completed === true;
    r.reminders = reminderList(m.reminders);
    return new KzNote(r);
  }

  /** The note's JSON object: every key, in the stored order, null for none. */
  toJson(): KzNoteJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      type: this.type.index,
      hexagramId: this.hexagramId,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      tags: this.tags,
      dynamicLine: this.dynamicLine,
      direction: this.direction === null ? null : this.direction.index,
      images: this.images,
      files: this.files,
      pinned: this.pinned,
      urgency: this.urgency.value,
      plainReason: this.plainReason,
      analyzeCoordinate: this.analyzeCoordinate,
      latitude: this.latitude,
      longitude: this.longitude,
      locationName: this.locationName,
      completed: this.completed,
      reminders: this.reminders.map((r) => r.toJson()),
    };
  }

  /** A copy with the given fields changed; null or absent keeps a field. id, createdAt, direction stay. */
  copyWith(changes: KzNoteChanges): KzNote {
    return new KzNote({
      id: this.id,
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      type: changes.type ?? this.type,
      hexagramId: changes.hexagramId ?? this.hexagramId,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      tags: changes.tags ?? this.tags,
      dynamicLine: changes.dynamicLine ?? this.dynamicLine,
      direction: this.direction,
      images: changes.images ?? this.images,
      files: changes.files ?? this.files,
      pinned: changes.pinned ?? this.pinned,
      urgency: changes.urgency ?? this.urgency,
      plainReason: changes.plainReason ?? this.plainReason,
      analyzeCoordinate: changes.analyzeCoordinate ?? this.analyzeCoordinate,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      locationName: changes.locationName ?? this.locationName,
      completed: changes.completed ?? this.completed,
      reminders: changes.reminders ?? this.reminders,
    });
  }
}
