import fc from 'fast-check';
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

describe('changes while every reminder is being scheduled', () => {
  const current = useTempPlatform();
  useFixedClock(NOW);

  interface NoteSpec {
    title: string;
    reminders: { hour: number; repeat: ReminderRepeat }[];
  }
  const reminderArb = fc.record({
    hour: fc.integer({ min: 8, max: 12 }),
    repeat: fc.constantFrom(...ReminderRepeat.values),
  });
  const noteArb: fc.Arbitrary<NoteSpec> = fc.record({
    title: fc.constantFrom('周报', '复盘', ''),
    reminders: fc.array(reminderArb, { maxLength: 3 }),
  });
  const noteOf = ({ title, reminders }: NoteSpec, id?: string) =>
    makeNote({
      ...(id ? { id } : {}),
      title,
      reminders: reminders.map(
        (r, i) =>
          new NoteReminder({
            id: `r${i}`,
            repeat: r.repeat,
            scheduledAt: DateTime.local(2025, 4, 15, r.hour, 0),
          }),
      ),
    });
  /** A change made at the pause with that number, counted over every scheduling run. */
  const eventArb = fc.record({
    pause: fc.integer({ min: 1, max: 6 }),
    kind: fc.constantFrom('add', 'update', 'delete'),
    at: fc.nat(),
    note: noteArb,
  });
  const scheduled = () => current().fakes.notifications.scheduled;

  /**
   * Sets up the store with `first` and a service whose runs pause after every two reminders (the clock
   * moves one unit per reading); at each pause `atPause` makes its changes, and the pause holds the
   * run until the first of them has asked for rescheduling, so that run is overtaken between slices.
   */
  async function setUp(first: NoteSpec[], atPause: (pause: number) => (() => Promise<boolean>)[]) {
    resetAllForTests();
    let t = 0;
    let pauses = 0;
    const changes: Promise<boolean>[] = [];
    let asked = () => {};
    let quiet = false;
    const service = ReminderService.provideForTests({
      sliceMs: 2,
      now: () => t++,
      pause: async () => {
        const due = atPause(++pauses);
        if (due.length === 0 || quiet) return;
        const rescheduling = new Promise<void>((resolve) => (asked = resolve));
        changes.push(...due.map((change) => change()));
        await rescheduling;
      },
    });
    const schedule = service.scheduleAllNotes.bind(service);
    vi.spyOn(service, 'scheduleAllNotes').mockImplementation((notes) => {
      const run = schedule(notes);
      asked();
      return run;
    });
    await noteStore.init();
    await noteStore.replaceAll(first.map((n) => noteOf(n).toJson()));
    rescheduleOnNoteChanges();
    /** Makes no more changes at pauses. */
    const stop = () => (quiet = true);
    return { service, changes, stop };
  }

  it('ends with what scheduling the last list at once gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(noteArb, { maxLength: 6 }),
        fc.array(eventArb, { maxLength: 4 }),
        async (first, events) => {
          const { service, changes, stop } = await setUp(first, (pause) =>
            events
              .filter((e) => e.pause === pause)
              .map((e) => () => {
                const notes = noteStore.notes;
                const target = notes.length ? notes[e.at % notes.length] : null;
                if (e.kind === 'add' || !target) return noteStore.add(noteOf(e.note));
                if (e.kind === 'update') return noteStore.update(noteOf(e.note, target.id));
                return noteStore.delete(target.id);
              }),
          );
          await service.scheduleAllNotes(noteStore.notes);
          // Changes made at a pause may start more runs, which pause and change the store in turn.
          for (let done = 0; done < changes.length; done++) await changes[done];
          stop();
          const got = [...scheduled()];
          // The same list scheduled by a service that never pauses.
          const atOnce = ReminderService.provideForTests({
            sliceMs: Infinity,
            now: () => 0,
            pause: async () => {},
          });
          await atOnce.scheduleAllNotes(noteStore.notes);
          expect(got).toEqual(scheduled());
        },
      ),
      { numRuns: 60 },
    );
  });

  it('resolves a change made while a run is held only once its reminders are scheduled', async () => {
    const weekly = { hour: 11, repeat: ReminderRepeat.weekly };
    const added = noteOf({ title: '复盘', reminders: [weekly] });
    const { service, changes } = await setUp(
      [{ title: '周报', reminders: [weekly, weekly, weekly] }],
      (pause) => (pause === 1 ? [() => noteStore.add(added)] : []),
    );
    const start = service.scheduleAllNotes(noteStore.notes);
    await start;
    expect(changes).toHaveLength(1);
    expect(scheduled().map((n) => n.body)).toEqual(['周报', '周报', '周报', '复盘']);
    expect(await changes[0]).toBe(true);
    expect(scheduled().map((n) => n.body)).toEqual(['周报', '周报', '周报', '复盘']);
  });
});
