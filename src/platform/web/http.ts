/**
 * HTTP from the page. Served by the local host, every request goes through the host bridge, which has
 * no cross-origin limits; otherwise (the native shell, a development server, any static web server)
 * straight through fetch. Either way the time limit covers the whole exchange: the head and every byte
 * of the body. In the native shell fetch is the shell's own HTTP stack, which knows no cross-origin
 * rule; in a browser without the host, a service that refuses web pages is told apart from being
 * offline.
 *
 * The bridge wants the host's per-start token. The page asks the host for it when it first needs it
 * (never from a page a service worker may have kept), keeps it in memory, and asks again once when the
 * bridge refuses it after a restart of the host.
 */
import { asciiJson } from '../../utils/ascii_json';
import type { HttpFacility, HttpRequest, HttpResponse } from '../types';
import { CrossOriginRefusedError, HostUnavailableError, HttpTimeoutError } from '../types';
import { refusedAcrossOrigins } from './cross_origin';

export const BRIDGE_PATH = '/__host/http';
export const TOKEN_PATH = '/__host/token';

/** Where a page's requests go: the host bridge when the local host served it, else straight out. */
export class HostBridge {
  /** The token, or null once it is known that no host serves the page; unset until asked. */
  private _token: Promise<string | null> | null = null;

  /** The kept answer, or the host's; rejects with HostUnavailableError when it cannot be reached. */
  token(): Promise<string | null> {
    const asked = (this._token ??= askToken());
    // A failed question is not kept: the host may be running again next time.
    asked.catch(() => {
      if (this._token === asked) this._token = null;
    });
    return asked;
  }

  /** After the bridge refused `stale`: the host's current token, asked once however many were refused. */
  async renew(stale: string): Promise<string | null> {
    const asked = this._token;
    const known = asked ? await asked.catch(() => null) : null;
    if (this._token === asked && (known === stale || known === null)) this._token = null;
    return this.token();
  }
}

async function askToken(): Promise<string | null> {
  let res: Response;
  try {
    res = await fetch(TOKEN_PATH, { cache: 'no-store', credentials: 'same-origin' });
  } catch {
    throw new HostUnavailableError();
  }
  // Any other server (a development server, a plain file server) has no such address.
  if (!(res.headers.get('content-type') ?? '').startsWith('application/json')) return null;
  const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
  if (res.status === 200 && typeof body?.token === 'string' && body.token !== '') return body.token;
  if (res.status === 404) return null;
  throw new TypeError(`host token ${res.status}`);
}

/**
 * Settles as `promise` does, or rejects with the signal's reason as soon as it aborts. A promise left
 * behind that way is still handled, so its own late rejection is not reported as unhandled.
 */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** `bridge` is null where the page is known to have no host (the native shell, unit tests). */
export function webHttp(bridge: HostBridge | null): HttpFacility {
  return { request: (req) => send(req, bridge) };
}

async function send(req: HttpRequest, bridge: HostBridge | null): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort(req.signal?.reason);
  if (req.signal?.aborted) onAbort();
  // Stays attached after the head: aborting later must still end the body stream.
  req.signal?.addEventListener('abort', onAbort, { once: true });
  const timeOut = () => {
    timedOut = true;
    controller.abort(new HttpTimeoutError());
  };
  const timer = req.timeoutMs !== undefined ? setTimeout(timeOut, req.timeoutMs) : undefined;
  const headTimer = req.headTimeoutMs !== undefined ? setTimeout(timeOut, req.headTimeoutMs) : undefined;
  // The limit runs on while the body streams: it ends when the body has been read, failed or cancelled.
  const finish = () => {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  };
  try {
    const token = bridge ? await untilAborted(bridge.token(), controller.signal) : null;
    const res =
      bridge && token
        ? await viaBridgeRenewing(req, bridge, token, controller.signal)
        : await direct(req, controller.signal, bridge !== null);
    clearTimeout(headTimer);
    const body = bounded(res.body, controller.signal, finish);
    return { status: res.status, headers: res.headers, body, text: () => readText(body) };
  } catch (e) {
    clearTimeout(headTimer);
    finish();
    if (timedOut || e instanceof HttpTimeoutError) throw new HttpTimeoutError();
    throw e;
  }
}

/**
 * The body as it arrives, ended with the signal's reason as soon as it aborts, whether or not the
 * source stream itself notices; `finished` runs once when the body is read, broken or cancelled.
 */
function bounded(
  source: ReadableStream<Uint8Array> | null,
  signal: AbortSignal,
  finished: () => void,
): ReadableStream<Uint8Array> {
  const reader = source?.getReader() ?? null;
  let open = true;
  const end = () => {
    if (!open) return false;
    open = false;
    signal.removeEventListener('abort', onAbort);
    finished();
    return true;
  };
  let onAbort = () => undefined as void;
  return new ReadableStream<Uint8Array>({
    start(stream) {
      onAbort = () => {
        if (!end()) return;
        stream.error(signal.reason);
        void reader?.cancel(signal.reason).catch(() => undefined);
      };
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    },
    async pull(stream) {
      if (!reader) {
        if (end()) stream.close();
        return;
      }
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        if (end()) stream.error(e);
        return;
      }
      if (!open) return;
      if (chunk.done) {
        end();
        stream.close();
      } else stream.enqueue(chunk.value);
    },
    cancel(reason) {
      end();
      return reader?.cancel(reason);
    },
  });
}

/** The whole body as UTF-8; rejects with the stream's own error (a time-out stays an HttpTimeoutError). */
async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

interface Head {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
}

/** `inBrowser`: the browser's cross-origin rule applies (it does not in the native shell). */
async function direct(req: HttpRequest, signal: AbortSignal, inBrowser: boolean): Promise<Head> {
  let res: Response;
  try {
    // The shell's fetch ignores the signal for requests with a body: the abort must still end the wait.
    res = await untilAborted(
      fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      }),
      signal,
    );
  } catch (e) {
    if (
      inBrowser &&
      !signal.aborted &&
      e instanceof TypeError &&
      (await refusedAcrossOrigins(req.url, signal))
    ) {
      throw new CrossOriginRefusedError();
    }
    throw e;
  }
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return { status: res.status, headers, body: res.body };
}

/** Refused for its token (the host restarted and drew a new one): once more with the host's current one. */
async function viaBridgeRenewing(
  req: HttpRequest,
  bridge: HostBridge,
  token: string,
  signal: AbortSignal,
): Promise<Head> {
  const first = await viaBridge(req, token, signal);
  if (first !== 'refused') return first;
  const fresh = await untilAborted(bridge.renew(token), signal);
  const second = fresh && fresh !== token ? await viaBridge(req, fresh, signal) : 'refused';
  if (second === 'refused') throw new TypeError('host bridge 403: forbidden');
  return second;
}

async function viaBridge(req: HttpRequest, token: string, signal: AbortSignal): Promise<Head | 'refused'> {
  let res: Response;
  try {
    res = await fetchBridge(req, token, signal);
  } catch (e) {
    if (signal.aborted) throw e;
    // The page still runs from the service worker's copy while the host is gone.
    throw new HostUnavailableError();
  }
  const upstreamStatus = res.headers.get('x-upstream-status');
  if (upstreamStatus === null) {
    if (res.status === 403) {
      await res.body?.cancel();
      return 'refused';
    }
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

function fetchBridge(req: HttpRequest, token: string, signal: AbortSignal): Promise<Response> {
  return fetch(BRIDGE_PATH, {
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
}
