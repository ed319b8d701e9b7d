import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MD_MONO_FONT,
  MdBlockReader,
  MdInlineReader,
  mdInlineSpans,
  parseMdBlocks,
  type MdBlock,
  type MdSpanKind,
} from '../../src/utils/markdown';

const heading = (text: string, level: number): MdBlock => ({ kind: 'heading', text, level });
const paragraph = (text: string): MdBlock => ({ kind: 'paragraph', text, level: 0 });
const bullet = (text: string): MdBlock => ({ kind: 'bullet', text, level: 0 });
const ordered = (text: string, level: number): MdBlock => ({ kind: 'ordered', text, level });
const code = (text: string): MdBlock => ({ kind: 'code', text, level: 0 });
const quote = (text: string): MdBlock => ({ kind: 'quote', text, level: 0 });
const divider: MdBlock = { kind: 'divider', text: '', level: 0 };

describe('parseMdBlocks', () => {
  it.each<[string, string, MdBlock[]]>([
    [
      'consecutive lines form one paragraph',
      '第一行\n  第二行  \n\n第三段',
      [paragraph('第一行\n第二行'), paragraph('第三段')],
    ],
    ['CRLF line ends', 'a\r\nb\r\n\r\nc', [paragraph('a\nb'), paragraph('c')]],
    ['blank-only text has no blocks', '\n  \n\t\n', []],
    ['empty text has no blocks', '', []],
    [
      'headings of every level',
      '# 一\n## 二\n###   三\n#### 四\n##### 五\n###### 六',
      [
        heading('一', 1),
        heading('二', 2),
        heading('三', 3),
        heading('四', 4),
        heading('五', 5),
        heading('六', 6),
      ],
    ],
    [
      'seven hash marks and a missing space are paragraph text',
      '####### 七\n#Title',
      [paragraph('####### 七\n#Title')],
    ],
    ['a lone hash mark is paragraph text', '#', [paragraph('#')]],
    ['heading interrupts a paragraph', 'a\n# H\nb', [paragraph('a'), heading('H', 1), paragraph('b')]],
    ['bullets with each marker', '- a\n* b\n+ c', [bullet('a'), bullet('b'), bullet('c')]],
    ['a marker without a space is text', '-a\n*b*', [paragraph('-a\n*b*')]],
    ['indented items are shown flat', '- a\n    - b', [bullet('a'), bullet('b')]],
    [
      'ordered items keep their number',
      '1. 一\n2) 二\n007. 七\n10. 十',
      [ordered('一', 1), ordered('二', 2), ordered('七', 7), ordered('十', 10)],
    ],
    ['four digits or no space are not an item', '1000. x\n1.x', [paragraph('1000. x\n1.x')]],
    ['quotes, with and without a space', '> 引用\n>紧贴\n>', [quote('引用'), quote('紧贴'), quote('')]],
    ['a quote keeps further spaces', '>  两格', [quote(' 两格')]],
    [
      'dividers of three or more',
      'a\n---\nb\n*****\n___',
      [paragraph('a'), divider, paragraph('b'), divider, divider],
    ],
    ['spaced dashes are a bullet', '- - -', [bullet('- -')]],
    ['two dashes are text', '--', [paragraph('--')]],
    ['mixed divider characters are text', '-*-', [paragraph('-*-')]],
    [
      'closed fence keeps indentation and blank lines, drops the language word',
      'intro\n```ts\n  if (x) {\n\n    y();   \n  }\n```\nafter',
      [paragraph('intro'), code('  if (x) {\n\n    y();\n  }'), paragraph('after')],
    ],
    [
      'markup inside a fence stays as typed',
      '```\n# not a heading\n- no\n```',
      [code('# not a heading\n- no')],
    ],
    ['an empty closed fence is an empty code block', '```\n```', [code('')]],
    ['an unclosed fence takes the rest of the text', 'a\n```\nx\n\n# y', [paragraph('a'), code('x\n\n# y')]],
    ['an unclosed fence without lines adds nothing', 'a\n```', [paragraph('a')]],
    ['an indented fence still opens and closes', '  ```\ncode\n   ``` trailing', [code('code')]],
    ['HTML breaks become paragraphs', '甲<br>乙</p><p>丙', [paragraph('甲\n乙'), paragraph('丙')]],
    ['a line break inside a marker line makes it text', '# a\u2028b', [paragraph('# a\u2028b')]],
  ])('%s', (_name, input, expected) => {
    expect(parseMdBlocks(input)).toEqual(expected);
  });
});

