import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressKind } from '../../host/address_policy';
import { startHost, type RunningHost } from '../../host/server';
import { asciiJson } from '../../src/utils/ascii_json';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server whose routes the tests script; it records every request it receives. */
class Upstream {
  readonly seen: Seen[] = [];
  routes = new Map<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>();
  /** Routes that get the request at once, before its body (which they read themselves). */
  early = new Map<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>();
  private _server = http.createServer((req, res) => {
    const early = this.early.get((req.url ?? '').split('?')[0]);
    if (early) return early(req, res);
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const route = this.routes.get((req.url ?? '').split('?')[0]);
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
  });
  origin = '';
  port = 0;

  constructor(readonly address = '127.0.0.1') {}

  async start(): Promise<void> {
    await new Promise<void>((r) => this._server.listen(0, this.address, r));
    this.port = (this._server.address() as AddressInfo).port;
    this.origin = `http://${this.address}:${this.port}`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(base: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const PUBLIC_STAND_IN = '127.0.0.2';
const INDEX_HTML = '<!doctype html><html><head><title>t</title></head><body>app</body></html>';

/** A GET with exactly these headers (fetch in Node adds Sec-Fetch-Mode of its own). */
function rawGetWith(
  base: string,
  rawPath: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local host', () => {
  let root = '';
  let host: RunningHost;
  const upstream = new Upstream();
  // Stands for a server on the internet: the host is told that 127.0.0.2 is a public address.
  const other = new Upstream(PUBLIC_STAND_IN);
  const origin = () => host.url.replace(/\/$/, '');
  /** The host's own origin where a case says ORIGIN (it is known only once the host runs). */
  const withOrigin = (headers: Record<string, string>) =>
    Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? origin() : v]));

