import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import {
  CROSS_ORIGIN_REFUSED_MESSAGE,
  CrossOriginRefusedError,
  HOST_UNAVAILABLE_MESSAGE,
  HostUnavailableError,
  HttpTimeoutError,
  requestFailureText,
  type HttpResponse,
} from '../../src/platform';
import { HostBridge, webHttp } from '../../src/platform/web/http';

/** The page's HTTP client against a real host, with fetch acting as the page's own would. */
describe('page HTTP through the local host', () => {
  let root = '';
  let dist = '';
  let host: RunningHost | null = null;
  let port = 0;
  let upstream: http.Server;
  let upstreamUrl = '';
  /** Paths the page asked its own server for, in order. */
  let asked: string[] = [];
  let release = () => undefined as void;
  let released = Promise.resolve();
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'veyra-http-'));
    dist = path.join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    upstream = http.createServer((req, res) => {
      if (req.url === '/stall') {
        // The head and a first piece, then nothing more: a service that hangs mid-answer.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"address":');
        return;
      }
      if (req.url === '/silent') return;
      if (req.url === '/slow') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: one\n');
        return void released.then(() => res.end('data: two\n'));
      }
      res.end(`answer to ${req.method} ${req.url}`);
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    upstream.closeAllConnections();
    await new Promise((r) => upstream.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  const start = async () => {
    host = await startHost({ port, distDir: dist });
    port = Number(new URL(host.url).port);
  };
  const stop = async () => {
    await host?.close();
    host = null;
  };

  beforeEach(async () => {
    port = 0;
    asked = [];
    released = new Promise<void>((r) => (release = r));
    await start();
    // A relative address is the page's own server; a browser names the page's origin on a POST.
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      if (!input.startsWith('/')) return realFetch(input, init);
      asked.push(input);
      const origin = `http://127.0.0.1:${port}`;
      // A fresh connection each time, as the hosts of one test come and go on the same port.
      const headers = { ...init.headers, connection: 'close', ...(init.method === 'POST' ? { origin } : {}) };
      return realFetch(`${origin}${input}`, { ...init, headers });
    });
  });

  afterEach(async () => {
    vi.unstubAllGlobals();
    await stop();
  });

  const get = (client: ReturnType<typeof webHttp>, p: string) =>
    client.request({ method: 'GET', url: `${upstreamUrl}${p}`, timeoutMs: 5000 }).then((r) => r.text());

  it('asks the host for the token once and sends every request through the bridge', async () => {
    const client = webHttp(new HostBridge());
    expect(await Promise.all([get(client, '/a'), get(client, '/b')])).toEqual([
      'answer to GET /a',
      'answer to GET /b',
    ]);
    expect(await get(client, '/c')).toBe('answer to GET /c');
    expect(asked).toEqual(['/__host/token', '/__host/http', '/__host/http', '/__host/http']);
  });

  it('after a restart of the host asks for the new token once and sends the request again', async () => {
    const client = webHttp(new HostBridge());
    expect(await get(client, '/before')).toBe('answer to GET /before');
    await stop();
    await start();
    asked = [];
    expect(await Promise.all([get(client, '/x'), get(client, '/y')])).toEqual([
      'answer to GET /x',
      'answer to GET /y',
    ]);
    expect(asked.filter((p) => p === '/__host/token')).toHaveLength(1);
    expect(asked.filter((p) => p === '/__host/http')).toHaveLength(4);
  });

  it.each([
    ['before the page had a token', false],
    ['after the page had one', true],
  ])('says the local service is not running while the host is stopped, %s', async (_name, warm) => {
    const client = webHttp(new HostBridge());
    if (warm) await get(client, '/warm');
    await stop();
    const failure = await get(client, '/offline').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostUnavailableError);
    expect((failure as Error).message).toBe(HOST_UNAVAILABLE_MESSAGE);
    expect(HOST_UNAVAILABLE_MESSAGE).toBe('本地服务未运行，无法联网');
    // Back again: the failure was not kept.
    await start();
    expect(await get(client, '/back')).toBe('answer to GET /back');
  });

  describe.each([
    ['straight out', () => webHttp(null)],
    ['through the host', () => webHttp(new HostBridge())],
  ])('time limits, %s', (_name, client) => {
    const request = (
      p: string,
      limits: { timeoutMs?: number; headTimeoutMs?: number },
      signal?: AbortSignal,
    ) => client().request({ method: 'GET', url: `${upstreamUrl}${p}`, ...limits, signal });

    /** Reads the body to its end through a reader, as the streamed answers are read. */
    const drain = async (res: HttpResponse) => {
      const reader = res.body.getReader();
      while (!(await reader.read()).done);
    };

    it.each<[string, (res: HttpResponse) => Promise<unknown>]>([
      ['text()', (res) => res.text()],
      ['a stream reader', drain],
    ])(
      'ends an answer whose body stalls after the head once the limit passes, read by %s',
      async (_n, read) => {
        // Whether the limit catches it before or after the head, the exchange ends as a time-out.
        await expect(request('/stall', { timeoutMs: 150 }).then(read)).rejects.toBeInstanceOf(
          HttpTimeoutError,
        );
      },
    );

    it('gives up on a head that never comes', async () => {
      await expect(request('/silent', { timeoutMs: 60_000, headTimeoutMs: 100 })).rejects.toBeInstanceOf(
        HttpTimeoutError,
      );
    });

    it('stops counting the head limit once the head is there, so the body streams on past it', async () => {
      // A limit no other timer uses, so its timers can be told apart from the sockets' own.
      const HEAD_MS = 43_210;
      const set = vi.spyOn(globalThis, 'setTimeout');
      const clear = vi.spyOn(globalThis, 'clearTimeout');
      const res = await request('/slow', { timeoutMs: 60_000, headTimeoutMs: HEAD_MS });
      const headTimers: unknown[] = set.mock.calls.flatMap((call, i) =>
        call[1] === HEAD_MS ? [set.mock.results[i].value as unknown] : [],
      );
      expect(headTimers.length).toBeGreaterThan(0);
      for (const timer of headTimers) expect(clear).toHaveBeenCalledWith(timer);
      const text = res.text();
      release();
      expect(await text).toBe('data: one\ndata: two\n');
    });

    it("ends the body with the caller's reason when it aborts after the head", async () => {
      const controller = new AbortController();
      const res = await request('/stall', { timeoutMs: 60_000 }, controller.signal);
      const text = res.text();
      const reason = new Error('stopped by the user');
      controller.abort(reason);
      await expect(text).rejects.toBe(reason);
    });
  });

  it('goes straight out when the page came from a server without a host', async () => {
    await stop();
    const other = http.createServer((_req, res) => res.writeHead(404).end('no such page'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    port = (other.address() as AddressInfo).port;
    try {
      const client = webHttp(new HostBridge());
      expect(await get(client, '/direct')).toBe('answer to GET /direct');
      expect(await get(client, '/again')).toBe('answer to GET /again');
      expect(asked).toEqual(['/__host/token']);
    } finally {
      await new Promise((r) => other.close(r));
    }
  });
});

