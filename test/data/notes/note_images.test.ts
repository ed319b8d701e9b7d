import { afterEach, describe, expect, it } from 'vitest';
import { NOTE_IMAGES_DIR, persistImage, pickNoteImages } from '../../../src/data/notes/note_images';
import { pickerDepth } from '../../../src/data/lock/picker_guard';
import type { PickedFile } from '../../../src/platform';
import { setClockForTests } from '../../../src/utils/date_time';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';

const file = (name: string, ...bytes: number[]): PickedFile => ({
  name,
  bytes: new Uint8Array(bytes),
  mimeType: 'image/jpeg',
});

describe('note images', () => {
  const lines = useLogLines();
  const current = useTempPlatform();
  afterEach(() => setClockForTests());

  it('copies gallery picks in pick order under "<ms>_<name>" in the image folder', async () => {
    setClockForTests(() => 1741314615250);
    current().fakes.pickers.images = [file('a.jpg', 1), file('b.png', 2, 3), file('c.jpg', 4)];
    const depths: number[] = [];
    const listener = () => depths.push(pickerDepth.value);
    pickerDepth.addListener(listener);
    const paths = await pickNoteImages('gallery', () => true);
    pickerDepth.removeListener(listener);
    expect(paths).toEqual([
      `${NOTE_IMAGES_DIR}/1741314615250_a.jpg`,
      `${NOTE_IMAGES_DIR}/1741314615250_b.png`,
      `${NOTE_IMAGES_DIR}/1741314615250_c.jpg`,
    ]);
    expect(depths).toEqual([1, 0]);
    expect([...((await current().files.readBytes(paths[1])) ?? [])]).toEqual([2, 3]);
  });

  it('takes the next free millisecond for a name already copied in the same one', async () => {
    setClockForTests(() => 1000);
    const first = await persistImage(file('photo.jpg', 1));
    const second = await persistImage(file('photo.jpg', 2));
    expect([first, second]).toEqual([
      `${NOTE_IMAGES_DIR}/1000_photo.jpg`,
      `${NOTE_IMAGES_DIR}/1001_photo.jpg`,
    ]);
    expect([...((await current().files.readBytes(first!)) ?? [])]).toEqual([1]);
  });

  it('keeps only the file name of a picked name with folders', async () => {
    setClockForTests(() => 5);
    expect(await persistImage(file('../../etc/x.jpg', 1))).toBe(`${NOTE_IMAGES_DIR}/5_x.jpg`);
  });

  it('takes one picture from the camera', async () => {
    current().fakes.pickers.images = [file('cam.jpg', 9), file('extra.jpg', 8)];
    const paths = await pickNoteImages('camera', () => true);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^note_images\/\d+_cam\.jpg$/);
  });

  it('gives nothing when the screen closed, nothing was picked or the picker failed', async () => {
    current().fakes.pickers.images = [file('a.jpg', 1)];
    expect(await pickNoteImages('gallery', () => false)).toEqual([]);
    expect(await current().files.list(NOTE_IMAGES_DIR)).toEqual([]);
    current().fakes.pickers.images = [];
    expect(await pickNoteImages('gallery', () => true)).toEqual([]);
    current().pickers.pickImages = () => Promise.reject(new Error('permission denied'));
    expect(await pickNoteImages('camera', () => true)).toEqual([]);
    expect(lines).toEqual(['[note_images:pick] Error: permission denied']);
    expect(pickerDepth.value).toBe(0);
  });

  it('logs a failed copy and leaves that picture out', async () => {
    current().files.writeBytes = () => Promise.reject(new Error('disk full'));
    expect(await persistImage(file('a.jpg', 1))).toBeNull();
    expect(lines).toEqual(['[note_images:persist] Error: disk full']);
  });
});
