import { describe, expect, it } from 'vitest';
import { compactErrorText } from '../../src/utils/error_text';

describe('compactErrorText', () => {
  const long = 'x'.repeat(200);
  const emoji = '😀'.repeat(121);
  it.each([
    ['plain', 'Invalid model', 'Invalid model'],
    ['white space collapsed', '  bad\n\n request\t here  ', 'bad request here'],
    ['empty', '', '操作失败，请稍后重试'],
    ['only spaces', ' \n\t ', '操作失败，请稍后重试'],
    ['exactly 120', 'y'.repeat(120), 'y'.repeat(120)],
    ['200 without spaces', long, `${'x'.repeat(120)}…`],
    ['counts code points', emoji, `${'😀'.repeat(120)}…`],
  ])('%s', (_name, input, expected) => {
    expect(compactErrorText(input)).toBe(expected);
  });
});
