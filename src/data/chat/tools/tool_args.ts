/**
 * Reading the arguments of note actions. Forgiving about their forms, since they come from a
 * language model: numbers pass as text, types and urgencies in Chinese or English.
 */
import { jsonText } from '../../../models/json';
import { NoteType, Urgency } from '../../../models/note';
import { NoteReminder, ReminderRepeat } from '../../../models/reminder';
import { nowMicros, type DateTime } from '../../../utils/date_time';
import type { NoteToolArgs } from './note_tool';

const DEFAULT_TITLE_LENGTH = 12;

/** A value as text: its JSON text form; missing or null gives "". */
export function argText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonText(value);
}

/** The key is present and not null. */
export function given(args: NoteToolArgs, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

/** A Chinese label (exact) or an English name (any letter case) of one of the values. */
function parseNamed<T extends { readonly name: string }>(
  text: string,
  values: readonly T[],
  label: (value: T) => string,
): T | null {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  return values.find((v) => label(v) === trimmed || v.name.toLowerCase() === lower) ?? null;
}

export function parseType(text: string): NoteType | null {
  return parseNamed(text, NoteType.values, (t) => t.label);
}

export function parseUrgency(text: string): Urgency | null {
  return parseNamed(text, Urgency.values, (u) => u.label);
}

const REPEAT_LABELS: ReadonlyMap<ReminderRepeat, string> = new Map([
  [ReminderRepeat.none, '一次性'],
  [ReminderRepeat.daily, '每天'],
  [ReminderRepeat.weekly, '每周'],
  [ReminderRepeat.monthly, '每月'],
  [ReminderRepeat.yearly, '每年'],
]);

export function parseRepeat(text: string): ReminderRepeat {
  return parseNamed(text, ReminderRepeat.values, (r) => REPEAT_LABELS.get(r) ?? '') ?? ReminderRepeat.none;
}

/** A tag list: a JSON list as the texts of its elements, or a text split at commas and white space. */
export function stringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(argText);
  if (typeof value === 'string' && value.trim() !== '') {
    return value.split(/[,，、\s]+/).filter((piece) => piece.trim() !== '');
  }
  return [];
}

export function defaultTitle(content: string): string {
  const trimmed = content.trim();
  return trimmed.length <= DEFAULT_TITLE_LENGTH ? trimmed : trimmed.slice(0, DEFAULT_TITLE_LENGTH);
}

export function newReminder(scheduledAt: DateTime, repeat: ReminderRepeat): NoteReminder {
  return new NoteReminder({ id: String(nowMicros()), repeat, scheduledAt });
}

/** The reminders of a new note: from the "reminders" list, else from a top-level "scheduled_at". */
export function parseReminders(args: NoteToolArgs): NoteReminder[] {
  const list = args.reminders;
  if (Array.isArray(list)) {
    const out: NoteReminder[] = [];
    for (const item of list) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
      const entry = item as NoteToolArgs;
      const at = NoteReminder.parseLocalDateTime(argText(entry.scheduled_at));
      if (at) out.push(newReminder(at, parseRepeat(argText(entry.repeat))));
    }
    return out;
  }
  const at = NoteReminder.parseLocalDateTime(argText(args.scheduled_at));
  return at ? [newReminder(at, parseRepeat(argText(args.repeat)))] : [];
}
