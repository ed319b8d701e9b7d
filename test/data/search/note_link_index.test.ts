import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteLinkIndex, NoteLinkSpanKind, type NoteLinkSpan } from '../../../src/data/search/note_link_index';
import { TitleSubstringIndex } from '../../../src/data/search/title_substring_index';
import { noteStore } from '../../../src/data/notes/note_store';
import type { KzNote } from '../../../src/models/note';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';
import { DateTime } from '../../../src/utils/date_time';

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

describe('NoteLinkIndex following changes note by note', () => {
  // Shared, cased, spaced and contained titles, so that a change of one title moves other notes' links.
  const TITLES = [
    '周报',
    '周',
    ' 周报 ',
    '周报汇总',
    'Week',
    'WEEK',
    'week ',
    'Weekly plan',
    'ab',
    'AB',
    'İx',
    '',
    ' ',
  ];
  const LINKS = [
    '周报',
    '周',
    '报',
    'WEEK',
    'week',
    'eek',
    'ly pl',
    'b',
    'A',
    'i̇x',
    '缺',
    '周报|它',
    ' Week ',
  ];
  /** Enough distinct loose links that the loose match answers from its index of titles. */
  const MANY_LINKS = Array.from({ length: 70 }, (_v, i) => `[[无${i}]]`).join('');
  const contentArb = fc
    .array(fc.constantFrom(...LINKS), { maxLength: 3 })
    .map((links) => links.map((l) => `见[[${l}]]`).join('，'));
  const changeArb = fc.record({
    kind: fc.constantFrom('add', 'update', 'delete', 'duplicate', 'look-up'),
    at: fc.nat(),
    part: fc.constantFrom('title', 'content', 'both'),
    title: fc.constantFrom(...TITLES),
    content: contentArb,
    pinned: fc.boolean(),
  });
  type Change = typeof changeArb extends fc.Arbitrary<infer T> ? T : never;

  let made = 0;
  /** The note a change makes: a newer update, so the display order moves it to the top. */
  function changed(change: Change, base: KzNote | null): KzNote {
    made++;
    const updatedAt = DateTime.local(2025, 3, 2).addMilliseconds(made * 1000);
    if (base === null)
      return makeNote({ title: change.title, content: change.content, pinned: change.pinned, updatedAt });
    return base.copyWith({
      title: change.part === 'content' ? base.title : change.title,
      content: change.part === 'title' ? base.content : change.content,
      pinned: change.pinned,
      updatedAt,
    });
  }

  /** Backlinks of every note and the answer for every title and link, as a fresh build gives them too. */
  function answers(index: NoteLinkIndex, notes: readonly KzNote[]) {
    return {
      backlinks: notes.map((n) => [n.id, [...index.backlinks(n.id)].sort()]),
      resolved: [...TITLES, ...LINKS, '无3', '无'].map((t) => [t, index.resolveTitle(t)]),
    };
  }

  function expectFresh(index: NoteLinkIndex, notes: readonly KzNote[]): void {
    expect(answers(index, notes)).toEqual(answers(indexOf(notes), notes));
  }

  it('answers as a fresh build after any changes of a list, one or a few at a time', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: fc.constantFrom(...TITLES), content: contentArb }), { maxLength: 8 }),
        fc.array(
          fc.record({ change: changeArb, build: fc.boolean(), to: fc.constantFrom('stays', 'top', 'end') }),
          {
            maxLength: 25,
          },
        ),
        fc.boolean(),
        fc.boolean(),
        (first, changes, manyLinks, long) => {
          let notes: KzNote[] = first.map((n) => makeNote(n));
          if (manyLinks) notes.push(makeNote({ title: '多', content: MANY_LINKS }));
          // A long list, where notes changed here and there, or one moved far, are still followed.
          if (long) notes.push(...Array.from({ length: 60 }, (_v, i) => makeNote({ title: `填充 ${i}` })));
          const index = indexOf(notes);
          for (const { change, build, to } of changes) {
            // Spread over the list, not only near its top.
            const at = notes.length ? (change.at * 7919) % notes.length : 0;
            const next = [...notes];
            if (change.kind === 'add' || !notes.length)
              next.splice(change.at % (notes.length + 1), 0, changed(change, null));
            else if (change.kind === 'delete') next.splice(at, 1);
            else if (change.kind === 'duplicate') next.splice(at, 0, makeNote({ title: notes[at].title }));
            else if (change.kind === 'update') {
              // A save moves the note in the display order (up, or down once unpinned), or keeps its place.
              const note = changed(change, notes[at]);
              next.splice(at, 1);
              next.splice(to === 'top' ? 0 : to === 'end' ? next.length : at, 0, note);
            } else {
              index.rebuildFromNotes(notes);
              expectFresh(index, notes);
            }
            notes = next;
            if (build) index.rebuildFromNotes(notes);
          }
          index.rebuildFromNotes(notes);
          expectFresh(index, notes);
        },
      ),
      { numRuns: 300 },
    );
  });

  describe('through the store', () => {
    useTempPlatform();
    beforeEach(() => resetAllForTests());
    afterEach(() => resetAllForTests());

    it('answers as a fresh build after any saves, also while catching up in slices is held at a pause', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ title: fc.constantFrom(...TITLES), content: contentArb }), {
            minLength: 2,
            maxLength: 8,
          }),
          fc.array(fc.record({ pause: fc.integer({ min: 1, max: 4 }), change: changeArb }), { maxLength: 8 }),
          fc.array(changeArb, { maxLength: 8 }),
          async (first, held, after) => {
            resetAllForTests();
            await noteStore.init();
            await noteStore.replaceAll(first.map((n) => makeNote(n).toJson()));
            const index = NoteLinkIndex.instance;
            index.ensureWired();
            const apply = async (change: Change) => {
              const notes = noteStore.notes;
              const target = notes.length ? notes[change.at % notes.length] : null;
              if (change.kind === 'add' || !target) await noteStore.add(changed(change, null));
              else if (change.kind === 'update') await noteStore.update(changed(change, target));
              else if (change.kind === 'delete') await noteStore.delete(target.id);
              else if (change.kind === 'duplicate') await noteStore.add(makeNote({ title: target.title }));
              else expectFresh(index, noteStore.notes);
            };
            let t = 0;
            let pauses = 0;
            // The gate: the next slice waits until the changes due at this pause have been saved.
            const pause = async () => {
              pauses++;
              for (const { change } of held.filter((h) => h.pause === pauses)) await apply(change);
            };
            await index.catchUpInSlices({ sliceMs: 2, now: () => t++, pause });
            expectFresh(index, noteStore.notes);
            for (const change of after) await apply(change);
            expectFresh(index, noteStore.notes);
          },
        ),
        { numRuns: 100 },
      );
    });
  });
});
