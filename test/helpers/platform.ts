import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';

/**
 * Call at the top of a describe block (or file): every test gets a fresh Node platform over a new
 * temp folder, removed afterwards. Returns a getter for the current test's platform.
 */
export function useTempPlatform(): () => NodePlatform {
  let dir = '';
  let current: NodePlatform | null = null;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-'));
    current = nodePlatform(dir);
    setPlatform(current);
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!current) throw new Error('useTempPlatform: no test is running');
    return current;
  };
}
