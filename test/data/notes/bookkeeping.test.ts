import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isBookkeepingText } from '../../../src/data/notes/bookkeeping';

describe('isBookkeepingText', () => {
  it.each([
    ['午饭 35元', true],
    ['$ 12.5', true],
    ['￥8', true],
    ['¥ 3.50', true],
    ['100rmb', true],
    ['100 RMB', true],
    ['打车 20 块', true],
    ['5美元', true],
    ['借了200人民币', true],
    ['这个月的消费', true],
    ['工资到账了', true],
    ['这件衣服多少钱', true],
    ['35', false],
    ['rmb100', false],
    ['usd 12', false],
    ['12.5 kg', false],
    ['今天天气很好', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isBookkeepingText(text)).toBe(expected);
  });

  // The amount pattern as first written: a whole number before the currency word or after the sign.
  const amountAsWritten =
    /(?:(\d+(?:\.\d+)?)\s*(元|¥|￥|\$|块|RMB|美元|人民币)|(¥|￥|\$)\s*(\d+(?:\.\d+)?))/i;

  it('finds an amount in exactly the texts where the whole-number form does', () => {
    const piece = fc.constantFrom(
      '1',
      '23',
      '.',
      ' ',
      '\t',
      '元',
      '块',
      '$',
      '¥',
      '￥',
      'RMB',
      'rm',
      'b',
      '美元',
      '人民',
      '币',
      'x',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(isBookkeepingText(text)).toBe(amountAsWritten.test(text.toLowerCase()));
      }),
      { numRuns: 1000 },
    );
  });

  // Each of these took minutes while every digit of a run started a new scan of the run.
  it.each([
    ['200 KB of digits', '1'.repeat(200_000), false],
    ['200 KB of digits, then a currency word', `${'9'.repeat(200_000)}元`, true],
    ['200 KB of a decimal number without currency', `1.${'0'.repeat(200_000)}`, false],
    ['digits and spaces, then a unit', `${'1 '.repeat(100_000)}kg`, false],
    ['digits and spaces, then a sign', `${'1 '.repeat(100_000)}$`, true],
    ['a sign, spaces, then digits', `$${' '.repeat(100_000)}${'5'.repeat(100_000)}`, true],
  ])('answers for %s', (_label, text, expected) => {
    expect(isBookkeepingText(text)).toBe(expected);
  });
});
