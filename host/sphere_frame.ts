/**
 * The sphere frame's loader page, served with a policy of its own: the app's policy forbids inline
 * script, which the sphere page is made of. The frame is sandboxed (scripts only, no origin), may be
 * framed only by the app, and may reach nothing: no network, no storage, no bridge token.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { sendText } from './static_files';
import { SPHERE_FRAME_PATH, SPHERE_FRAME_POLICY } from './sphere_frame_policy';

export async function serveSphereFrame(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    return sendText(res, 405, 'method not allowed');
  }
  let body: Buffer;
  try {
    body = await fs.readFile(path.join(distDir, SPHERE_FRAME_PATH));
  } catch {
    return sendText(res, 404, 'not found');
  }
  res.setHeader('content-security-policy', SPHERE_FRAME_POLICY);
  res.setHeader('x-frame-options', 'SAMEORIGIN');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
