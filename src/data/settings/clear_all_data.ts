import { AppLock } from '../lock';
import { convStore } from '../chat';
import { noteStore } from '../notes';
import { ReminderService } from '../reminders';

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
