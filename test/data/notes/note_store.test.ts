import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NOTES_FILE, NoteStore, noteStore } from '../../../src/data/notes/note_store';
import { Urgency, type KzNote } from '../../../src/models/note';
import { DateTime } from '../../../src/utils/date_time';
import { useFixedClock } from '../../helpers/clock';
import { useLogLines } from '../../helpers/log';
import { makeNote } from '../../helpers/notes';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';
import { eventually } from '../../helpers/eventually';

describe('NoteStore', () => {
  const getPlatform = useTempPlatform();

  const NOW = 1740787200000;
  const filePath = () => path.join(getPlatform().root, NOTES_FILE);
  const readFile = (): unknown => JSON.parse(readFileSync(filePath(), 'utf8'));
  const fileIds = () => (readFile() as { id: string }[]).map((n) => n.id);
  const writeFile = (content: unknown) =>
    writeFileSync(filePath(), typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  const ids = (notes: readonly KzNote[]) => notes.map((n) => n.id);
  const at = (day: number, micro = 0) => DateTime.local(2025, 3, day, 12, 0, 0, 0, micro);

  useFixedClock(NOW);
  const logLines = useLogLines();

  /** A loaded store over the given file content (none: no file), counting its notifications. */
  async function openStore(content?: unknown) {
    if (content !== undefined) writeFile(content);
    const store = new NoteStore();
    await store.init();
    const calls: number[] = [];
    store.addListener(() => calls.push(store.revision.value));
    return { store, calls };
  }

  describe('loading', () => {
    it('starts empty without a file; the first add creates it with one object', async () => {
      const { store } = await openStore();
      expect(store.notes).toEqual([]);
      const note = makeNote({ title: '第一条' });
      await store.add(note);
      expect(readFile()).toEqual([note.toJson()]);
    });

    it('reads every note of the file in file order, once', async () => {
      const a = makeNote({ updatedAt: at(1) });
      const b = makeNote({ updatedAt: at(1) });
      const { store } = await openStore([a.toJson(), b.toJson()]);
      expect(ids(store.notes).sort()).toEqual(ids([a, b]).sort());
      expect(store.notes.find((n) => n.id === a.id)).toEqual(a);
      writeFile([]);
      await store.init();
      expect(store.notes).toHaveLength(2);
      await store.add(makeNote());
      expect(fileIds().slice(0, 2)).toEqual([a.id, b.id]);
    });

    it.each([
      ['an object', JSON.stringify({ notes: [] })],
      ['an array with a number', '[1]'],
      ['a note after a number', JSON.stringify([makeNote().toJson(), 5])],
      ['invalid JSON', '[{"id": "1", "title": "半'],
      ['an empty file', ''],
      ['reminders that are no array', JSON.stringify([makeNote().toJson(), { reminders: 'x' }])],
    ])('loads %s as an empty store and keeps the file aside', async (_name, content) => {
      const { store } = await openStore(content);
      expect(store.notes).toEqual([]);
      const aside = path.join(getPlatform().root, `${NOTES_FILE}.corrupt-${NOW}`);
      expect(readFileSync(aside, 'utf8')).toBe(content);
      expect(logLines).toEqual([expect.stringMatching(/^\[note_store:load\] .*corrupt-1740787200000/)]);
      expect(logLines[0]).not.toContain('半');

      const note = makeNote();
      await store.add(note);
      expect(readFile()).toEqual([note.toJson()]);
      expect(readFileSync(aside, 'utf8')).toBe(content);
    });
  });

  it('reads a file that repeats ids as its first note of each id, keeping its bytes aside', async () => {
    const content = JSON.stringify([
      makeNote({ id: 'a', title: '第一' }).toJson(),
      makeNote({ id: 'b' }).toJson(),
      makeNote({ id: 'a', title: '第二' }).toJson(),
    ]);
    const { store } = await openStore(content);
    expect(store.notes.map((n) => [n.id, n.title])).toEqual([
      ['a', '第一'],
      ['b', expect.any(String)],
    ]);
    const aside = path.join(getPlatform().root, `${NOTES_FILE}.corrupt-${NOW}`);
    expect(readFileSync(aside, 'utf8')).toBe(content);
    expect(readFileSync(filePath(), 'utf8')).toBe(content);
    expect(logLines).toEqual([
      expect.stringMatching(/^\[note_store:load\] notes file repeats 1 key.*corrupt-/),
    ]);
    await store.update(store.byId('a')!.copyWith({ title: '改' }));
    expect(fileIds()).toEqual(['a', 'b']);
    expect(readFileSync(aside, 'utf8')).toBe(content);
  });

  describe('display order', () => {
    it('sorts by pin, then not completed, then urgency, then newest update', async () => {
      const { store } = await openStore();
      const pinnedDoneLow = makeNote({
        pinned: true,
        completed: true,
        urgency: Urgency.low,
        updatedAt: at(1),
      });
      const urgent = makeNote({ urgency: Urgency.urgent, updatedAt: at(1) });
      const older = makeNote({ updatedAt: at(2) });
      const newer = makeNote({ updatedAt: at(2, 1) });
      const done = makeNote({ completed: true, urgency: Urgency.urgent, updatedAt: at(9) });
      for (const n of [done, older, urgent, newer, pinnedDoneLow]) await store.add(n);
      expect(ids(store.notes)).toEqual(ids([pinnedDoneLow, urgent, newer, older, done]));
    });

    it('gives one unmodifiable list until the next change, then a new one', async () => {
      const { store } = await openStore();
      await store.add(makeNote());
      const first = store.notes;
      expect(store.notes).toBe(first);
      expect(() => (first as KzNote[]).push(makeNote())).toThrow();
      expect(store.notes).toHaveLength(1);
      const second = makeNote({ updatedAt: at(9) });
      const adding = store.add(second);
      // The change shows before its write has finished.
      expect(ids(store.notes)).toEqual([second.id, first[0].id]);
      await adding;
      expect(first).toHaveLength(1);
    });

    it('finds a note by id, following every change', async () => {
      const a = makeNote({ id: 'a', title: '前' });
      const b = makeNote({ id: 'b', title: '乙' });
      const { store } = await openStore([a.toJson(), b.toJson()]);
      expect(store.byId('a')?.title).toBe('前');
      expect(store.byId('zz')).toBeNull();
      await store.update(b.copyWith({ title: '改' }));
      expect(store.byId('b')?.title).toBe('改');
      await store.delete('b');
      expect(store.byId('b')).toBeNull();
      await expect(store.replaceAll([{ id: 'c' }, 'bad'])).rejects.toThrow();
      expect(store.byId('c')).not.toBeNull();
      expect(store.byId('a')).toBeNull();
    });
  });

  describe('changes', () => {
    it('update replaces the note with the id in place, saves, then notifies', async () => {
      const a = makeNote({ id: 'a' });
      const { store, calls } = await openStore([a.toJson(), makeNote({ id: 'b' }).toJson()]);
      await store.update(a.copyWith({ title: '改' }));
      expect((readFile() as { title: string }[]).map((n) => n.title)).toEqual(['改', '测试笔记']);
      expect(calls).toEqual([1]);
    });

    it('update, togglePinned and markCompleted of an unknown id leave the file alone and call nobody', async () => {
      const { store, calls } = await openStore([makeNote({ id: 'a' }).toJson()]);
      const before = readFileSync(filePath(), 'utf8');
      await store.update(makeNote({ id: 'zz' }));
      await store.togglePinned('zz');
      await store.markCompleted(['zz']);
      expect(readFileSync(filePath(), 'utf8')).toBe(before);
      expect(calls).toEqual([]);
      expect(store.revision.value).toBe(0);
    });

    it('delete removes the note with the id, and rewrites and notifies even when none had it', async () => {
      const { store, calls } = await openStore([
        makeNote({ id: 'a' }).toJson(),
        makeNote({ id: 'b' }).toJson(),
      ]);
      await store.delete('a');
      expect(fileIds()).toEqual(['b']);
      writeFile('untouched');
      await store.delete('zz');
      expect(fileIds()).toEqual(['b']);
      expect(calls).toEqual([1, 2]);
    });

    it('togglePinned keeps updatedAt, so the note sorts among pinned notes by its old time', async () => {
      const { store } = await openStore();
      const old = makeNote({ updatedAt: at(1) });
      const pinnedNewer = makeNote({ pinned: true, updatedAt: at(5) });
      await store.add(old);
      await store.add(pinnedNewer);
      await store.add(makeNote({ updatedAt: at(9) }));
      await store.togglePinned(old.id);
      const notes = store.notes;
      expect(ids(notes.slice(0, 2))).toEqual([pinnedNewer.id, old.id]);
      expect(notes[1].updatedAt).toEqual(old.updatedAt);
      expect(notes[1].pinned).toBe(true);
    });

    it('markCompleted notifies once for several notes and not at all when all were done', async () => {
      const a = makeNote({ id: 'a', updatedAt: at(1) });
      const b = makeNote({ id: 'b', completed: true, updatedAt: at(2) });
      const c = makeNote({ id: 'c', updatedAt: at(3) });
      const { store, calls } = await openStore([a, b, c].map((n) => n.toJson()));
      await store.markCompleted(['b']);
      expect(calls).toEqual([]);
      await store.markCompleted(['a', 'b', 'c', 'zz']);
      expect(calls).toEqual([1]);
      expect((readFile() as { completed: boolean }[]).every((n) => n.completed)).toBe(true);
      expect(store.notes.map((n) => [n.id, n.updatedAt])).toEqual([c, b, a].map((n) => [n.id, n.updatedAt]));
    });

    it('clearAll leaves an empty array in the file', async () => {
      const { store, calls } = await openStore([makeNote().toJson()]);
      await store.clearAll();
      expect(readFile()).toEqual([]);
      expect(store.notes).toEqual([]);
      expect(calls).toEqual([1]);
    });
  });

  describe('mergeAll and replaceAll', () => {
    it('mergeAll keeps stored notes, appends new ones after them, the first of a repeated new id', async () => {
      const kept = makeNote({ id: 'a', title: '本机' });
      const { store, calls } = await openStore([kept.toJson()]);
      await store.mergeAll([
        { ...kept.toJson(), title: '备份' },
        makeNote({ id: 'n', title: '先' }).toJson(),
        makeNote({ id: 'n', title: '后' }).toJson(),
      ]);
      expect(fileIds()).toEqual(['a', 'n']);
      expect(store.byId('n')?.title).toBe('先');
      expect(store.notes.find((n) => n.id === 'a')?.title).toBe('本机');
      expect(calls).toEqual([1]);
      await store.mergeAll([]);
      expect(calls).toEqual([1, 2]);
    });

    it.each([
      ['mergeAll', (s: NoteStore, items: unknown[]) => s.mergeAll(items), ['a', 'n']],
      ['replaceAll', (s: NoteStore, items: unknown[]) => s.replaceAll(items), ['n']],
    ] as const)(
      '%s rejects on a bad item, holding the notes read so far unsaved',
      async (_n, run, expected) => {
        const { store, calls } = await openStore([makeNote({ id: 'a' }).toJson()]);
        const before = readFileSync(filePath(), 'utf8');
        await expect(
          run(store, [makeNote({ id: 'n' }).toJson(), 'bad', makeNote().toJson()]),
        ).rejects.toThrow();
        expect(ids(store.notes).sort()).toEqual(expected);
        expect(readFileSync(filePath(), 'utf8')).toBe(before);
        expect(calls).toEqual([]);
      },
    );

    it('replaceAll replaces every note, ids as given, the first of a repeated id', async () => {
      const { store } = await openStore([makeNote({ id: 'a' }).toJson()]);
      await store.replaceAll([{ id: 'x', title: '先' }, { id: 7 }, { id: 'x', title: '后' }]);
      expect(fileIds()).toEqual(['x', '7']);
      expect(store.byId('x')?.title).toBe('先');
    });

    it('add of an id already stored replaces that note in place', async () => {
      const { store } = await openStore([
        makeNote({ id: 'a', title: '旧' }).toJson(),
        makeNote({ id: 'b' }).toJson(),
      ]);
      await store.add(makeNote({ id: 'a', title: '新' }));
      expect(fileIds()).toEqual(['a', 'b']);
      expect(store.notes.filter((n) => n.id === 'a').map((n) => n.title)).toEqual(['新']);
    });
  });

  describe('saving', () => {
    it('writes overlapping changes one after another, so the file ends with both', async () => {
      const { store, calls } = await openStore();
      const files = getPlatform().files;
      const write = files.writeJsonArray.bind(files);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const started: number[] = [];
      // The first write is held back: an unqueued second write would finish first and be overwritten.
      vi.spyOn(files, 'writeJsonArray').mockImplementation(async (p, items, textOf) => {
        started.push(items.length);
        if (started.length === 1) await gate;
        await write(p, items, textOf);
      });
      const a = makeNote();
      const b = makeNote();
      const first = store.add(a);
      const second = store.add(b);
      await eventually(() => expect(started).toEqual([2]));
      release();
      await first;
      expect(calls).toEqual([1]);
      await second;
      expect(started).toEqual([2, 2]);
      expect(fileIds()).toEqual([a.id, b.id]);
      expect(calls).toEqual([1, 2]);
    });

    it('reports a failed write: memory keeps the change, listeners run, the next save writes all', async () => {
      const { store, calls } = await openStore();
      const files = getPlatform().files;
      vi.spyOn(files, 'writeJsonArray').mockRejectedValueOnce(new Error('disk full'));
      const a = makeNote();
      expect(await store.add(a)).toBe(false);
      expect(ids(store.notes)).toEqual([a.id]);
      expect(calls).toEqual([1]);
      expect(logLines).toEqual(['[note_store:save] Error: disk full']);
      const b = makeNote();
      expect(await store.add(b)).toBe(true);
      expect(fileIds()).toEqual([a.id, b.id]);
    });

    it.each([
      ['update', (s: NoteStore) => s.update(makeNote({ id: 'a', title: '改' }))],
      ['delete', (s: NoteStore) => s.delete('a')],
      ['deleteMany', (s: NoteStore) => s.deleteMany(['a'])],
      ['togglePinned', (s: NoteStore) => s.togglePinned('a')],
      ['markCompleted', (s: NoteStore) => s.markCompleted(['a'])],
      ['mergeAll', (s: NoteStore) => s.mergeAll([makeNote().toJson()])],
      ['replaceAll', (s: NoteStore) => s.replaceAll([])],
      ['clearAll', (s: NoteStore) => s.clearAll()],
    ] as const)('%s resolves to false when its write fails, true once it is written', async (_n, run) => {
      const { store } = await openStore([makeNote({ id: 'a' }).toJson()]);
      const files = getPlatform().files;
      vi.spyOn(files, 'writeJsonArray').mockRejectedValueOnce(new Error('disk full'));
      expect(await run(store)).toBe(false);
      expect(await store.add(makeNote())).toBe(true);
    });

    it('counts a change that writes nothing as stored', async () => {
      const { store } = await openStore([makeNote({ id: 'a', completed: true }).toJson()]);
      vi.spyOn(getPlatform().files, 'writeJsonArray').mockRejectedValue(new Error('disk full'));
      expect(await store.update(makeNote({ id: 'zz' }))).toBe(true);
      expect(await store.togglePinned('zz')).toBe(true);
      expect(await store.markCompleted(['a'])).toBe(true);
    });
  });

  describe('change effects', () => {
    it('run after the listeners, in order, before the change resolves, told what changed', async () => {
      const { store } = await openStore([makeNote({ id: 'a' }).toJson()]);
      const seen: string[] = [];
      store.addListener(() => seen.push('listener'));
      const first = async (kind: string) => {
        await Promise.resolve();
        seen.push(`first:${kind}`);
      };
      store.addChangeEffect(first);
      store.addChangeEffect(first);
      store.addChangeEffect(async (kind) => void seen.push(`second:${kind}`));
      await store.add(makeNote());
      expect(seen).toEqual(['listener', 'first:add', 'second:add']);
      seen.length = 0;
      await store.togglePinned('a');
      await store.markCompleted(['a']);
      expect(seen).toEqual([
        'listener',
        'first:pin',
        'second:pin',
        'listener',
        'first:complete',
        'second:complete',
      ]);
      seen.length = 0;
      store.removeChangeEffect(first);
      await store.clearAll();
      expect(seen).toEqual(['listener', 'second:clear']);
    });

    it('deleteMany saves and announces each note in turn and runs the effects once', async () => {
      const { store, calls } = await openStore(['a', 'b', 'c'].map((id) => makeNote({ id }).toJson()));
      const kinds: string[] = [];
      store.addChangeEffect(async (kind) => void kinds.push(kind));
      const writes = vi.spyOn(getPlatform().files, 'writeJsonArray');
      expect(await store.deleteMany(['a', 'c'])).toBe(true);
      expect(writes).toHaveBeenCalledTimes(2);
      expect(calls).toEqual([1, 2]);
      expect(kinds).toEqual(['delete']);
      expect(fileIds()).toEqual(['b']);
      await store.deleteMany([]);
      expect(kinds).toEqual(['delete']);
    });

    it('a failing effect is logged and keeps neither the change nor the next effect from completing', async () => {
      const { store } = await openStore();
      const after = vi.fn(async () => undefined);
      store.addChangeEffect(() => Promise.reject(new Error('no service')));
      store.addChangeEffect(after);
      expect(await store.add(makeNote())).toBe(true);
      expect(after).toHaveBeenCalledWith('add');
      expect(logLines).toEqual(['[note_store:effect] Error: no service']);
      expect(logLines.levels).toEqual(['warn']);
    });
  });

  describe('listeners', () => {
    it('raises revision, then calls listeners in order; changes to the list apply from the next change', async () => {
      const { store } = await openStore();
      const seen: string[] = [];
      const late = () => seen.push('late');
      const first = () => {
        seen.push(`first@${store.revision.value}`);
        store.addListener(late);
      };
      const second = () => seen.push('second');
      store.addListener(first);
      store.addListener(second);
      store.addListener(second);
      await store.add(makeNote());
      expect(seen).toEqual(['first@1', 'second', 'second']);
      seen.length = 0;
      store.removeListener(first);
      store.removeListener(second);
      await store.delete('none');
      expect(seen).toEqual(['second', 'late']);
    });

    it('a test reset gives an unloaded, empty singleton without listeners', async () => {
      writeFile([makeNote({ id: 'a' }).toJson()]);
      await noteStore.init();
      const listener = vi.fn();
      noteStore.addListener(listener);
      resetAllForTests();
      expect(noteStore.notes).toEqual([]);
      expect(noteStore.revision.value).toBe(0);
      await noteStore.init();
      expect(ids(noteStore.notes)).toEqual(['a']);
      await noteStore.delete('a');
      expect(listener).not.toHaveBeenCalled();
      resetAllForTests();
    });
  });
});
