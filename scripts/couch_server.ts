/**
 * A CouchDB-protocol server on loopback for trying sync and for the tests: pouchdb-server (the
 * PouchDB project's CouchDB-compatible server) with one admin user and its data in a folder.
 *
 * It runs behind a small front that answers requests without credentials with CouchDB's 401 itself:
 * pouchdb-server crashes on an anonymous request that creates a database, and a real CouchDB 3 asks
 * for credentials anyway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';

const SERVER_BIN = createRequire(import.meta.url).resolve('pouchdb-server/bin/pouchdb-server');

export interface CouchServerOptions {
  /** Where the databases live; kept across restarts. */
  dir: string;
  /** 0 takes a free port. */
  port: number;
  username: string;
  password: string;
}

export interface CouchServer {
  /** Such as "http://127.0.0.1:6179". */
  url: string;
  port: number;
  /** Bytes of request bodies that arrived and of response bodies sent back since the start. */
  traffic(): { received: number; sent: number };
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`pouchdb-server exited: ${output()}`);
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`pouchdb-server did not answer: ${output()}`);
}

export async function startCouchServer(options: CouchServerOptions): Promise<CouchServer> {
  mkdirSync(options.dir, { recursive: true });
  const config = path.join(options.dir, 'config.json');
  // The server replaces the plain password by its hash when it starts.
  writeFileSync(
    config,
    JSON.stringify({
      admins: { [options.username]: options.password },
      log: { file: path.join(options.dir, 'log.txt'), level: 'warning' },
    }),
  );
  const innerPort = await freePort();
  const child = spawn(
    process.execPath,
    [SERVER_BIN, '-o', '127.0.0.1', '-p', String(innerPort), '-d', options.dir, '-c', config, '-n'],
    { cwd: options.dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const inner = `http://127.0.0.1:${innerPort}`;
  try {
    await waitUntilUp(inner, child, () => output);
  } catch (e) {
    child.kill();
    throw e;
  }

  const sockets = new Set<Socket>();
  const traffic = { received: 0, sent: 0 };
  const front = http.createServer((req, res) => {
    req.on('data', (chunk: Buffer) => (traffic.received += chunk.length));
    if (!req.headers.authorization && req.url !== '/') {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'unauthorized', reason: 'Authentication required.' }));
      req.resume();
      return;
    }
    const upstream = http.request(
      `${inner}${req.url ?? '/'}`,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (traffic.sent += chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  front.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port, '127.0.0.1', resolve);
  });
  const port = (front.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    traffic: () => ({ ...traffic }),
    async stop() {
      // Cut open connections (long polls included) the way a server going down does.
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => front.close(resolve));
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
    },
  };
}
