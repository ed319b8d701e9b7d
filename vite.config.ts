import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { spherePagePlugin } from './sphere/build.ts';

export default defineConfig({
  plugins: [react(), spherePagePlugin()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
  server: { host: '127.0.0.1' },
});
