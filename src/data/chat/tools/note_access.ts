/** How the actions find the note they act on and store a change. */
import type { KzNote } from '../../../models/note';
import { DateTime } from '../../../utils/date_time';
import { noteStore } from '../../notes';
import type { NoteToolArgs } from './note_tool';
import { argText, given } from './tool_args';

export function findById(id: string): KzNote | null {
  return noteStore.byId(id);
}

/** The exact title first, then the title without regard to letter case; never a part of a title. */
export function findByTitle(title: string): KzNote | null {
  const wanted = title.trim();
  if (wanted === '') return null;
  const notes = noteStore.notes;
  const lower = wanted.toLowerCase();
  return notes.find((n) => n.title === wanted) ?? notes.find((n) => n.title.toLowerCase() === lower) ?? null;
}

/** By "note_id" when given (no fallback to the title), else by "title". */
export function findNote(args: NoteToolArgs): KzNote | null {
  return given(args, 'note_id') ? findById(argText(args.note_id)) : findByTitle(argText(args.title));
}

/** Stores a changed note, updated now; whether it reached storage. */
export function saveChanged(note: KzNote): Promise<boolean> {
  return noteStore.update(note.copyWith({ updatedAt: DateTime.now() }));
}
