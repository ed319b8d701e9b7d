/**
 * The notes' pictures in a backup: read from the picture folder into an export, and written back on a
 * restore under bare file names that can neither leave that folder nor replace another note's picture.
 */
import type { KzNote } from '../../models/note';
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';
import { NOTE_IMAGES_DIR } from '../notes';
import { BackupFormatError, type RestoreEntry } from './backup_document';

const log = moduleLog('backup_service');

/**
 * A picture's bytes, or null when it cannot be read (missing, an error). Only files in the picture
 * folder are read: image paths may come from a restored backup, and must not pull the app's other
 * files (conversations, notes) into an export.
 */
async function readPicture(path: string): Promise<Uint8Array | null> {
  const parts = path.split('/');
  if (parts.length !== 2 || parts[0] !== NOTE_IMAGES_DIR || safeImageName(parts[1]) !== parts[1]) return null;
  try {
    return await platform().files.readBytes(path);
  } catch (e) {
    log.debug('read_image', e);
    return null;
  }
}

/** The note's JSON with "_imageData" (Base64, "" when unreadable) and "_imageNames" appended. */
export async function prepareNoteExportInBackground(note: KzNote): Promise<Record<string, unknown>> {
  const paths = [...note.images];
  const bytes: (Uint8Array | null)[] = [];
  for (const path of paths) bytes.push(await readPicture(path));
  return platform().background.run({ kind: 'prepareNoteExport', data: note.toJson(), paths, bytes });
}

/**
 * A picture name from a backup as a bare file name: only the part after its last slash or backslash.
 * Null when nothing usable is left ("", "." or ".."), so no name can reach outside the image folder.
 */
export function safeImageName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const bare = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return bare === '' || bare === '.' || bare === '..' ? null : bare;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Stores a restored picture under `name` in `dir` and gives its path. A file of that name that holds
 * other bytes belongs to another note and is never replaced: the picture takes the first free name
 * "<stem>_1<ext>", "<stem>_2<ext>" … instead. A file that already holds these bytes is used as it is.
 */
async function placePicture(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const files = platform().files;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let k = 0; ; k++) {
    const path = `${dir}/${k === 0 ? name : `${stem}_${k}${ext}`}`;
    const existing = await files.readBytes(path);
    if (existing === null) {
      await files.writeBytes(path, bytes);
      return path;
    }
    if (sameBytes(existing, bytes)) return path;
  }
}

/**
 * Writes one note's pictures to `dir` under their bare names (a name taken by another picture gets
 * a free variant) and gives their paths in order. A position whose data is empty or not Base64, whose
 * name is not usable, or whose write fails is left out. Rejects when either list is not a list.
 */
export async function restoreNoteImagesInBackground(args: {
  dir: string;
  imageData: unknown;
  imageNames: unknown;
}): Promise<{ images: string[] }> {
  const { dir, imageData, imageNames } = args;
  if (!Array.isArray(imageData) || !Array.isArray(imageNames)) {
    throw new BackupFormatError('picture lists are not lists');
  }
  const count = Math.min(imageData.length, imageNames.length);
  const decoded = await platform().background.run({ kind: 'decodeImages', data: imageData.slice(0, count) });
  const images: string[] = [];
  for (let k = 0; k < count; k++) {
    const bytes = decoded[k];
    const name = safeImageName(imageNames[k]);
    if (!bytes || name === null) continue;
    try {
      images.push(await placePicture(dir, name, bytes));
    } catch (e) {
      log.warn('write_image', e);
    }
  }
  return { images };
}

/** The note with its pictures restored, when the backup carries any; as it was when that fails. */
export async function withRestoredImages(entry: RestoreEntry): Promise<KzNote> {
  const { note, imageData, imageNames } = entry;
  if (imageData == null || imageNames == null) return note;
  if (Array.isArray(imageData) && imageData.length === 0) return note;
  try {
    const { images } = await restoreNoteImagesInBackground({ dir: NOTE_IMAGES_DIR, imageData, imageNames });
    return note.copyWith({ images });
  } catch (e) {
    log.warn('restore_images', e);
    return note;
  }
}
