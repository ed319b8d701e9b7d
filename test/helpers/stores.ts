import { noteStore } from '../../src/data/notes/note_store';
import { rescheduleOnNoteChanges } from '../../src/data/reminders/reminder_follow';
import { NoteWikiIndex } from '../../src/data/search/note_wiki';
import { resetAllForTests } from '../../src/utils/service';

/**
 * For a test's set-up: every store and service fresh, as in a new process; then wired as at
 * start-up: the note store loaded, the keyword index following it and reminders rescheduled after
 * the changes that need it.
 */
export async function freshNotesWithIndex(): Promise<void> {
  resetAllForTests();
  await noteStore.init();
  NoteWikiIndex.instance.ensureWired();
  rescheduleOnNoteChanges();
}
