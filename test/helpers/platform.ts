import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../../src/platform';
import { nodePlatform, type NodePlatform } from '../../src/platform/node';
import type { FilesFacility } from '../../src/platform/types';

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

/**
 * Plays a full disk for one file: its whole-file writes, as text or as a JSON array, reject from now
 * on while the other files are written as usual.
 */
export function failWritesOf(files: FilesFacility, file: string): void {
  const writeText = files.writeText.bind(files);
  const writeJsonArray = files.writeJsonArray.bind(files);
  const full = () => Promise.reject(new Error('disk full'));
  files.writeText = (p, text) => (p === file ? full() : writeText(p, text));
  files.writeJsonArray = (p, items, textOf) => (p === file ? full() : writeJsonArray(p, items, textOf));
}
