import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NoteWikiIndex, weightedFields } from '../../../src/data/search/note_wiki';
import { buildNotesContext, NO_NOTES_CONTEXT } from '../../../src/data/search/note_wiki_context';
import { postingSlot, TermTable } from '../../../src/data/search/note_wiki_terms';
import { tokenizeMixed } from '../../../src/data/search/note_wiki_tokens';
import { NoteType, Urgency, type KzNote } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';
import { makeNote } from '../../helpers/notes';

/**
 * Characters that make the index's edge cases likely: few ideographs (so windows repeat), the ends of
 * the ideograph range and one just outside, both cases of Latin, digits, separators, full-width
 * letters, and characters whose lower case is or holds ASCII (Kelvin sign, dotted capital I).
 */
const CHARS = [...'天气很好项目会议一鿿㐀乾卦aZbYk09 ，。-_\nＡÄ\u212a\u0130'];
const text = (maxLength: number) =>
  fc.array(fc.constantFrom(...CHARS), { maxLength }).map((chars) => chars.join(''));
/** Words up to and past the ten characters a Latin word packs into. */
const longWord = fc.constantFrom('abcdefghij', 'abcdefghijk', 'ABCDEFGHIJKLM', '天气很好项目会议');
const fieldText = fc.oneof(
  text(40),
  fc.tuple(text(10), longWord, text(10)).map((parts) => parts.join('')),
);
const RULES = [
  { maxWholeRun: 6, windows: [2, 3] },
  { maxWholeRun: 4, windows: [2] },
  { maxWholeRun: 2, windows: [1, 4] },
  // Runs and windows wider than six, which are keyed by their text.
  { maxWholeRun: 8, windows: [5, 7] },
] as const;

const noteArb = fc
  .record({
    id: fc.constantFrom('1', '2', '3', '4', '5', '6'),
    title: fieldText,
    content: fieldText,
    tags: fc.array(text(6), { maxLength: 3 }),
    day: fc.integer({ min: 1, max: 5 }),
  })
  .map(({ id, title, content, tags, day }) =>
    makeNote({ id, title, content, tags, updatedAt: DateTime.local(2025, 3, day, 9, 0) }),
  );
/** Two lists from one set of notes, as the store may list them: the same object twice, or two notes with one id. */
const listsArb = fc.array(noteArb, { minLength: 1, maxLength: 8 }).chain((notes) => {
  const list = fc
    .array(fc.integer({ min: 0, max: notes.length - 1 }), { maxLength: notes.length + 2 })
    .map((picks) => picks.map((i) => notes[i]));
  return fc.tuple(list, list);
});

/** A term's summed weights, keyed by token in order of first appearance: the plain way to build them. */
function referenceTerms(fields: readonly (readonly [string, number])[], tokenize: (t: string) => string[]) {
  const weights = new Map<string, number>();
  for (const [fieldText, weight] of fields) {
    for (const token of tokenize(fieldText)) weights.set(token, (weights.get(token) ?? 0) + weight);
  }
  return weights;
}

