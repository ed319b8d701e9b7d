/**
 * Builds the sphere page: its script (three.js included) bundled into one classic script, its style
 * sheet, both written into the page template, so the page is one file that loads nothing. A classic
 * script rather than a module, because the frame writes the page into itself and must run it at once.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { SPHERE_FRAME_PATH, SPHERE_FRAME_POLICY } from '../host/sphere_frame_policy.ts';
import { SPHERE_PAGE_ASSET, SPHERE_PAGE_SLOTS } from '../src/data/hexagrams/sphere_protocol.ts';

const sphereDir = path.dirname(fileURLToPath(import.meta.url));

interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

/** Text that may stand inside a <script> or <style> element: no closing tag can appear in it. */
function inlineSafe(text: string, tag: 'script' | 'style'): string {
  return text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');
}

export async function buildSpherePage(): Promise<string> {
  const result = await build({
    configFile: false,
    root: sphereDir,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      cssCodeSplit: false,
      lib: {
        entry: path.join(sphereDir, 'main.ts'),
        formats: ['iife'],
        name: 'hexSphere',
        fileName: 'sphere',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap(
    (r) => (r as { output: OutputFile[] }).output,
  );
  const script = outputs.find((o) => o.type === 'chunk')?.code ?? '';
  const css = outputs
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source)))
    .join('\n');
  if (!script) throw new Error('sphere page: no script was built');
  const template = await readFile(path.join(sphereDir, 'hex_sphere.html'), 'utf8');
  const missing = SPHERE_PAGE_SLOTS.filter((slot) => !template.includes(slot));
  if (missing.length) throw new Error(`sphere page: the template lacks ${missing.join(', ')}`);
  return template
    .replace('<!-- sphere-style -->', () => `<style>${inlineSafe(css, 'style')}</style>`)
    .replace('<!-- sphere-script -->', () => `<script>${inlineSafe(script, 'script')}</script>`);
}

/**
 * Puts the sphere page into the app's build, and serves it from the development server, along with
 * the frame's loader under the policy that sandboxes it (as the host does).
 */
export function spherePagePlugin(): Plugin {
  let page: Promise<string> | null = null;
  return {
    name: 'veyra-sphere-page',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SPHERE_PAGE_ASSET, source: await buildSpherePage() });
    },
    configureServer(server) {
      server.middlewares.use(SPHERE_FRAME_PATH, (_req, res, next) => {
        res.setHeader('content-security-policy', SPHERE_FRAME_POLICY);
        next();
      });
      server.watcher.on('change', (file) => {
        if (file.startsWith(sphereDir)) page = null;
      });
      server.middlewares.use(`/${SPHERE_PAGE_ASSET}`, (_req, res, next) => {
        page ??= buildSpherePage();
        page.then(
          (html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(html);
          },
          (e: unknown) => {
            page = null;
            next(e);
          },
        );
      });
    },
  };
}
