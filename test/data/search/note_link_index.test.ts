import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteLinkIndex, NoteLinkSpanKind, type NoteLinkSpan } from '../../../src/data/search/note_link_index';
import { TitleSubstringIndex } from '../../../src/data/search/title_substring_index';
import { noteStore } from '../../../src/data/notes/note_store';
import type { KzNote } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

function indexOf(notes: readonly KzNote[]): NoteLinkIndex {
  const index = new NoteLinkIndex();
  index.rebuildFromNotes(notes);
  return index;
}

const text = (t: string): NoteLinkSpan => ({ text: t, kind: NoteLinkSpanKind.text });
const unresolved = (t: string): NoteLinkSpan => ({ text: t, kind: NoteLinkSpanKind.unresolved });

describe('NoteLinkIndex.extractTitles', () => {
  it.each([
    ['', []],
    ['无链接', []],
    ['[[A]] 和 [[ B |别名]] 再 [[A]]', ['A', 'B', 'A']],
    ['[[|B]] [[ ]] [[]] [[ | ]]', []],
    ['[[a[b]] [[x]y]] [[跨\n行]]', []],
    ['[[[周报]]]', ['周报']],
    ['[[A|B|C]]', ['A']],
  ])('%j', (content, expected) => {
    expect(NoteLinkIndex.extractTitles(content)).toEqual(expected);
  });
});

describe('NoteLinkIndex.renderSpans', () => {
  const a = makeNote({ title: 'A' });
  const index = indexOf([a]);
  const link = (t: string): NoteLinkSpan => ({ text: t, kind: NoteLinkSpanKind.link, noteId: a.id });

  it.each([
    ['', []],
    ['[[A|B]]', [link('B')]],
    ['[[A|]]', [link('A')]],
    ['[[A| ]]', [link('A')]],
    ['[[ A ]]', [link('A')]],
    ['[[|B]]', [unresolved('B')]],
    ['[[ ]]', [unresolved('')]],
    ['[[不存在]]', [unresolved('不存在')]],
    ['前[[A]]中[[无]]后', [text('前'), link('A'), text('中'), unresolved('无'), text('后')]],
    ['x[[a[b]]y', [text('x[[a[b]]y')]],
    ['[[]]', [text('[[]]')]],
    ['[[A\n]]', [text('[[A\n]]')]],
  ])('%j', (content, expected) => {
    expect(NoteLinkIndex.renderSpans(content, index)).toEqual(expected);
  });
});

describe('NoteLinkIndex.resolveTitle', () => {
  const week = makeNote({ title: 'Week' });
  const weekly = makeNote({ title: 'Weekly plan' });
  const pinned = makeNote({ title: '周报', pinned: true });
  const plain = makeNote({ title: ' 周报 ' });
  const untitled = makeNote({ title: '  ' });
  // Display order: the pinned 周报 comes first and owns the title.
  const index = indexOf([pinned, week, weekly, plain, untitled]);

  it.each([
    ['Week', week.id],
    [' week ', week.id],
    ['WEEKLY PLAN', weekly.id],
    ['eek', week.id],
    ['ly pl', weekly.id],
    ['EEK', null],
    ['周报', pinned.id],
    ['周', pinned.id],
    ['', null],
    ['   ', null],
    ['月报', null],
  ])('%j → %s', (title, expected) => {
    expect(index.resolveTitle(title)).toBe(expected);
  });
});