  /** Asks the bridge as the page does: the description in a header, its `body` as the request body. */
  const bridge = (description: unknown, headers: Record<string, string> = {}, signal?: AbortSignal) => {
    const { body, ...rest } = (typeof description === 'object' ? description : {}) as { body?: string };
    return fetch(`${host.url}__host/http`, {
      method: 'POST',
      headers: {
        'content-type': 'application/octet-stream',
        'x-host-token': host.token,
        'x-host-request':
          typeof description === 'string' ? description : asciiJson({ ...rest, hasBody: body !== undefined }),
        origin: origin(),
        ...headers,
      },
      body,
      signal,
    });
  };

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'veyra-host-'));
    const dist = path.join(root, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'sphere_frame.html'), '<!doctype html><script>loader()</script>');
    writeFileSync(path.join(dist, 'assets', 'book.json'), '{"a":1}');
    writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET');
    symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'assets', 'link.txt'));
    host = await startHost({
      port: 0,
      distDir: dist,
      addressKind: (address) => (address === PUBLIC_STAND_IN ? 'public' : addressKind(address)),
    });
    await upstream.start();
    await other.start();
  });

  afterAll(async () => {
    await host.close();
    await upstream.close();
    await other.close();
    rmSync(root, { recursive: true, force: true });
  });

  beforeEach(() => {
    upstream.seen.length = 0;
    upstream.routes.clear();
    upstream.early.clear();
    other.seen.length = 0;
    other.routes.clear();
  });

  describe('static files', () => {
    it.each(['/', '/index.html', '/notes/123'])('serves index.html as built at %s', async (p) => {
      const res = await fetch(new URL(p, host.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // The token stays out of the page, which a service worker keeps for offline starts.
      const html = await res.text();
      expect(html).toBe(INDEX_HTML);
      expect(html).not.toContain(host.token);
    });

    it('draws a new token on every start', async () => {
      const second = await startHost({ port: 0, distDir: path.join(root, 'dist') });
      await second.close();
      expect(second.token).not.toBe(host.token);
      expect(host.token.length).toBeGreaterThanOrEqual(40);
    });

    it.each([
      ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/book.json', 200, 'application/json; charset=utf-8'],
      ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ])('%s gives %i %s', async (p, status, type) => {
      const res = await fetch(new URL(p, host.url));
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
    });

    it.each([
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/link.txt',
      '/%00',
      '/%E0%A4%A',
    ])('refuses %s', async (p) => {
      const res = await rawGet(host.url, p);
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toContain('TOP-SECRET');
    });

    it('refuses a request that names another host', async () => {
      const res = await new Promise<number>((resolve, reject) => {
        const { port } = new URL(host.url);
        http
          .get({ hostname: '127.0.0.1', port, path: '/', headers: { host: `evil.example:${port}` } }, (r) => {
            r.resume();
            resolve(r.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(res).toBe(421);
    });
  });

  it.each([
    ['index', () => fetch(host.url)],
    ['asset', () => fetch(new URL('/assets/app.js', host.url))],
    ['not found', () => fetch(new URL('/assets/nope.css', host.url))],
    ['bridge refusal', () => bridge({ method: 'GET', url: upstream.origin }, { 'x-host-token': 'x' })],
  ])('sets the security headers on %s', async (_name, request) => {
    const res = await request();
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'self'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; " +
        "script-src 'self'; frame-src 'self' blob:; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  });

  describe('bridge token', () => {
    const fromPage = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

    it.each<[string, Record<string, string>]>([
      ['a same-origin fetch', fromPage],
      ['a same-origin fetch that names its origin', { ...fromPage, origin: 'ORIGIN' }],
      ['a client that sends no fetch metadata', {}],
    ])('gives the current token to %s, never to be stored or framed', async (_name, headers) => {
      const res = await rawGetWith(host.url, '/__host/token', withOrigin(headers));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ token: host.token });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });

    it.each<[string, Record<string, string>]>([
      ['another site', { ...fromPage, 'sec-fetch-site': 'cross-site' }],
      ['another port of the same site', { ...fromPage, 'sec-fetch-site': 'same-site' }],
      ['a typed address (no initiator)', { ...fromPage, 'sec-fetch-site': 'none' }],
      [
        'a navigation of the app itself',
        { ...fromPage, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
      ],
      ['a frame', { ...fromPage, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
      ['a script tag', { ...fromPage, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
      ['the sandboxed sphere frame', { ...fromPage, 'sec-fetch-site': 'cross-site', origin: 'null' }],
      ['a foreign origin', { origin: 'http://evil.example' }],
      ['the right host on another port', { origin: 'http://127.0.0.1:1' }],
    ])('refuses %s', async (_name, headers) => {
      const res = await rawGetWith(host.url, '/__host/token', withOrigin(headers));
      expect(res.status).toBe(403);
      expect(res.body).not.toContain(host.token);
      expect(res.headers['cache-control']).toBe('no-store');
    });

    it.each(['POST', 'HEAD', 'PUT'])('answers %s with 405', async (method) => {
      const res = await rawGetWith(host.url, '/__host/token', withOrigin({ origin: 'ORIGIN' }), method);
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('GET');
      expect(res.body).not.toContain(host.token);
    });

    it('gives the token of the running host, which a restart renews', async () => {
      const dist = path.join(root, 'dist');
      const first = await startHost({ port: 0, distDir: dist });
      const port = Number(new URL(first.url).port);
      const before = JSON.parse((await rawGetWith(first.url, '/__host/token', fromPage)).body) as unknown;
      await first.close();
      const second = await startHost({ port, distDir: dist });
      try {
        const after = JSON.parse((await rawGetWith(second.url, '/__host/token', fromPage)).body) as unknown;
        expect(before).toEqual({ token: first.token });
        expect(after).toEqual({ token: second.token });
        expect(second.token).not.toBe(first.token);
      } finally {
        await second.close();
      }
    });
  });

  describe('sphere frame loader', () => {
    it('has a policy of its own: inline script in a sandbox, framed only by the app, no network', async () => {
      const res = await fetch(`${host.url}sphere_frame.html?_=1734567890123456`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<!doctype html><script>loader()</script>');
      const policy = res.headers.get('content-security-policy') ?? '';
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining([
          "default-src 'none'",
          "script-src 'unsafe-inline'",
          "frame-ancestors 'self'",
          'sandbox allow-scripts',
        ]),
      );
      expect(policy).not.toContain('connect-src');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    });

    it('answers only GET and HEAD', async () => {
      const res = await fetch(`${host.url}sphere_frame.html`, {
        method: 'POST',
        headers: { origin: origin() },
      });
      expect(res.status).toBe(405);
    });
  });

  describe('bridge', () => {
    it.each<[string, Record<string, string>, number]>([
      ['no token', { 'x-host-token': '' }, 403],
      ['a wrong token', { 'x-host-token': 'a'.repeat(43) }, 403],
      ['a foreign origin', { origin: 'http://evil.example' }, 403],
      ['the right host on another port', { origin: 'http://127.0.0.1:1' }, 403],
      ['another content type', { 'content-type': 'application/json' }, 415],
    ])('refuses %s without any outside request', async (_name, headers, status) => {
      upstream.routes.set('/x', (_req, res) => res.end('reached'));
      const res = await bridge({ method: 'GET', url: `${upstream.origin}/x` }, headers);
      expect(res.status).toBe(status);
      expect(res.headers.get('x-upstream-status')).toBeNull();
      expect(await res.text()).not.toContain('reached');
      expect(upstream.seen).toEqual([]);
    });

    it('refuses a request without an Origin header', async () => {
      const { port } = new URL(host.url);
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            hostname: '127.0.0.1',
            port,
            path: '/__host/http',
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-host-token': host.token },
          },
          (r) => {
            r.resume();
            resolve(r.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ method: 'GET', url: upstream.origin }));
      });
      expect(status).toBe(403);
      expect(upstream.seen).toEqual([]);
    });

    it.each([
      ['file:///etc/passwd', 'only http and https URLs'],
      ['ftp://127.0.0.1/', 'only http and https URLs'],
      ['javascript:alert(1)', 'only http and https URLs'],
      ['not a url', 'bad url'],
    ])('answers 400 for the URL %s', async (url, error) => {
      const res = await bridge({ method: 'GET', url });
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error });
    });

    it.each([
      ['not JSON', '{'],
      ['a bad method', { method: 'GE T', url: 'http://127.0.0.1/' }],
      ['a header that is not text', { method: 'GET', url: 'http://127.0.0.1/', headers: { a: 1 } }],
      ['a negative time-out', { method: 'GET', url: 'http://127.0.0.1/', timeoutMs: -1 }],
    ])('answers 400 for %s', async (_name, description) => {
      const res = await bridge(description);
      expect(res.status).toBe(400);
      expect(upstream.seen).toEqual([]);
    });

    it('refuses a body over 4 MB by its length, before any outside request', async () => {
      const res = await bridge({
        method: 'POST',
        url: upstream.origin,
        body: 'x'.repeat(4 * 1024 * 1024 + 1),
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ error: 'request body too large' });
      expect(upstream.seen).toEqual([]);
    });

    it('passes the body on as it arrives, and stops the outside request when it grows past 4 MB', async () => {
      let received = 0;
      let firstPart = () => undefined as void;
      const arrived = new Promise<void>((r) => (firstPart = r));
      let upstreamClosed = () => undefined as void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      upstream.early.set('/sink', (req) => {
        req.on('data', (c: Buffer) => {
          received += c.length;
          firstPart();
        });
        req.on('close', () => upstreamClosed());
      });
      const { port } = new URL(host.url);
      const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request(
          {
            hostname: '127.0.0.1',
            port,
            path: '/__host/http',
            method: 'POST',
            headers: {
              'content-type': 'application/octet-stream',
              'x-host-token': host.token,
              'x-host-request': JSON.stringify({
                method: 'POST',
                url: `${upstream.origin}/sink`,
                hasBody: true,
              }),
              origin: origin(),
            },
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (body += c));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on('error', reject);
        // Without a length the body is chunked: only its size as it arrives can tell.
        req.write('x'.repeat(1024));
        void arrived.then(() => {
          expect(received).toBe(1024);
          const mb = 'x'.repeat(1024 * 1024);
          for (let i = 0; i < 4; i++) req.write(mb);
          req.end();
        });
      });
      expect(await answer).toEqual({ status: 413, body: '{"error":"request body too large"}' });
      await closed;
      expect(received).toBeLessThanOrEqual(4 * 1024 * 1024);
    });

    it('forwards a body of 3 MB whole', async () => {
      upstream.routes.set('/big', (_req, res) => res.end('ok'));
      const body = '说'.repeat(1024 * 1024);
      const res = await bridge({ method: 'POST', url: `${upstream.origin}/big`, body });
      expect(res.headers.get('x-upstream-status')).toBe('200');
      expect(upstream.seen[0].body).toBe(body);
    });

    it('forwards method, headers and body, and relays status and headers', async () => {
      upstream.routes.set('/echo', (_req, res) => {
        res.writeHead(201, { 'x-reply': 'café ok', 'content-type': 'text/plain', connection: 'keep-alive' });
        res.end('done');
      });
      const res = await bridge({
        method: 'put',
        url: `${upstream.origin}/echo?q=1`,
        headers: { Authorization: 'Bearer k', 'X-Test': 'v', connection: 'close', 'keep-alive': 'timeout=1' },
        body: '{"说":"话"}',
        timeoutMs: 10_000,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-upstream-status')).toBe('201');
      const relayed = JSON.parse(res.headers.get('x-upstream-headers')!) as Record<string, string>;
      expect(relayed).toMatchObject({ 'x-reply': 'café ok', 'content-type': 'text/plain' });
      for (const name of ['connection', 'keep-alive', 'transfer-encoding'])
        expect(relayed).not.toHaveProperty(name);
      expect(await res.text()).toBe('done');

      expect(upstream.seen).toHaveLength(1);
      const seen = upstream.seen[0];
      expect(seen).toMatchObject({ method: 'PUT', url: '/echo?q=1', body: '{"说":"话"}' });
      expect(seen.headers).toMatchObject({ authorization: 'Bearer k', 'x-test': 'v' });
      expect(seen.headers['keep-alive']).toBeUndefined();
      expect(seen.headers['x-host-token']).toBeUndefined();
      expect(seen.headers.origin).toBeUndefined();
    });

    it('streams the body as it arrives', async () => {
      let release = () => undefined as void;
      const released = new Promise<void>((r) => (release = r));
      let upstreamEnded = false;
      upstream.routes.set('/slow', (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: one\n\n');
        void released.then(() => {
          upstreamEnded = true;
          res.end('data: two\n\n');
        });
      });
      const res = await bridge({ method: 'GET', url: `${upstream.origin}/slow` });
      const reader = res.body!.getReader();
      const first = await reader.read();
      expect(new TextDecoder().decode(first.value)).toBe('data: one\n\n');
      expect(upstreamEnded).toBe(false);
      release();
      let rest = '';
      for (let r = await reader.read(); !r.done; r = await reader.read())
        rest += new TextDecoder().decode(r.value);
      expect(rest).toBe('data: two\n\n');
    });

    it('aborts the outside request when the page disconnects', async () => {
      let upstreamClosed = () => undefined as void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      upstream.routes.set('/forever', (_req, res) => {
        res.on('close', () => upstreamClosed());
        res.writeHead(200);
        res.write('start');
      });
      const controller = new AbortController();
      const res = await bridge({ method: 'GET', url: `${upstream.origin}/forever` }, {}, controller.signal);
      const reader = res.body!.getReader();
      await reader.read();
      controller.abort();
      await closed;
    });

    it('answers 504 when the head does not arrive in time, and drops the outside request', async () => {
      let upstreamClosed = () => undefined as void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      upstream.routes.set('/never', (_req, res) => res.on('close', () => upstreamClosed()));
      const res = await bridge({ method: 'GET', url: `${upstream.origin}/never`, timeoutMs: 50 });
      expect(res.status).toBe(504);
      expect(res.headers.get('x-upstream-status')).toBeNull();
      expect(await res.json()).toEqual({ error: 'timeout' });
      await closed;
    });

    it('cuts off a body that is still streaming when the time limit passes, and drops the outside request', async () => {
      let upstreamClosed = () => undefined as void;
      const closed = new Promise<void>((r) => (upstreamClosed = r));
      upstream.routes.set('/stall', (_req, res) => {
        res.on('close', () => upstreamClosed());
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"address":');
      });
      const res = await bridge({ method: 'GET', url: `${upstream.origin}/stall`, timeoutMs: 500 });
      // On a busy machine the limit may pass before the head is relayed; that too ends as a time-out.
      if (res.status === 504) {
        expect(await res.json()).toEqual({ error: 'timeout' });
      } else {
        expect(res.headers.get('x-upstream-status')).toBe('200');
        await expect(res.text()).rejects.toThrow();
      }
      await closed;
    });

    it('answers 502 when the outside server cannot be reached', async () => {
      const res = await bridge({ method: 'GET', url: 'http://127.0.0.1:1/' });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ error: 'upstream request failed (ECONNREFUSED)' });
    });

    it('follows redirects, keeping only harmless headers when the origin changes', async () => {
      other.routes.set('/target', (_req, res) => res.end('arrived'));
      upstream.routes.set('/same', (_req, res) => res.writeHead(307, { location: '/moved' }).end());
      upstream.routes.set('/moved', (_req, res) =>
        res.writeHead(303, { location: `${other.origin}/target` }).end(),
      );
      const credentials = {
        authorization: 'Bearer k',
        cookie: 'sid=1',
        'x-api-key': 'k1',
        'api-key': 'k2',
        'x-goog-api-key': 'k3',
        'x-auth-token': 't1',
        'x-client-secret': 's1',
        'x-auth': 'a1',
        'x-credential': 'c1',
        'x-signature': 'sig1',
        'x-trace': 'id1',
      };
      const harmless = { accept: 'application/json', 'accept-language': 'zh-CN', 'user-agent': 'VeyraNotes' };
      const res = await bridge({
        method: 'POST',
        url: `${upstream.origin}/same`,
        headers: { ...credentials, ...harmless, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.headers.get('x-upstream-status')).toBe('200');
      expect(await res.text()).toBe('arrived');
      expect(upstream.seen.map((s) => [s.method, s.url, s.headers['x-api-key'], s.body])).toEqual([
        ['POST', '/same', 'k1', '{}'],
        ['POST', '/moved', 'k1', '{}'],
      ]);
      expect(upstream.seen[1].headers).toMatchObject(credentials);
      expect(other.seen).toHaveLength(1);
      expect(other.seen[0]).toMatchObject({ method: 'GET', url: '/target', body: '' });
      expect(other.seen[0].headers).toMatchObject(harmless);
      for (const name of Object.keys(credentials)) expect(other.seen[0].headers[name]).toBeUndefined();
    });

    it('carries content-type across origins on a redirect that keeps the body', async () => {
      other.routes.set('/target', (_req, res) => res.end('arrived'));
      upstream.routes.set('/go', (_req, res) =>
        res.writeHead(307, { location: `${other.origin}/target` }).end(),
      );
      const res = await bridge({
        method: 'POST',
        url: `${upstream.origin}/go`,
        headers: { 'content-type': 'application/json', 'x-auth': 'a1' },
        body: '{"q":1}',
      });
      expect(await res.text()).toBe('arrived');
      expect(other.seen[0]).toMatchObject({ method: 'POST', body: '{"q":1}' });
      expect(other.seen[0].headers['content-type']).toBe('application/json');
      expect(other.seen[0].headers['x-auth']).toBeUndefined();
    });

    it('keeps the credentials on a redirect within the same public origin', async () => {
      other.routes.set('/a', (_req, res) => res.writeHead(308, { location: '/b' }).end());
      other.routes.set('/b', (_req, res) => res.end('b'));
      const res = await bridge({ method: 'GET', url: `${other.origin}/a`, headers: { 'x-api-key': 'k' } });
      expect(await res.text()).toBe('b');
      expect(other.seen.map((s) => s.headers['x-api-key'])).toEqual(['k', 'k']);
    });

    it('refuses a redirect to the host itself even where every address counts as public', async () => {
      const open = await startHost({
        port: 0,
        distDir: path.join(root, 'dist'),
        addressKind: () => 'public',
      });
      try {
        upstream.routes.set('/go', (_req, res) =>
          res.writeHead(307, { location: `${open.url}index.html` }).end(),
        );
        const res = await fetch(`${open.url}__host/http`, {
          method: 'POST',
          headers: {
            'content-type': 'application/octet-stream',
            'x-host-token': open.token,
            'x-host-request': JSON.stringify({ method: 'GET', url: `${upstream.origin}/go` }),
            origin: open.url.slice(0, -1),
          },
        });
        expect(res.status).toBe(502);
        expect(await res.json()).toEqual({ error: 'redirect to the host itself refused' });
      } finally {
        await open.close();
      }
    });

    it('lets the page name a destination on loopback itself (a local model server)', async () => {
      upstream.routes.set('/v1/models', (_req, res) => res.end('local'));
      const res = await bridge({ method: 'GET', url: `http://localhost:${upstream.port}/v1/models` });
      expect(await res.text()).toBe('local');
    });

    it.each<[string, () => string, string]>([
      ['from a public address to loopback', () => upstream.origin, 'public'],
      ['from a public address to loopback by name', () => `http://localhost:${upstream.port}/`, 'public'],
      [
        'from a public address to IPv4 written as IPv6',
        () => `http://[::ffff:127.0.0.1]:${upstream.port}/`,
        'public',
      ],
      ['from a public address to a private one', () => 'http://10.0.0.1/', 'public'],
      [
        'from a public address to a link-local one',
        () => 'http://169.254.169.254/latest/meta-data/',
        'public',
      ],
      ['from a public address to the host itself', () => `${host.url}__host/http`, 'public'],
      ['from loopback to another loopback origin', () => `http://127.0.0.1:${other.port}/`, 'loopback'],
      ['from loopback to the host itself', () => `${host.url}index.html`, 'loopback'],
    ])('refuses a redirect %s', async (_name, target, from) => {
      const start = from === 'public' ? other : upstream;
      start.routes.set('/go', (_req, res) => res.writeHead(302, { location: target() }).end());
      upstream.routes.set('/', (_req, res) => res.end('reached'));
      const res = await bridge({
        method: 'GET',
        url: `${start.origin}/go`,
        headers: { authorization: 'Bearer k' },
      });
      expect(res.status).toBe(502);
      expect(res.headers.get('x-upstream-status')).toBeNull();
      const { error } = (await res.json()) as { error: string };
      expect(error).toMatch(/^redirect to .* refused$/);
      expect(start.seen).toHaveLength(1);
      expect((start === other ? upstream : other).seen).toEqual([]);
    });
  });
});
