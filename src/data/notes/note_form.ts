/**
 * The note editor's form and the rules of saving it: the automatic title, the money test that turns
 * a note into a bookkeeping note, the hexagram cast from the time when none was chosen, and the
 * checks of a typed-in place and of a new reminder.
 */
import { jsonReal, KzNote, NoteType, Urgency } from '../../models/note';
import { NoteReminder, ReminderRepeat } from '../../models/reminder';
import { isBookkeepingText } from './bookkeeping';
import { newNote } from './new_note';
import { DateTime, nowMicros } from '../../utils/date_time';
import { noticeTitle } from '../../utils/text_format';

/** The hexagram look-ups saving needs (HexData provides them). */
export interface HexagramLookups<H extends { readonly id: number }> {
  byId(id: number): H | null;
  byTime(t: DateTime): H;
}

/** What the editor holds between opening and saving. */
export interface NoteForm<H extends { readonly id: number }> {
  title: string;
  content: string;
  type: NoteType;
  urgency: Urgency;
  hexagram: H | null;
  dynamicLine: number | null;
  plainReason: string | null;
  images: readonly string[];
  files: readonly string[];
  analyzeCoordinate: boolean;
  latitude: number | null;
  longitude: number | null;
  locationName: string | null;
  completed: boolean;
  reminders: readonly NoteReminder[];
  tags: readonly string[];
}

export const EMPTY_CONTENT_ERROR = '请输入内容';

/** The form of a new note, or of the note to edit. */
export function noteForm<H extends { readonly id: number }>(
  note: KzNote | null,
  hexagrams: HexagramLookups<H>,
): NoteForm<H> {
  if (!note) {
    return {
      title: '',
      content: '',
      type: NoteType.event,
      urgency: Urgency.medium,
      hexagram: null,
      dynamicLine: null,
      plainReason: null,
      images: [],
      files: [],
      analyzeCoordinate: false,
      latitude: null,
      longitude: null,
      locationName: null,
      completed: false,
      reminders: [],
      tags: [],
    };
  }
  return {
    title: note.title,
    content: note.content,
    type: note.type,
    urgency: note.urgency,
    hexagram: hexagrams.byId(note.hexagramId),
    dynamicLine: note.dynamicLine,
    plainReason: note.plainReason,
    images: [...note.images],
    files: [...note.files],
    analyzeCoordinate: note.analyzeCoordinate,
    latitude: note.latitude,
    longitude: note.longitude,
    locationName: note.locationName,
    completed: note.completed,
    reminders: [...note.reminders],
    tags: [...note.tags],
  };
}

const AUTO_TITLE_LENGTH = 12;

/** The trimmed content, cut to its first 12 user-perceived characters when longer. */
export function autoTitle(content: string): string {
  const trimmed = content.trim();
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed);
  let title = '';
  let count = 0;
  for (const { segment } of segments) {
    if (count === AUTO_TITLE_LENGTH) return title;
    title += segment;
    count++;
  }
  return title;
}

export type SaveResult =
  | { ok: false; error: string }
  | {
      ok: true;
      note: KzNote;
      /** The notice after saving: "已保存: …" for a new note, "已更新: …" for an edited one. */
      message: string;
    };

/** The fields a form gives a note as they are, whichever way the note is saved. */
function formFields<H extends { readonly id: number }>(form: NoteForm<H>) {
  return {
    dynamicLine: form.dynamicLine,
    images: [...form.images],
    files: [...form.files],
    urgency: form.urgency,
    plainReason: form.plainReason,
    analyzeCoordinate: form.analyzeCoordinate,
    latitude: form.latitude,
    longitude: form.longitude,
    locationName: form.locationName,
    completed: form.completed,
    reminders: [...form.reminders],
    tags: [...form.tags],
  };
}

/**
 * The note that saving the form stores. `editing` is the stored version of the note being edited
 * (null in create mode, which gives a new note with a millisecond id): its id, creation time,
 * pinned state and direction are kept, every field of the form replaces its own (the tags too),
 * absent values included.
 */