describe('NoteLinkIndex with many titles and links', () => {
  const titled = Array.from({ length: 2000 }, (_v, i) => makeNote({ id: `t${i}`, title: `笔记 ${i}` }));

  // Each unresolved link used to scan every title: such notes froze their screen for seconds or minutes.
  it.each([
    ['one link repeated', () => '[[zz]]'.repeat(175_000)],
    ['distinct links', () => Array.from({ length: 100_000 }, (_v, i) => `[[z${i}]]`).join('')],
  ])('resolves 1 MB of %s, unresolved, over 2,000 titles', (_label, content) => {
    const hostile = makeNote({ id: 'hostile', title: '攻击', content: `${content()}[[yzz]]` });
    const target = makeNote({ id: 'target', title: 'xyzzy' });
    const index = indexOf([...titled, target, hostile]);
    expect([...index.backlinks('target')]).toEqual(['hostile']);
    expect(NoteLinkIndex.renderSpans('[[zz]][[z7]]', indexOf([...titled, hostile]))).toEqual([
      unresolved('zz'),
      unresolved('z7'),
    ]);
  });

  it('resolves 2,000 notes of distinct loose and unresolved links', () => {
    const linking = titled.map((note, i) =>
      note.copyWith({ content: `[[记 ${(i + 1) % 2000}]] [[缺 ${i}]]` }),
    );
    const index = indexOf(linking);
    // "记 1" is contained in "笔记 1", "笔记 10", "笔记 100" …: the shortest, 笔记 1, wins.
    expect([...index.backlinks('t1')]).toEqual(['t0']);
    expect([...index.backlinks('t0')]).toEqual(['t1999']);
    expect(index.resolveTitle('缺 3')).toBeNull();
  });
});

describe('NoteLinkIndex.backlinks', () => {
  it('records each linking note once and never a note linking to itself', () => {
    const target = makeNote({ title: '目标' });
    const twice = makeNote({ title: '两次', content: '[[目标]] 又见 [[目标|它]]' });
    const self = makeNote({ title: '自己', content: '[[自己]] [[目标]]' });
    const onlySelf = makeNote({ title: '孤单', content: '[[孤单]] [[|目标]]' });
    const index = indexOf([target, twice, self, onlySelf]);
    expect([...index.backlinks(target.id)]).toEqual([twice.id, self.id]);
    expect(index.backlinks(self.id).size).toBe(0);
    expect(index.backlinks(onlySelf.id).size).toBe(0);
    expect(index.backlinks('no-such-id').size).toBe(0);
  });

  it('forgets the links of a deleted note on the next rebuild', () => {
    const target = makeNote({ title: '目标' });
    const source = makeNote({ content: '[[目标]]' });
    const index = indexOf([target, source]);
    expect([...index.backlinks(target.id)]).toEqual([source.id]);
    index.rebuildFromNotes([target]);
    expect(index.backlinks(target.id).size).toBe(0);
  });
});

