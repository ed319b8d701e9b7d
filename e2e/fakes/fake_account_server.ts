/**
 * A fake account API of the maker. It keeps no state between requests, so parallel tests cannot
 * disturb each other; the phone number picks the behaviour:
 *   - a phone with other than 11 digits cannot receive a code (400);
 *   - the code FAKE_LOGIN_CODE signs in, any other is refused (401);
 *   - a phone ending in 0000 gets a session without a user record, one ending in 0001 a session
 *     whose "user" is a string, every other phone the user {"id": "u" + phone};
 *   - a phone ending in 0002 gets a session whose sign-out is taken and never answered.
 * Every request is recorded: GET /__control/account/requests, POST /__control/account/reset.
 */
import { randomBytes } from 'node:crypto';
import type { FakeRoute } from './fake_http';
import { parseJson, sendJson } from './fake_http';

export const FAKE_LOGIN_CODE = '246810';
/** Sessions whose sign-out the fake never answers. */
const HANGING_TOKEN_PREFIX = 'tok-hang-';

export interface AccountRequest {
  path: string;
  body: unknown;
  authorization: string | null;
}

export interface FakeAccount {
  route: FakeRoute;
  requests: AccountRequest[];
}

function field(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  return typeof value === 'string' ? value : '';
}

function session(phone: string): Record<string, unknown> {
  const token = `${phone.endsWith('0002') ? HANGING_TOKEN_PREFIX : 'tok-'}${randomBytes(8).toString('hex')}`;
  if (phone.endsWith('0000')) return { token };
  if (phone.endsWith('0001')) return { token, user: 'not-an-object' };
  return { token, user: { id: `u${phone}`, phone } };
}

export function fakeAccount(): FakeAccount {
  const requests: AccountRequest[] = [];
  const route: FakeRoute = async (req, url, text, res) => {
    if (url.pathname === '/__control/account/requests') {
      sendJson(res, 200, requests);
      return true;
    }
    if (url.pathname === '/__control/account/reset' && req.method === 'POST') {
      requests.length = 0;
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (!url.pathname.startsWith('/v1/auth/') || req.method !== 'POST') return false;
    const body = parseJson(text);
    const auth = req.headers.authorization;
    requests.push({ path: url.pathname, body, authorization: auth === undefined ? null : auth });
    const phone = field(body, 'phone');
    switch (url.pathname) {
      case '/v1/auth/phone/code':
        if (!/^\d{11}$/.test(phone)) sendJson(res, 400, { error: 'invalid phone' });
        else sendJson(res, 200, { sent: true });
        return true;
      case '/v1/auth/phone/login':
        if (field(body, 'code') !== FAKE_LOGIN_CODE) sendJson(res, 401, { error: 'wrong code' });
        else sendJson(res, 200, session(phone));
        return true;
      case '/v1/auth/device/login': {
        const deviceId = field(body, 'deviceId');
        if (deviceId === '') sendJson(res, 400, { error: 'no device' });
        else
          sendJson(res, 200, {
            token: `dev-${randomBytes(8).toString('hex')}`,
            user: { id: `d${deviceId}` },
          });
        return true;
      }
      case '/v1/auth/logout':
        if (!auth?.startsWith(`Bearer ${HANGING_TOKEN_PREFIX}`)) sendJson(res, 200, {});
        return true;
      default:
        return false;
    }
  };
  return { route, requests };
}
