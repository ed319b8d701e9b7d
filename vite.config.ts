import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { openSourceLicenses } from './scripts/open_source_licenses.ts';
import { spherePagePlugin } from './sphere/build.ts';

/** The dark gold theme, the one a first start shows: its toolbar and its background. */
const THEME_COLOR = '#16213e';
const BACKGROUND_COLOR = '#1a1a2e';

export default defineConfig({
  plugins: [
    react(),
    spherePagePlugin(),
    openSourceLicenses(),
    // Installable, and kept whole by a service worker of our own, so it opens while the host is stopped.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'service_worker.ts',
      // The app registers the worker itself and asks before a new build takes over.
      injectRegister: false,
      registerType: 'prompt',
      // The icons are among the built files already, and the plugin adds the manifest itself.
      includeManifestIcons: false,
      injectManifest: {
        // The worker is one classic script (as it is registered); the library build this format takes
        // also sets none of the bundler options that Vite 8 reports as deprecated.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,ico,png,svg,json,woff,woff2,ttf}'],
        // The main bundle (React, Ionic and the app) is near 2 MB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        id: '/',
        name: 'Veyra笔记',
        short_name: 'Veyra笔记',
        description: '按六十四卦整理的个人笔记，数据只留在本机',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1' },
});
