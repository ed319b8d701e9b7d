import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HexData, hexagramOf, type Hexagram } from '../../../src/data/hexagrams/hex64';
import { Trigram } from '../../../src/models/trigram';
import { DateTime } from '../../../src/utils/date_time';

/** The received King Wen sequence, number n at position n − 1 (坎 under its full name 习坎). */
const KING_WEN =
  '乾 坤 屯 蒙 需 讼 师 比 小畜 履 泰 否 同人 大有 谦 豫 随 蛊 临 观 噬嗑 贲 剥 复 无妄 大畜 颐 大过 习坎 离 ' +
  '咸 恒 遁 大壮 晋 明夷 家人 睽 蹇 解 损 益 夬 姤 萃 升 困 井 革 鼎 震 艮 渐 归妹 丰 旅 巽 兑 涣 节 中孚 小过 既济 未济';

/** Trigram lines top first, as in `binary`. */
const TRIGRAM_PATTERNS = ['111', '011', '101', '001', '110', '010', '100', '000'];

const hex = (id: number): Hexagram => {
  const h = HexData.byId(id);
  if (!h) throw new Error(`no row ${id}`);
  return h;
};

describe('hexagram table', () => {
  it('holds ids 1..64 in order, each binary pattern being the id − 1 in six base-2 digits', () => {
    expect(HexData.all).toHaveLength(64);
    HexData.all.forEach((h, i) => {
      expect(h.id).toBe(i + 1);
      expect(h.binary).toMatch(/^[01]{6}$/);
      expect(parseInt(h.binary, 2) + 1).toBe(h.id);
    });
    expect(new Set(HexData.all.map((h) => h.binary)).size).toBe(64);
  });

  it('keeps the names that stored notes and model answers refer to', () => {
    expect(HexData.all.map((h) => h.name).join(' ')).toBe(
      '坤 复 师 明夷 谦 豫 随 比 小畜 履 泰 否 同人 大有 噬嗑 贲 蛊 临 损 节 中孚 归妹 睽 蹇 ' +
        '无妄 颐 蛊 大过 习坎 恒 巽 兑 遁 大壮 晋 明夷 家人 睽 蹇 解 损 益 夬 姤 萃 升 困 井 ' +
        '革 鼎 震 艮 渐 归妹 丰 旅 巽 兑 涣 节 中孚 小过 既济 乾',
    );
  });

  it('gives every row the King Wen number of the hexagram its name names', () => {
    const kingWen = KING_WEN.split(' ');
    for (const h of HexData.all) expect([h.id, kingWen[h.wangwen - 1]]).toEqual([h.id, h.name]);
  });

  it('groups the rows into palaces of eight, row 64 opening 乾 again', () => {
    const palaces = ['坤', '巽', '艮', '震', '乾', '离', '兑', '坎'];
    for (const h of HexData.all) {
      const expected = h.id === 64 ? ['乾', 1] : [palaces[(h.id - 1) >> 3], ((h.id - 1) % 8) + 1];
      expect([h.id, h.gong, h.gongOrder]).toEqual([h.id, ...expected]);
    }
  });

  it('repeats the texts of a repeated name, except the shorter judgment of row 27', () => {
    const first = new Map<string, Hexagram>();
    for (const h of HexData.all) {
      const earlier = first.get(h.name);
      if (!earlier) {
        first.set(h.name, h);
        continue;
      }
      expect([h.id, h.wangwen, h.xiang]).toEqual([h.id, earlier.wangwen, earlier.xiang]);
      if (h.id !== 27) expect([h.id, h.guaci]).toEqual([h.id, earlier.guaci]);
    }
    expect(first.size).toBe(54);
    expect(hex(27).guaci).toBe('元亨，利涉大川。');
    expect(hex(17).guaci).toBe('元亨，利涉大川。先甲三日，后甲三日。');
  });

  it('ends every image text with the name, rows 1 and 64 carrying the whole sentence', () => {
    for (const h of HexData.all) {
      if (h.id === 1 || h.id === 64) continue;
      expect(h.xiang.endsWith(`，${h.name}。`), `row ${h.id}`).toBe(true);
    }
    expect(hex(1).xiang).toBe('地势坤，君子以厚德载物。');
    expect(hex(64).xiang).toBe('天行健，君子以自强不息。');
  });

  it('keeps the element column as tabled: a trigram image instead of an element in five rows', () => {
    const odd = HexData.all.filter((h) => !'金木水火土'.includes(h.wuxing)).map((h) => [h.id, h.wuxing]);
    expect(odd).toEqual([
      [12, '天'],
      [17, '风'],
      [22, '雷'],
      [27, '风'],
      [54, '雷'],
    ]);
  });

  it('takes the upper and lower trigram of every row from its line pattern', () => {
    for (const h of HexData.all) {
      expect([TRIGRAM_PATTERNS[h.upper - 1], TRIGRAM_PATTERNS[h.lower - 1]], `row ${h.id}`).toEqual([
        h.binary.slice(0, 3),
        h.binary.slice(3),
      ]);
      expect(h.upperTrigram).toBe(Trigram.all[h.upper - 1]);
      expect(h.lowerTrigram).toBe(Trigram.all[h.lower - 1]);
    }
    // 噬嗑 (001110): 震 over 巽, as its six lines say.
    expect([hex(15).upperTrigram.name, hex(15).lowerTrigram.name]).toEqual(['震', '巽']);
    expect([hex(1).upperTrigram.symbol, hex(2).lowerTrigram.symbol]).toEqual(['☷', '☳']);
  });

  it('resolves every "覆" and "变" id to a row; only rows 1 and 64 have no "覆"', () => {
    for (const h of HexData.all) {
      expect(HexData.bian(h)?.id).toBe(h.bian);
      if (h.fu !== null) expect(HexData.byId(h.fu)?.id).toBe(h.fu);
    }
    expect(HexData.all.filter((h) => h.fu === null).map((h) => h.id)).toEqual([1, 64]);
    expect([HexData.bian(hex(64))?.name, HexData.bian(hex(1))?.name]).toEqual(['坤', '乾']);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(HexData.all)).toBe(true);
    expect(Object.isFrozen(hex(1))).toBe(true);
  });
});

