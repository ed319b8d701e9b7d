import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLicenses } from '../../scripts/open_source_licenses';

describe('collectLicenses', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'veyra-licences-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Writes a package.json (and files) into `dir` below the temp root. */
  const pkg = (dir: string, json: object, files: Record<string, string> = {}) => {
    const full = path.join(root, dir);
    mkdirSync(full, { recursive: true });
    writeFileSync(path.join(full, 'package.json'), JSON.stringify(json));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(full, name), text);
  };

  it('follows the production tree, nested versions included, and leaves dev tools out', () => {
    pkg('.', {
      name: 'app',
      dependencies: { alpha: '1', beta: '2' },
      devDependencies: { tool: '1' },
    });
    pkg(
      'node_modules/alpha',
      { name: 'alpha', version: '1.0.0', license: 'MIT', dependencies: { gamma: '1' } },
      {
        LICENSE: ' MIT licence of alpha \n',
      },
    );
    pkg('node_modules/alpha/node_modules/gamma', {
      name: 'gamma',
      version: '1.0.0',
      license: { type: 'ISC' },
      repository: { url: 'git+https://github.com/x/gamma.git' },
    });
    pkg(
      'node_modules/beta',
      {
        name: 'beta',
        version: '2.0.0',
        licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
        dependencies: { gamma: '2' },
      },
      {
        'LICENCE.md': 'beta text',
      },
    );
    pkg(
      'node_modules/gamma',
      { name: 'gamma', version: '2.0.0', repository: 'x/gamma' },
      { COPYING: 'gamma 2' },
    );
    pkg('node_modules/tool', { name: 'tool', version: '9.0.0', license: 'GPL-3.0' });

    expect(collectLicenses(root)).toEqual([
      { name: 'alpha', version: '1.0.0', license: 'MIT', homepage: '', text: 'MIT licence of alpha' },
      { name: 'beta', version: '2.0.0', license: 'MIT OR Apache-2.0', homepage: '', text: 'beta text' },
      { name: 'gamma', version: '1.0.0', license: 'ISC', homepage: 'https://github.com/x/gamma', text: '' },
      {
        name: 'gamma',
        version: '2.0.0',
        license: '',
        homepage: 'https://github.com/x/gamma',
        text: 'gamma 2',
      },
    ]);
  });

  it('lists a package reached twice once, and survives a dependency cycle', () => {
    pkg('.', { dependencies: { a: '1', b: '1' } });
    pkg('node_modules/a', { name: 'a', version: '1.0.0', dependencies: { b: '1' } });
    pkg('node_modules/b', { name: 'b', version: '1.0.0', dependencies: { a: '1' } });
    expect(collectLicenses(root).map((l) => l.name)).toEqual(['a', 'b']);
  });

  it('stops the build when a dependency is not installed', () => {
    pkg('.', { dependencies: { missing: '1' } });
    expect(() => collectLicenses(root)).toThrow(/missing is not installed/);
  });
});
