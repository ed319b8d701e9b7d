/** The small HTTP plumbing the loopback fakes share: a server, body reading and JSON answers. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers one request and returns true, or returns false when the path is not its own. */
export type FakeRoute = (
  req: IncomingMessage,
  url: URL,
  body: string,
  res: ServerResponse,
) => Promise<boolean>;

export interface FakeServer {
  /** The origin, such as http://127.0.0.1:5252. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Serves the routes, tried in order, on loopback; 404 for anything none of them takes. */
export async function startFakeServer(
  routes: FakeRoute[],
  port = 0,
  host = '127.0.0.1',
): Promise<FakeServer> {
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${host}`);
      const body = await readBody(req);
      for (const route of routes) if (await route(req, url, body, res)) return;
      sendJson(res, 404, { error: 'not found' });
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, host, () => resolve()));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
