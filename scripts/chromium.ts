/** The system Chromium that the browser tests and the bench drive, and the flags they start it with. */
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';

/** Names tried on PATH, in this order (as scripts/ensure_deps.sh does). */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags for a quiet, reproducible browser: no GPU (WebGL is drawn by SwiftShader on the CPU), no QUIC,
 * no first-run pages, no background traffic.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium binary: CHROMIUM_PATH when it is set (null when no file is there), else the first
 * known name, in order, that is an executable on PATH; null when there is none.
 */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
