import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noteStore, type NoteStore } from '../../../src/data/notes/note_store';
import { rescheduleOnNoteChanges } from '../../../src/data/reminders/reminder_follow';
import { ReminderService } from '../../../src/data/reminders/reminder_service';
import { NoteReminder, ReminderRepeat } from '../../../src/models/reminder';
import { DateTime } from '../../../src/utils/date_time';
import { resetAllForTests } from '../../../src/utils/service';
import { useFixedClock } from '../../helpers/clock';
import { useLogLines } from '../../helpers/log';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';

const NOW = new Date('2025-04-15T10:00:00+08:00').getTime();
const inAnHour = () =>
  new NoteReminder({
    id: 'r1',
    repeat: ReminderRepeat.none,
    scheduledAt: DateTime.local(2025, 4, 15, 11, 0),
  });

describe('rescheduling after note changes', () => {
  const current = useTempPlatform();
  useFixedClock(NOW);
  const lines = useLogLines();

  beforeEach(async () => {
    resetAllForTests();
    await noteStore.init();
    await noteStore.add(makeNote({ id: 'a', reminders: [inAnHour()] }));
    await noteStore.add(makeNote({ id: 'b' }));
    rescheduleOnNoteChanges();
    rescheduleOnNoteChanges();
  });

  const spySchedule = () => vi.spyOn(ReminderService.instance, 'scheduleAllNotes');

  it.each([
    ['add', (s: NoteStore) => s.add(makeNote()), 1],
    ['update', (s: NoteStore) => s.update(makeNote({ id: 'b', title: '改' })), 1],
    ['delete', (s: NoteStore) => s.delete('b'), 1],
    ['deleteMany', (s: NoteStore) => s.deleteMany(['a', 'b']), 1],
    ['togglePinned', (s: NoteStore) => s.togglePinned('a'), 0],
    ['markCompleted', (s: NoteStore) => s.markCompleted(['a']), 0],
    ['mergeAll', (s: NoteStore) => s.mergeAll([makeNote().toJson()]), 1],
    ['replaceAll', (s: NoteStore) => s.replaceAll([]), 1],
    ['clearAll', (s: NoteStore) => s.clearAll(), 1],
  ] as const)('%s reschedules %i time(s), with the whole list after the change', async (_n, run, times) => {
    const schedule = spySchedule();
    await run(noteStore);
    expect(schedule).toHaveBeenCalledTimes(times);
    if (times) expect(schedule).toHaveBeenCalledWith(noteStore.notes);
  });

  it('has the new reminder scheduled by the time the change resolves', async () => {
    const note = makeNote({ id: 'c', title: '复盘', reminders: [inAnHour()] });
    await noteStore.add(note);
    expect(current().fakes.notifications.scheduled.map((n) => n.body)).toContain('复盘');
    await noteStore.delete('c');
    expect(current().fakes.notifications.scheduled.map((n) => n.body)).not.toContain('复盘');
  });

  it('logs a failed rescheduling; the change itself stands', async () => {
    current().notifications.cancelAll = () => Promise.reject(new Error('service gone'));
    expect(await noteStore.add(makeNote({ id: 'd' }))).toBe(true);
    expect(noteStore.byId('d')).not.toBeNull();
    expect(lines).toEqual(['[reminder_service:reschedule] Error: service gone']);
    expect(lines.levels).toEqual(['warn']);
  });
});
