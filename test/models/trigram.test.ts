import { describe, expect, it } from 'vitest';
import { Trigram } from '../../src/models/trigram';

describe('Trigram table', () => {
  it('holds the eight trigrams in number order', () => {
    expect(Trigram.all.map((t) => [t.id, t.name, t.wuxing, t.direction])).toEqual([
      [1, '乾', '金', '西北'],
      [2, '兑', '金', '西'],
      [3, '离', '火', '南'],
      [4, '震', '木', '东'],
      [5, '巽', '木', '东南'],
      [6, '坎', '水', '北'],
      [7, '艮', '土', '东北'],
      [8, '坤', '土', '西南'],
    ]);
  });

  it('has symbols in Unicode trigram order (☰ U+2630 to ☷ U+2637), matching the numbering', () => {
    Trigram.all.forEach((t) => expect(t.symbol.codePointAt(0)).toBe(0x2630 + t.id - 1));
    expect(Trigram.all.map((t) => t.symbol).join('')).toBe('☰☱☲☳☴☵☶☷');
  });

  it('gives each trigram five keywords, its image first and its body part last', () => {
    expect(Trigram.all.map((t) => [t.pinyin, t.keywords[0], t.keywords[4], t.keywords.length])).toEqual([
      ['qián', '天', '父', 5],
      ['duì', '泽', '口', 5],
      ['lí', '火', '目', 5],
      ['zhèn', '雷', '足', 5],
      ['xùn', '风', '股', 5],
      ['kǎn', '水', '耳', 5],
      ['gèn', '山', '手', 5],
      ['kūn', '地', '腹', 5],
    ]);
    expect(Trigram.all[7].keywords).toEqual(['地', '柔顺', '承载', '母', '腹']);
  });

  it('looks trigrams up by number and gives null outside 1..8', () => {
    expect(Trigram.byId(6)?.name).toBe('坎');
    for (const id of [0, 9, -1, 1.5, Number.NaN]) expect(Trigram.byId(id)).toBeNull();
  });

  it('is immutable', () => {
    expect(Object.isFrozen(Trigram.all)).toBe(true);
    expect(Object.isFrozen(Trigram.all[0])).toBe(true);
    expect(Object.isFrozen(Trigram.all[0].keywords)).toBe(true);
  });
});
