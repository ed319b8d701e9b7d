import { platform } from '../../platform';
import { AppLock } from '../lock';
import { LAST_EXPORT_DIR_KEY } from '../backup';
import { chatUndoLog, convStore } from '../chat';
import { NOTE_IMAGES_DIR, noteStore } from '../notes';
import { ReminderService } from '../reminders';

/** Preferences that hold the last position, place name and weather read. */
const PLACE_CACHE_PREFIX = 'geo_';

/**
 * Deletes notes (their reminders follow through the store's change path), conversations with the
 * undo log of the assistant's changes, the PIN with its security question, every notification, the
 * notes' pictures, the cached place and weather, and where the last export was saved, in that order. Settings (model
 * configuration, theme, consent, account) stay. Storage errors reach the caller, as does a notes or
 * conversations file that could not be emptied (they would be back at the next start).
 */
export async function clearAllData(): Promise<void> {
  if (!(await noteStore.clearAll())) throw new Error('the notes file could not be emptied');
  if (!(await convStore.clearAll())) throw new Error('the conversations file could not be emptied');
  if (!(await chatUndoLog.clearAll())) throw new Error('the chat undo file could not be emptied');
  await AppLock.clear();
  await ReminderService.instance.cancelAll();
  const { files, preferences, pickers } = platform();
  for (const name of await files.list(NOTE_IMAGES_DIR)) await files.remove(`${NOTE_IMAGES_DIR}/${name}`);
  for (const key of await preferences.keys()) {
    if (key.startsWith(PLACE_CACHE_PREFIX)) await preferences.remove(key);
  }
  await preferences.remove(LAST_EXPORT_DIR_KEY);
  await pickers.forgetLastSaved();
}