/** The page's HTTP client without a host, with fetch acting as a browser's or the native shell's would. */
describe('page HTTP straight out', () => {
  const PAGE = 'https://notes.example';
  const SERVICE = 'https://model.example/v1/chat/completions';
  /** Every call of fetch after the question for the host's token. */
  let calls: { url: string; init: RequestInit }[] = [];

  /** A browser where `service` decides how each outside request ends; the page's server has no host. */
  function browser(online: boolean, service: (init: RequestInit) => Promise<Response>) {
    vi.stubGlobal('location', new URL(`${PAGE}/`));
    vi.stubGlobal('navigator', { onLine: online });
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      if (input.startsWith('/')) return Promise.resolve(new Response('<!doctype html>', { status: 404 }));
      calls.push({ url: input, init });
      return service(init);
    });
  }
  const post = (client: ReturnType<typeof webHttp>, timeoutMs?: number) =>
    client.request({
      method: 'POST',
      url: SERVICE,
      headers: { authorization: 'Bearer sk-secret', 'content-type': 'application/json' },
      body: '{"model":"m"}',
      timeoutMs,
    });

  beforeEach(() => {
    calls = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('tells a service that refuses web pages apart, probing it without the key or the body', async () => {
    // The cross-origin rule stops the real request; an opaque request reaches the service.
    browser(true, (init) =>
      init.mode === 'no-cors'
        ? Promise.resolve(new Response(null, { status: 200 }))
        : Promise.reject(new TypeError('Failed to fetch')),
    );
    const failure = await post(webHttp(new HostBridge())).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CrossOriginRefusedError);
    expect((failure as Error).message).toBe(CROSS_ORIGIN_REFUSED_MESSAGE);
    expect(requestFailureText(failure, 'fallback')).toMatch(/^该服务不允许网页直接访问（跨域限制）/);
    expect(calls).toHaveLength(2);
    const probe = calls[1].init;
    expect(calls[1].url).toBe(SERVICE);
    expect(probe).toMatchObject({ method: 'GET', mode: 'no-cors', credentials: 'omit' });
    expect(probe.headers).toBeUndefined();
    expect(probe.body).toBeUndefined();
  });

  it.each([
    ['offline: no probe at all', false, 1],
    ['online, but the service does not answer either', true, 2],
  ])('keeps the network error when %s', async (_, online, fetches) => {
    browser(online, () => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await post(webHttp(new HostBridge())).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(requestFailureText(failure, 'fallback')).toBe('fallback');
    expect(calls).toHaveLength(fetches);
  });

  it("in the native shell never asks for a host or probes, and times out although the shell's fetch ignores aborts", async () => {
    vi.useFakeTimers();
    let asked = 0;
    vi.stubGlobal('fetch', (input: string) => {
      if (input.startsWith('/')) asked++;
      calls.push({ url: input, init: {} });
      // The shell's fetch for a request with a body: native, and deaf to the signal.
      return new Promise<Response>(() => undefined);
    });
    const pending = post(webHttp(null), 15_000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    expect(asked).toBe(0);
    expect(calls.map((c) => c.url)).toEqual([SERVICE]);
  });

  it('a request stopped before it starts rejects with the reason and leaves no rejection unhandled', async () => {
    let failed: Promise<Response> | null = null;
    vi.stubGlobal('fetch', (_input: string, init: RequestInit) => {
      failed = Promise.reject(init.signal?.reason as Error);
      return failed;
    });
    const stop = new AbortController();
    stop.abort(new Error('stopped'));
    const request = webHttp(null).request({ method: 'POST', url: SERVICE, body: '{}', signal: stop.signal });
    await expect(request).rejects.toThrow('stopped');
    // Vitest fails the run on a rejection nobody handled; the one fetch left behind is handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed).not.toBeNull();
  });

  it('in the native shell passes a failure on as it is', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(post(webHttp(null))).rejects.toBeInstanceOf(TypeError);
  });
});
