/**
 * What the browser benches share: the built app served by the local host in the system Chromium, a
 * first-run set-up through the lock screen, and a way to run functions inside the page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/server';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

export const PIN = '2580';
export const WAIT_MS = 60_000;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BrowserApp {
  browser: Browser;
  host: RunningHost;
  /** A fresh phone-sized context, as the browser tests use. */
  newContext: () => Promise<BrowserContext>;
}

/**
 * Builds the app into a temporary folder, serves it and starts Chromium for `task`; everything is
 * gone afterwards. Without Chromium the task is skipped with a line saying why.
 */
export async function withBrowserApp(label: string, task: (app: BrowserApp) => Promise<void>): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      `${label} skipped: Chromium not found (${process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH}` : 'set CHROMIUM_PATH or install chromium'})`,
    );
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-web-'));
  let host: RunningHost | null = null;
  let browser: Browser | null = null;
  try {
    const distDir = path.join(dir, 'dist');
    const buildStart = performance.now();
    execFileSync(
      'npx',
      ['vite', 'build', '--mode', 'e2e', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        stdio: 'inherit',
      },
    );
    const buildSeconds = (performance.now() - buildStart) / 1000;
    host = await startHost({ port: 0, distDir });
    browser = await chromium.launch({
      executablePath,
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
    });
    console.log(`Chromium ${browser.version()}, Pixel 7 viewport; build ${buildSeconds.toFixed(1)} s`);
    const started = browser;
    await task({
      browser: started,
      host,
      newContext: () =>
        started.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }),
    });
  } finally {
    await browser?.close();
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Accepts the privacy notice and completes the first-run set-up through the lock screen; ends with
 * the lock on and the list shown.
 */
export async function setUpFirstRun(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('privacy-consent-accept').click({ timeout: WAIT_MS });
  await page.getByTestId('privacy-consent').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.locator('[data-testid="lock-screen"][data-mode="welcome"]').waitFor({ timeout: WAIT_MS });
  await page.getByTestId('lock-register').click();
  await page.getByTestId('lock-pin').fill(PIN);
  await page.getByTestId('lock-pin-confirm').fill(PIN);
  await page.getByTestId('lock-question').fill('我的家乡是？');
  await page.getByTestId('lock-answer').fill('杭州');
  await page.getByTestId('lock-submit').click();
  await page.getByTestId('lock-screen').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.getByTestId('note-list-body').waitFor({ timeout: WAIT_MS });
}
