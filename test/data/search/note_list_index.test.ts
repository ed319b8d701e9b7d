import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteListIndex } from '../../../src/data/search/note_list_index';
import type { SliceBudget } from '../../../src/utils/next_task';
import type { KzNote } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';

/** Few characters, so units are shared by many notes (kept as bits) and by few (kept as lists). */
const CHARS = [...'天气会议aAb1\n', '\u{20000}'];
const textArb = fc.array(fc.constantFrom(...CHARS), { maxLength: 12 }).map((chars) => chars.join(''));

/** Every look-up ends its slice at once, so every note after the first waits for a pause. */
const everyNote = (pauses = { count: 0 }): SliceBudget => ({
  sliceMs: 0,
  now: () => 0,
  pause: async () => void pauses.count++,
});

const titleOf = (note: KzNote) => note.title;

async function built(notes: readonly KzNote[], budget = everyNote()): Promise<NoteListIndex> {
  const index = await NoteListIndex.build(notes, titleOf, budget, () => false);
  if (!index) throw new Error('the build was given up');
  return index;
}

describe('NoteListIndex', () => {
  it('lists, in order, the notes holding the rarest code unit of the query: all that contain it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(textArb, { maxLength: 80 }),
        fc.array(fc.constantFrom(...CHARS), { minLength: 1, maxLength: 3 }),
        async (titles, queryChars) => {
          const notes = titles.map((title) => makeNote({ title }));
          const q = queryChars.join('');
          const found = [...(await built(notes)).candidates(q)];
          // By code unit: the two halves of a surrogate pair count apart.
          const holders: number[][] = [];
          for (let i = 0; i < q.length; i++) {
            const unit = String.fromCharCode(q.charCodeAt(i));
            holders.push(notes.flatMap((note, p) => (note.title.includes(unit) ? [p] : [])));
          }
          const fewest = Math.min(...holders.map((h) => h.length));
          expect(holders.filter((h) => h.length === fewest)).toContainEqual(found);
          for (const [p, note] of notes.entries()) if (note.title.includes(q)) expect(found).toContain(p);
        },
      ),
    );
  });

  it('answers a single unit exactly, whether it is kept as bits or as a list', async () => {
    // 70 notes make three words of bits: "会" (every other note) is kept as bits, "议" (two) as a list.
    const notes = Array.from({ length: 70 }, (_, i) =>
      makeNote({ title: `${i % 2 === 0 ? '会' : ''}${i === 3 || i === 69 ? '议' : ''}x` }),
    );
    const index = await built(notes);
    expect([...index.candidates('会')]).toEqual(notes.flatMap((_, i) => (i % 2 === 0 ? [i] : [])));
    expect([...index.candidates('议')]).toEqual([3, 69]);
    // The rarer unit picks the notes; the search tests them for the whole query.
    expect([...index.candidates('会议')]).toEqual([3, 69]);
    expect([...index.candidates('议x')]).toEqual([3, 69]);
    expect([...index.candidates('无')]).toEqual([]);
  });

  it('chains the positions of notes that share an id, in list order', async () => {
    const a = makeNote({ id: 'a' });
    const b = makeNote({ id: 'b' });
    const index = await built([a, b, a.copyWith({ title: '另' }), a]);
    const chain: number[] = [];
    for (let p = index.firstPosition('a'); p >= 0; p = index.nextPosition(p)) chain.push(p);
    expect(chain).toEqual([0, 2, 3]);
    expect([0, 1, 2, 3].map((p) => index.firstPositionOf(p))).toEqual([0, 1, 0, 0]);
    expect(index.firstPosition('b')).toBe(1);
    expect(index.nextPosition(1)).toBe(-1);
    expect(index.firstPosition('c')).toBe(-1);
  });

  it('builds in slices and gives up at a pause once superseded', async () => {
    const notes = ['甲', '乙', '丙'].map((title) => makeNote({ title }));
    const pauses = { count: 0 };
    await built(notes, everyNote(pauses));
    // Two passes over the notes, each pausing before every note but the first.
    expect(pauses.count).toBe(4);

    let wanted = true;
    const stopped = NoteListIndex.build(
      notes,
      titleOf,
      { sliceMs: 0, now: () => 0, pause: async () => void (wanted = false) },
      () => !wanted,
    );
    await expect(stopped).resolves.toBeNull();

    // A clock that never reaches the end of the slice builds in one go.
    const unhurried = { sliceMs: 8, now: () => 0, pause: async () => void pauses.count++ };
    pauses.count = 0;
    expect([...(await built(notes, unhurried)).candidates('乙')]).toEqual([1]);
    expect(pauses.count).toBe(0);
  });
});
