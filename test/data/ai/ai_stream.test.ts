/*
 * Checks the two steps that turn a streamed response into pieces of an answer: `readLines` splits
 * the bytes into text lines, and `parseStreamLine` reads one line as an event. Lines that carry
 * nothing useful are skipped as null, whereas broken encoding and fields of the wrong type raise
 * `AiStreamFormatError`.
 */
import { describe, expect, it } from 'vitest';
import { AiStreamFormatError, parseStreamLine, readLines } from '../../../src/data/ai/ai_stream';

/**
 * Queues the chunks exactly as given, so a test decides where the byte stream is split.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });
}

/**
 * Reads to the end, so a decoding error anywhere in the stream rejects the returned promise.
 */
async function lines(chunks: Uint8Array[]): Promise<string[]> {
  const out: string[] = [];
  for await (const line of readLines(streamOf(chunks))) out.push(line);
  return out;
}

const bytes = (s: string) => new TextEncoder().encode(s);

describe('readLines', () => {
  it.each([
    ['LF', 'a\nb\n', ['a', 'b']],
    ['CRLF', 'a\r\nb\r\n', ['a', 'b']],
    ['CR', 'a\rb', ['a', 'b']],
    ['empty lines kept', 'a\n\nb', ['a', '', 'b']],
    ['last line without break', 'a\nlast', ['a', 'last']],
  ])('%s', async (_name, text, expected) => {
    expect(await lines([bytes(text)])).toEqual(expected);
  });

  it('reads the same lines however the bytes are split', async () => {
    const text = 'data: 卦象\r\ndata: 否极泰来\r\n\ndata: 😀 end\n';
    const all = bytes(text);
    const expected = await lines([all]);
    // The CRLF and the LF after it are two breaks, which leaves one empty line between the events.
    expect(expected).toEqual(['data: 卦象', 'data: 否极泰来', '', 'data: 😀 end']);
    for (let i = 0; i <= all.length; i++) {
      // The middle chunk is 0, 1 or 2 bytes long and moves through the whole text. The cuts thus
      // fall inside the three-byte Chinese characters, inside the four-byte emoji and between CR
      // and LF, where a careless reader would report an extra empty line.
      for (const j of [i, Math.min(all.length, i + 1), Math.min(all.length, i + 2)]) {
        expect(await lines([all.slice(0, i), all.slice(i, j), all.slice(j)]), `split ${i}/${j}`).toEqual(
          expected,
        );
      }
    }
  });

  it('rejects invalid UTF-8', async () => {
    await expect(lines([bytes('data: a'), new Uint8Array([0xff, 0xfe]), bytes('\n')])).rejects.toThrow(
      AiStreamFormatError,
    );
  });

  it('rejects a character cut off at the end', async () => {
    // The lead byte 0xe5 announces three bytes, but only two arrive, so the fault shows only when
    // the stream ends.
    await expect(lines([bytes('ab'), new Uint8Array([0xe5, 0x8d])])).rejects.toThrow(AiStreamFormatError);
  });
});

describe('parseStreamLine', () => {
  const event = (choice: unknown) => `data: ${JSON.stringify({ choices: [choice] })}`;
  it.each([
    ['not data', 'event: x', null],
    ['empty payload', 'data:   ', null],
    ['done', 'data: [DONE]', null],
    ['not JSON', 'data: {oops', null],
    ['not an object', 'data: [1]', null],
    ['no choices', 'data: {"choices":[]}', null],
    ['choice not an object', 'data: {"choices":[3]}', null],
    ['no delta', event({ finish_reason: 'stop' }), null],
    ['content', event({ delta: { content: '卦' } }), { content: '卦', reasoning: null, cutOff: false }],
    [
      'no space after colon',
      `data:${JSON.stringify({ choices: [{ delta: { content: 'x' } }] })}`,
      { content: 'x', reasoning: null, cutOff: false },
    ],
    [
      'reasoning',
      event({ delta: { reasoning_content: 'r', content: null } }),
      { content: null, reasoning: 'r', cutOff: false },
    ],
    [
      'length',
      event({ delta: {}, finish_reason: 'length' }),
      { content: null, reasoning: null, cutOff: true },
    ],
    [
      'MAX_TOKENS without delta',
      event({ finish_reason: 'MAX_TOKENS' }),
      { content: null, reasoning: null, cutOff: true },
    ],
  ])('%s', (_name, line, expected) => {
    // A finish reason without a delta matters only when it reports the length limit: `stop` gives
    // null, `MAX_TOKENS` gives an event with `cutOff` set. Unreadable JSON is skipped as well.
    expect(parseStreamLine(line)).toEqual(expected);
  });

  it.each([{ content: 5 }, { reasoning_content: {} }])('rejects a wrong type in %j', (delta) => {
    // A wrong type is an error, not a skipped line, because skipping it would silently lose part
    // of the answer.
    expect(() => parseStreamLine(event({ delta }))).toThrow(AiStreamFormatError);
  });
});
