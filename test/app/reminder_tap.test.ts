import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAllStacks, rootNavigatorKey } from '../../src/ui/navigation';
import {
  handleReminderNotificationTap,
  openPendingReminderNoteIfPossible,
  pendingReminderNoteId,
  scheduleRemindersAtStart,
  startReminders,
} from '../../src/app/reminder_tap';
import { appLockedNotifier } from '../../src/data/lock';
import { noteStore } from '../../src/data/notes/note_store';
import { reminderPayload } from '../../src/data/reminders/reminder_service';
import { NoteReminder, ReminderRepeat } from '../../src/models/reminder';
import { DateTime, setClockForTests } from '../../src/utils/date_time';
import { useLogLines } from '../helpers/log';
import { makeNote } from '../helpers/notes';
import { useTempPlatform } from '../helpers/platform';
import { resetAllForTests } from '../../src/utils/service';

/** Stands in for the root's stack view, which follows the stack while it is shown. */
const stackShown = () => undefined;

const pushedNoteIds = () =>
  rootNavigatorKey.entries.map((e) => (e.route.name === 'noteDetail' ? e.route.noteId : null));

describe('reminder notification taps', () => {
  const current = useTempPlatform();
  const lines = useLogLines();

  beforeEach(async () => {
    resetAllForTests();
    await noteStore.init();
    await noteStore.add(makeNote({ id: 'n1', title: '周报' }));
    appLockedNotifier.value = false;
    rootNavigatorKey.addListener(stackShown);
  });
  afterEach(() => {
    rootNavigatorKey.removeListener(stackShown);
    resetAllStacks();
    setClockForTests();
  });

  it('opens the note at once while the app is open', () => {
    handleReminderNotificationTap(reminderPayload('n1'));
    expect(pushedNoteIds()).toEqual(['n1']);
    expect(pendingReminderNoteId).toBeNull();
  });

  it.each([
    ['not JSON', 'note_reminder:n1', 'reminder_tap:tap] SyntaxError'],
    ['a JSON array', '["n1"]', 'reminder_tap:tap] TypeError: payload is not a JSON object'],
    ['a JSON text', '"n1"', 'reminder_tap:tap] TypeError: payload is not a JSON object'],
  ])('logs and ignores a payload that is %s', (_name, payload, logged) => {
    handleReminderNotificationTap(payload);
    expect(rootNavigatorKey.depth).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`[${logged}`)).toBe(true);
  });

  it.each([null, '', '{"type":"note_reminder"}', '{"type":"note_reminder","noteId":""}'])(
    'ignores the payload %j',
    (payload) => {
      handleReminderNotificationTap(payload);
      expect(rootNavigatorKey.depth).toBe(0);
      expect(pendingReminderNoteId).toBeNull();
      expect(lines).toEqual([]);
    },
  );

  it('keeps the tap pending while locked and opens it after the unlock', () => {
    appLockedNotifier.value = true;
    handleReminderNotificationTap(reminderPayload('n1'));
    expect(rootNavigatorKey.depth).toBe(0);
    expect(pendingReminderNoteId).toBe('n1');
    appLockedNotifier.value = false;
    openPendingReminderNoteIfPossible();
    expect(pushedNoteIds()).toEqual(['n1']);
    expect(pendingReminderNoteId).toBeNull();
  });

  it('drops the id of a note that no longer exists', () => {
    handleReminderNotificationTap(reminderPayload('gone'));
    expect(rootNavigatorKey.depth).toBe(0);
    expect(pendingReminderNoteId).toBeNull();
  });

  it('keeps the id while the root stack is not shown yet', () => {
    rootNavigatorKey.removeListener(stackShown);
    handleReminderNotificationTap(reminderPayload('n1'));
    expect(pendingReminderNoteId).toBe('n1');
    rootNavigatorKey.addListener(stackShown);
    openPendingReminderNoteIfPossible();
    expect(pushedNoteIds()).toEqual(['n1']);
  });

  it('reads a numeric note id as text', async () => {
    await noteStore.add(makeNote({ id: '42' }));
    handleReminderNotificationTap('{"type":"note_reminder","noteId":42}');
    expect(pushedNoteIds()).toEqual(['42']);
  });

  describe('at start-up', () => {
    it('schedules every reminder and records the tap that launched the app', async () => {
      setClockForTests(() => new Date('2025-03-01T08:00:00+08:00').getTime());
      const p = current();
      p.fakes.notifications.launch = { launchedByNotification: true, payload: reminderPayload('n1') };
      await noteStore.add(
        makeNote({
          id: 'n2',
          reminders: [
            new NoteReminder({
              id: 'r',
              repeat: ReminderRepeat.daily,
              scheduledAt: DateTime.local(2025, 3, 1, 9, 0),
            }),
          ],
        }),
      );
      rootNavigatorKey.removeListener(stackShown);
      await startReminders();
      await scheduleRemindersAtStart();
      expect(p.fakes.notifications.scheduled.map((n) => n.payload)).toEqual([reminderPayload('n2')]);
      expect(pendingReminderNoteId).toBe('n1');
      p.fakes.notifications.tap(reminderPayload('n2'));
      expect(pendingReminderNoteId).toBe('n2');
    });

    it('starts even when the notification service fails', async () => {
      const p = current();
      p.notifications.cancelAll = async () => {
        throw new Error('service gone');
      };
      p.fakes.notifications.launch = { launchedByNotification: true, payload: reminderPayload('n1') };
      await startReminders();
      await scheduleRemindersAtStart();
      expect(lines).toEqual(['[reminder_tap:reminders] Error: service gone']);
      expect(lines.levels).toEqual(['warn']);
      expect(pushedNoteIds()).toEqual(['n1']);
    });
  });
});
