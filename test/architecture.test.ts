import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..');

/** The code spans of a Markdown text that name a file or folder of the repository (placeholders aside). */
function namedPaths(markdown: string): string[] {
  const spans = [...markdown.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]);
  return spans.filter((span) => /^(src|test|e2e|host|scripts|sphere|public)\//.test(span));
}

describe('ARCHITECTURE.md', () => {
  it('names only paths that exist', () => {
    const text = readFileSync(path.join(root, 'ARCHITECTURE.md'), 'utf8');
    const named = namedPaths(text).filter((p) => !p.includes('<'));
    // A map that names nothing checks nothing.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((p) => !existsSync(path.join(root, p)))).toEqual([]);
  });
});
