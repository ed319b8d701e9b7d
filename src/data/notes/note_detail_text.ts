/** Lines of the note detail screen that are built from several fields. */
import type { KzNote } from '../../models/note';
import { two, type DateTime } from '../../utils/date_time';

/** "创建: " follows with this, to the minute: "2025-03-01 08:00". */
export function noteCreatedText(note: KzNote): string {
  const t = note.createdAt.toLocal();
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/** "提醒: " follows with this: each reminder's time, a one-time one that has passed marked "（已过）". */
export function noteRemindersText(note: KzNote, now: DateTime): string {
  return note.reminders
    .map((r) => (r.hasPassed(now) ? `${r.displayText}（已过）` : r.displayText))
    .join('、');
}

/**
 * The place lines: coordinates with six decimals, then the place name on its own line when there is
 * one; null unless the note records its coordinates and has both of them.
 */
export function notePlaceText(note: KzNote): string | null {
  if (!note.analyzeCoordinate || note.latitude === null || note.longitude === null) return null;
  const coordinates = `坐标: 北纬 ${note.latitude.toFixed(6)}，东经 ${note.longitude.toFixed(6)}`;
  return note.locationName ? `${coordinates}\n地点: ${note.locationName}` : coordinates;
}
