import { describe, expect, it } from 'vitest';
import { HexData } from '../../../src/data/hexagrams/hex64';
import { answeringLine, flipLine, isMiddleLine, lineName } from '../../../src/data/hexagrams/hex_lines';

describe('hex lines', () => {
  it('names the lines bottom to top', () => {
    expect([1, 2, 3, 4, 5, 6].map(lineName)).toEqual(['初爻', '二爻', '三爻', '四爻', '五爻', '上爻']);
  });

  it('marks the middle lines and the answering lines of the lower trigram', () => {
    expect([1, 2, 3, 4, 5, 6].map(isMiddleLine)).toEqual([false, true, false, false, true, false]);
    expect([1, 2, 3, 4, 5, 6].map(answeringLine)).toEqual([4, 5, 6, null, null, null]);
  });

  it.each([
    ['000001', 1, '000000'],
    ['000001', 6, '100001'],
    ['111111', 3, '111011'],
    ['000001', 0, '000001'],
    ['000001', 7, '000001'],
  ])('flipLine(%s, %i) is %s', (binary, line, expected) => {
    expect(flipLine(binary, line)).toBe(expected);
  });

  it.each([
    [2, 1, 1],
    [2, 6, 34],
    [2, 9, 2],
  ])('row %i with moving line %i changes to row %i', (id, line, changed) => {
    expect(HexData.byBinary(flipLine(HexData.byId(id)!.binary, line))?.id).toBe(changed);
  });
});