/** The inline rule as one regular expression, the way a reader would write it down. */
function referenceSpans(text: string): [MdSpanKind, string][] {
  const re = /\*\*(.+?)\*\*|`([^`]+)`|\*(.+?)\*/g;
  const out: [MdSpanKind, string][] = [];
  let last = 0;
  for (const m of text.matchAll(re)) {
    if (m.index > last) out.push(['plain', text.slice(last, m.index)]);
    if (m[1] !== undefined) out.push(['bold', m[1]]);
    else if (m[2] !== undefined) out.push(['code', m[2]]);
    else out.push(['italic', m[3]]);
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push(['plain', text.slice(last)]);
  if (out.length === 0) out.push(['plain', text]);
  return out;
}

const pieces = (text: string) => mdInlineSpans(text).map((s) => [s.kind, s.text]);

describe('mdInlineSpans', () => {
  it.each<[string, string, [MdSpanKind, string][]]>([
    [
      'bold, italic and code drop their markers',
      '一**二**三*四*五`六`',
      [
        ['plain', '一'],
        ['bold', '二'],
        ['plain', '三'],
        ['italic', '四'],
        ['plain', '五'],
        ['code', '六'],
      ],
    ],
    ['a lone asterisk stays', '3 * 4 = 12', [['plain', '3 * 4 = 12']]],
    [
      'bold is tried before italic',
      '***x***',
      [
        ['bold', '*x'],
        ['plain', '*'],
      ],
    ],
    ['empty runs are not runs', '** ``', [['plain', '** ``']]],
    ['bold and italic do not cross a line break', '**a\nb**\n*c\nd*', [['plain', '**a\nb**\n*c\nd*']]],
    ['code crosses a line break', '`a\nb`', [['code', 'a\nb']]],
    ['underscores, links and HTML show as typed', '_x_ [a](b) <b>c</b>', [['plain', '_x_ [a](b) <b>c</b>']]],
    ['empty text is one plain piece', '', [['plain', '']]],
  ])('%s', (_name, input, expected) => {
    expect(pieces(input)).toEqual(expected);
  });

  it('styles each piece on top of the base style', () => {
    const base = { color: 'red', fontSize: 15 };
    const [plain, bold, italic, codeRun] = mdInlineSpans('a**b***c*`d`', base);
    expect(plain.style).toEqual(base);
    expect(bold.style).toEqual({ ...base, fontWeight: 700 });
    expect(italic.style).toEqual({ ...base, fontStyle: 'italic' });
    expect(codeRun.style).toMatchObject({ ...base, fontFamily: MD_MONO_FONT });
    expect(codeRun.style.backgroundColor).toMatch(/^rgba\(.*, 0\.1\)$/);
  });

  it('agrees with the one-pattern rule on arbitrary text', () => {
    const char = fc.constantFrom('*', '*', '`', 'a', ' ', '\n', '\r', '\u2028');
    fc.assert(
      fc.property(fc.array(char, { maxLength: 40 }), (chars) => {
        const text = chars.join('');
        expect(pieces(text)).toEqual(referenceSpans(text));
      }),
      { numRuns: 3000 },
    );
  });
});

/**
 * Everything `reader` gives, read `step` at a time, checking that each read gives at most one more
 * than asked and that a read after the end gives nothing.
 */
function readInSteps<T>(reader: { readonly done: boolean; read(max: number): T[] }, step: number): T[] {
  const read: T[] = [];
  while (!reader.done) {
    const next = reader.read(step);
    expect(next.length).toBeLessThanOrEqual(step + 1);
    read.push(...next);
  }
  expect(reader.read(step)).toEqual([]);
  return read;
}

describe('MdBlockReader', () => {
  it('read a few at a time, gives the blocks of one read of the whole text', () => {
    const line = fc.constantFrom(
      '# 标题',
      '段落',
      '续行',
      '',
      '- 项',
      '2. 项',
      '> 引',
      '---',
      '```',
      'x = 1',
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 30 }), fc.integer({ min: 1, max: 3 }), (lines, step) => {
        const text = lines.join('\n');
        expect(readInSteps(new MdBlockReader(text), step)).toEqual(parseMdBlocks(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('MdInlineReader', () => {
  it('read a few at a time, gives the pieces of one read of the whole text', () => {
    const char = fc.constantFrom('*', '*', '`', 'a', '\n');
    fc.assert(
      fc.property(fc.array(char, { maxLength: 40 }), fc.integer({ min: 1, max: 4 }), (chars, step) => {
        const text = chars.join('');
        expect(readInSteps(new MdInlineReader(text), step)).toEqual(mdInlineSpans(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('inputs that would make a backtracking parser quadratic', () => {
  const size = 200_000;
  it.each([
    ['an unclosed bold run', `**${'a'.repeat(size)}`],
    ['a line of asterisks', `x${'*'.repeat(size)}`],
    ['asterisks split by line breaks', '*\n'.repeat(size / 2)],
    ['an unclosed code run', `\`${'a'.repeat(size)}`],
    ['a long heading line that fails late', `# ${' '.repeat(size)}a\u2028b`],
    ['a long bullet line that fails late', `- ${' '.repeat(size)}a\u2029b`],
    ['one huge paragraph', 'x'.repeat(size)],
  ])('%s finishes', (_name, text) => {
    const blocks = parseMdBlocks(text);
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph']);
    expect(mdInlineSpans(blocks[0].text).length).toBeGreaterThan(0);
  });
});
