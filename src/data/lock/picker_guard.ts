import { ValueNotifier } from '../../utils/observable';

/** How many system pickers (image, file, save dialogs) the app has open right now. */
export const pickerDepth = new ValueNotifier<number>(0);

/**
 * Runs an action that opens a system picker with `pickerDepth` raised, so the pause it causes does
 * not lock the app. A failure is passed on unchanged.
 */
export async function withPicker<T>(action: () => Promise<T>): Promise<T> {
  pickerDepth.value = pickerDepth.value + 1;
  try {
    return await action();
  } finally {
    pickerDepth.value = pickerDepth.value - 1;
  }
}
