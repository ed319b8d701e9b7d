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
});
