/**
 * A fake of the weather, elevation and place services on loopback, for unit and browser tests. Each
 * service lives under its own first path segment, so the app's base addresses point at
 * `<url>/maker`, `<url>/open-meteo`, `<url>/text-weather`, `<url>/topo` and `<url>/geocoder`.
 *
 * Every service answers a plausible default; a scripted reply per service replaces it:
 *   POST /__control/script {"openMeteo": {"status": 200, "body": {...}, "delayMs": 0, "stall": false}, ...}
 *   GET /__control/requests, POST /__control/reset (default answers, empty record).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SkyService = 'maker' | 'openMeteo' | 'textWeather' | 'topo' | 'geocoder';

export interface SkyReply {
  status?: number;
  /** Objects are sent as JSON, texts as they are. */
  body?: unknown;
  /** Pause before the answer (time-out tests). */
  delayMs?: number;
  /** Sends the head and the first half of the body, then nothing more (a service that hangs mid-answer). */
  stall?: boolean;
}

const SEGMENTS: Readonly<Record<string, SkyService>> = {
  maker: 'maker',
  'open-meteo': 'openMeteo',
  'text-weather': 'textWeather',
  topo: 'topo',
  geocoder: 'geocoder',
};

export const DEFAULT_SKY_REPLIES: Readonly<Record<SkyService, SkyReply>> = {
  maker: { status: 404, body: { error: 'not found' } },
  openMeteo: {
    body: { current: { temperature_2m: 18.4, wind_speed_10m: 4.2, wind_direction_10m: 45 } },
  },
  textWeather: {
    body: {
      current_condition: [{ winddirDegree: '90', winddir16Point: 'E', windspeedKmph: 18, temp_C: '17' }],
    },
  },
  topo: { body: { results: [{ elevation: 86.4 }] } },
  geocoder: {
    body: {
      address: { country: '中国', state: '浙江省', city: '杭州市', city_district: '西湖区', road: '北山街' },
    },
  },
};

export interface SkyRequest {
  service: SkyService | null;
  /** Path and query after the service segment. */
  path: string;
  headers: Record<string, string>;
}

export interface FakeSky {
  url: string;
  port: number;
  requests: SkyRequest[];
  script(replies: Partial<Record<SkyService, SkyReply>>): void;
  reset(): void;
  /** The base address of one service, as the app's settings take it. */
  base(service: SkyService): string;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown, stall = false): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  if (stall) res.write(text.slice(0, Math.floor(text.length / 2)));
  else res.end(text);
}

/**
 * The app's preferences that send the sky services to the fake at `url`, as a browser tab keeps them:
 * localStorage entries under the preferences' prefix.
 */
export function fakeSkyStorage(url: string): { name: string; value: string }[] {
  return Object.entries({
    sky_open_meteo_base: `${url}/open-meteo`,
    sky_text_weather_base: `${url}/text-weather`,
    sky_open_topo_data_base: `${url}/topo`,
    sky_geocoder_base: `${url}/geocoder`,
  }).map(([key, value]) => ({ name: `CapacitorStorage.${key}`, value }));
}

export async function startFakeSky(options: { port?: number } = {}): Promise<FakeSky> {
  let replies: Partial<Record<SkyService, SkyReply>> = {};
  const requests: SkyRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      if (url.pathname.startsWith('/__control/')) {
        if (url.pathname === '/__control/requests') return send(res, 200, requests);
        if (url.pathname === '/__control/reset') {
          replies = {};
          requests.length = 0;
          return send(res, 200, { ok: true });
        }
        if (url.pathname === '/__control/script' && req.method === 'POST') {
          replies = { ...replies, ...(JSON.parse(await readBody(req)) as typeof replies) };
          return send(res, 200, { ok: true });
        }
        return send(res, 404, { error: 'unknown control' });
      }
      const [, segment = '', ...rest] = url.pathname.split('/');
      const service = SEGMENTS[segment] ?? null;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      requests.push({ service, path: `/${rest.join('/')}${url.search}`, headers });
      if (!service) return send(res, 404, { error: 'unknown service' });
      const reply = replies[service] ?? DEFAULT_SKY_REPLIES[service];
      const answer = () => {
        if (!res.destroyed) send(res, reply.status ?? 200, reply.body, reply.stall);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answer();
        }, reply.delayMs);
        timers.add(timer);
      } else answer();
    })().catch(() => send(res, 500, { error: 'fake failed' }));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const segmentOf = Object.fromEntries(Object.entries(SEGMENTS).map(([seg, s]) => [s, seg]));
  return {
    url,
    port,
    requests,
    script: (next) => (replies = { ...replies, ...next }),
    reset: () => {
      replies = {};
      requests.length = 0;
    },
    base: (service) => `${url}/${segmentOf[service]}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
