/**
 * Reading of a streamed chat-completions answer: the body as UTF-8 lines, and the "data:" payloads
 * of those lines.
 */
import { asJsonObject, jsonText } from '../../models/json';

/** The answer broke the stream format: invalid UTF-8, or a value of the wrong type. */
export class AiStreamFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiStreamFormatError';
  }
}

/**
 * The body's lines, split at LF, CR or CRLF, also when a break, or a character's UTF-8 bytes, are
 * split across chunks. Invalid UTF-8 rejects with an AiStreamFormatError. Stopping early cancels the body.
 */
export async function* readLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const breaks = /\r\n|\r|\n/g;
  let line = '';
  // The last piece ended with CR: a LF at the start of the next one belongs to the same break.
  let afterCr = false;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      let piece = decode(decoder, done ? undefined : value);
      if (afterCr && piece.startsWith('\n')) {
        piece = piece.slice(1);
        afterCr = false;
      }
      if (piece !== '') afterCr = piece.endsWith('\r');
      let start = 0;
      breaks.lastIndex = 0;
      for (let m = breaks.exec(piece); m; m = breaks.exec(piece)) {
        yield line + piece.slice(start, m.index);
        line = '';
        start = m.index + m[0].length;
      }
      line += piece.slice(start);
      if (done) {
        finished = true;
        if (line !== '') yield line;
        return;
      }
    }
  } finally {
    if (!finished) void reader.cancel().catch(() => undefined);
  }
}

function decode(decoder: TextDecoder, bytes: Uint8Array | undefined): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch {
    throw new AiStreamFormatError('the stream is not valid UTF-8');
  }
}

/** What one "data:" line of the stream carries. */
export interface StreamPiece {
  content: string | null;
  reasoning: string | null;
  /** The answer was cut off by its length limit. */
  cutOff: boolean;
}

/**
 * The piece of one line; null for lines that carry nothing (no "data:", "[DONE]", not a JSON
 * object, no usable choice or delta). Throws an AiStreamFormatError when "content" or "reasoning_content"
 * has another type than string or null.
 */
export function parseStreamLine(line: string): StreamPiece | null {
  if (!line.startsWith('data:')) return null;
  const payload = line.slice(5).trim();
  if (payload === '' || payload === '[DONE]') return null;
  let json: Record<string, unknown> | null;
  try {
    json = asJsonObject(JSON.parse(payload));
  } catch {
    return null;
  }
  const choices = json?.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const choice = asJsonObject(choices[0]);
  if (!choice) return null;
  const finish = choice.finish_reason;
  const reason = finish === undefined || finish === null ? '' : jsonText(finish).toLowerCase();
  const cutOff = reason === 'length' || reason === 'max_tokens';
  const delta = asJsonObject(choice.delta);
  if (!delta) return cutOff ? { content: null, reasoning: null, cutOff } : null;
  return { content: textOrNull(delta, 'content'), reasoning: textOrNull(delta, 'reasoning_content'), cutOff };
}

function textOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AiStreamFormatError(`stream "${key}" is not a string`);
  return value;
}
