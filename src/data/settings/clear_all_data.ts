import { AppLock } from '../lock/app_lock';
import { convStore } from '../chat/conversation_store';
import { noteStore } from '../notes/note_store';
import { ReminderService } from '../reminders/reminder_service';

/**
 * Deletes notes, conversations, the PIN with its security question, and every notification, in
 * that order. Settings (model configuration, theme, consent, account) stay. Storage errors reach
 * the caller.
 */
export async function clearAllData(): Promise<void> {
  await noteStore.clearAll();
  await convStore.clearAll();
  await AppLock.clear();
  await ReminderService.instance.cancelAll();
}