describe('HexData look-ups', () => {
  it.each([0, 65, -1, 1.5, Number.NaN, Infinity])('byId(%s) is absent', (id) => {
    expect(HexData.byId(id)).toBeNull();
  });

  it('byId and byBinary find every row', () => {
    for (const h of HexData.all) {
      expect(HexData.byId(h.id)).toBe(h);
      expect(HexData.byBinary(h.binary)).toBe(h);
    }
    expect(HexData.byId(64)?.name).toBe('乾');
    expect(HexData.byBinary('000001')?.id).toBe(2);
    expect(HexData.byBinary('000001')?.name).toBe('复');
  });

  it.each(['00001', '', '0000010', '00000a', ' 000001', '000001 ', '１１１１１１'])(
    'byBinary(%j) is absent',
    (pattern) => expect(HexData.byBinary(pattern)).toBeNull(),
  );

  it('hexagramOf gives the row of a note hexagram id, or none', () => {
    expect(hexagramOf({ hexagramId: 5 })?.name).toBe('谦');
    expect(hexagramOf({ hexagramId: 0 })).toBeNull();
    expect(hexagramOf({ hexagramId: 99 })).toBeNull();
  });
});

describe('HexData.byTime', () => {
  const at = (ms: number, micro = 0) => DateTime.fromEpochMs(ms, { utc: true, micro });

  it.each([
    ['63 s after 1970 → 乾', DateTime.utc(1970, 1, 1, 0, 1, 3), 64],
    ['one second later wraps to 坤', DateTime.utc(1970, 1, 1, 0, 1, 4), 1],
    ['999 ms after that is still 坤', DateTime.utc(1970, 1, 1, 0, 1, 4, 999), 1],
    ['last microsecond of that second', at(64_999, 999), 1],
    ['the epoch', at(0), 1],
    ['65 s', at(65_000), 2],
    ['half a second before 1970 (seconds truncate to 0)', at(-500), 1],
    ['one microsecond before 1970', DateTime.fromMicros(-1, true), 1],
    ['exactly one second before 1970', at(-1000), 64],
    ['1.5 seconds before 1970', at(-1500), 64],
    ['two seconds before 1970', at(-2000), 63],
    ['1900-01-01, −2208988800 s, a multiple of 64', DateTime.utc(1900, 1, 1), 1],
    ['1900-01-01 one second earlier', DateTime.utc(1899, 12, 31, 23, 59, 59), 64],
  ])('%s', (_label, t, id) => {
    expect(HexData.byTime(t).id).toBe(id);
  });

  it('depends on the instant only, not on the time zone flag', () => {
    const t = DateTime.utc(2025, 3, 1, 8, 30, 17, 250);
    expect(HexData.byTime(t.toLocal())).toBe(HexData.byTime(t));
    // 1740817817 s; 1740817817 mod 64 = 25.
    expect(HexData.byTime(t).id).toBe(26);
  });

  it('always gives a row, advancing one id per second after 1970', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e15, max: 1e15 }), (micros) => {
        const h = HexData.byTime(DateTime.fromMicros(micros, true));
        expect(h.id).toBeGreaterThanOrEqual(1);
        expect(h.id).toBeLessThanOrEqual(64);
        if (micros >= 0) {
          const next = HexData.byTime(DateTime.fromMicros(micros + 1_000_000, true));
          expect(next.id).toBe((h.id % 64) + 1);
        }
      }),
    );
  });
});

describe('Hexagram lines, dangWei and toJson', () => {
  it('reads lines bottom first from the end of the pattern', () => {
    expect(hex(2).lines.map((l) => l.yang)).toEqual([true, false, false, false, false, false]);
    expect(hex(4).lines.map((l) => l.yang)).toEqual([true, true, false, false, false, false]);
    expect(hex(33).lines.map((l) => l.yang)).toEqual([false, false, false, false, false, true]);
    for (const h of HexData.all) {
      expect(
        h.lines
          .map((l) => (l.yang ? '1' : '0'))
          .reverse()
          .join(''),
      ).toBe(h.binary);
    }
  });

  it.each([
    [2, [true, true, false, true, false, true]],
    [64, [true, false, true, false, true, false]],
    [1, [false, true, false, true, false, true]],
    [22, [true, true, true, true, true, true]],
  ])('dangWei of row %i', (id, expected) => {
    const map = hex(id).dangWei;
    expect([...map.keys()]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...map.values()]).toEqual(expected);
  });

  it('writes toJson with the table keys in order, "fu" null where absent', () => {
    const json = hex(1).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'binary',
      'upper',
      'lower',
      'wangwen',
      'gong',
      'gongOrder',
      'guaci',
      'xiang',
      'wuxing',
      'direction',
      'fu',
      'bian',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"id":1,"name":"坤","binary":"000000","upper":8,"lower":8,"wangwen":2,"gong":"坤","gongOrder":1,' +
        '"guaci":"元亨，利牝马之贞。君子有攸往，先迷后得主。","xiang":"地势坤，君子以厚德载物。",' +
        '"wuxing":"土","direction":"西南","fu":null,"bian":64}',
    );
    expect(hex(64).toJson().fu).toBeNull();
    expect(hex(12).toJson()).toMatchObject({ fu: 11, bian: 11, wuxing: '天', direction: '西北' });
  });
});
