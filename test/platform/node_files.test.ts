/*
 * Writes a long JSON array twice through the Node platform in a temporary folder and compares the
 * file on disk with what JSON.stringify gives for the same items.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempPlatform } from '../helpers/platform';

describe('Node files write JSON arrays from kept bytes', () => {
  const current = useTempPlatform();

  it('writes more elements than one system call takes, byte for byte, and leaves no temporary file', async () => {
    // Several thousand pieces, beyond what one writev call accepts; multi-byte text and escapes.
    const items = Array.from({ length: 3000 }, (_, i) => ({ i, t: `周报 "${i}" \n📒` }));
    const textOf = (item: object) => JSON.stringify(item);
    await current().files.writeJsonArray('notes.json', items, textOf);
    // These 1998 items are the very objects of the first write, so kept bytes can be used again,
    // and the shorter result must fully replace the longer file.
    await current().files.writeJsonArray('notes.json', [items[2], ...items.slice(3, 2000)], textOf);
    const expected = JSON.stringify([items[2], ...items.slice(3, 2000)]);
    expect(readFileSync(path.join(current().root, 'notes.json'), 'utf8')).toBe(expected);
    // The listing covers the whole root, so any leftover beside notes.json fails.
    expect(readdirSync(current().root)).toEqual(['notes.json']);
  });
});
