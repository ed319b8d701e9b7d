import { defineConfig, devices } from '@playwright/test';
import { fakeSkyStorage } from './e2e/fakes/fake_sky_server';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  const given = process.env.CHROMIUM_PATH;
  throw new Error(
    given
      ? `Chromium not found at CHROMIUM_PATH=${given}`
      : 'Chromium not found: install it or set CHROMIUM_PATH',
  );
}

// The ports can be moved with environment variables, so two runs on one machine do not collide.
export const HOST_PORT = Number(process.env.E2E_HOST_PORT ?? 5179);
export const FAKE_LLM_PORT = Number(process.env.FAKE_LLM_PORT ?? 5190);
export const FAKE_SKY_PORT = Number(process.env.FAKE_SKY_PORT ?? 5191);
process.env.FAKE_LLM_PORT = String(FAKE_LLM_PORT);
process.env.FAKE_SKY_PORT = String(FAKE_SKY_PORT);
/** The maker's fake servers (download manifest and account API) share this port. */
export const FAKE_UPDATE_PORT = Number(process.env.FAKE_UPDATE_PORT ?? 5192);
process.env.FAKE_UPDATE_PORT = String(FAKE_UPDATE_PORT);

// The tests drive a build of their own: the maker's addresses, fixed at build time, point at the fakes,
// and only this build lets the tests reach the platform object (the app's build in dist/ never has it).
// DIST_DIR moves it, so parallel runs in one checkout do not share one.
const FAKE_MAKER = `http://127.0.0.1:${FAKE_UPDATE_PORT}`;
const E2E_DIST = process.env.DIST_DIR ?? 'dist-e2e';
const e2eBuildSettings = {
  VITE_MAKER_API_BASE: FAKE_MAKER,
  VITE_DOWNLOAD_HOST: FAKE_MAKER,
  VITE_REGISTRATION_NUMBER: '京ICP备20261224号-1',
};

/** Every test's app reaches the weather, elevation and place services only as the fakes on loopback. */
const FAKE_SKY_URL = `http://127.0.0.1:${FAKE_SKY_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${HOST_PORT}`,
    storageState: {
      cookies: [],
      origins: [
        {
          origin: `http://127.0.0.1:${HOST_PORT}`,
          localStorage: fakeSkyStorage(FAKE_SKY_URL),
        },
      ],
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A service worker would serve the kept build and hide requests from page.route; the offline
    // tests (pwa.spec.ts) allow it for themselves.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: [
    {
      command: `npx vite build --mode e2e --outDir ${E2E_DIST} --emptyOutDir --logLevel warn && npx tsx host/server.ts`,
      env: { PORT: String(HOST_PORT), DIST_DIR: E2E_DIST, ...e2eBuildSettings },
      url: `http://127.0.0.1:${HOST_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'npx tsx e2e/fakes/start_fake_llm.ts',
      env: { FAKE_LLM_PORT: String(FAKE_LLM_PORT) },
      url: `http://127.0.0.1:${FAKE_LLM_PORT}/__control/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx e2e/fakes/start_fake_sky.ts',
      env: { FAKE_SKY_PORT: String(FAKE_SKY_PORT) },
      url: `http://127.0.0.1:${FAKE_SKY_PORT}/__control/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'npx tsx e2e/fakes/start_fake_maker.ts',
      env: { FAKE_UPDATE_PORT: String(FAKE_UPDATE_PORT) },
      url: `http://127.0.0.1:${FAKE_UPDATE_PORT}/__control/update/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
