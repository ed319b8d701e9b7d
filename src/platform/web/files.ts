/**
 * The documents directory in the browser: one IndexedDB record per path, a file holding its bytes and
 * a folder marking that it exists. Every change is one transaction, so a write replaces the whole file
 * or nothing.
 */
import type { FilesFacility } from '../types';
import { decodeUtf8Strict } from '../utf8';
import { mimeTypeOf, normalizePath, parentsOf } from './file_paths';
import { pageArrayWrites, type ArrayWrites } from './array_file_writer';
import { databaseOpener, inTransaction, requestResult } from './idb';

interface Entry {
  dir: boolean;
  data?: Uint8Array;
  mtime: number;
}

const STORE = 'entries';

/** `arrayWrites` makes writeJsonArray: the page's own join unless given a worker's. */
export function indexedDbFiles(arrayWrites: ArrayWrites = pageArrayWrites): FilesFacility {
  const open = databaseOpener('veyra_files', [STORE]);
  const urls = new Map<string, string>();
  // Counts changes, so a display URL made from bytes that changed meanwhile is not kept.
  let generation = 0;

  const forget = (path: string) => {
    generation++;
    const url = urls.get(path);
    if (url) URL.revokeObjectURL(url);
    urls.delete(path);
  };

  const file = (raw: string) => {
    const path = normalizePath(raw);
    if (path === '') throw new Error('the documents folder itself is not a file');
    return path;
  };

  const change = async <T>(work: (store: IDBObjectStore) => Promise<T>) =>
    inTransaction(await open(), [STORE], 'readwrite', (tx) => work(tx.objectStore(STORE)));

  const read = async (path: string): Promise<Uint8Array | null> => {
    const db = await open();
    const entry = await inTransaction(db, [STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(STORE).get(path) as IDBRequest<Entry | undefined>),
    );
    if (!entry) return null;
    if (entry.dir) throw new Error(`is a folder: ${path}`);
    return entry.data ?? new Uint8Array();
  };

  const write = async (raw: string, data: Uint8Array) => {
    const path = file(raw);
    await change(async (store) => {
      const existing = (await requestResult(store.get(path))) as Entry | undefined;
      if (existing?.dir) throw new Error(`is a folder: ${path}`);
      await makeFolders(store, parentsOf(path));
      store.put({ dir: false, data, mtime: Date.now() } satisfies Entry, path);
    });
    forget(path);
  };

  const writeText = (path: string, text: string) => write(path, new TextEncoder().encode(text));
  const writeJsonArray = arrayWrites(writeText, forget);

  const exists = async (raw: string) => {
    const path = normalizePath(raw);
    if (path === '') return true;
    const db = await open();
    const key = await inTransaction(db, [STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(STORE).getKey(path)),
    );
    return key !== undefined;
  };

  return {
    async readText(path) {
      const bytes = await read(file(path));
      return bytes && decodeUtf8Strict(bytes);
    },
    writeText,
    writeJsonArray,
    readBytes: (path) => read(file(path)),
    // A copy, so later changes to the caller's array do not reach the stored file.
    writeBytes: (path, bytes) => write(path, bytes.slice()),
    exists,
    async mkdir(raw) {
      const path = normalizePath(raw);
      if (path !== '') await change((store) => makeFolders(store, [...parentsOf(path), path]));
    },
    async rename(rawFrom, rawTo) {
      const from = file(rawFrom);
      const to = file(rawTo);
      if (from === to) {
        if (!(await exists(from))) throw new Error(`no such file: ${from}`);
        return;
      }
      if (to.startsWith(`${from}/`)) throw new Error(`cannot move a folder into itself: ${from}`);
      const moved = await change(async (store) => {
        const source = (await requestResult(store.get(from))) as Entry | undefined;
        if (!source) throw new Error(`no such file: ${from}`);
        const target = (await requestResult(store.get(to))) as Entry | undefined;
        if (target && target.dir !== source.dir) throw new Error(`cannot replace ${to}`);
        if (target?.dir && (await childKeys(store, to)).length > 0)
          throw new Error(`folder not empty: ${to}`);
        await makeFolders(store, parentsOf(to));
        const paths = source.dir ? [from, ...(await childKeys(store, from))] : [from];
        for (const path of paths) {
          const entry = (await requestResult(store.get(path))) as Entry;
          store.delete(path);
          store.put(entry, to + path.slice(from.length));
        }
        return paths;
      });
      for (const path of moved) {
        forget(path);
        forget(to + path.slice(from.length));
      }
    },
    async remove(raw) {
      const path = file(raw);
      await change(async (store) => {
        const entry = (await requestResult(store.get(path))) as Entry | undefined;
        if (entry?.dir) throw new Error(`is a folder: ${path}`);
        if (entry) store.delete(path);
      });
      forget(path);
    },
    async list(raw) {
      const dir = normalizePath(raw);
      const db = await open();
      const keys = await inTransaction(db, [STORE], 'readonly', async (tx) => {
        const store = tx.objectStore(STORE);
        if (dir !== '') {
          const entry = (await requestResult(store.get(dir))) as Entry | undefined;
          if (!entry?.dir) return [];
        }
        return childKeys(store, dir);
      });
      const prefix = dir === '' ? '' : `${dir}/`;
      return keys.map((key) => key.slice(prefix.length)).filter((rest) => !rest.includes('/'));
    },
    async displayUrl(raw) {
      const path = file(raw);
      for (;;) {
        const cached = urls.get(path);
        if (cached) return cached;
        const seen = generation;
        const bytes = await read(path);
        if (!bytes) return null;
        if (urls.has(path) || generation !== seen) continue;
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) });
        const url = URL.createObjectURL(blob);
        urls.set(path, url);
        return url;
      }
    },
  };
}

/** Creates the missing folders of the list (outermost first); a file in the way is an error. */
async function makeFolders(store: IDBObjectStore, folders: string[]): Promise<void> {
  for (const folder of folders) {
    const entry = (await requestResult(store.get(folder))) as Entry | undefined;
    if (entry && !entry.dir) throw new Error(`not a folder: ${folder}`);
    if (!entry) store.put({ dir: true, mtime: Date.now() } satisfies Entry, folder);
  }
}

/** Every path below the folder, at any depth, in key order. */
async function childKeys(store: IDBObjectStore, dir: string): Promise<string[]> {
  const prefix = dir === '' ? '' : `${dir}/`;
  const range = prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  const keys = await requestResult(store.getAllKeys(range));
  return keys.filter((key): key is string => typeof key === 'string');
}
