import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  firstOfEachKey,
  loadJsonArrayFile,
  saveJsonArrayFile,
  type JsonArrayFile,
} from '../../../src/data/storage/json_file';
import { moduleLog } from '../../../src/utils/log';
import { useFixedClock } from '../../helpers/clock';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';

class Item {
  constructor(readonly value: unknown) {}
  toJson(): unknown {
    return this.value;
  }
}

const itemsFile: JsonArrayFile<Item> = {
  name: 'items.json',
  log: moduleLog('item_store'),
  label: 'items file',
  decodeItems: (list) => list.map((value) => new Item(value)),
};

describe('loadJsonArrayFile', () => {
  const getPlatform = useTempPlatform();
  const NOW = 1740787200000;
  useFixedClock(NOW);
  const logLines = useLogLines();

  async function load() {
    const unreadable: boolean[] = [];
    const items = await loadJsonArrayFile(itemsFile, (readFailed) => unreadable.push(readFailed));
    return { items, unreadable };
  }

  it('gives null for a missing file, moving nothing', async () => {
    expect(await load()).toEqual({ items: null, unreadable: [] });
    expect(readdirSync(getPlatform().root)).toEqual([]);
    expect(logLines).toEqual([]);
  });

  it('gives the decoded records of a good file', async () => {
    writeFileSync(path.join(getPlatform().root, itemsFile.name), '[1,"b"]');
    expect(await load()).toEqual({ items: [new Item(1), new Item('b')], unreadable: [] });
  });

  it('moves a file that cannot be read aside, saying that reading failed', async () => {
    // A folder in the file's place makes reading it fail.
    mkdirSync(path.join(getPlatform().root, itemsFile.name));
    expect(await load()).toEqual({ items: null, unreadable: [true] });
    expect(readdirSync(getPlatform().root)).toEqual([`items.json.corrupt-${NOW}`]);
    expect(logLines).toEqual([
      expect.stringMatching(
        /^\[item_store:load\] unreadable items file \(.+\) moved to items\.json\.corrupt-1740787200000$/,
      ),
    ]);
  });

  it('keeps a file that is no UTF-8 aside with its bytes before the next save replaces it', async () => {
    // '["周', then a byte that cannot follow, then '"]'.
    const original = Buffer.from([0x5b, 0x22, 0xe5, 0x91, 0xa8, 0xff, 0x22, 0x5d]);
    writeFileSync(path.join(getPlatform().root, itemsFile.name), original);
    expect(await load()).toEqual({ items: null, unreadable: [true] });
    await saveJsonArrayFile(itemsFile, [new Item('新')]);
    const kept = path.join(getPlatform().root, `items.json.corrupt-${NOW}`);
    expect(readFileSync(kept)).toEqual(original);
    expect(readFileSync(path.join(getPlatform().root, itemsFile.name), 'utf8')).toBe('["新"]');
    expect(logLines).toEqual([
      expect.stringMatching(
        /^\[item_store:load\] unreadable items file \(.+\) moved to items\.json\.corrupt-/,
      ),
    ]);
  });

  it('logs when an unreadable file cannot be moved aside', async () => {
    writeFileSync(path.join(getPlatform().root, itemsFile.name), '{}');
    vi.spyOn(getPlatform().files, 'rename').mockRejectedValueOnce(new Error('busy'));
    expect(await load()).toEqual({ items: null, unreadable: [false] });
    expect(readdirSync(getPlatform().root)).toEqual(['items.json']);
    expect(logLines).toEqual([
      '[item_store:load] unreadable items file (top level is not an array) could not be moved: Error: busy',
    ]);
  });
});

describe('firstOfEachKey', () => {
  it('keeps the first item of each key in order, and gives the same array when no key repeats', () => {
    const item = fc.record({ key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), n: fc.nat() });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 12 }), (items) => {
        const firsts = items.filter((x, i) => items.findIndex((y) => y.key === x.key) === i);
        const kept = firstOfEachKey(items, (x) => x.key);
        expect(kept).toEqual(firsts);
        expect(kept === items).toBe(firsts.length === items.length);
      }),
    );
  });
});
