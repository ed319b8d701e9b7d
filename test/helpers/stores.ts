import { noteStore, resetNoteStoreForTests } from '../../src/data/notes/note_store';
import { NoteWikiIndex } from '../../src/data/search/note_wiki';
import { ReminderService } from '../../src/data/reminders/reminder_service';

/**
 * For a test's set-up: an empty note store, reminder service and keyword index, the store loaded
 * and the index following it.
 */
export async function freshNotesWithIndex(): Promise<void> {
  resetNoteStoreForTests();
  ReminderService.resetForTests();
  NoteWikiIndex.resetForTests();
  await noteStore.init();
  NoteWikiIndex.instance.ensureWired();
}
