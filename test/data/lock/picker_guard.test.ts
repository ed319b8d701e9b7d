import { describe, expect, it } from 'vitest';
import { pickerDepth, withPicker } from '../../../src/data/lock/picker_guard';

describe('withPicker', () => {
  it('raises the depth while the picker is open, also for nested pickers', async () => {
    const seen: number[] = [];
    const result = await withPicker(async () => {
      seen.push(pickerDepth.value);
      await withPicker(async () => seen.push(pickerDepth.value));
      return 'picked';
    });
    expect(result).toBe('picked');
    expect(seen).toEqual([1, 2]);
    expect(pickerDepth.value).toBe(0);
  });

  it('lowers the depth again and passes a failure on unchanged', async () => {
    const failure = new Error('cancelled');
    await expect(withPicker(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(pickerDepth.value).toBe(0);
  });
});
