/** Lines of the note detail screen that are built from several fields. */
import type { KzNote } from '../../models/note';

/** "创建: " follows with this: "2025-03-01 08:00:00.000", microseconds added when they are not zero. */
export function noteCreatedText(note: KzNote): string {
  return note.createdAt.toLocal().toIsoString().replace('T', ' ');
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
