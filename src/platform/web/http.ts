/**
 * HTTP from the page. Served by the local host (its token is in the page), every request goes through
 * the host bridge, which has no cross-origin limits; otherwise (the native shell, a development server)
 * straight through fetch. Either way the time-out covers the response head and the body streams.
 */
import { asciiJson } from '../../utils/ascii_json';
import type { HttpFacility, HttpRequest, HttpResponse } from '../types';
import { HttpTimeoutError } from '../types';

export const BRIDGE_PATH = '/__host/http';

/** The token that the local host writes into the page it serves; null when another server served it. */
export function hostToken(): string | null {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="veyra-host-token"]');
  return meta?.content ? meta.content : null;
}

export function webHttp(token: string | null): HttpFacility {
  return { request: (req) => send(req, token) };
}

async function send(req: HttpRequest, token: string | null): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort(req.signal?.reason);
  if (req.signal?.aborted) onAbort();
  // Stays attached after the head: aborting later must still end the body stream.
  req.signal?.addEventListener('abort', onAbort, { once: true });
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  try {
    const res = token ? await viaBridge(req, token, controller.signal) : await direct(req, controller.signal);
    const body = res.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
    return { status: res.status, headers: res.headers, body, text: () => new Response(body).text() };
  } catch (e) {
    if (timedOut || e instanceof HttpTimeoutError) throw new HttpTimeoutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

interface Head {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
}

async function direct(req: HttpRequest, signal: AbortSignal): Promise<Head> {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal,
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return { status: res.status, headers, body: res.body };
}

async function viaBridge(req: HttpRequest, token: string, signal: AbortSignal): Promise<Head> {
  const res = await fetch(BRIDGE_PATH, {
    method: 'POST',
    // The description travels in a header, so the body itself can stream on to the outside server.
    headers: {
      'content-type': 'application/octet-stream',
      'x-host-token': token,
      'x-host-request': asciiJson({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        hasBody: req.body !== undefined,
        timeoutMs: req.timeoutMs,
      }),
    },
    body: req.body,
    signal,
    cache: 'no-store',
  });
  const upstreamStatus = res.headers.get('x-upstream-status');
  if (upstreamStatus === null) {
    // The bridge itself answered: its JSON error says why.
    const error = await res
      .json()
      .then((v: { error?: unknown }) => String(v.error))
      .catch(() => res.statusText);
    if (res.status === 504) throw new HttpTimeoutError();
    throw new TypeError(`host bridge ${res.status}: ${error}`);
  }
  let headers: Record<string, string> = {};
  try {
    headers = JSON.parse(res.headers.get('x-upstream-headers') ?? '{}') as Record<string, string>;
  } catch {
    // A head without readable headers still has its status and body.
  }
  return { status: Number(upstreamStatus), headers, body: res.body };
}
