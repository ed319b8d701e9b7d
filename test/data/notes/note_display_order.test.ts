import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DisplayOrder } from '../../../src/data/notes/note_display_order';
import { NOTES_FILE, NoteStore } from '../../../src/data/notes/note_store';
import { Urgency, type KzNote } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';

/**
 * The store moves single changed notes within its display order and by-id map instead of rebuilding
 * them. Whatever happened before, both must give what a full sort of the list in file order gives.
 */
describe('NoteStore views after any sequence of changes', () => {
  const getPlatform = useTempPlatform();

  // Few distinct values, so notes often tie and their file order decides.
  const times = [
    DateTime.local(2025, 3, 1, 9),
    DateTime.local(2025, 3, 2, 9),
    DateTime.local(2025, 3, 2, 9, 0, 0, 0, 1),
  ];
  const fieldsAt = (time: fc.Arbitrary<DateTime>) =>
    fc.record({
      updatedAt: time,
      pinned: fc.boolean(),
      completed: fc.boolean(),
      urgency: fc.constantFrom(...Urgency.values),
    });
  // A time that is no number only comes in directly: a file or backup could not hold it.
  const fields = fieldsAt(fc.constantFrom(...times, DateTime.fromEpochMs(NaN)));
  const readFields = fieldsAt(fc.constantFrom(...times));
  /** Ids come from a small set, so adds and merges meet ids already stored. */
  const ids = Array.from({ length: 14 }, (_, n) => `n${n}`);
  const id = fc.constantFrom(...ids);
  const step = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), id, fields }),
    fc.record({ kind: fc.constant('update' as const), id, fields }),
    fc.record({ kind: fc.constant('pin' as const), id }),
    fc.record({ kind: fc.constant('complete' as const), ids: fc.uniqueArray(id, { maxLength: 12 }) }),
    fc.record({ kind: fc.constant('delete' as const), ids: fc.uniqueArray(id, { maxLength: 3 }) }),
    fc.record({
      kind: fc.constant('merge' as const),
      items: fc.array(fc.tuple(id, readFields), { maxLength: 4 }),
    }),
    fc.record({
      kind: fc.constant('replace' as const),
      items: fc.array(fc.tuple(id, readFields), { maxLength: 12 }),
    }),
    fc.record({ kind: fc.constant('clear' as const) }),
    // Reading builds the views, so the next changes move notes within them.
    fc.record({ kind: fc.constant('read' as const), id }),
  );

  it('give what a full sort of the list in file order gives', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
        await getPlatform().files.writeText(NOTES_FILE, '[]');
        const store = new NoteStore();
        await store.init();
        /** The list in file order, kept by the same rules as the store. */
        let model: KzNote[] = [];
        const indexOf = (noteId: string) => model.findIndex((n) => n.id === noteId);
        const firstOfEach = (items: readonly KzNote[], known: Set<string>) =>
          items.filter((n) => !known.has(n.id) && (known.add(n.id), true));
        for (const s of steps) {
          switch (s.kind) {
            case 'add':
            case 'update': {
              const note = makeNote({ id: s.id, ...s.fields });
              const i = indexOf(s.id);
              if (i >= 0) model[i] = note;
              else if (s.kind === 'add') model.push(note);
              await (s.kind === 'add' ? store.add(note) : store.update(note));
              break;
            }
            case 'pin': {
              const i = indexOf(s.id);
              if (i >= 0) model[i] = model[i].copyWith({ pinned: !model[i].pinned });
              await store.togglePinned(s.id);
              break;
            }
            case 'complete':
              for (const noteId of s.ids) {
                const i = indexOf(noteId);
                if (i >= 0) model[i] = model[i].copyWith({ completed: true });
              }
              await store.markCompleted(s.ids);
              break;
            case 'delete':
              model = model.filter((n) => !s.ids.includes(n.id));
              await store.deleteMany(s.ids);
              break;
            case 'merge': {
              const items = s.items.map(([noteId, f]) => makeNote({ id: noteId, ...f }));
              model.push(...firstOfEach(items, new Set(model.map((n) => n.id))));
              await store.mergeAll(items.map((n) => n.toJson()));
              break;
            }
            case 'replace': {
              const items = s.items.map(([noteId, f]) => makeNote({ id: noteId, ...f }));
              model = firstOfEach(items, new Set());
              await store.replaceAll(items.map((n) => n.toJson()));
              break;
            }
            case 'clear':
              model = [];
              await store.clearAll();
              break;
            case 'read':
              void store.notes;
              store.byId(s.id);
              break;
          }
          expect(store.notes).toEqual(DisplayOrder.of(model).notes);
          for (const noteId of ids) expect(store.byId(noteId)).toEqual(model[indexOf(noteId)] ?? null);
        }
      }),
      { numRuns: 200 },
    );
  }, 30_000);

  it('sorts afresh around a time that is no number, which compares as equal to every other', () => {
    const nan = DateTime.fromEpochMs(NaN);
    // Equal ranks: "b" ties with all, so file order puts "a" before "b" before "c"; yet "c" is newer.
    const list = [times[0], nan, times[1], times[0]].map((updatedAt, i) =>
      makeNote({ id: 'abcd'[i], updatedAt }),
    );
    const order = DisplayOrder.of(list);
    const changed = list.map((n, i) => (i === 0 ? n.copyWith({ title: '改' }) : n));
    expect(order.replaced(changed, 0).notes).toEqual(DisplayOrder.of(changed).notes);
    // Without "b" nothing stands between "a" and "c" any more.
    const rest = list.filter((_, i) => i !== 1);
    expect(order.removed(rest, 1).notes).toEqual(DisplayOrder.of(rest).notes);
  });
});
