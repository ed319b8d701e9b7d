/*
 * Tests that NoteListSearch, which prepares an index of a list to answer faster, lists exactly
 * what the plain filterNoteList does. Random sequences of steps run against both, with the plain
 * filter as the yardstick. In the first property the list changes and index builds overlap with
 * queries; in the second one finished index serves many queries in turn. The last tests fix the
 * treatment of line breaks and count the pauses of a build, to show when one is reused or given
 * up. A list is told from another by its array, so a change means a new array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { filterNoteList, NoteSubstringMatcher } from '../../../src/data/search/note_filter';
import { NoteListSearch } from '../../../src/data/search/note_list_search';
import type { SliceBudget } from '../../../src/utils/next_task';
import type { KzNote } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';

const hexagramName = (note: KzNote) => HexData.byId(note.hexagramId)?.name ?? null;
const ids = (notes: readonly KzNote[]) => notes.map((n) => n.id);

/** Cased Latin, a few ideographs, a surrogate pair and a line break, so queries often match. */
const CHARS = [...'茶会议aAB\n', '\u{20000}'];
const textArb = fc.array(fc.constantFrom(...CHARS), { maxLength: 8 }).map((chars) => chars.join(''));
/**
 * Eight ids for up to 40 notes, so many lists hold several notes with the same id. Hexagram 99 has
 * no name.
 */
const noteArb = fc
  .record({
    id: fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8'),
    title: textArb,
    content: textArb,
    tags: fc.subarray(['甲', '乙']),
    completed: fc.boolean(),
    hexagramId: fc.constantFrom(1, 2, 99),
  })
  .map((fields) => makeNote(fields));

/** The ranked search of the tests: notes of the list and strangers, in an order of its own. */
function rankedOver(notes: readonly KzNote[], strangers: readonly KzNote[]) {
  // Tests just the first code unit of the query, so hits need not contain the whole of it.
  // Reversing sets the strangers first and the rest against list order, so a search that fell back
  // on list order would be noticed.
  return (query: string) =>
    [...notes, ...strangers].filter((note) => note.title.includes(query[0])).reverse();
}

/**
 * Positions are wrapped to the list's length when a step runs. The last three kinds steer the
 * index: start a build, let pending ones move on a little, or wait for them to end.
 */
type Step =
  | { kind: 'query'; query: string; onlyUnfinished: boolean; tag: string | null }
  | { kind: 'type'; char: string }
  | { kind: 'add'; note: KzNote; at: number }
  | { kind: 'replace'; at: number; title: string }
  | { kind: 'remove'; at: number }
  | { kind: 'prepare' }
  | { kind: 'tick' }
  | { kind: 'settle' };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('query' as const),
    // Short, so that queries often match, and a line break may stand inside; trimmed, as the
    // screen hands them over.
    query: fc.array(fc.constantFrom(...CHARS), { maxLength: 3 }).map((chars) => chars.join('').trim()),
    onlyUnfinished: fc.boolean(),
    tag: fc.constantFrom(null, '甲', '乙'),
  }),
  // The user types on: the query grows by one character, as it does between most keystrokes.
  fc.record({ kind: fc.constant('type' as const), char: fc.constantFrom(...CHARS) }),
  fc.record({ kind: fc.constant('add' as const), note: noteArb, at: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), title: textArb }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.constant({ kind: 'prepare' as const }),
  fc.constant({ kind: 'tick' as const }),
  fc.constant({ kind: 'settle' as const }),
);

