import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BOOK_ASSET_PATH,
  BookKnowledgeBase,
  parseBookEntries,
} from '../../../src/data/chat/book_knowledge_base';
import { setPlatform } from '../../../src/platform';
import { nodePlatform } from '../../../src/platform/node';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('BookKnowledgeBase.queryTokens', () => {
  it.each([
    ['读书', ['读书']],
    ['做决定', ['做决定', '做决', '决定']],
    ['如何做决定', ['如何', '何做', '做决', '决定']],
    ['Time 管理 ok', ['time', 'ok', '管理']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(BookKnowledgeBase.queryTokens(text)).toEqual(expected);
  });
});

describe('parseBookEntries', () => {
  it.each([
    ['{}', []],
    ['{"sections":null}', []],
    ['{"sections":[{"entries":[{}]}]}', [{ section: '', title: '', plain: '' }]],
    [
      '{"sections":[{"title":7,"entries":[{"title":true,"plain":"文"}]},{"title":"空"}],"extra":1}',
      [{ section: '7', title: 'true', plain: '文' }],
    ],
  ])('%s', (json, expected) => {
    expect(parseBookEntries(json)).toEqual(expected);
  });

  it.each(['', 'not json', '[]', '{"sections":"x"}', '{"sections":[1]}', '{"sections":[{"entries":[2]}]}'])(
    'rejects %j',
    (json) => {
      expect(() => parseBookEntries(json)).toThrow();
    },
  );
});

describe('the packaged book', () => {
  useTempPlatform();
  beforeEach(() => resetAllForTests());

  it('loads every entry with a section, a title and an excerpt', async () => {
    const book = BookKnowledgeBase.instance;
    await book.load();
    expect(book.loaded).toBe(true);
    const sections = new Set(book.entries.map((e) => e.section));
    expect(sections.size).toBeGreaterThanOrEqual(6);
    expect(book.entries.length).toBeGreaterThanOrEqual(40);
    for (const entry of book.entries) {
      expect(entry.section && entry.title && entry.plain).toBeTruthy();
    }
    const count = book.entries.length;
    await book.load();
    expect(book.entries).toHaveLength(count);
  });

  it('finds excerpts for a question about deciding', async () => {
    const context = await BookKnowledgeBase.instance.buildContext('我该怎么做决定？');
    expect(context).toMatch(/^【做决定】/);
    expect(context.split('\n\n').filter(Boolean).length).toBeLessThanOrEqual(5);
  });
});

describe('BookKnowledgeBase with a custom asset', () => {
  let docs = '';
  let assets = '';
  const writeBook = (book: unknown) => {
    mkdirSync(path.dirname(path.join(assets, BOOK_ASSET_PATH)), { recursive: true });
    writeFileSync(path.join(assets, BOOK_ASSET_PATH), typeof book === 'string' ? book : JSON.stringify(book));
  };
  beforeEach(() => {
    docs = mkdtempSync(path.join(os.tmpdir(), 'veyra-docs-'));
    assets = mkdtempSync(path.join(os.tmpdir(), 'veyra-assets-'));
    setPlatform(nodePlatform(docs, assets));
    resetAllForTests();
  });
  afterEach(() => {
    rmSync(docs, { recursive: true, force: true });
    rmSync(assets, { recursive: true, force: true });
  });

  const book = {
    sections: [
      {
        title: '甲篇',
        entries: [
          { title: '关于睡眠', plain: '早睡早起。' },
          { title: '运动', plain: '每天散步，睡眠会更好。' },
          { title: '饮食', plain: '少吃多餐。' },
        ],
      },
      { title: '乙篇', entries: [{ title: '睡眠与工作', plain: '休息好才能专注。' }] },
    ],
  };

  it('ranks a title match above a match in the text and formats each excerpt', async () => {
    writeBook(book);
    const context = await BookKnowledgeBase.instance.buildContext('睡眠');
    expect(context).toBe(
      '【甲篇】关于睡眠\n早睡早起。\n\n' +
        '【乙篇】睡眠与工作\n休息好才能专注。\n\n' +
        '【甲篇】运动\n每天散步，睡眠会更好。\n\n',
    );
  });

  it('gives "" when nothing matches and keeps at most five excerpts', async () => {
    const many = Array.from({ length: 8 }, (_, i) => ({ title: `条目${i}`, plain: '散步' }));
    writeBook({ sections: [{ title: 's', entries: many }] });
    expect(await BookKnowledgeBase.instance.buildContext('咖啡')).toBe('');
    const context = await BookKnowledgeBase.instance.buildContext('散步');
    expect(context.match(/【s】/g)).toHaveLength(5);
  });

  it('fails on a missing or malformed asset and tries again on the next call', async () => {
    const kb = BookKnowledgeBase.instance;
    await expect(kb.buildContext('睡眠')).rejects.toThrow();
    writeBook('{"sections": [');
    await expect(kb.load()).rejects.toThrow();
    expect(kb.loaded).toBe(false);
    writeBook(book);
    await expect(kb.buildContext('饮食')).resolves.toBe('【甲篇】饮食\n少吃多餐。\n\n');
    expect(kb.loaded).toBe(true);
  });

  it('reads the asset once for calls made together', async () => {
    writeBook(book);
    const kb = BookKnowledgeBase.instance;
    await Promise.all([kb.load(), kb.load(), kb.buildContext('饮食')]);
    expect(kb.entries).toHaveLength(4);
  });
});
