import { describe, expect, it } from 'vitest';
import { formatReason, normalizeModelText, noticeTitle } from '../../src/utils/text_format';

describe('normalizeModelText', () => {
  it.each([
    ['plain text with one blank line stays as it is', 'a\n\nb', 'a\n\nb'],
    ['trailing blank lines are kept when fewer than three', 'a\n\n', 'a\n\n'],
    ['line breaks in any case and form', 'a<br>b<BR/>c<br />d<bR\t>e', 'a\nb\nc\nd\ne'],
    ['paragraphs become line feeds', '<p>one</p><P >two</p >', '\none\n\ntwo\n'],
    [
      'formatting tags are dropped',
      '<b>粗</b><STRONG>强</strong><em>斜</em><span class="x">字</span>',
      '粗强斜字',
    ],
    ['list and heading tags', '<ul><li>甲</li></ul><h3>标题</h3><hr/>', '甲标题'],
    ['table and code tags', '<table><tr><td>1</td><th>2</th></tr></table><pre><code>x</code></pre>', '12x'],
    [
      'unknown tags and comparisons stay',
      '<a href="u">link</a> 1 < 2 <bold>',
      '<a href="u">link</a> 1 < 2 <bold>',
    ],
    [
      'attribute runs longer than 40 characters stay',
      `<span ${'x'.repeat(41)}>t</span>`,
      `<span ${'x'.repeat(41)}>t`,
    ],
    ['three or more line feeds shrink to two', 'a\n\n\nb\n\n\n\n\nc', 'a\n\nb\n\nc'],
    ['breaks that pile up are squeezed afterwards', 'a<br><br><br>b', 'a\n\nb'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeModelText(input)).toBe(expected);
  });
});

describe('formatReason', () => {
  it.each([
    ['text without markers is only normalized', '卦象<br>吉', '卦象\n吉'],
    [
      'two markers on one line each open a paragraph',
      '【核心匹配】甲【行动建议】乙',
      '【核心匹配】甲\n\n【行动建议】乙',
    ],
    [
      'markers after line breaks get an empty line, none at the start',
      '  【一】a\n【二】b  ',
      '【一】a\n\n\n【二】b',
    ],
    ['markers inside HTML are cleaned first', '<p>【一】a</p><p>【二】b</p>', '【一】a\n\n\n\n【二】b'],
  ])('%s', (_name, input, expected) => {
    expect(formatReason(input)).toBe(expected);
  });
});

describe('noticeTitle', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    ['a short title', '周报', '周报'],
    ['exactly the limit', twenty, twenty],
    ['one more', `${twenty}多`, `${twenty}…`],
    ['a 300-character title', '长'.repeat(300), `${'长'.repeat(20)}…`],
    ['line breaks and runs of spaces', ' 周报\n\n第一周   总结 ', '周报 第一周 总结'],
    ['emoji kept whole', '😀'.repeat(25), `${'😀'.repeat(20)}…`],
    ['a family emoji counted once', '👨‍👩‍👧'.repeat(21), `${'👨‍👩‍👧'.repeat(20)}…`],
    ['no space before the ellipsis', `${'a'.repeat(19)} bcd`, `${'a'.repeat(19)}…`],
  ])('%s', (_name, title, expected) => {
    expect(noticeTitle(title)).toBe(expected);
  });
});
