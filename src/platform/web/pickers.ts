/**
 * Pictures, opening and saving files. The native shell takes pictures with @capacitor/camera, and
 * saves into its Documents folder and then offers the share sheet; a browser opens files through a
 * hidden file input and saves through its save picker or a download.
 */
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import type { MediaResult } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { PickedFile, PickersFacility } from '../types';
import { browserSave, forgetLastSavedFile } from './save_picker';
import { saveAndShare } from './shared_save';

const CANCELLED = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

export function webPickers(native: boolean): PickersFacility {
  return {
    async pickImages(source) {
      if (native) return nativeImages(source);
      const files = await chooseFiles({
        accept: 'image/*',
        multiple: source === 'gallery',
        capture: source === 'camera',
      });
      return Promise.all(files.map(toPicked));
    },
    async openFile(accept) {
      const [file] = await chooseFiles({ accept: accept.join(','), multiple: false, capture: false });
      return file ? toPicked(file) : null;
    },
    saveFile(request) {
      return native ? saveAndShare(request, Filesystem, Share) : browserSave(request);
    },
    // The shells keep no place of their own: the app passes the folder it remembers as `startDir`.
    async forgetLastSaved() {
      if (!native) await forgetLastSavedFile();
    },
  };
}

async function nativeImages(source: 'camera' | 'gallery'): Promise<PickedFile[]> {
  let results: MediaResult[];
  try {
    results =
      source === 'camera'
        ? [await Camera.takePhoto({ quality: 90, correctOrientation: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: true,
              quality: 90,
              correctOrientation: true,
            })
          ).results;
  } catch (e) {
    if (CANCELLED.has(String((e as { code?: unknown }).code))) return [];
    throw e;
  }
  const stamp = Date.now();
  return Promise.all(
    results.map(async (result, i) => {
      if (!result.webPath) throw new Error('the picture has no readable path');
      const blob = await (await fetch(result.webPath)).blob();
      const format = (result.metadata?.format ?? blob.type.split('/')[1] ?? 'jpeg').toLowerCase();
      const fromUri = result.uri?.split('/').pop();
      return {
        name: fromUri || `IMG_${stamp}_${i}.${format === 'jpeg' ? 'jpg' : format}`,
        bytes: new Uint8Array(await blob.arrayBuffer()),
        mimeType: blob.type || `image/${format}`,
      };
    }),
  );
}

/** Opens the system chooser of a hidden file input; an empty list when the user cancels. */
function chooseFiles(options: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function toPicked(file: File): Promise<PickedFile> {
  return {
    name: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type || 'application/octet-stream',
  };
}