describe('NoteListSearch', () => {
  it('lists what filterNoteList does after any sequence of queries, typing, changes and index builds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(noteArb, { maxLength: 40 }),
        fc.array(stepArb, { maxLength: 30 }),
        async (initial, steps) => {
          // A slice ends after every second look-up at the clock, so builds pause while steps run.
          let clock = 0;
          const budget: SliceBudget = { sliceMs: 1, now: () => clock++, pause: () => Promise.resolve() };
          const search = new NoteListSearch(hexagramName, budget);
          const strangers = [makeNote({ id: '9', title: '茶' })];
          // Kept so that builds started along the way can be awaited; a rejected one fails the
          // test.
          const builds: Promise<void>[] = [];
          let notes: readonly KzNote[] = initial;
          let request = { query: '', onlyUnfinished: false, tag: null as string | null };
          // The yardstick gets a new matcher each time, so it carries nothing over from earlier
          // queries, while the search under test keeps its state through the whole sequence.
          const check = () => {
            const rankedSearch = rankedOver(notes, strangers);
            const expected = filterNoteList(notes, {
              ...request,
              rankedSearch,
              matcher: new NoteSubstringMatcher(hexagramName),
            });
            expect(ids(search.filter(notes, { ...request, rankedSearch }))).toEqual(ids(expected));
          };
          for (const step of steps) {
            // Each change makes a new list, as the store does.
            const list = [...notes];
            switch (step.kind) {
              case 'query':
                request = { query: step.query, onlyUnfinished: step.onlyUnfinished, tag: step.tag };
                break;
              case 'type':
                // Trimmed at once, so a line break typed at the end is lost: "茶" followed by "\n"
                // stays "茶".
                request = { ...request, query: (request.query + step.char).trim() };
                break;
              case 'add':
                list.splice(step.at % (list.length + 1), 0, step.note);
                notes = list;
                break;
              case 'replace':
                // Nothing to replace, and a position modulo zero would be NaN.
                if (list.length === 0) break;
                list[step.at % list.length] = list[step.at % list.length].copyWith({ title: step.title });
                notes = list;
                break;
              case 'remove':
                // The wrapped position may be one past the end. Then nothing is removed, and the
                // search meets a new array with the same notes.
                list.splice(step.at % (list.length + 1), 1);
                notes = list;
                break;
              case 'prepare':
                // Not awaited, so the following steps run while the index is partly built or
                // belongs to an older list.
                builds.push(search.prepare(notes));
                break;
              case 'tick':
                // One turn of the microtask queue, which lets a paused build go on for a slice.
                await Promise.resolve();
                break;
              case 'settle':
                await Promise.all(builds);
                break;
            }
            check();
          }
          // Ends with an index of the final list, so each sequence is also checked once with the
          // build complete.
          builds.push(search.prepare(notes));
          await Promise.all(builds);
          check();
        },
      ),
      { numRuns: 200 },
    );
  });

  it('lists what filterNoteList does for any sequence of queries and filters over one built index', async () => {
    const queryArb = fc.oneof(
      fc.record({ kind: fc.constant('type' as const), char: fc.constantFrom(...CHARS) }),
      fc.record({ kind: fc.constant('erase' as const) }),
      fc.record({
        kind: fc.constant('query' as const),
        query: fc.array(fc.constantFrom(...CHARS), { maxLength: 3 }).map((chars) => chars.join('')),
      }),
      fc.record({
        kind: fc.constant('filters' as const),
        onlyUnfinished: fc.boolean(),
        tag: fc.constantFrom(null, '甲', '乙'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(noteArb, { maxLength: 40 }),
        fc.array(queryArb, { maxLength: 20 }),
        async (notes, steps) => {
          // Without a budget of its own the search uses its default one. The build is awaited
          // before the first query, so the steps below all run over the finished index.
          const search = new NoteListSearch(hexagramName);
          await search.prepare(notes);
          const rankedSearch = rankedOver(notes, []);
          const matcher = new NoteSubstringMatcher(hexagramName);
          let text = '';
          let filters = { onlyUnfinished: false, tag: null as string | null };
          for (const step of steps) {
            if (step.kind === 'type') text += step.char;
            else if (step.kind === 'erase') text = text.slice(0, -1);
            else if (step.kind === 'query') text = step.query;
            else filters = { onlyUnfinished: step.onlyUnfinished, tag: step.tag };
            // Only the request is trimmed; the text keeps its line break. Typing "茶", "\n" and "会"
            // thus asks for "茶", "茶" again and then "茶\n会".
            const request = { ...filters, query: text.trim(), rankedSearch };
            expect(ids(search.filter(notes, request))).toEqual(
              ids(filterNoteList(notes, { ...request, matcher })),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('looks for a query with a line break within one field, with the index as without', async () => {
    const note = makeNote({ title: '茶', content: '会\n议' });
    const notes = [note];
    const search = new NoteListSearch(hexagramName);
    await search.prepare(notes);
    const find = (query: string) =>
      ids(search.filter(notes, { query, onlyUnfinished: false, tag: null, rankedSearch: () => [] }));
    // The break lies within the content, so this is a true match.
    expect(find('会\n议')).toEqual([note.id]);
    // Title and content are joined by a line break, but a match may not reach across it.
    expect(find('茶\n会')).toEqual([]);
  });

  it('builds once per list, and stops building for a list that was replaced', async () => {
    let pauses = 0;
    const search = new NoteListSearch(hexagramName, {
      sliceMs: 0,
      now: () => 0,
      pause: async () => void pauses++,
    });
    const notes = Array.from({ length: 10 }, (_, i) => makeNote({ title: `茶${i}` }));
    const first = search.prepare(notes);
    // The same promise comes back, so a second call for the same list starts no second build.
    expect(search.prepare(notes)).toBe(first);
    // Holds the same notes; the new array alone makes it another list and replaces the first
    // build.
    const changed = [...notes];
    const second = search.prepare(changed);
    await Promise.all([first, second]);
    // The first build gave up at its first pause; the second paused before each note but the first
    // in both of its passes.
    expect(pauses).toBe(1 + 2 * 9);
    pauses = 0;
    await search.prepare(changed);
    // The finished index is still held for this list, so nothing is built again.
    expect(pauses).toBe(0);
  });
});
