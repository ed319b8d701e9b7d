import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stripThinking, ThinkStripper } from '../../../src/data/ai/think_stripper';

/** Feeds the chunks and returns everything visible, flush included, and the hidden count. */
function run(chunks: string[]): { visible: string; hidden: number } {
  const s = new ThinkStripper();
  let visible = '';
  for (const c of chunks) visible += s.feed(c);
  visible += s.flush();
  return { visible, hidden: s.hiddenChars };
}

describe('ThinkStripper', () => {
  it.each([
    ['no tags', ['hello world, this is plain'], 'hello world, this is plain', 0],
    ['closed block', ['<think>abc</think>answer'], 'answer', 3],
    ['thinking tag, any case', ['<THINKING>abcd</Thinking>ok'], 'ok', 4],
    ['text around', ['before<think>xy</think>after'], 'beforeafter', 2],
    [
      'unclosed block hides the rest, counting all but the held tail',
      ['<think>still thinking and more'],
      '',
      15,
    ],
    ['short text is only let out by flush', ['abc'], 'abc', 0],
  ])('%s', (_name, chunks, visible, hidden) => {
    expect(run(chunks)).toEqual({ visible, hidden });
  });

  const text = '前言<think>内心的长长思考过程</think>卦象ID: 12\n理由: 上下不通<Think>再想</THINK>结尾';
  const whole = run([text]);

  it('gives the same result however a text is split in two', () => {
    expect(whole.visible).toBe('前言卦象ID: 12\n理由: 上下不通结尾');
    for (let i = 0; i <= text.length; i++) {
      expect(run([text.slice(0, i), text.slice(i)]), `split at ${i}`).toEqual(whole);
    }
  });

  it('gives the same result fed one character at a time', () => {
    expect(run(Array.from(text))).toEqual(whole);
  });

  it('holds back at most a short tail outside a block', () => {
    const s = new ThinkStripper();
    expect(s.feed('0123456789')).toBe('0123');
    expect(s.pending).toBe('456789');
  });

  // A tag start without its ">" used to be searched again, with all the text after it, on every chunk.
  it.each([
    ['an opening tag', '<think', ''],
    ['a closing tag', '<think>x</think', 'answer'],
  ])('waits for the end of %s over 200 KB of small chunks', (_label, tag, visible) => {
    const chunks = [tag, ...'ab'.repeat(100_000).match(/.{2}/g)!, '>answer'];
    const result = run(chunks);
    expect(result.visible).toBe(visible);
    expect(result).toEqual(run([chunks.join('')]));
  });

  it('gives the same result whatever the chunks, for texts full of tag pieces', () => {
    const piece = fc.constantFrom(
      '<think',
      '<THINK',
      '</think',
      '</Think',
      '<thinking',
      '>',
      '<',
      'a',
      '想',
      '\n',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 14 }),
        fc.array(fc.nat(40), { maxLength: 6 }),
        (pieces, cuts) => {
          const whole = pieces.join('');
          const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
          const chunks: string[] = [];
          let last = 0;
          for (const p of points) {
            chunks.push(whole.slice(last, p));
            last = p;
          }
          chunks.push(whole.slice(last));
          expect(run(chunks)).toEqual(run([whole]));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('flush inside a block gives nothing', () => {
    const s = new ThinkStripper();
    s.feed('<think>abc');
    expect(s.flush()).toBe('');
    expect(s.pending).toBe('');
  });
});

describe('stripThinking', () => {
  it.each([
    [
      'all four tag pairs',
      '<思考>a</思考>x<think>b</think>y<thinking>c</thinking>z<reasoning>d</reasoning>',
      'xyz',
    ],
    ['shortest blocks, across lines', '<think>a\nb</think>keep<think>c</think>', 'keep'],
    ['unclosed stays', '  <think>open\nanswer ', '<think>open\nanswer'],
    ['case-sensitive', '<THINK>a</THINK>b', '<THINK>a</THINK>b'],
  ])('%s', (_name, input, expected) => {
    expect(stripThinking(input)).toBe(expected);
  });

  // What the lazy patterns give; the function must agree with them on every text.
  const asPatterns = (text: string) =>
    [
      /<思考>[\s\S]*?<\/思考>/g,
      /<think>[\s\S]*?<\/think>/g,
      /<thinking>[\s\S]*?<\/thinking>/g,
      /<reasoning>[\s\S]*?<\/reasoning>/g,
    ]
      .reduce((t, block) => t.replace(block, ''), text)
      .trim();

  it('removes the same blocks as the shortest-match patterns', () => {
    const piece = fc.constantFrom(
      '<think>',
      '</think>',
      '<thinking>',
      '</thinking>',
      '<思考>',
      '</思考>',
      '<reasoning>',
      '</reasoning>',
      '<think',
      'x',
      ' ',
      '\n',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }), (pieces) => {
        const text = pieces.join('');
        expect(stripThinking(text)).toBe(asPatterns(text));
      }),
      { numRuns: 1000 },
    );
  });

  // The patterns searched the rest of the text again from each unclosed opening tag.
  it.each([
    ['2 MB of unclosed opening tags', '<think>'.repeat(300_000), '<think>'.repeat(300_000)],
    [
      'unclosed tags after a closed block',
      `<think>a</think>ok${'<思考>'.repeat(300_000)}`,
      `ok${'<思考>'.repeat(300_000)}`,
    ],
  ])('keeps %s', (_label, input, expected) => {
    expect(stripThinking(input)).toBe(expected);
  });
});
