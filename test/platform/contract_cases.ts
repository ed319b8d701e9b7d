import type { Platform } from '../../src/platform/types';

/**
 * Contracts of the storage facilities that every implementation keeps. The Node suite runs them in
 * Vitest, the browser suite inside the page (with a reload between the two steps), so each step must
 * be self-contained: it may use only its platform argument and globals, never outer variables.
 */
export interface ContractCase {
  name: string;
  /** Makes the state and reports what it saw at once. */
  setup: (p: Platform) => Promise<unknown>;
  /** Reports what is there later: after a reload in the browser, on the same instance in Node. */
  check: (p: Platform) => Promise<unknown>;
  expected: { setup: unknown; check: unknown };
}

export const CONTRACT_CASES: ContractCase[] = [
  {
    name: 'files: text is written, replaced whole and read back',
    setup: async (p) => {
      const missing = await p.files.readText('contract/text/notes.json');
      await p.files.writeText('contract/text/notes.json', '[1,2,3,"很长的旧内容"]');
      await p.files.writeText('contract/text/notes.json', '[{"title":"周报"}]');
      return [missing, await p.files.readText('contract/text/notes.json')];
    },
    check: (p) => p.files.readText('contract/text/notes.json'),
    expected: { setup: [null, '[{"title":"周报"}]'], check: '[{"title":"周报"}]' },
  },
  {
    name: 'files: a JSON array is written from its items, each kept item serialised once',
    setup: async (p) => {
      const asked: string[] = [];
      const textOf = (item: { t: string }) => {
        asked.push(item.t);
        return JSON.stringify(item);
      };
      const kept = { t: '周报' };
      const path = 'contract/array/notes.json';
      await p.files.writeJsonArray(path, [kept, { t: 'old' }], textOf);
      await p.files.writeJsonArray(path, [{ t: 'new "引号"' }, kept], textOf);
      await p.files.writeJsonArray(path, [kept, kept], textOf);
      const once = [...asked];
      await p.files.writeJsonArray(path, [], textOf);
      const empty = await p.files.readText(path);
      // An item that left the file may be asked again when it comes back.
      await p.files.writeJsonArray(path, [kept, kept], textOf);
      return [once, empty, await p.files.readText(path)];
    },
    check: (p) => p.files.readText('contract/array/notes.json'),
    expected: {
      setup: [['周报', 'old', 'new "引号"'], '[]', '[{"t":"周报"},{"t":"周报"}]'],
      check: '[{"t":"周报"},{"t":"周报"}]',
    },
  },
  {
    name: 'files: text that is no UTF-8 is refused rather than patched, and its bytes stay',
    setup: async (p) => {
      // "[\"a", a lone continuation byte, an unfinished two-byte sequence, "\"]".
      const bytes = new Uint8Array([0x5b, 0x22, 0x61, 0x80, 0xc3, 0x22, 0x5d]);
      await p.files.writeBytes('contract/utf8/bad.json', bytes);
      await p.files.writeText('contract/utf8/good.json', '["\ufeff周报 📒"]');
      const refused = await p.files.readText('contract/utf8/bad.json').then(
        () => 'read',
        () => 'refused',
      );
      return [refused, await p.files.readText('contract/utf8/good.json')];
    },
    check: async (p) => Array.from((await p.files.readBytes('contract/utf8/bad.json')) ?? []),
    expected: {
      setup: ['refused', '["\ufeff周报 📒"]'],
      check: [0x5b, 0x22, 0x61, 0x80, 0xc3, 0x22, 0x5d],
    },
  },
  {
    name: 'files: bytes keep every value and are copied on write',
    setup: async (p) => {
      const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
      await p.files.writeBytes('contract/bytes/a.bin', bytes);
      bytes[0] = 9;
      const back = await p.files.readBytes('contract/bytes/a.bin');
      return [back && Array.from(back), await p.files.readBytes('contract/bytes/none.bin')];
    },
    check: async (p) => Array.from((await p.files.readBytes('contract/bytes/a.bin')) ?? []),
    expected: { setup: [[0, 1, 127, 128, 254, 255], null], check: [0, 1, 127, 128, 254, 255] },
  },
  {
    name: 'files: folders are made, listed one level deep and tested for existence',
    setup: async (p) => {
      await p.files.mkdir('contract/dirs/empty/deep');
      await p.files.mkdir('contract/dirs/empty/deep');
      await p.files.writeText('contract/dirs/full/b.txt', 'b');
      await p.files.writeText('contract/dirs/full/a.txt', 'a');
      await p.files.writeText('contract/dirs/full/sub/c.txt', 'c');
      return 'done';
    },
    check: async (p) => ({
      full: (await p.files.list('contract/dirs/full')).sort(),
      empty: await p.files.list('contract/dirs/empty/deep'),
      none: await p.files.list('contract/dirs/none'),
      exists: await Promise.all(
        [
          'contract/dirs/empty/deep',
          'contract/dirs/full/sub/c.txt',
          'contract/dirs/nope',
          'contract/dirs/full/a',
        ].map((path) => p.files.exists(path)),
      ),
    }),
    expected: {
      setup: 'done',
      check: { full: ['a.txt', 'b.txt', 'sub'], empty: [], none: [], exists: [true, true, false, false] },
    },
  },
  {
    name: 'files: rename replaces the target and creates its folder; remove tolerates a missing file',
    setup: async (p) => {
      await p.files.writeText('contract/moves/a.txt', 'A');
      await p.files.writeText('contract/moves/b.txt', 'B');
      await p.files.rename('contract/moves/a.txt', 'contract/moves/b.txt');
      const replaced = await p.files.readText('contract/moves/b.txt');
      await p.files.rename('contract/moves/b.txt', 'contract/moved/inner/c.txt');
      const missing = await p.files.rename('contract/moves/none.txt', 'contract/moves/x.txt').then(
        () => 'resolved',
        () => 'rejected',
      );
      await p.files.writeText('contract/moves/gone.txt', 'G');
      await p.files.remove('contract/moves/gone.txt');
      await p.files.remove('contract/moves/gone.txt');
      return [replaced, missing];
    },
    check: async (p) => [
      await p.files.readText('contract/moved/inner/c.txt'),
      await p.files.list('contract/moves'),
      await p.files.exists('contract/moves/a.txt'),
    ],
    expected: { setup: ['A', 'rejected'], check: ['A', [], false] },
  },
  {
    name: 'files: a display URL exists exactly for existing files',
    setup: async (p) => {
      await p.files.writeBytes('contract/pictures/1_a.png', new Uint8Array([137, 80, 78, 71]));
      return [
        typeof (await p.files.displayUrl('contract/pictures/1_a.png')),
        await p.files.displayUrl('contract/pictures/none.png'),
      ];
    },
    check: async (p) => typeof (await p.files.displayUrl('contract/pictures/1_a.png')),
    expected: { setup: ['string', null], check: 'string' },
  },
  {
    name: 'preferences: the last value is kept; absent keys read null and remove quietly',
    setup: async (p) => {
      await p.preferences.set('contract_pref', 'first');
      await p.preferences.set('contract_pref', '第二');
      await p.preferences.set('contract_pref_gone', 'x');
      await p.preferences.remove('contract_pref_gone');
      await p.preferences.remove('contract_pref_never');
      return [await p.preferences.get('contract_pref'), await p.preferences.get('contract_pref_gone')];
    },
    check: async (p) => [
      await p.preferences.get('contract_pref'),
      await p.preferences.get('contract_pref_gone'),
    ],
    expected: { setup: ['第二', null], check: ['第二', null] },
  },
  {
    name: 'secure storage: secrets are read back, replaced and deleted',
    setup: async (p) => {
      await p.secureStorage.write('contract_secret', 'old-secret');
      await p.secureStorage.write('contract_secret', 'sk-密钥-0123456789');
      await p.secureStorage.write('contract_secret_gone', 'gone');
      await p.secureStorage.delete('contract_secret_gone');
      await p.secureStorage.delete('contract_secret_never');
      await p.secureStorage.write('contract_secret_empty', '');
      return [
        await p.secureStorage.read('contract_secret'),
        await p.secureStorage.read('contract_secret_gone'),
        await p.secureStorage.read('contract_secret_empty'),
      ];
    },
    check: async (p) => [
      await p.secureStorage.read('contract_secret'),
      await p.secureStorage.read('contract_secret_gone'),
      await p.secureStorage.read('contract_secret_empty'),
    ],
    expected: { setup: ['sk-密钥-0123456789', null, ''], check: ['sk-密钥-0123456789', null, ''] },
  },
];
