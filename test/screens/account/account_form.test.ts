import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAccount, FAKE_LOGIN_CODE, type FakeAccount } from '../../../e2e/fakes/fake_account_server';
import { startFakeServer, type FakeServer } from '../../../e2e/fakes/fake_http';
import { AccountStore } from '../../../src/data/account';
import {
  accountLabel,
  checkLogin,
  checkPhone,
  login,
  sendCode,
} from '../../../src/screens/account/account_form';
import { useTempPlatform } from '../../helpers/platform';

describe('account screen', () => {
  const platform = useTempPlatform();
  let fake: FakeAccount;
  let server: FakeServer;
  beforeAll(async () => {
    fake = fakeAccount();
    server = await startFakeServer([fake.route]);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    fake.requests.length = 0;
    AccountStore.useBaseUrlForTests(server.url);
  });
  const store = () => AccountStore.instance;

  describe('entries checked before any request', () => {
    it.each([
      ['', '请输入手机号'],
      ['   ', '请输入手机号'],
    ])('phone %j for a code: %s', (phone, message) => {
      expect(checkPhone(phone)).toEqual({ ok: false, message });
    });

    it.each([
      ['13800138000', ''],
      ['13800138000', '  '],
      ['', '246810'],
      [' ', ' '],
    ])('phone %j with code %j cannot sign in', (phone, code) => {
      expect(checkLogin(phone, code)).toEqual({ ok: false, message: '请输入手机号和验证码' });
    });

    it('lets filled entries through', () => {
      expect(checkPhone(' 13800138000 ')).toEqual({ ok: true });
      expect(checkLogin('13800138000', '246810')).toEqual({ ok: true });
    });
  });

  it('sends a code for the trimmed phone', async () => {
    expect(await sendCode(' 13800138000 ')).toBe('');
    expect(fake.requests).toEqual([
      { path: '/v1/auth/phone/code', body: { phone: '13800138000' }, authorization: null },
    ]);
  });

  it('states a refused code request in its own words', async () => {
    expect(await sendCode('123')).toBe('发送验证码失败，请稍后重试');
  });

  it('signs in and names the user by its id', async () => {
    expect(await login('13800138000', ` ${FAKE_LOGIN_CODE} `)).toBe('');
    expect(store().isLoggedIn).toBe(true);
    expect(accountLabel(store().user)).toBe('u13800138000');
    expect(fake.requests[0].body).toEqual({ phone: '13800138000', code: FAKE_LOGIN_CODE });
    expect(await platform().secureStorage.read('account_token')).toBe(store().token);
  });

  it('signs in without a user record, shown as 已登录', async () => {
    expect(await login('13800000000', FAKE_LOGIN_CODE)).toBe('');
    expect(store().isLoggedIn).toBe(true);
    expect(store().user).toBeNull();
    expect(accountLabel(store().user)).toBe('已登录');
  });

  it.each([
    ['a user record that is a string', '13800000001', FAKE_LOGIN_CODE],
    ['a wrong code', '13800138000', '000000'],
  ])('fails to sign in with %s', async (_name, phone, code) => {
    expect(await login(phone, code)).toBe('登录失败，请稍后重试');
    expect(store().isLoggedIn).toBe(false);
    expect(await platform().secureStorage.read('account_token')).toBeNull();
  });

  it('fails to sign in when the server cannot be reached', async () => {
    const gone = await startFakeServer([]);
    await gone.close();
    AccountStore.useBaseUrlForTests(gone.url);
    expect(await login('13800138000', FAKE_LOGIN_CODE)).toBe('登录失败，请稍后重试');
    expect(await sendCode('13800138000')).toBe('发送验证码失败，请稍后重试');
  });

  it('signs out without network and forgets the session all the same', async () => {
    await login('13800138000', FAKE_LOGIN_CODE);
    const gone = await startFakeServer([]);
    await gone.close();
    await platform().secureStorage.write('account_token', store().token ?? '');
    AccountStore.useBaseUrlForTests(gone.url);
    await store().load();
    expect(store().isLoggedIn).toBe(true);
    await store().logout();
    expect(store().isLoggedIn).toBe(false);
    expect(await platform().secureStorage.read('account_token')).toBeNull();
    expect(await platform().secureStorage.read('account_user')).toBeNull();
  });

  it.each([
    [{ id: 42 }, '42'],
    [{ id: 'abc' }, 'abc'],
    [{ name: '张三' }, '已登录'],
    [{ id: null }, '已登录'],
    [null, '已登录'],
  ])('names %j as %s', (user, label) => {
    expect(accountLabel(user)).toBe(label);
  });
});
