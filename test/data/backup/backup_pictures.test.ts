/*
 * Checks how pictures from a backup are written to a folder: which entries are skipped, which file
 * name each picture gets, and that no stored picture is overwritten. The tests use real file
 * operations on a temporary platform. safeImageName is checked by itself as the step that reduces
 * a stored name to a bare file name.
 */
import { describe, expect, it } from 'vitest';
import { restoreNoteImagesInBackground, safeImageName } from '../../../src/data/backup/backup_pictures';
import { platform } from '../../../src/platform';
import { useTempPlatform } from '../../helpers/platform';

const bytesOf = (...values: number[]) => new Uint8Array(values);
/**
 * Asks for the platform at each call, because it is set up for the tests and not yet when the
 * module loads.
 */
const files = () => platform().files;

describe('backup pictures', () => {
  useTempPlatform();

  describe('restoreNoteImagesInBackground', () => {
    it('skips empty data, data that is not Base64 and names that are no file name', async () => {
      // Data and names are paired by index. Only b.jpg and g.jpg have both usable: entry 5 has the
      // number 42 as data, and h.jpg has no data at all.
      const result = await restoreNoteImagesInBackground({
        dir: 'note_images',
        imageData: ['', 'AQ==', 'not base64!', 'Ag==', 'Aw==', 42, 'BA=='],
        imageNames: ['a.jpg', 'b.jpg', 'c.jpg', '', 7, 'f.jpg', 'g.jpg', 'h.jpg'],
      });
      expect(result).toEqual({ images: ['note_images/b.jpg', 'note_images/g.jpg'] });
      expect(await files().readBytes('note_images/g.jpg')).toEqual(bytesOf(4));
    });
    it.each([
      ['a free name', ['new.jpg'], ['new.jpg']],
      ['a name holding the same bytes', ['same.jpg'], ['same.jpg']],
      ['a name holding other bytes', ['taken.jpg'], ['taken_2.jpg']],
      ['a name without extension holding other bytes', ['raw'], ['raw_1']],
      ['one name twice with other bytes', ['twice.png', 'twice.png'], ['twice.png', 'twice_1.png']],
    ])('gives %s a path that replaces no other picture', async (_label, names, written) => {
      await files().writeBytes('note_images/same.jpg', bytesOf(5));
      await files().writeBytes('note_images/taken.jpg', bytesOf(1));
      await files().writeBytes('note_images/taken_1.jpg', bytesOf(2));
      await files().writeBytes('note_images/raw', bytesOf(3));
      // The first picture is the byte 5 and the second the byte 6, hence 5 + k below. same.jpg
      // already holds 5 and is reused, while taken.jpg and taken_1.jpg hold other bytes, so the
      // next free name is taken_2.jpg.
      const data = names.map((_name, k) => ['BQ==', 'Bg=='][k]);
      const result = await restoreNoteImagesInBackground({
        dir: 'note_images',
        imageData: data,
        imageNames: names,
      });
      expect(result.images).toEqual(written.map((name) => `note_images/${name}`));
      for (let k = 0; k < written.length; k++) {
        expect(await files().readBytes(`note_images/${written[k]}`)).toEqual(bytesOf(5 + k));
      }
      expect(await files().readBytes('note_images/taken.jpg')).toEqual(bytesOf(1));
      expect(await files().readBytes('note_images/taken_1.jpg')).toEqual(bytesOf(2));
      expect(await files().readBytes('note_images/raw')).toEqual(bytesOf(3));
    });
  });

  // Both slash kinds separate folders, and the last part is kept. An empty part, "." or ".." gives
  // null.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['../photo.jpg', 'photo.jpg'],
    ['/abs/dir/photo.jpg', 'photo.jpg'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['dir/..', null],
    ['.', null],
    ['a/', null],
    ['', null],
    [null, null],
  ])('safeImageName(%j) is %j', (name, expected) => {
    expect(safeImageName(name)).toBe(expected);
  });
});
