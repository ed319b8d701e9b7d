/*
 * Checks ConversationStore against a real file in a temporary directory, comparing the list in
 * memory, the JSON on disk and the number of listener calls. Tests mostly get their store from
 * openStore, which can write a starting file before init reads it. The first group covers loading,
 * the second the changes to the list, and the third replaces files.writeText to see how
 * overlapping saves share writes and what a failed one leaves behind.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONVERSATIONS_FILE, ConversationStore } from '../../../src/data/chat/conversation_store';
import { Conversation, ConvMessage } from '../../../src/models/conversation';
import { useFixedClock } from '../../helpers/clock';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';

describe('ConversationStore', () => {
  const getPlatform = useTempPlatform();
  // Months count from zero in Date.UTC, so this is 1 March 2025, 04:00 UTC. The value returns in
  // the name of a file moved aside.
  const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);
  const filePath = () => path.join(getPlatform().root, CONVERSATIONS_FILE);
  const readFile = () => JSON.parse(readFileSync(filePath(), 'utf8')) as { id: string; title: string }[];
  const fileIds = () => readFile().map((c) => c.id);
  // Strings are written as they are, so a test can store broken JSON; other values are serialised
  // first.
  const writeFile = (content: unknown) =>
    writeFileSync(filePath(), typeof content === 'string' ? content : JSON.stringify(content));
  const conv = (id: string, title = id, messages: ConvMessage[] = []) =>
    new Conversation(id, title, messages);
  const ids = (store: ConversationStore) => store.all.map((c) => c.id);

  useFixedClock(NOW);
  const logLines = useLogLines();

  // The listener is added after init, so loading does not count towards calls. The count is handed
  // out as a function because a plain number would stay at 0. Without content no file is written.
  async function openStore(content?: unknown) {
    if (content !== undefined) writeFile(content);
    const store = new ConversationStore();
    await store.init();
    let calls = 0;
    store.addListener(() => calls++);
    return { store, calls: () => calls };
  }

  describe('loading', () => {
    it('keeps the first of two conversations with the same id', async () => {
      const { store } = await openStore([
        { id: 'a', title: '第一' },
        { id: 'a', title: '第二' },
        { id: 'b' },
      ]);
      // Conversation b has no title in the file and gets 对话 as its default.
      expect(store.all.map((c) => [c.id, c.title])).toEqual([
        ['a', '第一'],
        ['b', '对话'],
      ]);
    });

    it('leaves the list as it was when there is no file', async () => {
      const store = new ConversationStore();
      await store.add(conv('x'));
      // The add above has already written the file, so it is removed to make init find none.
      // Memory then keeps x, whereas a readable file would replace the list.
      await getPlatform().files.remove(CONVERSATIONS_FILE);
      await store.init();
      expect(ids(store)).toEqual(['x']);
    });

    // The last row holds a valid conversation next to the 5, yet the whole file is set aside: one
    // bad element is enough to reject it.
    it.each([
      ['invalid JSON', '{not json'],
      ['an object at the top', '{"id":"a"}'],
      ['an element that is no object', '[{"id":"a"}, 5]'],
    ])('moves a file with %s aside, loads empty and logs it', async (_name, text) => {
      const { store } = await openStore(text);
      expect(store.all).toEqual([]);
      const names = readdirSync(getPlatform().root);
      expect(names).toContain(`${CONVERSATIONS_FILE}.corrupt-${NOW}`);
      // The file set aside must hold the original text unchanged, so its content can still be
      // recovered by hand.
      expect(
        readFileSync(path.join(getPlatform().root, `${CONVERSATIONS_FILE}.corrupt-${NOW}`), 'utf8'),
      ).toBe(text);
      expect(logLines.some((l) => l.startsWith('[conversation_store:load]'))).toBe(true);
      // Saving works again after the bad file is moved: the next add creates a new file holding
      // just its own conversation.
      await store.add(conv('new'));
      expect(fileIds()).toEqual(['new']);
    });

    it('a later init replaces memory with the file', async () => {
      const { store } = await openStore([{ id: 'a' }]);
      // Changes the file behind the store's back. After init a is gone, so the lists are not
      // merged.
      writeFile([{ id: 'b' }, { id: 'c' }]);
      await store.init();
      expect(ids(store)).toEqual(['b', 'c']);
    });
  });

  describe('changes', () => {
    it('add removes the old one with its id and puts the new one first', async () => {
      const { store, calls } = await openStore([{ id: 'a' }, { id: 'b', title: '旧' }]);
      await store.add(conv('b', '新'));
      expect(store.all.map((c) => [c.id, c.title])).toEqual([
        ['b', '新'],
        ['a', '对话'],
      ]);
      expect(fileIds()).toEqual(['b', 'a']);
      // Removing the old b and inserting the new one reaches the listeners as a single change.
      expect(calls()).toBe(1);
    });

    it('update keeps the position of a known conversation and puts an unknown one first', async () => {
      const { store } = await openStore([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
      await store.update(conv('b', '改'));
      expect(store.all.map((c) => c.title)).toEqual(['对话', '改', '对话']);
      // No conversation has the id z, so update acts like add and places it at the front.
      await store.update(conv('z'));
      expect(ids(store)).toEqual(['z', 'a', 'b', 'c']);
      expect(fileIds()).toEqual(['z', 'a', 'b', 'c']);
    });

    it('delete removes every conversation with the id', async () => {
      const { store } = await openStore([{ id: 'a' }, { id: 'b' }]);
      await store.delete('a');
      expect(fileIds()).toEqual(['b']);
    });

    it('clearAll writes an empty array and notifies', async () => {
      const { store, calls } = await openStore([{ id: 'a' }]);
      await store.clearAll();
      // The file remains, holding an empty array, instead of being deleted.
      expect(readFile()).toEqual([]);
      expect(calls()).toBe(1);
    });

    it('mergeAll keeps existing conversations and the first of two new ones with one id', async () => {
      const { store } = await openStore([{ id: 'a', title: '原来' }]);
      // The items are plain objects, as in the file. The existing a wins over the one passed in,
      // and the new n is placed behind it.
      await store.mergeAll([
        { id: 'a', title: '备份' },
        { id: 'n', title: '一' },
        { id: 'n', title: '二' },
      ]);
      expect(store.all.map((c) => [c.id, c.title])).toEqual([
        ['a', '原来'],
        ['n', '一'],
      ]);
      expect(fileIds()).toEqual(['a', 'n']);
    });

    it('replaceAll makes the list exactly the items, first of each id', async () => {
      const { store } = await openStore([{ id: 'a' }]);
      await store.replaceAll([{ id: 'x' }, { id: 'y' }, { id: 'x', title: '重复' }]);
      expect(ids(store)).toEqual(['x', 'y']);
      expect(fileIds()).toEqual(['x', 'y']);
    });

    it.each(['mergeAll', 'replaceAll'] as const)(
      '%s rejects a non-object item before changing anything',
      async (op) => {
        const { store, calls } = await openStore([{ id: 'a' }]);
        // The valid b stands before the 7, so this shows that the items are checked up front: b
        // reaches neither memory nor the file, and no listener runs.
        await expect(store[op]([{ id: 'b' }, 7])).rejects.toThrow(TypeError);
        expect(ids(store)).toEqual(['a']);
        expect(fileIds()).toEqual(['a']);
        expect(calls()).toBe(0);
      },
    );

    it('a save drops later duplicates in memory too', async () => {
      const { store } = await openStore();
      await store.mergeAll([
        { id: 'd', title: '1' },
        { id: 'd', title: '2' },
      ]);
      expect(store.all.map((c) => c.title)).toEqual(['1']);
    });
  });

  describe('coalesced writes', () => {
    /** Counts the writes of the conversations file and lets the test hold each one. */
    function countWrites() {
      const files = getPlatform().files;
      // Bound because it is later called as a bare function and would otherwise lose its this.
      const original = files.writeText.bind(files);
      const written: string[] = [];
      files.writeText = async (p, text) => {
        // The text is noted before the real write starts, so an attempt counts even if it fails.
        // Writes to other paths pass through uncounted.
        if (p === CONVERSATIONS_FILE) written.push(text);
        await original(p, text);
      };
      return written;
    }

    it('sixty quick updates write at most twice, and the file holds the last state', async () => {
      const { store } = await openStore();
      await store.add(conv('c'));
      // Installed after the first add has finished, so that write is not part of the count.
      const written = countWrites();
      const pending: Promise<boolean>[] = [];
      for (let i = 1; i <= 60; i++) {
        // Not awaited, so the updates pile up. Update i carries a message of i characters, which
        // lets the length show which state was written.
        pending.push(store.update(conv('c', 'c', [new ConvMessage('答'.repeat(i), false)])));
      }
      expect(await Promise.all(pending)).toEqual(Array(60).fill(true));
      // The limit leaves room for one write already under way and one more that carries everything
      // that came in meanwhile.
      expect(written.length).toBeLessThanOrEqual(2);
      const last = JSON.parse(written[written.length - 1]) as { messages: { content: string }[] }[];
      expect(last[0].messages[0].content).toBe('答'.repeat(60));
      expect(readFile()[0]).toMatchObject({ messages: [{ content: '答'.repeat(60) }] });
    });

    it('every caller resolves after a write that holds its change, then the listeners run', async () => {
      const { store } = await openStore();
      const seen: string[] = [];
      // Reads the file and not the store, so a listener called before the write would record a
      // missing or older title.
      store.addListener(() => seen.push(readFile()[0]?.title ?? ''));
      const first = store.add(conv('c', '一'));
      const second = store.update(conv('c', '二'));
      await first;
      await second;
      expect(seen[seen.length - 1]).toBe('二');
      expect(seen.every((title) => title === '一' || title === '二')).toBe(true);
    });

    it('a failed write is logged, reported to the caller and keeps the list for the next write', async () => {
      const { store, calls } = await openStore();
      const files = getPlatform().files;
      const write = files.writeText.bind(files);
      // Every write now fails. The conversation stays in memory and the listeners still run, but
      // add resolves to false so the caller knows it is not on disk.
      files.writeText = async () => {
        throw new Error('disk full');
      };
      expect(await store.add(conv('x'))).toBe(false);
      expect(ids(store)).toEqual(['x']);
      expect(calls()).toBe(1);
      expect(logLines).toContain('[conversation_store:save] Error: disk full');
      files.writeText = write;
      expect(await store.add(conv('y'))).toBe(true);
      // Writes hold the whole list, so the next successful one also saves x from the failed
      // attempt.
      expect(fileIds()).toEqual(['y', 'x']);
    });

    it('callers whose changes share a failed write all hear of it', async () => {
      const { store } = await openStore();
      await store.add(conv('c'));
      const files = getPlatform().files;
      const write = files.writeText.bind(files);
      let writes = 0;
      // Lets the first write through and fails each later one.
      files.writeText = async (p, text) => {
        if (++writes === 1) return write(p, text);
        throw new Error('disk full');
      };
      const first = store.update(conv('c', '一'));
      // Started while the first update is still pending, so both wait for the next write and share
      // its failure. The first caller still gets true, because its own change reached the disk.
      const joined = [store.update(conv('c', '二')), store.delete('c')];
      expect(await first).toBe(true);
      expect(await Promise.all(joined)).toEqual([false, false]);
    });
  });
});
