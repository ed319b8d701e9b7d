/** The counts behind the heat map of notes over the hexagrams. */
import type { KzNote, Urgency, UrgencyName } from '../../models/note';

/** How many of the notes carry each hexagram id (any id, also ones outside the table). */
export function countByHexagram(notes: readonly KzNote[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const note of notes) counts.set(note.hexagramId, (counts.get(note.hexagramId) ?? 0) + 1);
  return counts;
}

/** How many of the notes have each urgency. */
export function countByUrgency(notes: readonly KzNote[]): Record<UrgencyName, number> {
  const counts: Record<UrgencyName, number> = { low: 0, medium: 0, high: 0, urgent: 0 };
  for (const note of notes) counts[note.urgency.name]++;
  return counts;
}

/** The notes of one urgency; all of them when `filter` is null. */
export function notesOfUrgency(notes: readonly KzNote[], filter: Urgency | null): readonly KzNote[] {
  return filter === null ? notes : notes.filter((n) => n.urgency === filter);
}

/** Opacity of the tint of a cell with n ≥ 1 notes: 0.4 for one, full from seven on. */
export function heatOpacity(n: number): number {
  return Math.round((0.3 + Math.min(0.1 * n, 0.7)) * 10) / 10;
}
