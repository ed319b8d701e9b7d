/**
 * Opening the note of a tapped reminder notification. A tap that arrives while the app counts as
 * locked, or before the root's screen stack is shown, is kept as pending and opened by the root
 * after the first frame or the next unlock.
 */
import { appLockedNotifier } from '../data/lock';
import { noteStore } from '../data/notes';
import { rescheduleOnNoteChanges, ReminderService } from '../data/reminders';
import { asJsonObject, jsonText } from '../models/json';
import { moduleLog } from '../utils/log';
import { rootNavigatorKey } from '../ui/navigation';
import { onResetForTests } from '../utils/service';

const log = moduleLog('reminder_tap');

/** The id of a note whose reminder was tapped and which has not been opened yet. */
export let pendingReminderNoteId: string | null = null;

/** The tap handler the reminder service calls with a notification's payload. */
export function handleReminderNotificationTap(payload: string | null): void {
  if (!payload) return;
  try {
    const message = asJsonObject(JSON.parse(payload));
    if (!message) throw new TypeError('payload is not a JSON object');
    const raw = message.noteId;
    const id = raw === undefined || raw === null ? '' : jsonText(raw);
    if (id === '') return;
    pendingReminderNoteId = id;
    if (appLockedNotifier.value !== true) openPendingReminderNoteIfPossible();
  } catch (e) {
    log.debug('tap', e);
  }
}

export function openPendingReminderNoteIfPossible(): void {
  const id = pendingReminderNoteId;
  if (id === null) return;
  pendingReminderNoteId = null;
  openNoteById(id);
}

/** Pushes the note's detail screen over the whole app; a note that no longer exists opens nothing. */
export function openNoteById(id: string): void {
  if (!noteStore.byId(id)) return;
  // The root's stack view follows the stack while it is shown; until then the id waits.
  if (!rootNavigatorKey.hasListeners) {
    pendingReminderNoteId = id;
    return;
  }
  rootNavigatorKey.push({ name: 'noteDetail', noteId: id });
}

/**
 * Start-up steps of the reminders: install the tap handler, set up the service, follow the note
 * changes that need rescheduling, and take in a tap that launched the app (recorded as pending, as no
 * screen exists yet). A failing notification service is logged and does not keep the app from
 * starting. Every reminder is scheduled anew by `scheduleRemindersAtStart`, once the first screen shows.
 */
export async function startReminders(): Promise<void> {
  const service = ReminderService.instance;
  service.onNotificationTap = handleReminderNotificationTap;
  try {
    await service.init();
  } catch (e) {
    log.warn('reminders', e);
  }
  rescheduleOnNoteChanges();
  try {
    const launch = await service.getLaunchDetails();
    if (launch?.launchedByNotification) handleReminderNotificationTap(launch.payload);
  } catch (e) {
    log.debug('launch', e);
  }
}

/**
 * Schedules every reminder of every note anew; with many notes this takes a while, so start-up runs
 * it behind the first frame (changes of notes meanwhile reschedule in turn after it).
 */
export async function scheduleRemindersAtStart(): Promise<void> {
  try {
    await ReminderService.instance.scheduleAllNotes(noteStore.notes);
  } catch (e) {
    log.warn('reminders', e);
  }
}

onResetForTests(() => {
  pendingReminderNoteId = null;
});
