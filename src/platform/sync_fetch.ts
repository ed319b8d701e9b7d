/**
 * The replication engine's fetch, carried by the HTTP facility: in a page served by the local host
 * through its bridge (no CORS set-up on the server), elsewhere straight to the server.
 */
import type { HttpFacility, SyncDb } from './types';

/** Head time-out of one request; the engine's long polls are told to answer well before it. */
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;

/** Statuses whose response may carry no body. */
const NULL_BODY = new Set([101, 204, 205, 304]);

export function syncFetch(
  http: HttpFacility,
): (url: string | URL | Request, init?: RequestInit) => Promise<Response> {
  return async (url, init = {}) => {
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('sync requests carry text bodies only');
    }
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const res = await http.request({
      method: init.method ?? 'GET',
      url: typeof url === 'string' ? url : url instanceof URL ? url.href : url.url,
      headers,
      body: init.body ?? undefined,
      timeoutMs: SYNC_REQUEST_TIMEOUT_MS,
      signal: init.signal ?? undefined,
    });
    if (NULL_BODY.has(res.status)) await res.body.cancel();
    return new Response(NULL_BODY.has(res.status) ? null : res.body, {
      status: res.status,
      headers: res.headers,
    });
  };
}

/**
 * The engine asks a remote database for its info only for progress figures, once without handling a
 * failure (a server that went away mid-batch would surface as an unhandled rejection). Once an answer
 * is known, a failed question gives that answer again; the replication itself still sees the failure
 * through its own requests and retries.
 */
export function withSteadyInfo(db: SyncDb): SyncDb {
  const info = db.info.bind(db);
  let last: Awaited<ReturnType<SyncDb['info']>> | null = null;
  db.info = async () => {
    try {
      last = await info();
    } catch (e) {
      if (!last) throw e;
    }
    return last;
  };
  return db;
}