describe('NoteLinkIndex wiring', () => {
  useTempPlatform();
  beforeEach(() => {
    resetAllForTests();
  });
  afterEach(() => resetAllForTests());

  it('rebuilds on every store change and tells its listeners', async () => {
    await noteStore.init();
    const target = makeNote({ title: '周报' });
    await noteStore.add(target);
    const index = NoteLinkIndex.instance;
    const listener = vi.fn();
    index.addListener(listener);
    index.ensureWired();
    index.ensureWired();
    expect(listener).toHaveBeenCalledTimes(1);

    const source = makeNote({ content: '见 [[周报]]' });
    await noteStore.add(source);
    expect(listener).toHaveBeenCalledTimes(2);
    expect([...index.backlinks(target.id)]).toEqual([source.id]);

    await noteStore.delete(source.id);
    expect(index.backlinks(target.id).size).toBe(0);
  });

  it('stops following the store once disposed', async () => {
    await noteStore.init();
    const target = makeNote({ title: '周报' });
    await noteStore.add(target);
    const index = NoteLinkIndex.instance;
    index.ensureWired();
    index.dispose();
    await noteStore.add(makeNote({ content: '[[周报]]' }));
    expect(index.backlinks(target.id).size).toBe(0);
  });

  describe('catching up in slices', () => {
    const TITLES = ['周报', '周', 'Week', 'weekly plan', ' 目标 ', '', 'AB'];
    const LINKS = ['周报', 'WEEK', 'eek', '目标|它', '缺', 'b', 'ly pl'];
    const noteArb = fc.record({
      title: fc.constantFrom(...TITLES),
      links: fc.array(fc.constantFrom(...LINKS), { maxLength: 3 }),
    });
    const noteOf = ({ title, links }: { title: string; links: string[] }, id?: string) =>
      makeNote({ ...(id ? { id } : {}), title, content: links.map((l) => `见[[${l}]]`).join('，') });
    /** What happens at a pause between slices: a change of the store, or a look-up that needs the maps. */
    const eventArb = fc.record({
      pause: fc.integer({ min: 1, max: 4 }),
      kind: fc.constantFrom('add', 'update', 'delete', 'look-up'),
      at: fc.nat(),
      note: noteArb,
    });

    /** Backlinks of every note and the answer for every link, as a fresh build gives them too. */
    function answers(index: NoteLinkIndex, notes: readonly KzNote[]) {
      return {
        backlinks: notes.map((n) => [...index.backlinks(n.id)].sort()),
        resolved: [...TITLES, ...LINKS].map((t) => index.resolveTitle(t)),
      };
    }

    it('ends with the maps of a fresh build, whatever changes and look-ups come between slices', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(noteArb, { minLength: 2, maxLength: 8 }),
          fc.array(eventArb, { maxLength: 5 }),
          async (first, events) => {
            resetAllForTests();
            await noteStore.init();
            await noteStore.replaceAll(first.map((n) => noteOf(n).toJson()));
            const index = NoteLinkIndex.instance;
            index.ensureWired();
            let t = 0;
            let pauses = 0;
            // The pause holds the next slice until the changes due at it have reached the store.
            const pause = async () => {
              pauses++;
              for (const e of events.filter((e) => e.pause === pauses)) {
                const notes = noteStore.notes;
                const target = notes.length ? notes[e.at % notes.length] : null;
                if (e.kind === 'add' || !target) await noteStore.add(noteOf(e.note));
                else if (e.kind === 'update') await noteStore.update(noteOf(e.note, target.id));
                else if (e.kind === 'delete') await noteStore.delete(target.id);
                else index.backlinks(target.id);
              }
            };
            // Two notes' steps per slice: the clock moves one unit per reading.
            await index.catchUpInSlices({ sliceMs: 2, now: () => t++, pause });
            const fresh = answers(indexOf(noteStore.notes), noteStore.notes);
            // The slices left nothing to build: answering reads no note again.
            const extract = vi.spyOn(NoteLinkIndex, 'extractTitles');
            try {
              expect(answers(index, noteStore.notes)).toEqual(fresh);
              expect(extract).not.toHaveBeenCalled();
            } finally {
              extract.mockRestore();
            }
          },
        ),
        { numRuns: 100 },
      );
    });

    it('builds the index of titles for loose links in steps of its own', async () => {
      await noteStore.init();
      // Each note links loosely ("记 7" is in "笔记 7", "笔记 70" …) and to no title at all.
      await noteStore.replaceAll(
        Array.from({ length: 300 }, (_v, i) =>
          makeNote({ title: `笔记 ${i}`, content: `[[记 ${(i * 7) % 300}]] [[缺 ${i}]]` }).toJson(),
        ),
      );
      const index = NoteLinkIndex.instance;
      index.ensureWired();
      const step = vi.spyOn(TitleSubstringIndex.prototype, 'advance');
      let t = 0;
      try {
        await index.catchUpInSlices({ sliceMs: 20, now: () => t++, pause: async () => {} });
        // Resumed after pauses, not built at once by a look-up.
        expect(step.mock.calls.length).toBeGreaterThan(3);
        expect(step.mock.results.map((r) => r.value as boolean)).toContain(false);
      } finally {
        step.mockRestore();
      }
      const fresh = indexOf(noteStore.notes);
      for (const note of noteStore.notes) {
        expect([...index.backlinks(note.id)]).toEqual([...fresh.backlinks(note.id)]);
      }
      expect(['记 7', '记 29', '缺 3', '笔'].map((q) => index.resolveTitle(q))).toEqual(
        ['记 7', '记 29', '缺 3', '笔'].map((q) => fresh.resolveTitle(q)),
      );
    });
  });
});
