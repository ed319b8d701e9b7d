import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph } from './helpers/import_graph';

describe('import cycles', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Writes the files into a new temp folder and gives its cycles with paths relative to it. */
  function cyclesOf(files: Record<string, string>): string[][] {
    dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-graph-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return importCycles(importGraph(dir)).map((c) => c.map((f) => path.relative(dir, f)));
  }

  it.each([
    [
      'a chain',
      { 'a.ts': "import './b';", 'b.ts': "import { c } from './c';", 'c.ts': 'export const c = 1;' },
      [],
    ],
    ['packages and styles', { 'a.ts': "import 'react';\nimport './a.css';", 'a.css': '' }, []],
    ['two files', { 'a.ts': "import './b';", 'b.tsx': "export * from './a';" }, [['a.ts', 'b.tsx', 'a.ts']]],
    ['a file importing itself', { 'a.ts': "import { x } from './a';" }, [['a.ts', 'a.ts']]],
    [
      'a folder index',
      {
        'f/index.ts': "export * from './inner';",
        'f/inner.ts': 'export const x = 1;',
        'g.ts': "import { x } from './f';",
      },
      [],
    ],
    [
      'a folder index, the cycle closing through it',
      {
        'f/index.ts': "export * from './inner';",
        'f/inner.ts': "import { g } from '../g';",
        'g.ts': "import { x } from './f';",
      },
      [['f/index.ts', 'f/inner.ts', 'g.ts', 'f/index.ts']],
    ],
    [
      'type-only imports and lazy imports',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "const a = () => import('./a');" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
  ])('%s', (_name, files, expected) => {
    const cycles = cyclesOf(files);
    // A cycle may be reported from any of its files: compare its files, and that it closes.
    expect(cycles.map((c) => new Set(c))).toEqual(expected.map((c) => new Set(c)));
    for (const c of cycles) expect(c[0]).toBe(c.at(-1));
    expect(cycles.map((c) => c.length)).toEqual(expected.map((c) => c.length));
  });

  it('finds none in the app', () => {
    const src = path.join(import.meta.dirname, '..', 'src');
    const cycles = importCycles(importGraph(src)).map((c) =>
      c.map((f) => path.relative(src, f)).join(' -> '),
    );
    expect(cycles).toEqual([]);
  });
});
