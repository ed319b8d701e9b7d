import { beforeEach, describe, expect, it } from 'vitest';
import {
  reminderPayload,
  ReminderService,
  REMINDER_TITLE,
  UNTITLED_REMINDER_BODY,
} from '../../../src/data/reminders/reminder_service';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import { useFixedClock } from '../../helpers/clock';
import { useLogLines } from '../../helpers/log';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

const NOW = new Date('2025-04-15T10:00:00+08:00').getTime();

let reminderCounter = 0;
/** A reminder at that local reading (2025-04-15 unless a day is given). */
function reminderAt(hour: number, minute: number, repeat = ReminderRepeat.none, day = 15): NoteReminder {
  return new NoteReminder({
    id: `r${++reminderCounter}`,
    repeat,
    scheduledAt: DateTime.local(2025, 4, day, hour, minute),
  });
}

describe('ReminderService', () => {
  const current = useTempPlatform();
  useFixedClock(NOW);
  const lines = useLogLines();

  beforeEach(() => {
    resetAllForTests();
  });

  const scheduled = () => current().fakes.notifications.scheduled;

  it('schedules every reminder with ids in note and reminder order', async () => {
    const notes = [
      makeNote({ id: 'a', title: '周报', reminders: [reminderAt(11, 0), reminderAt(12, 0)] }),
      makeNote({ id: 'b', reminders: [] }),
      makeNote({ id: 'c', title: '', reminders: [reminderAt(13, 0), reminderAt(14, 0), reminderAt(15, 0)] }),
    ];
    await ReminderService.instance.scheduleAllNotes(notes);
    expect(scheduled().map((n) => [n.id, n.payload])).toEqual([
      [0, '{"type":"note_reminder","noteId":"a"}'],
      [1, '{"type":"note_reminder","noteId":"a"}'],
      [2, '{"type":"note_reminder","noteId":"c"}'],
      [3, '{"type":"note_reminder","noteId":"c"}'],
      [4, '{"type":"note_reminder","noteId":"c"}'],
    ]);
    expect(scheduled()[0]).toEqual({
      id: 0,
      title: REMINDER_TITLE,
      body: '周报',
      payload: reminderPayload('a'),
      at: new Date('2025-04-15T11:00:00+08:00'),
      exact: true,
    });
    expect(scheduled()[2].body).toBe(UNTITLED_REMINDER_BODY);
  });

  it('uses no id for a one-time reminder in the past', async () => {
    const notes = [
      makeNote({ id: 'a', reminders: [reminderAt(11, 0), reminderAt(9, 0), reminderAt(12, 0)] }),
      makeNote({ id: 'b', reminders: [reminderAt(13, 0)] }),
    ];
    await ReminderService.instance.scheduleAllNotes(notes);
    expect(scheduled().map((n) => [n.id, n.at.getTime()])).toEqual([
      [0, new Date('2025-04-15T11:00:00+08:00').getTime()],
      [1, new Date('2025-04-15T12:00:00+08:00').getTime()],
      [2, new Date('2025-04-15T13:00:00+08:00').getTime()],
    ]);
  });

  it('logs a refused reminder, goes on and still uses its id', async () => {
    current().fakes.notifications.failIds.add(1);
    const notes = [makeNote({ reminders: [reminderAt(11, 0), reminderAt(12, 0), reminderAt(13, 0)] })];
    await ReminderService.instance.scheduleAllNotes(notes);
    expect(scheduled().map((n) => n.id)).toEqual([0, 2]);
    expect(lines).toEqual(['[reminder_service:schedule] schedule reminder error: Error: refused 1']);
    expect(lines.levels).toEqual(['warn']);
  });

  it('passes the repeat rule and the schedule mode', async () => {
    current().fakes.notifications.exact = null;
    const notes = [
      makeNote({
        reminders: [
          reminderAt(8, 0, ReminderRepeat.daily),
          reminderAt(8, 0, ReminderRepeat.weekly),
          reminderAt(8, 0, ReminderRepeat.monthly),
          reminderAt(8, 0, ReminderRepeat.yearly),
        ],
      }),
    ];
    await ReminderService.instance.scheduleAllNotes(notes);
    expect(scheduled().map((n) => [n.repeat, n.exact, n.at.toISOString()])).toEqual([
      ['day', false, '2025-04-16T00:00:00.000Z'],
      ['week', false, '2025-04-22T00:00:00.000Z'],
      ['month', false, '2025-05-15T00:00:00.000Z'],
      [undefined, false, '2026-04-15T00:00:00.000Z'],
    ]);
  });

  it('cancels what was scheduled before and keeps completed notes', async () => {
    await ReminderService.instance.scheduleAllNotes([makeNote({ reminders: [reminderAt(11, 0)] })]);
    await ReminderService.instance.scheduleAllNotes([
      makeNote({ id: 'done', completed: true, reminders: [reminderAt(12, 0)] }),
    ]);
    expect(scheduled().map((n) => [n.id, n.payload])).toEqual([[0, reminderPayload('done')]]);
  });

  it('lets the last of two overlapping runs decide what is scheduled', async () => {
    const service = ReminderService.instance;
    const first = service.scheduleAllNotes([
      makeNote({ id: 'old', reminders: [reminderAt(11, 0), reminderAt(12, 0), reminderAt(13, 0)] }),
    ]);
    const second = service.scheduleAllNotes([makeNote({ id: 'new', reminders: [reminderAt(14, 0)] })]);
    await Promise.all([first, second]);
    expect(scheduled().map((n) => n.payload)).toEqual([reminderPayload('new')]);
  });

  it('computes in UTC when the device zone is unknown', async () => {
    current().fakes.notifications.zone = 'Nowhere/Atlantis';
    await ReminderService.instance.scheduleAllNotes([makeNote({ reminders: [reminderAt(11, 0)] })]);
    expect(scheduled()[0].at.toISOString()).toBe('2025-04-15T11:00:00.000Z');
    expect(lines).toEqual(['[reminder_service:timezone] RangeError: unknown time zone "Nowhere/Atlantis"']);
  });

  it('initialises once and reports taps to the handler', async () => {
    const p = current();
    let requests = 0;
    p.notifications.requestPermission = async () => {
      requests++;
      throw new Error('no prompt');
    };
    const taps: (string | null)[] = [];
    const service = ReminderService.instance;
    service.onNotificationTap = (payload) => taps.push(payload);
    await Promise.all([service.init(), service.init()]);
    await service.init();
    p.fakes.notifications.tap('{"type":"note_reminder","noteId":"7"}');
    p.fakes.notifications.tap(null);
    expect(requests).toBe(1);
    expect(lines).toEqual(['[reminder_service:notifications] Error: no prompt']);
    expect(taps).toEqual(['{"type":"note_reminder","noteId":"7"}', null]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('areNotificationsEnabled when the platform says %s gives %s', async (answer, expected) => {
    current().fakes.notifications.enabled = answer;
    expect(await ReminderService.instance.areNotificationsEnabled()).toBe(expected);
  });

  it('hands on the launch details and cancels everything', async () => {
    const p = current();
    p.fakes.notifications.launch = { launchedByNotification: true, payload: reminderPayload('x') };
    expect(await ReminderService.instance.getLaunchDetails()).toEqual({
      launchedByNotification: true,
      payload: '{"type":"note_reminder","noteId":"x"}',
    });
    await ReminderService.instance.scheduleAllNotes([makeNote({ reminders: [reminderAt(11, 0)] })]);
    await ReminderService.instance.cancelAll();
    expect(scheduled()).toEqual([]);
  });
});
