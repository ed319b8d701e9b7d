import { AppLock } from '../lock';
import { chatUndoLog, convStore } from '../chat';
import { noteStore } from '../notes';
import { ReminderService } from '../reminders';

/**
 * Deletes notes, conversations with the undo log of the assistant's changes, the PIN with its security question, and every notification, in
 * that order. Settings (model configuration, theme, consent, account) stay. Storage errors reach
 * the caller, as does a notes or conversations file that could not be emptied (they would be back
 * at the next start).
 */
export async function clearAllData(): Promise<void> {
  if (!(await noteStore.clearAll())) throw new Error('the notes file could not be emptied');
  if (!(await convStore.clearAll())) throw new Error('the conversations file could not be emptied');
  if (!(await chatUndoLog.clearAll())) throw new Error('the chat undo file could not be emptied');
  await AppLock.clear();
  await ReminderService.instance.cancelAll();
}
