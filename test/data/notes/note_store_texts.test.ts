import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { NOTES_FILE, NoteStore } from '../../../src/data/notes/note_store';
import { Urgency, type KzNote } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';

/**
 * Saves join each note's JSON text kept from an earlier save. Whatever happened before, the file must
 * hold exactly what serialising the whole list afresh gives.
 */
describe('NoteStore saves after any sequence of changes', () => {
  const getPlatform = useTempPlatform();
  const fileText = () => readFileSync(path.join(getPlatform().root, NOTES_FILE), 'utf8');
  const fullText = (notes: readonly KzNote[]) => JSON.stringify(notes.map((n) => n.toJson()));

  const text = fc.string({ unit: 'binary', maxLength: 6 });
  const fields = fc.record({ title: text, content: text, tags: fc.array(text, { maxLength: 2 }) });
  /** Picks among the notes present at that moment by position, so every step applies. */
  const at = fc.nat();
  const step = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), fields }),
    fc.record({ kind: fc.constant('update' as const), at, fields }),
    fc.record({ kind: fc.constant('pin' as const), at }),
    fc.record({ kind: fc.constant('complete' as const), at }),
    fc.record({ kind: fc.constant('delete' as const), at }),
    // The very object an earlier change replaced comes back (an undo, say).
    fc.record({ kind: fc.constant('restore' as const), at }),
    fc.record({ kind: fc.constant('merge' as const), fields: fc.array(fields, { maxLength: 3 }), at }),
    fc.record({ kind: fc.constant('replace' as const), fields: fc.array(fields, { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('clear' as const) }),
    fc.record({ kind: fc.constant('failedWrite' as const), at, fields }),
  );

  it('writes exactly what a full serialisation of the list would', async () => {
    let nextId = 0;
    const fresh = (f: { title: string; content: string; tags: string[] }) =>
      makeNote({ id: `n${nextId++}`, ...f, urgency: Urgency.values[nextId % 4] });

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        vi.restoreAllMocks();
        await getPlatform().files.writeText(NOTES_FILE, '[]');
        const store = new NoteStore();
        await store.init();
        // What the file should hold, in file order; ids stay unique so the steps mean one thing.
        let model: KzNote[] = [];
        const gone: KzNote[] = [];
        const pick = (i: number) => (model.length ? model[i % model.length] : null);
        const swap = (old: KzNote, next: KzNote) => {
          model = model.map((n) => (n === old ? next : n));
          gone.push(old);
        };
        for (const s of steps) {
          let stored = true;
          switch (s.kind) {
            case 'add': {
              const note = fresh(s.fields);
              model.push(note);
              stored = await store.add(note);
              break;
            }
            case 'update':
            case 'failedWrite': {
              const old = pick(s.at);
              if (!old) continue;
              const next = old.copyWith(s.fields);
              swap(old, next);
              if (s.kind === 'failedWrite') {
                vi.spyOn(getPlatform().files, 'writeJsonArray').mockRejectedValueOnce(new Error('disk full'));
              }
              stored = await store.update(next);
              if (s.kind === 'failedWrite') {
                expect(stored).toBe(false);
                continue;
              }
              break;
            }
            case 'pin':
            case 'complete': {
              const old = pick(s.at);
              if (!old) continue;
              stored =
                s.kind === 'pin' ? await store.togglePinned(old.id) : await store.markCompleted([old.id]);
              // The store builds the changed note itself; completing a completed note writes nothing.
              const now = store.byId(old.id)!;
              if (now === old) continue;
              swap(old, now);
              break;
            }
            case 'delete': {
              const old = pick(s.at);
              if (!old) continue;
              model = model.filter((n) => n !== old);
              gone.push(old);
              stored = await store.delete(old.id);
              break;
            }
            case 'restore': {
              const back = gone.length ? gone[s.at % gone.length] : null;
              if (!back || model.some((n) => n.id === back.id)) continue;
              model.push(back);
              stored = await store.add(back);
              break;
            }
            case 'merge': {
              const known = pick(s.at);
              const items = s.fields.map((f) => fresh(f));
              model.push(...items);
              // A note already stored wins over an item with its id.
              const json = [...(known ? [known.copyWith({ title: '不应出现' })] : []), ...items];
              stored = await store.mergeAll(json.map((n) => n.toJson()));
              break;
            }
            case 'replace': {
              gone.push(...model);
              model = s.fields.map((f) => fresh(f));
              stored = await store.replaceAll(model.map((n) => n.toJson()));
              // The store holds notes read from the items: equal to the model's, not the same objects.
              model = model.map((n) => store.byId(n.id)!);
              break;
            }
            case 'clear':
              gone.push(...model);
              model = [];
              stored = await store.clearAll();
              break;
          }
          expect(stored).toBe(true);
          expect(fileText()).toBe(fullText(model));
        }
      }),
      { numRuns: 50 },
    );
    // Many short runs of real file writes: more than the default allowance on a busy machine.
  }, 30_000);
});
