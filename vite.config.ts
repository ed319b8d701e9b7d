import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { openSourceLicenses } from './scripts/open_source_licenses.ts';
import { spherePagePlugin } from './sphere/build.ts';

export default defineConfig({
  plugins: [react(), spherePagePlugin(), openSourceLicenses()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1' },
});
