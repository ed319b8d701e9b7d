/**
 * Writes of JSON array files off the page's thread, through array_file_worker.ts. The page numbers
 * each element object once and makes its text once, in slices short enough that no task blocks a frame
 * for long; after that a write sends only the order of numbers and the texts of new elements. The
 * worker joins the bytes and writes them in one IndexedDB transaction, so the file is replaced whole
 * or not at all. Where no worker runs, the page joins and writes itself.
 */
import type { FilesFacility } from '../types';
import { ArrayTexts } from '../array_texts';
import type { ArrayFileMessage, ArrayFileReply } from './array_file_worker';
import { messageTurn } from '../../utils/next_task';

type WriteJsonArray = FilesFacility['writeJsonArray'];

/**
 * Makes a file store's writeJsonArray from its own `writeText` (a whole text written from the page)
 * and `written`, which is told each path once its new content is stored.
 */
export type ArrayWrites = (
  writeText: (path: string, text: string) => Promise<void>,
  written: (path: string) => void,
) => WriteJsonArray;

/** Joins on the page and writes the text (inside the worker itself, say). */
export const pageArrayWrites: ArrayWrites = (writeText) => {
  const texts = new ArrayTexts();
  return (path, items, textOf) => writeText(path, texts.text(path, items, textOf));
};

/** Longest stretch of text-making before the page gets the thread back. */
const SLICE_MS = 8;
/** Texts sent to the worker in one message at most, so no single copy takes long. */
const BATCH_CHARS = 1 << 20;

/** The number of an element and the last write that sent or named it. */
interface Entry {
  serial: number;
  write: number;
}

/** What the page knows the worker holds for one file: the elements of write number `write`. */
interface FileState {
  entries: WeakMap<object, Entry>;
  write: number;
}

interface Pending {
  resolve: () => void;
  reject: (reason: Error) => void;
  /** The same write done by the page, for when the worker is gone. */
  retry: () => Promise<void>;
}

/** Writes through the worker `startWorker` gives; when that fails, as `pageArrayWrites` does. */
export function workerArrayWrites(startWorker: () => Worker): ArrayWrites {
  return (writeText, written) => {
    let worker: Worker | null = null;
    /** Set once the worker failed: the page writes itself from then on. */
    let broken = false;
    let states = new Map<string, FileState>();
    const pending = new Map<number, Pending>();
    let nextSerial = 1;
    let nextId = 1;
    let queue: Promise<unknown> = Promise.resolve();

    const onPage = pageArrayWrites(writeText, written);

    const fail = () => {
      broken = true;
      worker?.terminate();
      worker = null;
      states = new Map();
      const waiting = [...pending.values()];
      pending.clear();
      for (const p of waiting) p.retry().then(p.resolve, p.reject);
    };

    const ensureWorker = (): Worker => {
      if (worker) return worker;
      const w = startWorker();
      w.addEventListener('message', (event: MessageEvent<ArrayFileReply>) => {
        const reply = event.data;
        const p = pending.get(reply.id);
        if (!p) return;
        pending.delete(reply.id);
        if (reply.ok) return p.resolve();
        p.reject(new Error(reply.error));
      });
      w.addEventListener('error', (event) => {
        event.preventDefault();
        fail();
      });
      w.addEventListener('messageerror', fail);
      worker = w;
      return w;
    };

    const post = (message: ArrayFileMessage, transfer: Transferable[] = []) =>
      ensureWorker().postMessage(message, transfer);

    const write = async <T extends object>(
      path: string,
      items: readonly T[],
      textOf: (item: T) => string,
    ) => {
      if (!broken && !worker) {
        try {
          ensureWorker();
        } catch {
          broken = true;
        }
      }
      if (broken) return onPage(path, items, textOf);
      let state = states.get(path);
      if (!state) states.set(path, (state = { entries: new WeakMap(), write: 0 }));
      const n = ++state.write;
      const order = new Float64Array(items.length);
      let serials: number[] = [];
      let texts: string[] = [];
      let chars = 0;
      const flush = () => {
        if (!serials.length) return;
        post({ kind: 'parts', path, serials, texts });
        serials = [];
        texts = [];
        chars = 0;
      };
      let sliceStart = performance.now();
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        let entry = state.entries.get(item);
        // Named by the last write (or earlier in this one): the worker holds its bytes.
        if (entry && entry.write >= n - 1) {
          entry.write = n;
          order[i] = entry.serial;
          continue;
        }
        entry = { serial: nextSerial++, write: n };
        const text = textOf(item);
        state.entries.set(item, entry);
        order[i] = entry.serial;
        serials.push(entry.serial);
        texts.push(text);
        chars += text.length;
        if (chars >= BATCH_CHARS) flush();
        if (performance.now() - sliceStart >= SLICE_MS) {
          flush();
          await messageTurn();
          if (broken) return onPage(path, items, textOf);
          sliceStart = performance.now();
        }
      }
      flush();
      const id = nextId++;
      const done = new Promise<void>((resolve, reject) => {
        pending.set(id, { resolve, reject, retry: () => onPage(path, items, textOf) });
      });
      post({ kind: 'write', id, path, order }, [order.buffer]);
      try {
        await done;
      } catch (e) {
        // The worker may have dropped the file's elements: send every one again next time.
        states.delete(path);
        throw e;
      }
      written(path);
    };

    return (path, items, textOf) => {
      // The list as it is now: the caller may change its array while this write waits its turn.
      const snapshot = items.slice();
      const run = queue.then(() => write(path, snapshot, textOf));
      queue = run.catch(() => undefined);
      return run;
    };
  };
}
