/**
 * What the host trusts: its per-start token, its own origins, and the headers every response carries.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import os from 'node:os';

/**
 * The built app needs nothing beyond this: scripts and styles come from the host (Ionic sets inline
 * styles), pictures are object or data URLs, and all traffic goes through the bridge on the same origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in constant time; hashing first makes the lengths equal. */
export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

const WILDCARD_BINDS = new Set(['0.0.0.0', '::', '']);

/**
 * The "host:port" names under which this host may be reached: loopback always, the bound address when
 * one was given, and every local interface address when bound to all of them. Requests naming any other
 * host (DNS rebinding) are refused.
 */
export function allowedAuthorities(bindHost: string, port: number): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost']);
  if (WILDCARD_BINDS.has(bindHost)) {
    for (const infos of Object.values(os.networkInterfaces())) {
      for (const info of infos ?? []) names.add(info.family === 'IPv6' ? `[${info.address}]` : info.address);
    }
  } else {
    names.add(bindHost.includes(':') ? `[${bindHost}]` : bindHost);
  }
  return new Set([...names].map((name) => `${name}:${port}`));
}
