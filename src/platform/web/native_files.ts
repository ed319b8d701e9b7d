/**
 * The documents directory in the native shell: the app's private data folder through
 * @capacitor/filesystem. Whole-file writes go to a temporary file first and are then renamed over the
 * old one, so an interrupted write leaves the previous content.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesFacility } from '../types';
import { ArrayTexts } from '../array_texts';
import { decodeUtf8Strict } from '../utf8';
import { toBase64 } from '../../utils/base64';
import { normalizePath, parentOf } from './file_paths';

const directory = Directory.Data;

export function nativeFiles(): FilesFacility {
  let tmpCounter = 0;
  const arrayTexts = new ArrayTexts();

  const file = (raw: string) => {
    const path = normalizePath(raw);
    if (path === '') throw new Error('the documents folder itself is not a file');
    return path;
  };

  const kind = async (path: string): Promise<'file' | 'directory' | null> => {
    try {
      return (await Filesystem.stat({ path, directory })).type;
    } catch {
      return null;
    }
  };

  const mkdirs = async (path: string) => {
    if (path === '' || (await kind(path)) === 'directory') return;
    try {
      await Filesystem.mkdir({ path, directory, recursive: true });
    } catch (e) {
      // Made by a concurrent call meanwhile.
      if ((await kind(path)) !== 'directory') throw e;
    }
  };

  const move = async (from: string, to: string) => {
    await mkdirs(parentOf(to));
    try {
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    } catch (e) {
      // Some platforms refuse to replace an existing file: remove it and try once more.
      if ((await kind(from)) !== 'file' || (await kind(to)) !== 'file') throw e;
      await Filesystem.deleteFile({ path: to, directory });
      await Filesystem.rename({ from, to, directory, toDirectory: directory });
    }
  };

  const writeAtomic = async (raw: string, data: string, encoding: Encoding | undefined) => {
    const path = file(raw);
    await mkdirs(parentOf(path));
    const tmp = `${path}.tmp-${Date.now()}-${tmpCounter++}`;
    await Filesystem.writeFile({ path: tmp, directory, data, encoding });
    try {
      await move(tmp, path);
    } catch (e) {
      await Filesystem.deleteFile({ path: tmp, directory }).catch(() => undefined);
      throw e;
    }
  };

  /** Reads the file; null when it is not there, the error when it is there but unreadable. */
  const readRaw = async (path: string): Promise<string | Blob | null> => {
    try {
      return (await Filesystem.readFile({ path, directory })).data;
    } catch (e) {
      if ((await kind(path)) === null) return null;
      throw e;
    }
  };

  const readBytes = async (path: string): Promise<Uint8Array | null> => {
    // Without an encoding the shell answers in Base64.
    const data = await readRaw(file(path));
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return data === null ? null : fromBase64(data);
  };

  return {
    async readText(path) {
      // The bytes, decoded here: the shell's own UTF-8 decoding replaces what it cannot read.
      const bytes = await readBytes(path);
      return bytes && decodeUtf8Strict(bytes);
    },
    writeText: (path, text) => writeAtomic(path, text, Encoding.UTF8),
    writeJsonArray: (path, items, textOf) =>
      writeAtomic(path, arrayTexts.text(normalizePath(path), items, textOf), Encoding.UTF8),
    readBytes,
    writeBytes: (path, bytes) => writeAtomic(path, toBase64(bytes), undefined),
    exists: async (path) => normalizePath(path) === '' || (await kind(normalizePath(path))) !== null,
    mkdir: (path) => mkdirs(normalizePath(path)),
    rename: (from, to) => move(file(from), file(to)),
    async remove(raw) {
      const path = file(raw);
      try {
        await Filesystem.deleteFile({ path, directory });
      } catch (e) {
        if ((await kind(path)) !== null) throw e;
      }
    },
    async list(raw) {
      const path = normalizePath(raw);
      try {
        return (await Filesystem.readdir({ path, directory })).files.map((f) => f.name);
      } catch (e) {
        if ((await kind(path)) === null) return [];
        throw e;
      }
    },
    async displayUrl(raw) {
      const path = file(raw);
      if ((await kind(path)) !== 'file') return null;
      const { uri } = await Filesystem.getUri({ path, directory });
      return Capacitor.convertFileSrc(uri);
    },
  };
}

/** Lenient on purpose: the shell's answer may carry a data-URL prefix. */
function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
