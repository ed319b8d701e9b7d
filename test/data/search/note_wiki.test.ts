import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { noteStore } from '../../../src/data/notes/note_store';
import { NoteWikiIndex, type NoteWikiHit } from '../../../src/data/search/note_wiki';
import { TermTable } from '../../../src/data/search/note_wiki_terms';
import { NoteType, type KzNote } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

const at = (day: number, hour = 9) => DateTime.local(2025, 3, day, hour, 0);
const ids = (hits: readonly NoteWikiHit[]) => hits.map((h) => h.note.id);

function indexOf(notes: readonly KzNote[]): NoteWikiIndex {
  const index = new NoteWikiIndex();
  index.rebuildFromNotes(notes);
  return index;
}

describe('NoteWikiIndex.tokenize', () => {
  it.each([
    ['天气很好', ['天气很好', '天气', '气很', '很好', '天气很', '气很好']],
    ['乾', ['乾']],
    ['乾卦', ['乾卦']],
    ['Ab-12', ['ab', '12']],
    ['ÄB', ['b']],
    ['snake_case x', ['snake', 'case', 'x']],
    ['ＡＢＣ全角', ['全角']],
    ['今天 API 很好 api', ['api', '今天', '很好']],
    ['㐀丁', ['丁']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(NoteWikiIndex.tokenize(text)).toEqual(expected);
  });

  it('indexes a run of 6 as a whole, a run of 7 only by its windows', () => {
    expect(NoteWikiIndex.tokenize('一二三四五六')).toContain('一二三四五六');
    const seven = NoteWikiIndex.tokenize('一二三四五六七');
    expect(seven).toHaveLength(11);
    expect(seven.filter((t) => t.length === 2)).toHaveLength(6);
    expect(seven.filter((t) => t.length === 3)).toHaveLength(5);
  });
});

describe('NoteWikiIndex.search', () => {
  it('finds nothing for a blank query or an empty index', () => {
    expect(indexOf([]).search('天气', 10)).toEqual([]);
    const index = indexOf([makeNote({ title: '天气' })]);
    expect(index.search('', 10)).toEqual([]);
    expect(index.search('  \n', 10)).toEqual([]);
  });

  it('ranks a title word above the same word in the content', () => {
    const inTitle = makeNote({ title: '周报', content: '季度', updatedAt: at(1) });
    const inContent = makeNote({ title: '季度', content: '周报', updatedAt: at(2) });
    expect(ids(indexOf([inContent, inTitle]).search('周报', 10))).toEqual([inTitle.id, inContent.id]);
  });

  it('orders equal scores newest first, whatever the list order', () => {
    const older = makeNote({ title: '复盘', updatedAt: at(1) });
    const newer = makeNote({ title: '复盘', updatedAt: at(5) });
    const unrelated = makeNote({ title: '预算', content: '无关' });
    for (const list of [
      [older, newer, unrelated],
      [newer, unrelated, older],
    ]) {
      expect(ids(indexOf(list).search('复盘', 10))).toEqual([newer.id, older.id]);
    }
  });

  it('scores tags, reason, place and date, and honours the limit', () => {
    const tagged = makeNote({ title: 'a', content: 'b', tags: ['出差'] });
    const reasoned = makeNote({ title: 'c', content: 'd', plainReason: '出差顺利' });
    const placed = makeNote({ title: 'e', content: 'f', locationName: '出差地' });
    const index = indexOf([placed, reasoned, tagged]);
    expect(ids(index.search('出差', 10))).toEqual([tagged.id, reasoned.id, placed.id]);
    expect(ids(index.search('出差', 2))).toEqual([tagged.id, reasoned.id]);
    // The date is indexed as its parts: 2025/3/1 shares only the 3 with 2024/5/3.
    const dated = makeNote({ title: 'g', content: 'h', createdAt: DateTime.local(2024, 5, 3) });
    expect(ids(indexOf([tagged, dated]).search('2024/5/3', 10))).toEqual([dated.id, tagged.id]);
    expect(ids(indexOf([tagged, dated]).search('2024', 10))).toEqual([dated.id]);
  });

  it('matches a one-character hexagram name only as a whole token', () => {
    const qian = HexData.all.find((h) => h.name === '乾')!;
    const other = HexData.all.find((h) => h.name.length === 1 && h.name !== '乾')!;
    const byHexagram = makeNote({ title: 'x', content: 'y', hexagramId: qian.id });
    const alone = makeNote({ title: 'x', content: 'today 乾 ok', hexagramId: other.id });
    const inRun = makeNote({ title: 'x', content: '乾卦很好', hexagramId: other.id });
    const found = ids(indexOf([byHexagram, alone, inRun]).search('乾', 10));
    expect(found.sort()).toEqual([byHexagram.id, alone.id].sort());
  });
});

describe('NoteWikiIndex query classifiers', () => {
  it.each([
    ['这个月的消费', NoteType.bookkeeping],
    ['午饭 35元 的事件', NoteType.bookkeeping],
    ['最近的事件', NoteType.event],
    ['思考和决策', NoteType.thought],
    ['重要决策', NoteType.decision],
    ['其他', NoteType.other],
    ['周报', null],
  ])('noteTypeFromQuery(%s)', (query, expected) => {
    expect(NoteWikiIndex.noteTypeFromQuery(query)).toBe(expected);
  });

  it.each([
    ['帮我做笔记趋势分析', true, true],
    ['这个月的消费', false, true],
    ['列出全部', false, true],
    ['周报', false, false],
    ['趋势', false, false],
  ])('%s: trend %s, broad %s', (query, trend, broad) => {
    expect(NoteWikiIndex.isTrendQuery(query)).toBe(trend);
    expect(NoteWikiIndex.isBroadQuery(query)).toBe(broad);
  });
});

describe('NoteWikiIndex.searchByQuery', () => {
  it('puts every note of the named type first, newest first, then the other hits', () => {
    const otherOld = makeNote({ type: NoteType.other, title: '甲', content: '乙', updatedAt: at(1) });
    const otherNew = makeNote({ type: NoteType.other, title: '丙', content: '丁', updatedAt: at(3) });
    const match = makeNote({ type: NoteType.event, title: '其他安排', updatedAt: at(2) });
    const index = indexOf([otherOld, match, otherNew]);
    expect(ids(index.searchByQuery('其他'))).toEqual([otherNew.id, otherOld.id, match.id]);
    expect(ids(index.searchByQuery('其他', { limit: 2 }))).toEqual([otherNew.id, otherOld.id]);
  });

  it('lists all bookkeeping notes for 这个月的消费, then the text matches', () => {
    const lunch = makeNote({ type: NoteType.bookkeeping, title: '午饭', content: '35元', updatedAt: at(2) });
    const taxi = makeNote({ type: NoteType.bookkeeping, title: '打车', content: '20块', updatedAt: at(4) });
    const plan = makeNote({ type: NoteType.event, title: '这个月计划', updatedAt: at(5) });
    const unrelated = makeNote({ type: NoteType.thought, title: '读书', content: '好书' });
    const index = indexOf([plan, lunch, unrelated, taxi]);
    expect(ids(index.searchByQuery('这个月的消费'))).toEqual([taxi.id, lunch.id, plan.id]);
  });

  it('is plain search when no type is named', () => {
    const a = makeNote({ title: '周报' });
    const index = indexOf([a, makeNote({ type: NoteType.other })]);
    expect(ids(index.searchByQuery('周报'))).toEqual([a.id]);
  });
});

describe('NoteWikiIndex.recentHits', () => {
  it('gives all notes newest first when there are fewer than 40', () => {
    const notes = [3, 1, 2].map((day) => makeNote({ updatedAt: at(day) }));
    expect(ids(indexOf(notes).recentHits())).toEqual([notes[0].id, notes[2].id, notes[1].id]);
  });

  it('gives the 40 most recently updated of more', () => {
    const notes = Array.from({ length: 45 }, (_, i) =>
      makeNote({ updatedAt: at(1).addMilliseconds(i * 1000) }),
    );
    expect(ids(indexOf(notes).recentHits())).toEqual(
      ids(
        notes
          .slice(5)
          .reverse()
          .map((note) => ({ note })),
      ),
    );
  });
});

describe('NoteWikiIndex incremental rebuild', () => {
  const WORDS = ['周报', '预算', 'react', '会议', '乾', '出差', '复盘', 'okr', '天气很好'];
  const QUERIES = ['周报', '预算 会议', 'react okr', '乾', '天气', '出差 复盘 周报', '其他', '这个月的消费'];

  type Op =
    | { kind: 'add'; words: number[]; type: number; day: number; tag: number }
    | { kind: 'update'; at: number; words: number[]; day: number }
    | { kind: 'retouch'; at: number }
    | { kind: 'delete'; at: number }
    | { kind: 'duplicateId'; at: number; words: number[] }
    | { kind: 'repeat'; at: number }
    | { kind: 'deleteId'; at: number }
    | { kind: 'restore'; at: number }
    | { kind: 'swap'; at: number; other: number }
    | { kind: 'updateMany'; at: number; positions: number[]; words: number[] };

  const words = fc.array(fc.nat(WORDS.length - 1), { maxLength: 5 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('add' as const),
      words,
      type: fc.nat(4),
      day: fc.integer({ min: 1, max: 28 }),
      tag: fc.nat(WORDS.length),
    }),
    fc.record({
      kind: fc.constant('update' as const),
      at: fc.nat(),
      words,
      day: fc.integer({ min: 1, max: 28 }),
    }),
    fc.record({ kind: fc.constant('retouch' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('duplicateId' as const), at: fc.nat(), words }),
    fc.record({ kind: fc.constant('repeat' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('deleteId' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('restore' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), other: fc.nat() }),
    fc.record({
      kind: fc.constant('updateMany' as const),
      at: fc.nat(),
      positions: fc.array(fc.nat(), { maxLength: 4 }),
      words,
    }),
  );
  const text = (picked: number[]) => picked.map((i) => WORDS[i]).join(' ');

  /** The list after one change; `seen` collects every note object that was ever in it. */
  function apply(notes: KzNote[], o: Op, seen: KzNote[]): KzNote[] {
    if (o.kind === 'add') {
      const tags = o.tag < WORDS.length ? [WORDS[o.tag]] : [];
      const note = makeNote({
        title: text(o.words.slice(0, 2)),
        content: text(o.words),
        type: NoteType.values[o.type],
        tags,
        updatedAt: at(o.day),
      });
      return [...notes, note];
    }
    // A note object that was replaced or removed may come back (the same value saved again).
    if (o.kind === 'restore') return seen.length ? [...notes, seen[o.at % seen.length]] : notes;
    if (notes.length === 0) return notes;
    const i = o.at % notes.length;
    if (o.kind === 'deleteId') return notes.filter((note) => note.id !== notes[i].id);
    const next = [...notes];
    if (o.kind === 'swap') [next[i], next[o.other % notes.length]] = [next[o.other % notes.length], next[i]];
    if (o.kind === 'updateMany') {
      for (const k of o.positions)
        next[k % notes.length] = next[k % notes.length].copyWith({ content: text(o.words) });
    }
    if (o.kind === 'update') next[i] = notes[i].copyWith({ content: text(o.words), updatedAt: at(o.day) });
    if (o.kind === 'retouch') next[i] = notes[i].copyWith({});
    if (o.kind === 'delete') next.splice(i, 1);
    if (o.kind === 'duplicateId') next.push(makeNote({ id: notes[i].id, content: text(o.words) }));
    if (o.kind === 'repeat') next.push(notes[i]);
    return next;
  }

  it('gives exactly the results of a fresh build after any sequence of changes', () => {
    fc.assert(
      // In place: the index is given one array each time, changed in place as the store changes its own.
      fc.property(fc.array(op, { maxLength: 30 }), fc.boolean(), fc.boolean(), (ops, reverse, inPlace) => {
        const live = new NoteWikiIndex();
        let notes: KzNote[] = [];
        const seen: KzNote[] = [];
        const shared: KzNote[] = [];
        for (const o of ops) {
          notes = apply(notes, o, seen);
          seen.push(...notes);
          const list = reverse ? [...notes].reverse() : notes;
          if (inPlace) shared.splice(0, shared.length, ...list);
          live.rebuildFromNotes(inPlace ? shared : list);
          const fresh = indexOf(list);
          for (const q of QUERIES) {
            expect(ids(live.search(q, 50))).toEqual(ids(fresh.search(q, 50)));
            expect(ids(live.searchByQuery(q))).toEqual(ids(fresh.searchByQuery(q)));
          }
          expect(ids(live.recentHits())).toEqual(ids(fresh.recentHits()));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('forgets every listing of a note object that was listed twice', () => {
    // Equal notes but for one word and the date: with equal document frequencies the newer one wins.
    const p = makeNote({ content: '周报', updatedAt: at(2) });
    const q = makeNote({ content: '预算', updatedAt: at(1) });
    const twice = makeNote({ content: '周报' });
    const index = indexOf([p, q, twice, twice]);
    index.rebuildFromNotes([p, q]);
    expect(ids(index.search('周报 预算', 10))).toEqual([p.id, q.id]);
  });

  it('lets only the new note stand for an id when it replaces the last of two listings of one object', () => {
    const other = makeNote({ content: '预算' });
    const twice = makeNote({ content: '周报' });
    const replacement = twice.copyWith({ content: '复盘' });
    const index = indexOf([other, twice, twice]);
    const changed = [other, twice, replacement];
    index.rebuildFromNotes(changed);
    for (const q of ['周报', '复盘', '预算 周报']) {
      expect(ids(index.search(q, 10))).toEqual(ids(indexOf(changed).search(q, 10)));
    }
  });

  it('tokenizes only the notes it has not seen, and again the one a change takes out', () => {
    const notes = Array.from({ length: 20 }, (_, i) => makeNote({ title: `笔记${i}` }));
    const index = indexOf(notes);
    const build = vi.spyOn(TermTable.prototype, 'build');
    try {
      const changed = [...notes];
      changed[3] = notes[3].copyWith({ title: '新的标题' });
      index.rebuildFromNotes(changed);
      // A filed note keeps only its length, so the note leaving is tokenized once more to take it out.
      expect(build.mock.calls.map((call) => call[0][0])).toEqual([
        [notes[3].title, 5],
        ['新的标题', 5],
      ]);
      expect(ids(index.search('新的标题', 5))).toEqual([notes[3].id]);
    } finally {
      build.mockRestore();
    }
  });
});

describe('NoteWikiIndex wiring', () => {
  useTempPlatform();
  beforeEach(() => {
    resetAllForTests();
  });
  afterEach(() => resetAllForTests());

  it('follows every change of the note store once wired', async () => {
    await noteStore.init();
    const first = makeNote({ title: '周报' });
    await noteStore.add(first);
    const index = NoteWikiIndex.instance;
    expect(index.search('周报', 10)).toEqual([]);
    index.ensureWired();
    expect(ids(index.search('周报', 10))).toEqual([first.id]);

    const rebuild = vi.spyOn(index, 'rebuild');
    index.ensureWired();
    expect(rebuild).not.toHaveBeenCalled();

    await noteStore.update(first.copyWith({ title: '月报' }));
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(index.search('周报', 10)).toEqual([]);
    expect(ids(index.search('月报', 10))).toEqual([first.id]);

    await noteStore.delete(first.id);
    expect(index.search('月报', 10)).toEqual([]);
  });

  it('leaves the work of a change to the next look-up, which answers as the list at the change', async () => {
    await noteStore.init();
    const first = makeNote({ title: '周报' });
    await noteStore.add(first);
    const index = NoteWikiIndex.instance;
    index.ensureWired();
    const build = vi.spyOn(TermTable.prototype, 'build');
    try {
      await noteStore.update(first.copyWith({ title: '月报' }));
      const second = makeNote({ title: '月报 周报' });
      await noteStore.add(second);
      expect(build).not.toHaveBeenCalled();
      const found = ids(index.search('月报', 10));
      expect(build).toHaveBeenCalledTimes(2);
      expect(found).toEqual(ids(indexOf(noteStore.notes).search('月报', 10)));
      expect(ids(index.searchByQuery('周报'))).toEqual([second.id]);
    } finally {
      build.mockRestore();
    }
  });

  describe('catching up in slices', () => {
    const WORDS = ['周报', '预算', '会议', '出差', 'react', '复盘'];

    async function storeOf(count: number): Promise<void> {
      await noteStore.init();
      await noteStore.replaceAll(
        Array.from({ length: count }, (_, i) =>
          makeNote({
            title: `${WORDS[i % WORDS.length]}${i}`,
            content: `${WORDS[(i * 7) % WORDS.length]}天气很好${WORDS[(i * 5) % WORDS.length]}`.repeat(8),
          }).toJson(),
        ),
      );
    }

    /** A clock that moves by the given steps in turn, one per reading; a slice ends once they add up. */
    function steppingClock(steps: readonly number[] = [1]): () => number {
      let t = 0;
      let reading = 0;
      return () => (t += steps[reading++ % steps.length]);
    }

    function expectFresh(index: NoteWikiIndex, queries: readonly string[]): void {
      const fresh = indexOf(noteStore.notes);
      for (const q of queries) expect(ids(index.search(q, 20))).toEqual(ids(fresh.search(q, 20)));
    }

    const QUERIES = ['出差复盘', 'okr', '周报 预算', '天气', '会议3'];

    // The change lands at the given pause: while the notes are tokenized, while they are filed, or
    // (past the last pause) once the slices are done, when the search does the work instead.
    it.each([
      { name: 'while tokenizing', sliceMs: 4, changeAt: 3, buildsAtSearch: 0 },
      {
        name: 'after all were tokenized in one slice',
        sliceMs: Number.POSITIVE_INFINITY,
        changeAt: 0,
        buildsAtSearch: 0,
      },
      { name: 'while filing', sliceMs: Number.POSITIVE_INFINITY, changeAt: 2, buildsAtSearch: 0 },
      { name: 'after the slices', sliceMs: Number.POSITIVE_INFINITY, changeAt: 1000, buildsAtSearch: 2 },
    ])('a change $name: answers as a fresh index', async ({ sliceMs, changeAt, buildsAtSearch }) => {
      await storeOf(1500);
      const index = NoteWikiIndex.instance;
      index.ensureWired();
      const change = () => noteStore.update(noteStore.notes[10].copyWith({ content: '出差复盘 okr' }));
      let pauses = 0;
      let changed = false;
      await index.catchUpInSlices({
        sliceMs,
        now: steppingClock(),
        pause: async () => {
          if (pauses++ !== changeAt) return;
          changed = true;
          await change();
        },
      });
      if (!changed) await change();
      const build = vi.spyOn(TermTable.prototype, 'build');
      try {
        const fresh = indexOf(noteStore.notes);
        build.mockClear();
        for (const q of QUERIES) expect(ids(index.search(q, 20))).toEqual(ids(fresh.search(q, 20)));
        expect(build).toHaveBeenCalledTimes(buildsAtSearch);
      } finally {
        build.mockRestore();
      }
    });

    it('places the notes in several slices, none of which places every note', async () => {
      await storeOf(400);
      const index = NoteWikiIndex.instance;
      index.ensureWired();
      const place = vi.spyOn(TermTable.prototype, 'place');
      try {
        await index.catchUpInSlices({ sliceMs: 2, now: steppingClock(), pause: async () => {} });
        const placed = place.mock.calls.map(([, , from, to]) => to - from);
        expect(placed.reduce((sum, n) => sum + n, 0)).toBe(400);
        expect(Math.max(...placed)).toBeLessThan(400);
      } finally {
        place.mockRestore();
      }
      expectFresh(index, QUERIES);
    });

    it('answers as a fresh index whatever changes and look-ups come between any of its slices', async () => {
      const contentOf = (words: readonly number[]) => words.map((w) => WORDS[w]).join('');
      // Counted back from the last pause, so that most land while the notes are filed: with 1200 notes
      // the ranking and the placing take several slices each.
      const event = fc.record({
        fromEnd: fc.nat(30),
        kind: fc.constantFrom('update', 'add', 'delete', 'look-up'),
        words: fc.array(fc.nat(WORDS.length - 1), { maxLength: 4 }),
        position: fc.nat(),
      });
      async function warm(
        count: number,
        steps: readonly number[],
        atPause: (pause: number) => Promise<void>,
      ): Promise<number> {
        resetAllForTests();
        await storeOf(count);
        const index = NoteWikiIndex.instance;
        index.ensureWired();
        let pauses = 0;
        await index.catchUpInSlices({
          sliceMs: 10,
          now: steppingClock(steps),
          pause: () => atPause(pauses++),
        });
        return pauses;
      }
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(300, 1200),
          fc.array(event, { maxLength: 4 }),
          fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 1, maxLength: 8 }),
          async (count, events, steps) => {
            const pauses = await warm(count, steps, async () => {});
            await warm(count, steps, async (pause) => {
              for (const { fromEnd, kind, words, position } of events) {
                if (pauses - 1 - fromEnd !== pause) continue;
                const notes = noteStore.notes;
                const target = notes[position % notes.length];
                if (kind === 'update') await noteStore.update(target.copyWith({ content: contentOf(words) }));
                if (kind === 'add')
                  await noteStore.add(makeNote({ title: `新${position}`, content: contentOf(words) }));
                if (kind === 'delete') await noteStore.delete(target.id);
                if (kind === 'look-up') expectFresh(NoteWikiIndex.instance, ['周报 预算']);
              }
            });
            expectFresh(NoteWikiIndex.instance, QUERIES);
          },
        ),
        { numRuns: 25 },
      );
    });
  });

  it('forgets a note tokenized for a list that changed again before it was filed', async () => {
    await noteStore.init();
    await noteStore.replaceAll(
      ['周报', '预算', '会议'].map((title) => makeNote({ title, content: `${title}天气很好` }).toJson()),
    );
    const index = NoteWikiIndex.instance;
    index.ensureWired();
    index.catchUp();
    const first = noteStore.notes[1].copyWith({ content: '出差复盘' });
    await noteStore.update(first);
    let paused = false;
    // The first slice ends after tokenizing the changed note; the note changes again meanwhile.
    await index.catchUpInSlices({
      sliceMs: 1,
      now: (() => {
        let t = 0;
        return () => t++;
      })(),
      pause: async () => {
        if (paused) return;
        paused = true;
        await noteStore.update(first.copyWith({ content: '出差 okr' }));
      },
    });
    // The same note object comes back, so a trace of its first tokenizing would be read again.
    await noteStore.update(first);
    for (const q of ['出差复盘', 'okr', '周报', '天气']) {
      expect(ids(index.search(q, 10))).toEqual(ids(indexOf(noteStore.notes).search(q, 10)));
    }
  });

  it('stops following the store after a reset', async () => {
    const index = NoteWikiIndex.instance;
    index.ensureWired();
    resetAllForTests();
    await noteStore.add(makeNote({ title: '周报' }));
    expect(index.search('周报', 10)).toEqual([]);
    expect(NoteWikiIndex.instance).not.toBe(index);
  });
});