/** BM25 over the plain terms, as the index defines it: one note per id (the last), ties newest first. */
function referenceSearch(notes: readonly KzNote[], query: string, limit: number): KzNote[] {
  if (notes.length === 0 || !query.trim()) return [];
  const termsOf = (note: KzNote) => referenceTerms(weightedFields(note), (t) => NoteWikiIndex.tokenize(t));
  const df = new Map<string, number>();
  for (const note of notes) {
    for (const token of termsOf(note).keys()) df.set(token, (df.get(token) ?? 0) + 1);
  }
  const byId = new Map<string, KzNote>();
  for (const note of notes) byId.set(note.id, note);
  const byRank = [...byId.values()];
  const terms = byRank.map(termsOf);
  const lengths = terms.map((t) => [...t.values()].reduce((sum, w) => sum + w, 0));
  const average = lengths.reduce((sum, l) => sum + l, 0) / byRank.length;
  const scores = new Float64Array(byRank.length);
  for (const token of NoteWikiIndex.tokenize(query)) {
    const count = df.get(token) ?? 0;
    if (count < 1) continue;
    const idf = Math.log(1 + (notes.length - count + 0.5) / (count + 0.5));
    for (let rank = 0; rank < byRank.length; rank++) {
      const tf = terms[rank].get(token) ?? 0;
      if (tf <= 0) continue;
      scores[rank] += (idf * tf * 2.2) / (tf + 1.2 * (0.25 + (0.75 * lengths[rank]) / Math.max(average, 1)));
    }
  }
  const ranked = byRank.map((_, rank) => rank).filter((rank) => scores[rank] > 0);
  const updated = (rank: number) => byRank[rank].updatedAt.microsecondsSinceEpoch;
  ranked.sort((a, b) => scores[b] - scores[a] || updated(b) - updated(a) || a - b);
  return ranked.slice(0, limit).map((rank) => byRank[rank]);
}