export function noteFromForm<H extends { readonly id: number }>(
  form: NoteForm<H>,
  options: { now: DateTime; editing: KzNote | null; hexagrams: HexagramLookups<H> },
): SaveResult {
  const content = form.content.trim();
  if (!content) return { ok: false, error: EMPTY_CONTENT_ERROR };
  const { now, editing } = options;
  const hexagram = form.hexagram ?? options.hexagrams.byTime(now);
  const title = form.title.trim() || autoTitle(content);
  const type = isBookkeepingText(`${title}\n${content}`) ? NoteType.bookkeeping : form.type;
  const fields = { ...formFields(form), title, content: form.content, type, hexagramId: hexagram.id };
  const note = editing
    ? new KzNote({
        ...fields,
        id: editing.id,
        createdAt: editing.createdAt,
        updatedAt: now,
        direction: editing.direction,
        pinned: editing.pinned,
      })
    : newNote(fields, now, 'millis');
  return { ok: true, note, message: `${editing ? '已更新' : '已保存'}: ${noticeTitle(title)}` };
}

/**
 * The note the chat's convert screen makes of its form: a new id in microseconds, the trimmed
 * content, the title or else the content's first 12 characters, the hexagram of the time when none
 * was chosen, and the chosen type as it is (no money test); no files.
 */
export function convertedNote<H extends { readonly id: number }>(
  form: NoteForm<H>,
  now: DateTime,
  hexagrams: HexagramLookups<H>,
): KzNote {
  const hexagram = form.hexagram ?? hexagrams.byTime(now);
  const content = form.content.trim();
  const title = form.title.trim() || autoTitle(content);
  const fields = { ...formFields(form), files: [], title, content, type: form.type, hexagramId: hexagram.id };
  return newNote(fields, now, 'micros');
}

/** The place switch's title: the coordinates with six decimals, or that none were read yet. */
export function coordinateTitle(latitude: number | null, longitude: number | null): string {
  if (latitude === null || longitude === null) return '尚未读取坐标';
  return `北纬 ${latitude.toFixed(6)}，东经 ${longitude.toFixed(6)}`;
}

/** A coordinate as the manual-input fields show it: six decimals, or empty when none. */
export function coordinateField(value: number | null): string {
  return value === null ? '' : value.toFixed(6);
}

/** Typed-in coordinates in degrees, or null unless both are numbers within ±90 and ±180 (inclusive). */
export function parseManualCoordinate(
  latitudeText: string,
  longitudeText: string,
): { latitude: number; longitude: number } | null {
  const latitude = jsonReal(latitudeText.trim());
  const longitude = jsonReal(longitudeText.trim());
  if (latitude === null || longitude === null) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}

export const PAST_REMINDER_ERROR = '提醒时间已经过去，请选择未来时间';

/**
 * A new reminder at the chosen day, hour and minute (seconds 0, local time), or the refusal of a
 * one-time reminder that is not after `now`. Repeating reminders may start in the past.
 */
export function newReminder(
  repeat: ReminderRepeat,
  day: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  now: DateTime,
): { ok: true; reminder: NoteReminder } | { ok: false; error: string } {
  const at = DateTime.local(day.year, day.month, day.day, hour, minute);
  if (repeat === ReminderRepeat.none && !at.isAfter(now)) return { ok: false, error: PAST_REMINDER_ERROR };
  return { ok: true, reminder: new NoteReminder({ id: String(nowMicros()), repeat, scheduledAt: at }) };
}

/** The repetitions a new reminder can have, in the order the sheet lists them. */
export const REMINDER_REPEAT_CHOICES: readonly { repeat: ReminderRepeat; label: string }[] = [
  { repeat: ReminderRepeat.none, label: '一次性' },
  { repeat: ReminderRepeat.daily, label: '每天' },
  { repeat: ReminderRepeat.weekly, label: '每周' },
  { repeat: ReminderRepeat.monthly, label: '每月' },
  { repeat: ReminderRepeat.yearly, label: '每年' },
];
