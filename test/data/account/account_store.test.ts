import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore, DEVICE_ID_KEY } from '../../../src/data/account/account_store';
import { useTempPlatform } from '../../helpers/platform';
import { eventually } from '../../helpers/eventually';

interface Seen {
  path: string;
  body: string;
  authorization?: string;
  contentType?: string;
}

describe('AccountStore', () => {
  const platform = useTempPlatform();
  let server: Server;
  let base = '';
  let seen: Seen[] = [];
  /** The next answers, by path: status and body. */
  let answers: Record<string, { status: number; body: unknown }> = {};
  let hanging = new Set<string>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        const path = req.url ?? '';
        seen.push({
          path,
          body,
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
        });
        // A server that takes the request and never answers.
        if (hanging.has(path)) return;
        const answer = answers[path] ?? { status: 404, body: {} };
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  beforeEach(() => {
    seen = [];
    answers = {};
    hanging = new Set();
    AccountStore.useBaseUrlForTests(base);
  });

  const store = () => AccountStore.instance;
  const secret = (key: string) => platform().secureStorage.read(key);

  it('returns true at once with a stored token', async () => {
    await platform().secureStorage.write('account_token', 'tok');
    await store().load();
    expect(store().isLoggedIn).toBe(true);
    expect(store().authHeaders).toEqual({ Authorization: 'Bearer tok' });
    expect(await store().ensureSession()).toBe(true);
    expect(seen).toEqual([]);
  });

  it('creates the device identifier once and signs in with it', async () => {
    answers['/v1/auth/device/login'] = { status: 200, body: { token: 123, user: { id: 'u1' } } };
    expect(await store().ensureSession()).toBe(true);
    const deviceId = await platform().preferences.get(DEVICE_ID_KEY);
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(seen[0]).toMatchObject({ path: '/v1/auth/device/login', contentType: 'application/json' });
    expect(JSON.parse(seen[0].body)).toEqual({ deviceId });
    expect(await secret('account_token')).toBe('123');
    expect(await secret('account_user')).toBe('{"id":"u1"}');

    AccountStore.useBaseUrlForTests(base);
    await AccountStore.instance.ensureSession();
    expect(JSON.parse(seen[1].body)).toEqual({ deviceId });
  });

  it('signs in without a user record when the session has none', async () => {
    answers['/v1/auth/phone/login'] = { status: 200, body: { token: 't' } };
    await store().loginWithPhone('1234', '13800000000');
    expect(JSON.parse(seen[0].body)).toEqual({ phone: '13800000000', code: '1234' });
    expect(store().isLoggedIn).toBe(true);
    expect(store().user).toBeNull();
  });

  it('stores only what the new session has, so nothing of an earlier one returns at the next start', async () => {
    answers['/v1/auth/device/login'] = { status: 200, body: { token: 'old', user: { id: 'u1' } } };
    await store().loginWithDevice('d');
    answers['/v1/auth/phone/login'] = { status: 200, body: { token: 'new' } };
    await store().loginWithPhone('1234', '138');
    AccountStore.useBaseUrlForTests(base);
    await AccountStore.instance.load();
    expect(AccountStore.instance.token).toBe('new');
    expect(AccountStore.instance.user).toBeNull();
    answers['/v1/auth/device/login'] = { status: 200, body: { user: { id: 'u2' } } };
    await AccountStore.instance.loginWithDevice('d');
    expect(await secret('account_token')).toBeNull();
  });

  it.each([
    ['a user that is a string', { status: 200, body: { token: 't', user: 'me' } }],
    ['an error status', { status: 500, body: { token: 't' } }],
    ['a body that is not JSON', { status: 200, body: 'nope' }],
  ])('fails the sign-in for %s', async (_name, answer) => {
    answers['/v1/auth/device/login'] = answer;
    await expect(store().loginWithDevice('d')).rejects.toThrow('登录失败，请稍后重试');
    expect(store().isLoggedIn).toBe(false);
    expect(await store().ensureSession()).toBe(false);
  });

  it('reports a failed code request with its fixed text', async () => {
    answers['/v1/auth/phone/code'] = { status: 429, body: { error: 'slow down' } };
    await expect(store().sendPhoneCode('138')).rejects.toThrow('发送验证码失败，请稍后重试');
    answers['/v1/auth/phone/code'] = { status: 200, body: { sent: true } };
    expect(await store().sendPhoneCode('138')).toEqual({ sent: true });
  });

  it('signs out locally even without a server', async () => {
    answers['/v1/auth/device/login'] = { status: 200, body: { token: 't', user: { id: 1 } } };
    await store().loginWithDevice('d');
    AccountStore.useBaseUrlForTests('http://127.0.0.1:9');
    await AccountStore.instance.load();
    await AccountStore.instance.logout();
    expect(AccountStore.instance.isLoggedIn).toBe(false);
    expect(await secret('account_token')).toBeNull();
    expect(await secret('account_user')).toBeNull();
  });

  it('sends the bearer token with the sign-out', async () => {
    answers['/v1/auth/device/login'] = { status: 200, body: { token: 't' } };
    answers['/v1/auth/logout'] = { status: 200, body: {} };
    await store().loginWithDevice('d');
    await store().logout();
    await eventually(() =>
      expect(seen[1]).toMatchObject({ path: '/v1/auth/logout', authorization: 'Bearer t' }),
    );
  });

  it('forgets the session at once while the server does not answer, and tells it within the limit', async () => {
    answers['/v1/auth/device/login'] = { status: 200, body: { token: 't', user: { id: 'u1' } } };
    await store().loginWithDevice('d');
    hanging.add('/v1/auth/logout');
    const http = platform().http;
    const request = http.request.bind(http);
    const limits: (number | undefined)[] = [];
    http.request = (req) => {
      limits.push(req.timeoutMs);
      return request(req);
    };
    const changes: boolean[] = [];
    store().addListener(() => changes.push(store().isLoggedIn));

    await store().logout();
    expect([store().isLoggedIn, store().user, changes]).toEqual([false, null, [false]]);
    expect(await secret('account_token')).toBeNull();
    expect(await secret('account_user')).toBeNull();
    // After a restart the session is gone too, though the server has not answered.
    AccountStore.useBaseUrlForTests(base);
    await AccountStore.instance.load();
    expect(AccountStore.instance.isLoggedIn).toBe(false);
    await eventually(() => expect(seen.map((r) => r.path)).toContain('/v1/auth/logout'));
    expect(limits).toEqual([15_000]);
  });

  it('loads a corrupt stored user record as none', async () => {
    await platform().secureStorage.write('account_token', 't');
    await platform().secureStorage.write('account_user', '{broken');
    await store().load();
    expect(store().user).toBeNull();
    expect(store().isLoggedIn).toBe(true);
  });

  it('without an account service never signs in and never fails', async () => {
    AccountStore.useBaseUrlForTests('');
    expect(await AccountStore.instance.ensureSession()).toBe(false);
    expect(seen).toEqual([]);
  });
});
