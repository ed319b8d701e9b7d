/**
 * The licences of the open-source packages the app ships: read at build time from node_modules,
 * following the production dependency tree of package.json ("dependencies" only: dev tools and
 * optional platform binaries are not shipped), and written
 * into the build as assets/open_source_licenses.json for the about dialog.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { LICENSES_ASSET, type OpenSourceLicense } from '../src/models/open_source_license.ts';

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  homepage?: string;
  repository?: string | { url?: string };
  dependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson {
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
}

/** Node's lookup: node_modules of the requiring package's folder, then of each folder above it. */
function resolvePackageDir(name: string, fromDir: string, rootDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === rootDir) return null;
    const parent = path.dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenseName(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license?.type) return pkg.license.type;
  return (pkg.licenses ?? [])
    .map((l) => l.type ?? '')
    .filter(Boolean)
    .join(' OR ');
}

function webAddress(pkg: PackageJson): string {
  const raw =
    pkg.homepage ?? (typeof pkg.repository === 'string' ? pkg.repository : pkg.repository?.url) ?? '';
  const url = raw.replace(/^git\+/, '').replace(/\.git$/, '');
  if (/^https?:\/\//.test(url)) return url;
  const github = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(url);
  return github ? `https://github.com/${github[1]}` : '';
}

function licenseText(dir: string): string {
  const file = readdirSync(dir)
    .sort()
    .find((name) => /^(licen[cs]e|copying)(?:[.-]|$)/i.test(name));
  return file ? readFileSync(path.join(dir, file), 'utf8').trim() : '';
}

/** Every package reachable from the root's dependencies, once per name and version, sorted by name. */
export function collectLicenses(rootDir: string): OpenSourceLicense[] {
  const root = readPackage(rootDir);
  const found = new Map<string, OpenSourceLicense>();
  const visited = new Set<string>();
  const visit = (name: string, fromDir: string) => {
    const dir = resolvePackageDir(name, fromDir, rootDir);
    if (!dir) throw new Error(`open-source licences: ${name} is not installed; run npm ci`);
    if (visited.has(dir)) return;
    visited.add(dir);
    const pkg = readPackage(dir);
    const entry: OpenSourceLicense = {
      name: pkg.name ?? name,
      version: pkg.version ?? '',
      license: licenseName(pkg),
      homepage: webAddress(pkg),
      text: licenseText(dir),
    };
    found.set(`${entry.name}@${entry.version}`, entry);
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir);
  };
  for (const dep of Object.keys(root.dependencies ?? {})) visit(dep, rootDir);
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** Writes the licence list into the build, and serves it to the development server. */
export function openSourceLicenses(rootDir = process.cwd()): Plugin {
  const source = () => JSON.stringify(collectLicenses(rootDir));
  return {
    name: 'veyra-open-source-licenses',
    configureServer(server) {
      server.middlewares.use(`/${LICENSES_ASSET}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(source());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENSES_ASSET, source: source() });
    },
  };
}
