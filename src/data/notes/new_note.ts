import { KzNote, type KzNoteInit } from '../../models/note';
import type { DateTime } from '../../utils/date_time';

/**
 * How a new note's id is made from its creation time: milliseconds since 1970 for notes made in the
 * editor, microseconds for notes made from the chat (by the assistant or from a message).
 */
export type NoteIdUnit = 'millis' | 'micros';

/** The id of a note made at `now`, as decimal digits. */
export function newNoteId(now: DateTime, unit: NoteIdUnit): string {
  return String(unit === 'millis' ? now.epochMs : now.microsecondsSinceEpoch);
}

/** Everything of a new note but its id and its two times, which the moment it is made gives. */
export type NewNoteFields = Omit<KzNoteInit, 'id' | 'createdAt' | 'updatedAt'>;

/** The one way a new note is made: created and last updated `now`, with an id in `unit`. */
export function newNote(fields: NewNoteFields, now: DateTime, unit: NoteIdUnit): KzNote {
  return new KzNote({ ...fields, id: newNoteId(now, unit), createdAt: now, updatedAt: now });
}
