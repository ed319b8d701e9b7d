/**
 * Pictures of notes: picked from the camera or the gallery and copied into the image folder of the
 * documents directory, where they stay (nothing here ever deletes one).
 */
import { platform, type PickedFile } from '../../platform';
import { nowMillis } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { withPicker } from '../lock';

const log = moduleLog('note_images');

export const NOTE_IMAGES_DIR = 'note_images';

/** The file's own name without any folder part, so the copy always lands in the image folder. */
function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/**
 * Copies a picked picture to "note_images/<milliseconds>_<name>" and gives that path. Two pictures of
 * the same name copied within one millisecond take the next free millisecond rather than overwrite.
 * On failure the error goes to the log and the result is null: the picked bytes have no other home.
 */
export async function persistImage(file: PickedFile): Promise<string | null> {
  const files = platform().files;
  try {
    await files.mkdir(NOTE_IMAGES_DIR);
    const name = baseName(file.name);
    let stamp = nowMillis();
    let target = `${NOTE_IMAGES_DIR}/${stamp}_${name}`;
    while (await files.exists(target)) target = `${NOTE_IMAGES_DIR}/${++stamp}_${name}`;
    await files.writeBytes(target, file.bytes);
    return target;
  } catch (e) {
    log.warn('persist', e);
    return null;
  }
}

/**
 * Lets the user take one picture or pick several from the gallery, then copies them in pick order.
 * Gives the stored paths; an empty list when nothing was picked, the picker failed or `stillShown`
 * says the asking screen has closed meanwhile.
 */
export async function pickNoteImages(
  source: 'camera' | 'gallery',
  stillShown: () => boolean,
): Promise<string[]> {
  let picked: PickedFile[];
  try {
    picked = await withPicker(() => platform().pickers.pickImages(source));
  } catch (e) {
    log.debug('pick', e);
    return [];
  }
  if (source === 'camera') picked = picked.slice(0, 1);
  if (!picked.length || !stillShown()) return [];
  const paths: string[] = [];
  for (const file of picked) {
    const path = await persistImage(file);
    if (path !== null) paths.push(path);
  }
  return stillShown() ? paths : [];
}

/** A URL that shows the stored picture, or null when the file is missing or unreadable. */
export async function imageDisplayUrl(path: string): Promise<string | null> {
  try {
    return await platform().files.displayUrl(path);
  } catch (e) {
    log.debug('show', e);
    return null;
  }
}
