/**
 * POST /__host/http: makes one outside request for the page and streams the answer back.
 *
 * In: the description {method, url, headers?, timeoutMs?, hasBody?} as ASCII JSON in the x-host-request
 * header, the host token in x-host-token, from the host's own origin; the body of the outside request
 * is the body of this one, passed on as it arrives (at most 4 MB). Out: status 200 with the upstream status in
 * x-upstream-status, the upstream headers as a JSON object in x-upstream-headers, and the upstream body
 * unchanged as it arrives. Failures of the bridge itself carry no x-upstream-status and a JSON
 * {error} body: 403 refused, 400 bad description, 413 too large, 504 time-out before the head, 502 upstream
 * failed. The time limit covers the whole exchange: a body still streaming when it passes is cut off.
 *
 * Redirects are followed within the same origin, or to another origin on a public address, which
 * then gets only accept, accept-language, content-type and user-agent of the page's headers. A redirect never leads from a public address into
 * loopback, private or link-local ones, and never to the host itself; the destination that the page
 * named first may be anywhere (a model server on loopback is a normal set-up).
 */
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { pipeline } from 'node:stream';
import {
  addressKind,
  checkedLookup,
  ownAddresses,
  type AddressCheck,
  type AddressKind,
} from './address_policy';
import { asciiJson } from '../src/utils/ascii_json';
import { RequestBody } from './request_body';
import { tokenMatches } from './security';

export const BRIDGE_PATH = '/__host/http';
/** Model requests are a few hundred KB at most; a body far larger is refused as soon as it shows. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface BridgeContext {
  token: string;
  /** Origins such as "http://127.0.0.1:5178" whose pages may use the bridge. */
  origins: Set<string>;
  log: (line: string) => void;
  /** The port the host listens on, so a redirect back to it is refused. */
  ownPort: number;
  /** How an address is judged; the real rules unless a test gives others. */
  addressKind?: (address: string) => AddressKind;
}

interface Description {
  method: string;
  url: URL;
  headers: Record<string, string>;
  hasBody: boolean;
  timeoutMs: number | undefined;
}

/** A body to send: the page's, as it streams in, or the whole of it again after a redirect. */
type Payload = 'stream' | Buffer | undefined;

/** Headers that belong to one connection, not to the request or response, plus those Node sets itself. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'expect',
  // The body goes back unchanged, so ask for it without compression.
  'accept-encoding',
]);

/**
 * The only headers that follow a redirect to another origin. Any other may carry a credential for the
 * origin the page named (authorization, x-api-key, x-auth, x-signature ...), whatever its name.
 */
const CROSS_ORIGIN_HEADERS = new Set(['accept', 'accept-language', 'content-type', 'user-agent']);

const TOKEN_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export async function handleBridge(req: IncomingMessage, res: ServerResponse, ctx: BridgeContext) {
  if (req.method !== 'POST') {
    res.setHeader('allow', 'POST');
    return sendError(res, 405, 'method not allowed');
  }
  if (!tokenMatches(ctx.token, req.headers['x-host-token']) || !ctx.origins.has(req.headers.origin ?? '')) {
    return sendError(res, 403, 'forbidden');
  }
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/octet-stream')) {
    return sendError(res, 415, 'expected application/octet-stream');
  }
  const desc = parseDescription(req.headers['x-host-request']);
  if (typeof desc === 'string') return sendError(res, 400, desc);
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return refuseTooLarge(req, res);
  forward(desc, req, res, ctx);
}

