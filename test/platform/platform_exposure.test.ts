import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'veyra-build-'));

/** All script text of a build of the app in that mode. */
async function bundledScripts(mode: string): Promise<string> {
  const outDir = path.join(tempRoot, mode);
  await build({ root: repoRoot, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const assets = path.join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(assets, name), 'utf8'))
    .join('\n');
}

describe('the platform object on window', () => {
  afterAll(() => rmSync(tempRoot, { recursive: true, force: true }));

  it.each([
    ['production', false],
    ['e2e', true],
  ])('in a %s build: %s', { timeout: 180_000 }, async (mode, exposed) => {
    expect((await bundledScripts(mode)).includes('__veyraPlatform')).toBe(exposed);
  });
});
