/**
 * One plain GET whose answer counts only when it is a 200 with a JSON body of at most 1 MB, read whole
 * within the time limit; anything else is null, except a stopped local host, which rejects
 * (HostUnavailableError): no other service can be reached.
 */
import { asJsonObject } from '../../models/json';
import { HostUnavailableError, platform } from '../../platform';
import type { ModuleLog } from '../../utils/log';

/** The largest answer read: the services' answers are a few KB; anything far larger is no answer. */
export const MAX_SKY_ANSWER_BYTES = 1024 * 1024;

export async function getJson(
  url: string,
  timeoutMs: number,
  log: ModuleLog,
  headers?: Record<string, string>,
): Promise<unknown> {
  try {
    const res = await platform().http.request({ method: 'GET', url, timeoutMs, headers });
    if (res.status !== 200) {
      await res.body.cancel().catch(() => undefined);
      log.debug('status', `${res.status} from ${new URL(url).host}`);
      return null;
    }
    const text = await readCapped(res.body, MAX_SKY_ANSWER_BYTES);
    if (text === null) {
      log.debug('size', `answer over ${MAX_SKY_ANSWER_BYTES} bytes from ${new URL(url).host}`);
      return null;
    }
    return JSON.parse(text) as unknown;
  } catch (e) {
    if (e instanceof HostUnavailableError) throw e;
    log.debug('request', e);
    return null;
  }
}

/** The body as UTF-8 text, or null as soon as it grows past `maxBytes` (the rest is never read). */
async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<string | null> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** A JSON number (finite); null for anything else, numeric texts included. */
export function jsonNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first element of an array field as an object; null when missing, empty or not an object. */
export function firstElement(value: unknown): Record<string, unknown> | null {
  return Array.isArray(value) && value.length > 0 ? asJsonObject(value[0]) : null;
}
