/**
 * The local host: serves the built app on loopback and lends the page an HTTP client through the bridge.
 * Run with `npx tsx host/server.ts`; PORT (default 5178) and HOST (default 127.0.0.1) choose the address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressKind } from './address_policy';
import { BRIDGE_PATH, handleBridge } from './http_bridge';
import { allowedAuthorities, newToken, setSecurityHeaders } from './security';
import { serveSphereFrame } from './sphere_frame';
import { SPHERE_FRAME_PATH } from './sphere_frame_policy';
import { sendText, StaticFiles } from './static_files';
import { handleTokenRequest, TOKEN_PATH } from './token_endpoint';

export interface HostOptions {
  port: number;
  distDir: string;
  /** Address to bind; loopback unless given. */
  host?: string;
  /** Receives one line per bridged request (method, target host, status); silent when absent. */
  log?: (line: string) => void;
  /** How the bridge judges the addresses that redirects lead to; tests name some loopback ones public. */
  addressKind?: (address: string) => AddressKind;
}

export interface RunningHost {
  url: string;
  token: string;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const bindHost = options.host ?? '127.0.0.1';
  const token = newToken();
  const files = new StaticFiles(options.distDir);
  const log = options.log ?? (() => undefined);
  let authorities = new Set<string>();
  let origins = new Set<string>();
  let ownPort = 0;

  const server = http.createServer((req, res) => {
    setSecurityHeaders(res);
    if (!authorities.has(req.headers.host ?? '')) return sendText(res, 421, 'unknown host');
    const pathname = (req.url ?? '/').split('?', 1)[0];
    const work =
      pathname === BRIDGE_PATH
        ? handleBridge(req, res, { token, origins, log, ownPort, addressKind: options.addressKind })
        : pathname === TOKEN_PATH
          ? Promise.resolve(handleTokenRequest(req, res, token, origins))
          : pathname === SPHERE_FRAME_PATH
            ? serveSphereFrame(options.distDir, req, res)
            : pathname.startsWith('/__host/')
              ? Promise.resolve(sendText(res, 404, 'not found'))
              : files.serve(req, res);
    work.catch((e: unknown) => {
      log(`[host:request] ${e instanceof Error ? e.name : 'error'}`);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ownPort = port;
  authorities = allowedAuthorities(bindHost, port);
  origins = new Set([...authorities].map((a) => `http://${a}`));
  const shownHost = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
    token,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 5178;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT: ${process.env.PORT}`);
  // DIST_DIR serves another build (parallel test runs on one machine each build their own).
  const distDir = process.env.DIST_DIR
    ? path.resolve(process.env.DIST_DIR)
    : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const running = await startHost({
    port,
    distDir,
    host: process.env.HOST || undefined,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`Veyra笔记 running at ${running.url}\n`);
  const stop = () => void running.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    process.stderr.write(`[host:start] ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
