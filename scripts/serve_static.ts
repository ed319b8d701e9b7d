/**
 * Serves the built app (dist/, or DIST_DIR) as any static web host would: the files and nothing else.
 * No local host, no bridge, no policy headers, so the app runs as it does when published on a static
 * HTTPS host and calls every service straight from the page. `npm run serve:static`; PORT (default
 * 5199) and HOST (default 127.0.0.1) move it. Browsers allow a service worker on localhost without
 * HTTPS, so the app installs and works offline from here as from a published copy.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { StaticFiles } from '../host/static_files';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatic(distDir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const files = new StaticFiles(distDir);
  const server = createServer((req, res) => {
    files.serve(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const distDir = path.resolve(process.env.DIST_DIR ?? 'dist');
  const { url } = await serveStatic(
    distDir,
    Number(process.env.PORT ?? 5199),
    process.env.HOST ?? '127.0.0.1',
  );
  console.log(`[serve:static] ${distDir} on ${url}/ (a plain file server: no local host, no bridge)`);
}
