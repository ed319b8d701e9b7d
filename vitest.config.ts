import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Property tests are CPU-bound: on a slow or busy machine they take several times their idle
    // seconds, and the suite must not fail for that. Tests wait on injected clocks, never on time.
    testTimeout: 60_000,
  },
});
