/**
 * The app's dialect of the OpenAI-compatible chat-completions protocol, shared by the hexagram
 * analysis, the connection test and the chat assistant: non-streamed answers, error bodies, the kinds
 * of failure, and bounded non-streamed requests.
 */
import { asJsonObject, jsonText } from '../../models/json';
import { HttpTimeoutError, platform } from '../../platform';

/** Status and whole body text of one finished exchange. */
export interface TextResponse {
  status: number;
  text: string;
}

/**
 * The answer text of a non-streamed completion: the message's content, else its reasoning, else its
 * "text"; empty when the object has no usable first choice.
 */
export function completionContent(json: Record<string, unknown>): string {
  const choices = json.choices;
  if (!Array.isArray(choices) || choices.length === 0) return '';
  const message = asJsonObject(asJsonObject(choices[0])?.message);
  if (!message) return '';
  for (const key of ['content', 'reasoning_content', 'text']) {
    const value = message[key];
    const text = value === undefined || value === null ? '' : jsonText(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * The message a server put in an error body: "error.message", else a top-level "msg"; empty when the
 * body is not JSON or the values do not fit.
 */
export function serverMessageOf(body: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return '';
  }
  const json = asJsonObject(decoded);
  if (!json) return '';
  const error = json.error;
  if (error !== undefined && error !== null) {
    const errorObject = asJsonObject(error);
    if (!errorObject) return '';
    const message = errorObject.message;
    if (typeof message === 'string') return message;
    if (message !== undefined && message !== null) return '';
  }
  return typeof json.msg === 'string' ? json.msg : '';
}

/** Connection-level failures (refused, reset, unreachable) as opposed to time-outs and bad data. */
export function isSocketError(error: unknown): boolean {
  if (error instanceof HttpTimeoutError) return false;
  if (error instanceof Error && error.name === 'AbortError') return false;
  if (error instanceof TypeError) return true;
  const code = (error as { cause?: { code?: unknown }; code?: unknown } | null)?.cause?.code;
  return typeof code === 'string' && /^(?:ECONN|EHOST|ENET|ENOTFOUND|EPIPE|EAI_)/.test(code);
}

/**
 * One POST whose whole exchange, head and body, must finish within `limitMs`; rejects with
 * HttpTimeoutError after it, and with the client's error on a network failure. Aborting `signal`
 * ends the exchange at any stage and rejects with an error named "AbortError"; an already aborted
 * signal sends nothing.
 */
export async function postForText(
  url: string,
  body: string,
  headers: Record<string, string>,
  limitMs: number,
  signal?: AbortSignal,
): Promise<TextResponse> {
  try {
    const response = await platform().http.request({
      method: 'POST',
      url,
      headers,
      body,
      timeoutMs: limitMs,
      signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (e) {
    if (signal?.aborted) throw abortError();
    throw e;
  }
}

function abortError(): Error {
  const error = new Error('request stopped');
  error.name = 'AbortError';
  return error;
}