describe('keyword index against a plain reference build', () => {
  it('gives each text the terms and summed weights of its tokens, in order of first appearance, and files them', () => {
    // Many distinct windows, so that the notes staged after it fill more than one pair of arrays.
    const wide = Array.from({ length: 700 }, (_, i) => String.fromCharCode(0x4e00 + i * 7)).join('');
    // Mostly the small whole weights of notes; a half or a 200 makes a note whose weights need floats
    // (and may not fit a posting entry), staged between the others.
    const weight = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(1, 2, 3, 5) },
      { weight: 1, arbitrary: fc.constantFrom(0.5, 200) },
    );
    const noteFields = fc.array(fc.tuple(fieldText, weight), { maxLength: 5 });
    fc.assert(
      fc.property(
        fc.array(noteFields, { minLength: 1, maxLength: 6 }),
        fc.nat(6),
        fc.constantFrom(...RULES),
        (notes, wideAt, rule) => {
          // One note also holds the wide text, in a field after others, so it moves between pairs.
          const fieldsOf = notes.map((fields, i) =>
            i === wideAt % notes.length ? [...fields, [wide, 2] as const, ...fields] : fields,
          );
          const table = new TermTable();
          const staged = fieldsOf.map((fields) => table.build(fields, rule));
          const expectedOf = fieldsOf.map((fields) => referenceTerms(fields, (t) => tokenizeMixed(t, rule)));
          expectedOf.forEach((expected, i) => {
            const terms = staged[i];
            const end = terms.start + terms.count;
            const ids = terms.ids.slice(terms.start, end);
            expect([...ids]).toEqual([...expected.keys()].map((token) => table.termId(token)));
            expect(new Set(ids).size).toBe(expected.size);
            expect([...terms.weights.slice(terms.start, end)]).toEqual([...expected.values()]);
            expect(terms.length).toBe([...expected.values()].reduce((sum, w) => sum + w, 0));
          });
          const slots = staged.map((_, slot) => slot);
          table.makeRoom(
            staged,
            staged.map(() => 1),
          );
          table.place(slots, staged, 0, staged.length);
          // One comparison per note: the weight filed for each of its terms, undefined where none is.
          expectedOf.forEach((expected, slot) => {
            const filed = [...expected.keys()].map((token) => {
              const id = table.termId(token)!;
              const { entries, size } = table.posting(id);
              const entry = entries.subarray(0, size).find((e) => postingSlot(e) === slot);
              return entry === undefined ? undefined : table.weightOf(id, entry);
            });
            expect(filed).toEqual([...expected.values()]);
          });
        },
      ),
      { numRuns: 150 },
    );
  });

  it('finds exactly what the reference finds, built at once or after other notes', () => {
    const query = fc.oneof(
      text(6),
      noteArb.map((note) => note.title.slice(0, 5)),
    );
    fc.assert(
      fc.property(listsArb, fc.array(query, { minLength: 1, maxLength: 4 }), ([before, notes], queries) => {
        const fresh = new NoteWikiIndex();
        fresh.rebuildFromNotes(notes);
        const rebuilt = new NoteWikiIndex();
        rebuilt.rebuildFromNotes(before);
        rebuilt.rebuildFromNotes(notes);
        for (const q of queries) {
          const expected = referenceSearch(notes, q, 5);
          for (const index of [fresh, rebuilt]) {
            const hits = index.search(q, 5).map((hit) => hit.note);
            expect(hits.length).toBe(expected.length);
            hits.forEach((note, i) => expect(note).toBe(expected[i]));
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * Whole notes of mixed text: few ideographs (so runs and windows repeat, runs of every length), Latin
 * in both cases, digits, emoji and other surrogate pairs, full-width and accented letters, money.
 */
const MIXED = [...'天气很好项目会议周报乾卦消费一鿿㐀aBcZ09 ，。\n_-ÄＡ€\u212a'];
/** Runs sharing their start, so that a long run and a prefix of it are told apart. */
const RUNS = ['天气很好', '天气项目', '天气很好项目会', '项目会议周报'];
const PIECES = ['😀', '👍🏽', '👨‍👩‍👧', '𠀀', '🀄', '35元', '￥8', '100rmb', '其他', '事件', '最近', ...RUNS];
const mixedText = (maxLength: number) =>
  fc
    .array(fc.oneof(fc.constantFrom(...MIXED), fc.constantFrom(...PIECES)), { maxLength })
    .map((parts) => parts.join(''));

const mixedNoteArb = fc
  .record({
    id: fc.constantFrom('1', '2', '3', '4', '5', '6', '7', '8'),
    title: mixedText(12),
    content: mixedText(60),
    plainReason: fc.option(mixedText(10)),
    locationName: fc.option(mixedText(6)),
    tags: fc.array(mixedText(4), { maxLength: 3 }),
    type: fc.constantFrom(...NoteType.values),
    urgency: fc.constantFrom(...Urgency.values),
    hexagramId: fc.integer({ min: 0, max: 65 }),
    createdDay: fc.integer({ min: 1, max: 28 }),
    updatedDay: fc.integer({ min: 1, max: 4 }),
  })
  .map(({ createdDay, updatedDay, ...fields }) =>
    makeNote({
      ...fields,
      createdAt: DateTime.local(2024, 5, createdDay, 8, 0),
      updatedAt: DateTime.local(2025, 3, updatedDay, 9, 0),
    }),
  );

/** The notes standing for their ids (the last one of each id), in order of the ids' first listing. */
function byRank(notes: readonly KzNote[]): KzNote[] {
  const byId = new Map<string, KzNote>();
  for (const note of notes) byId.set(note.id, note);
  return [...byId.values()];
}

const newestFirst = (a: KzNote, b: KzNote) => b.updatedAt.compareTo(a.updatedAt);

function referenceSearchByQuery(notes: readonly KzNote[], query: string, limit: number): KzNote[] {
  const hits = referenceSearch(notes, query, limit);
  const type = NoteWikiIndex.noteTypeFromQuery(query);
  if (!type) return hits;
  const result = byRank(notes)
    .filter((note) => note.type === type)
    .sort(newestFirst);
  for (const hit of hits) if (!result.some((note) => note.id === hit.id)) result.push(hit);
  return result.slice(0, limit);
}

function referenceContext(notes: readonly KzNote[], query: string, budget: number): string {
  let found = referenceSearchByQuery(notes, query, 200);
  if (found.length === 0 && NoteWikiIndex.isBroadQuery(query)) {
    found = byRank(notes).sort(newestFirst).slice(0, 40);
  }
  return found.length === 0 ? NO_NOTES_CONTEXT : buildNotesContext(found, budget);
}

describe('keyword index with weights too large for a posting entry', () => {
  it('scores a term repeated in tens of thousands of fields exactly, also once such a note came later', () => {
    // 22,000 tags of weight 3 sum to 66,000, 21,000 to 63,000.
    const heavy = makeNote({ id: 'h', title: '重复', tags: Array.from({ length: 22_000 }, () => '重复') });
    const light = makeNote({ id: 'l', title: '重复', tags: Array.from({ length: 21_000 }, () => '重复') });
    const plain = makeNote({ id: 'p', title: '重复一次', content: '重复' });
    const later = new NoteWikiIndex();
    later.rebuildFromNotes([light, plain]);
    later.rebuildFromNotes([light, plain, heavy]);
    const fresh = new NoteWikiIndex();
    fresh.rebuildFromNotes([light, plain, heavy]);
    for (const index of [later, fresh]) {
      for (const q of ['重复', '重复 一次']) {
        expect(index.search(q, 5).map((hit) => hit.note.id)).toEqual(
          referenceSearch([light, plain, heavy], q, 5).map((note) => note.id),
        );
      }
    }
  });

  it('keeps every weight exact while notes with weights on both sides of the limit come and go', () => {
    // A tag weighs 3, the title 5, the content 1: with 83 tags a term weighs 254 (the most an entry
    // holds) or 255.
    const notes = [0, 1, 83, 84, 200].flatMap((tags, i) =>
      ['重复', '重复 多次'].map((title, j) =>
        makeNote({
          id: `${i}-${j}`,
          title,
          content: '多次',
          tags: Array.from({ length: tags }, () => (j === 0 ? '重复' : '多次')),
          updatedAt: DateTime.local(2025, 3, 1 + i, 9, j),
        }),
      ),
    );
    const lists = fc.array(fc.subarray(notes), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(lists, (steps) => {
        const index = new NoteWikiIndex();
        for (const list of steps) {
          index.rebuildFromNotes(list);
          for (const q of ['重复', '多次', '重复 多次']) {
            expect(index.search(q, 10).map((hit) => hit.note)).toEqual(referenceSearch(list, q, 10));
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('keyword index on mixed notes against a plain reference', () => {
  const queryOf = (notes: readonly KzNote[]) =>
    fc.oneof(
      mixedText(8),
      // Parts of what was written: whole runs, their prefixes and pieces across kinds of characters.
      fc
        .tuple(fc.nat(notes.length - 1), fc.nat(80), fc.integer({ min: 1, max: 8 }))
        .map(([i, start, length]) => notes[i].content.slice(start, start + length)),
      fc.constantFrom('其他', '这个月的消费', '最近的笔记', '天气很好项', '乾', ...RUNS),
    );

  it('finds, lists and writes the chat context exactly as the reference does', () => {
    fc.assert(
      fc.property(
        fc
          .array(mixedNoteArb, { minLength: 1, maxLength: 10 })
          .chain((notes) =>
            fc.tuple(
              fc.constant(notes),
              fc.subarray(notes),
              fc.array(queryOf(notes), { minLength: 1, maxLength: 4 }),
              fc.constantFrom(60, 400, 6000),
            ),
          ),
        ([notes, before, queries, budget]) => {
          const fresh = new NoteWikiIndex();
          fresh.rebuildFromNotes(notes);
          const changed = new NoteWikiIndex();
          changed.rebuildFromNotes(before);
          changed.rebuildFromNotes(notes);
          const recent = byRank(notes).sort(newestFirst).slice(0, 40);
          for (const index of [fresh, changed]) {
            expect(index.recentHits().map((hit) => hit.note)).toEqual(recent);
            for (const q of queries) {
              expect(index.search(q, 5).map((hit) => hit.note)).toEqual(referenceSearch(notes, q, 5));
              expect(index.searchByQuery(q, { limit: 7 }).map((hit) => hit.note)).toEqual(
                referenceSearchByQuery(notes, q, 7),
              );
              expect(index.buildContext(q, budget)).toBe(referenceContext(notes, q, budget));
            }
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
