/**
 * A fake download server: GET /downloads/latest.json answers with the manifest it was told to give,
 * until told otherwise (every settings page asks, so the answer is kept, not queued).
 * Browser tests set it over HTTP: POST /__control/update {status?, body?, delayMs?},
 * POST /__control/update/reset, GET /__control/update/requests.
 */
import type { FakeRoute } from './fake_http';
import { parseJson, sendJson } from './fake_http';

export interface FakeManifestAnswer {
  /** 200 unless told. */
  status?: number;
  /** The body; objects are JSON-encoded, a string is sent as it is. */
  body?: unknown;
  /** Pause before answering. */
  delayMs?: number;
}

export interface UpdateRequest {
  path: string;
  cacheControl: string | null;
}

export const DEFAULT_MANIFEST = {
  version: '2.2.3',
  downloadUrl: 'https://download.example.cn/veyra-2.2.3.apk',
  versionCode: 223,
};

export interface FakeUpdate {
  route: FakeRoute;
  answer(next: FakeManifestAnswer): void;
  reset(): void;
  requests: UpdateRequest[];
}

export function fakeUpdate(): FakeUpdate {
  let current: FakeManifestAnswer = {};
  const requests: UpdateRequest[] = [];

  const route: FakeRoute = async (req, url, body, res) => {
    if (url.pathname === '/__control/update' && req.method === 'POST') {
      const parsed = parseJson(body);
      current = parsed !== null && typeof parsed === 'object' ? parsed : {};
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (url.pathname === '/__control/update/reset' && req.method === 'POST') {
      fake.reset();
      sendJson(res, 200, { ok: true });
      return true;
    }
    if (url.pathname === '/__control/update/requests') {
      sendJson(res, 200, requests);
      return true;
    }
    if (url.pathname !== '/downloads/latest.json' || req.method !== 'GET') return false;
    const header = req.headers['cache-control'];
    requests.push({ path: url.pathname, cacheControl: header === undefined ? null : String(header) });
    const answer = current;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (res.destroyed) return true;
    sendJson(res, answer.status ?? 200, answer.body === undefined ? DEFAULT_MANIFEST : answer.body);
    return true;
  };

  const fake: FakeUpdate = {
    route,
    answer(next) {
      current = next;
    },
    reset() {
      current = {};
      requests.length = 0;
    },
    requests,
  };
  return fake;
}
