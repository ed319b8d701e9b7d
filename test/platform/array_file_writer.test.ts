/*
 * Runs the page's array writer against the real worker handler and compares the resulting file
 * with a full serialisation of the list. The harness replaces the thread by a queue of copied
 * messages and the disk by a map, and it can make writes fail or the worker crash. Random write
 * sequences test the reuse of item texts, and fixed cases test when the list is captured and how
 * writing continues from the page after a crash.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { arrayFileJoiner, type ArrayFileMessage } from '../../src/platform/web/array_file_worker';
import { workerArrayWrites } from '../../src/platform/web/array_file_writer';

/**
 * The page's side of the worker writes against the worker's own message handler, run in this thread
 * behind a Worker look-alike that copies every message as postMessage does.
 */
function harness(options: { failWrites?: () => boolean } = {}) {
  // Both sides write into this map, while pageWrites records only the writes done by the page, so
  // a test can tell which way a text took.
  const files = new Map<string, string>();
  const pageWrites: string[] = [];
  const joiner = arrayFileJoiner(async (path, bytes) => {
    // Throwing before the map is touched leaves the previous text in place, as a failed write
    // should.
    if (options.failWrites?.()) throw new Error('disk full');
    files.set(path, new TextDecoder().decode(bytes));
  });
  let crash: (() => void) | null = null;
  const startWorker = () => {
    const listeners = new Map<string, ((event: unknown) => void)[]>();
    const emit = (type: string, event: unknown) => listeners.get(type)?.forEach((l) => l(event));
    let queue = Promise.resolve();
    let alive = true;
    crash = () => {
      // A reply still under way is dropped after this, so a write waiting at the crash can only
      // finish by another route.
      alive = false;
      emit('error', { preventDefault: () => undefined, message: 'crashed' });
    };
    return {
      postMessage(message: ArrayFileMessage, transfer: Transferable[] = []) {
        // Passing the transfer list on detaches the buffers on the page's side, so a writer that
        // reused a transferred buffer would fail here too.
        const copy = structuredClone(message, { transfer });
        // Chaining keeps the messages in the order they were posted and handles one at a time,
        // even though the handler is asynchronous.
        queue = queue.then(async () => {
          const reply = await joiner(copy);
          // The reply arrives in a later task, never during postMessage. Some messages may have no
          // reply, hence the check.
          if (reply && alive) setTimeout(() => emit('message', { data: structuredClone(reply) }), 0);
        });
      },
      addEventListener(type: string, listener: (event: unknown) => void) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      terminate: () => void (alive = false),
    } as unknown as Worker;
  };
  const written: string[] = [];
  const write = workerArrayWrites(startWorker)(
    async (path, text) => {
      pageWrites.push(path);
      files.set(path, text);
    },
    (path) => written.push(path),
  );
  return { files, write, written, pageWrites, crash: () => crash?.() };
}

interface Item {
  t: string;
}
const textOf = (item: Item) => JSON.stringify(item);
const full = (items: readonly Item[]) => JSON.stringify(items);

describe('worker writes of JSON array files', () => {
  it('write what a full serialisation would, whatever the items did before', async () => {
    // Each write: which pool items, in which order, possibly repeated; some writes fail.
    const writes = fc.array(
      fc.record({ picks: fc.array(fc.nat({ max: 7 }), { maxLength: 6 }), fails: fc.boolean() }),
      { minLength: 1, maxLength: 10 },
    );
    await fc.assert(
      fc.asyncProperty(
        writes,
        fc.array(fc.string({ unit: 'binary', maxLength: 4 }), { minLength: 8, maxLength: 8 }),
        async (steps, names) => {
          let failing = false;
          const { files, write } = harness({ failWrites: () => failing });
          // The same objects are picked again in later steps, so the writer meets items it already
          // knows, moved, repeated or left out in between.
          const pool = names.map((t) => ({ t }));
          let last = '';
          for (const { picks, fails } of steps) {
            const items = picks.map((i) => pool[i]);
            failing = fails;
            const result = await write('a.json', items, textOf).then(
              () => 'ok',
              () => 'failed',
            );
            expect(result).toBe(fails ? 'failed' : 'ok');
            if (!fails) last = full(items);
            // After a failure the file must still hold the last good text, and the next successful
            // write must be complete although the failed one never reached the disk.
            expect(files.get('a.json') ?? '').toBe(last);
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  it('asks the text of an item kept from the last write only once, and writes the list as it was when called', async () => {
    const { files, write, written } = harness();
    const asked: string[] = [];
    const counting = (item: Item) => {
      asked.push(item.t);
      return textOf(item);
    };
    const a = { t: '周报' };
    const b = { t: 'b' };
    const list = [a, b];
    const first = write('n.json', list, counting);
    // The push comes after the call but before the await, so the writer has to take its view of
    // the list synchronously.
    list.push({ t: '晚到' });
    await first;
    expect(files.get('n.json')).toBe(full([a, b]));
    await write('n.json', [b, { t: 'c' }, a], counting);
    expect(files.get('n.json')).toBe(full([b, { t: 'c' }, a]));
    // Items are recognised by identity: the second write moves a and b around and asks only for
    // the new 'c', which makes three questions for five written items.
    expect(asked).toEqual(['周报', 'b', 'c']);
    expect(written).toEqual(['n.json', 'n.json']);
  });

  it('writes from the page once the worker is gone, the waiting write included', async () => {
    const { files, write, pageWrites, crash } = harness();
    await write('n.json', [{ t: 'a' }], textOf);
    // Deliberately not awaited, so the crash strikes while this write is pending. It must still
    // resolve and not stay open for ever.
    const waiting = write('n.json', [{ t: 'b' }], textOf);
    crash();
    await waiting;
    expect(files.get('n.json')).toBe(full([{ t: 'b' }]));
    await write('n.json', [{ t: 'c' }], textOf);
    expect(files.get('n.json')).toBe(full([{ t: 'c' }]));
    // Two entries, for 'b' and 'c': the first write went through the worker, the pending one was
    // repeated by the page, and the last one started there.
    expect(pageWrites).toEqual(['n.json', 'n.json']);
  });
});