/** Answers 413 and reads the rest of the page's body into nothing, so the answer reaches the page. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('connection', 'close');
  req.resume();
  sendError(res, 413, 'request body too large');
}

function forward(desc: Description, req: IncomingMessage, res: ServerResponse, ctx: BridgeContext): void {
  let current: http.ClientRequest | null = null;
  // pending: no answer yet; streaming: relaying the upstream body; done: answered with a bridge error.
  let state: 'pending' | 'streaming' | 'done' = 'pending';
  let timer: NodeJS.Timeout | undefined;

  const fail = (status: number, error: string) => {
    if (state !== 'pending') return;
    state = 'done';
    clearTimeout(timer);
    ctx.log(`[host:bridge] ${desc.method} ${desc.url.host} ${status}`);
    if (!res.destroyed) sendError(res, status, error);
  };

  const relay = (request: http.ClientRequest, upstream: IncomingMessage, status: number) => {
    state = 'streaming';
    ctx.log(`[host:bridge] ${desc.method} ${desc.url.host} ${status}`);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-upstream-status': String(status),
      'x-upstream-headers': asciiJson(relayedHeaders(upstream.headers)),
    });
    res.flushHeaders();
    pipeline(upstream, res, (err) => {
      clearTimeout(timer);
      if (err) request.destroy();
    });
  };

  const kindOf = ctx.addressKind ?? addressKind;
  const payload = new RequestBody(req, MAX_BODY_BYTES, () => {
    if (state === 'pending') {
      state = 'done';
      clearTimeout(timer);
      current?.destroy();
      res.setHeader('connection', 'close');
      sendError(res, 413, 'request body too large');
    }
  });
  const declaredLength = req.headers['content-length'];

  /** `check` is null for the page's own destination, else it judges each address connected to. */
  const send = (
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: Payload,
    hops: number,
    check: AddressCheck | null,
  ) => {
    if (state !== 'pending') return;
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = { ...headers };
    if (Buffer.isBuffer(body)) outgoing['content-length'] = String(body.length);
    else if (body === 'stream' && declaredLength !== undefined) outgoing['content-length'] = declaredLength;
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    const refusal = check && net.isIP(literal) ? check(literal) : null;
    if (refusal) return fail(502, refusal);
    let request: http.ClientRequest;
    try {
      // A checked hop gets a fresh connection: a pooled one would skip the look-up that is checked.
      const checked = check ? { lookup: checkedLookup(check), agent: false as const } : {};
      request = transport.request(url, { method, headers: outgoing, ...checked });
    } catch {
      return fail(400, 'invalid request headers');
    }
    current = request;
    request.on('error', (e: NodeJS.ErrnoException) => {
      // A request left behind by a redirect no longer matters.
      if (current !== request) return;
      // While streaming, a broken upstream must end the page's response as broken, not as complete.
      if (state === 'streaming') res.destroy();
      else if (e.code === 'EREFUSED_ADDRESS') fail(502, e.message);
      else fail(502, `upstream request failed${e.code ? ` (${e.code})` : ''}`);
    });
    request.on('response', (upstream) => {
      if (state !== 'pending') return void upstream.destroy();
      const status = upstream.statusCode ?? 502;
      const location = upstream.headers.location;
      if (location && [301, 302, 303, 307, 308].includes(status)) {
        const kind = kindOf(upstream.socket.remoteAddress ?? '');
        upstream.resume();
        payload.detach();
        current = null;
        request.destroy();
        return redirect({ method, url, headers, body: body !== undefined, hops, kind }, status, location);
      }
      relay(request, upstream, status);
    });
    if (body === 'stream') payload.streamTo(request);
    else request.end(body);
  };

  /** Judges the addresses of a redirect's target; `fromKind` is the address that answered with it. */
  const redirectCheck =
    (next: URL, sameOrigin: boolean, fromKind: AddressKind): AddressCheck =>
    (address) => {
      const kind = kindOf(address);
      const port = Number(next.port) || (next.protocol === 'https:' ? 443 : 80);
      if (port === ctx.ownPort && (kind !== 'public' || ownAddresses().has(address))) {
        return 'redirect to the host itself refused';
      }
      if (kind === 'public' || (sameOrigin && fromKind !== 'public')) return null;
      return 'redirect to a non-public address refused';
    };

  const redirect = (
    from: {
      method: string;
      url: URL;
      headers: Record<string, string>;
      body: boolean;
      hops: number;
      kind: AddressKind;
    },
    status: number,
    location: string,
  ) => {
    let next: URL;
    try {
      next = new URL(location, from.url);
    } catch {
      return fail(502, 'bad redirect');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return fail(502, 'bad redirect');
    if (from.hops >= MAX_REDIRECTS) return fail(502, 'too many redirects');
    const sameOrigin = next.origin === from.url.origin;
    const headers = sameOrigin
      ? { ...from.headers }
      : Object.fromEntries(Object.entries(from.headers).filter(([name]) => CROSS_ORIGIN_HEADERS.has(name)));
    const check = redirectCheck(next, sameOrigin, from.kind);
    // As browsers do: 303, and 301/302 after a POST, continue as a GET without a body.
    const asGet =
      status === 303 ? from.method !== 'HEAD' : (status === 301 || status === 302) && from.method === 'POST';
    if (!asGet) {
      if (!from.body) return send(from.method, next, headers, undefined, from.hops + 1, check);
      // The same request again: its body once all of it has arrived.
      return void payload.whole.then((whole) =>
        send(from.method, next, headers, whole, from.hops + 1, check),
      );
    }
    delete headers['content-type'];
    send('GET', next, headers, undefined, from.hops + 1, check);
  };

  if (desc.timeoutMs !== undefined) {
    timer = setTimeout(() => {
      // Past the head the page can no longer be told why: its answer ends broken, not complete.
      if (state === 'streaming') res.destroy();
      fail(504, 'timeout');
      current?.destroy();
    }, desc.timeoutMs);
  }
  // The page went away (closed, aborted): stop the outside request, whatever its stage.
  res.on('close', () => {
    clearTimeout(timer);
    if (!res.writableFinished) current?.destroy();
  });
  send(desc.method, desc.url, desc.headers, desc.hasBody ? 'stream' : undefined, 0, null);
}

export function parseDescription(raw: unknown): Description | string {
  if (typeof raw !== 'string') return 'missing x-host-request';
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return 'description is not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'description is not an object';
  const { method, url, headers, hasBody, timeoutMs } = value as Record<string, unknown>;
  if (typeof method !== 'string' || !TOKEN_PATTERN.test(method)) return 'bad method';
  if (typeof url !== 'string') return 'bad url';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'bad url';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'only http and https URLs';
  if (hasBody !== undefined && typeof hasBody !== 'boolean') return 'bad hasBody';
  if (timeoutMs !== undefined && timeoutMs !== null) {
    if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs < 0) return 'bad timeoutMs';
  }
  const forwarded: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (typeof headers !== 'object' || Array.isArray(headers)) return 'bad headers';
    for (const [name, v] of Object.entries(headers as Record<string, unknown>)) {
      if (typeof v !== 'string' || !TOKEN_PATTERN.test(name)) return 'bad headers';
      const lower = name.toLowerCase();
      if (!HOP_BY_HOP.has(lower)) forwarded[lower] = v;
    }
  }
  return {
    method: method.toUpperCase(),
    url: parsed,
    headers: forwarded,
    hasBody: hasBody === true,
    timeoutMs: typeof timeoutMs === 'number' ? timeoutMs : undefined,
  };
}

function relayedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase()),
  );
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || named.has(name)) continue;
    if (HOP_BY_HOP.has(name) && name !== 'content-length') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function sendError(res: ServerResponse, status: number, error: string): void {
  const body = Buffer.from(JSON.stringify({ error }), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}
