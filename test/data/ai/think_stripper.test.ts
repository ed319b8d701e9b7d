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

describe('_ThinkStripper', () => {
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

  it('flush inside a block gives nothing', () => {
    const s = new ThinkStripper();
    s.feed('<think>abc');
    expect(s.flush()).toBe('');
    expect(s.pending).toBe('');
  });
});

describe('_stripThinking', () => {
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
});
