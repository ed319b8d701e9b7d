import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCouchServer, type CouchServer } from '../../scripts/couch_server';

export const COUCH_USER = 'tester';
export const COUCH_PASSWORD = 'test-password';

/**
 * One pouchdb-server on loopback for the file (port from SYNC_SERVER_PORT, else a free one), with its
 * sync database deleted before each test. Returns a getter for the running server.
 */
export function couchServerPerFile(): () => CouchServer {
  let dir = '';
  let server: CouchServer | null = null;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-couch-'));
    server = await startCouchServer({
      dir,
      port: Number(process.env.SYNC_SERVER_PORT ?? 0),
      username: COUCH_USER,
      password: COUCH_PASSWORD,
    });
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await couchRequest(server!, 'DELETE', '/veyra_notes');
  });
  return () => server!;
}

export async function couchRequest(server: CouchServer, method: string, url: string, body?: unknown) {
  const res = await fetch(`${server.url}${url}`, {
    method,
    headers: {
      authorization: `Basic ${Buffer.from(`${COUCH_USER}:${COUCH_PASSWORD}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Waits until `check` holds, polling; fails after `limitMs` with `label`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  label: string,
  limitMs = 20_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
