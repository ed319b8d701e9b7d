/**
 * Saving in a browser tab: the File System Access save picker where the browser has one, otherwise a
 * download. A browser reveals no paths, so the picker is started in the folder of the last file saved
 * through it (that file's handle is kept in IndexedDB), or else in the folder the browser remembers for
 * the request's purpose.
 */
import type { SaveRequest } from '../types';
import { moduleLog } from '../../utils/log';
import { download } from './download';
import { databaseOpener, inTransaction, requestResult } from './idb';

const log = moduleLog('pickers');

interface SaveFilePickerOptions {
  suggestedName?: string;
  id?: string;
  startIn?: FileSystemHandle;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type PickerWindow = Window & {
  showSaveFilePicker?: (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;
};

const STORE = 'handles';
const LAST_SAVED_FILE = 'last_saved_file';
const openDatabase = databaseOpener('veyra_save_picker', [STORE]);

/** The saved file's name, or null when the user cancelled the picker; rejects when it cannot be written. */
export async function browserSave(request: SaveRequest): Promise<string | null> {
  const page = window as PickerWindow;
  if (typeof page.showSaveFilePicker !== 'function') return downloaded(request);
  const startIn = await lastSavedFile();
  let handle: FileSystemFileHandle;
  try {
    handle = await page.showSaveFilePicker(pickerOptions(request, startIn));
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return null;
    // The picker needs a recent tap, which a long backup before it outlasts: save as a download then.
    if (name === 'SecurityError') return downloaded(request);
    // A stored starting point that the picker refuses must not spoil every later save.
    if (startIn) await keepLastSavedFile(null);
    throw e;
  }
  await writeWhole(handle, request.bytes);
  await keepLastSavedFile(handle);
  return handle.name;
}

function downloaded(request: SaveRequest): string {
  download(request.name, request.bytes, request.mimeType);
  return request.name;
}

function pickerOptions(request: SaveRequest, startIn: FileSystemFileHandle | null): SaveFilePickerOptions {
  const options: SaveFilePickerOptions = { suggestedName: request.name, id: request.purpose };
  if (startIn) options.startIn = startIn;
  const dot = request.name.lastIndexOf('.');
  if (dot > 0 && dot < request.name.length - 1) {
    options.types = [
      { description: request.typeLabel, accept: { [request.mimeType]: [request.name.slice(dot)] } },
    ];
  }
  return options;
}

/** Replaces the file's content; on a failure it keeps what it held (the browser writes aside until close). */
async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

// Where the next picker starts is a convenience: failing to read or keep it never fails a save.

async function lastSavedFile(): Promise<FileSystemFileHandle | null> {
  try {
    const db = await openDatabase();
    const value: unknown = await inTransaction(db, [STORE], 'readonly', (tx) =>
      requestResult(tx.objectStore(STORE).get(LAST_SAVED_FILE)),
    );
    return typeof value === 'object' && value !== null && (value as FileSystemHandle).kind === 'file'
      ? (value as FileSystemFileHandle)
      : null;
  } catch (e) {
    log.debug('last_saved', e);
    return null;
  }
}

/** The next picker starts where the browser remembers for the request's purpose. */
export function forgetLastSavedFile(): Promise<void> {
  return keepLastSavedFile(null);
}

/** Keeps `handle` as where the next picker starts; null forgets the one kept. */
async function keepLastSavedFile(handle: FileSystemFileHandle | null): Promise<void> {
  try {
    const db = await openDatabase();
    await inTransaction(db, [STORE], 'readwrite', (tx) => {
      const store = tx.objectStore(STORE);
      return handle
        ? requestResult(store.put(handle, LAST_SAVED_FILE))
        : requestResult(store.delete(LAST_SAVED_FILE));
    });
  } catch (e) {
    log.debug('keep_last_saved', e);
  }
}
