/**
 * Serves the built app from one folder: files by path, index.html (with the host token written into it)
 * for the root and for unknown paths without an extension, and nothing outside the folder.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

export const TOKEN_META_NAME = 'veyra-host-token';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Puts the token into the page: fills an existing meta tag, or adds one at the end of the head. */
export function withToken(html: string, token: string): string {
  const tag = `<meta name="${TOKEN_META_NAME}" content="${token}" />`;
  const existing = new RegExp(`<meta\\s+name=["']${TOKEN_META_NAME}["'][^>]*>`, 'i');
  if (existing.test(html)) return html.replace(existing, tag);
  return html.includes('</head>') ? html.replace('</head>', `    ${tag}\n  </head>`) : tag + html;
}

type Resolved = { kind: 'file'; file: string } | { kind: 'index' } | { kind: 'missing' } | { kind: 'bad' };

export class StaticFiles {
  private readonly _root: Promise<string>;

  constructor(
    distDir: string,
    private readonly _token: string,
  ) {
    this._root = fs.realpath(distDir).catch(() => path.resolve(distDir));
  }

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return sendText(res, 405, 'method not allowed');
    }
    const resolved = await this._resolve(req.url ?? '/');
    if (resolved.kind === 'bad') return sendText(res, 400, 'bad path');
    if (resolved.kind === 'missing') return sendText(res, 404, 'not found');
    if (resolved.kind === 'index') return this._sendIndex(req, res);
    const stat = await fs.stat(resolved.file);
    res.writeHead(200, {
      'content-type': contentTypeOf(resolved.file),
      'content-length': stat.size,
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(resolved.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  private async _resolve(rawUrl: string): Promise<Resolved> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(rawUrl.split(/[?#]/, 1)[0]);
    } catch {
      return { kind: 'bad' };
    }
    if (!pathname.startsWith('/') || pathname.includes('\0')) return { kind: 'bad' };
    const root = await this._root;
    const candidate = path.resolve(root, `.${pathname}`);
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return { kind: 'bad' };
    if (candidate === root || candidate === path.join(root, 'index.html')) return { kind: 'index' };
    try {
      // A link inside the folder must not lead out of it.
      const real = await fs.realpath(candidate);
      if (!real.startsWith(root + path.sep)) return { kind: 'bad' };
      if ((await fs.stat(real)).isFile()) return { kind: 'file', file: real };
    } catch {
      // not there: fall through
    }
    return path.extname(pathname) === '' ? { kind: 'index' } : { kind: 'missing' };
  }

  private async _sendIndex(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(path.join(await this._root, 'index.html'), 'utf8');
    } catch {
      return sendText(res, 404, 'index.html not found: build the app first (npx vite build)');
    }
    const body = Buffer.from(withToken(html, this._token), 'utf8');
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
  res.end(body);
}
