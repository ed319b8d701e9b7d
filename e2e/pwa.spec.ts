import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, expect, test as base, type Page } from '@playwright/test';
import { startHost, type RunningHost } from '../host/server';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { configureFakeModel, queueReplies, uniqueModel } from './helpers/model_setup';
import { createNote, detailTitle, openNoteFromList, shownDetail, storedNotes } from './helpers/note_flows';
import { openSphere } from './helpers/sphere';

/**
 * The installed app: each test serves its own copy of the test build from a host of its own, which the
 * test stops and starts, with the service worker allowed (the rest of the suite blocks it).
 */
interface OwnHost {
  /** The folder the host serves, a copy of the test build that a test may change. */
  dist: string;
  host: RunningHost | null;
  stop(): Promise<void>;
  /** Starts the host again on the same port (with a new token). */
  start(): Promise<void>;
}

declare global {
  interface Window {
    __pageNotifications?: number;
    __beforeUpdate?: boolean;
  }
}

const test = base.extend<{ own: OwnHost }>({
  own: async ({ serviceWorkers }, provide) => {
    if (serviceWorkers !== 'allow') throw new Error('these tests need the service worker');
    const root = mkdtempSync(path.join(os.tmpdir(), 'veyra-pwa-'));
    const dist = path.join(root, 'dist');
    cpSync(process.env.DIST_DIR ?? 'dist-e2e', dist, { recursive: true });
    let port = 0;
    const own: OwnHost = {
      dist,
      host: null,
      async stop() {
        await own.host?.close();
        own.host = null;
      },
      async start() {
        own.host = await startHost({ port, distDir: dist });
        port = Number(new URL(own.host.url).port);
      },
    };
    await own.start();
    await provide(own);
    await own.stop();
    rmSync(root, { recursive: true, force: true });
  },
  baseURL: async ({ own }, provide) => provide(own.host!.url),
});
test.use({ serviceWorkers: 'allow' });

const NOT_RUNNING = '本地服务未运行，无法联网';

/** The contents of the stored notes. */
async function storedContents(page: Page): Promise<string[]> {
  return (await storedNotes<{ content: string }>(page)).map((n) => n.content);
}

/** The reminders that the worker shows. */
function workerNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const shown = (await registration?.getNotifications()) ?? [];
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Whether a newer worker is installed and waits to take over. */
function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
}

/** Waits until the app's worker has kept the build and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('Chromium finds the app installable, from a manifest with the app name, icons and theme', async ({
  playwright,
  launchOptions,
  own,
}) => {
  // A browser profile of its own: Chromium installs nothing from a private (incognito) one.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'veyra-pwa-profile-'));
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale: 'zh-CN',
    baseURL: own.host!.url,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByTestId('privacy-consent')).toBeVisible();
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await expectManifest(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The manifest names the app, its icons (each there in its size) and the colours of a first start. */
async function expectManifest(page: Page): Promise<void> {
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
    return (await fetch(link!.href)).json() as Promise<Record<string, unknown>>;
  });
  expect(manifest).toMatchObject({
    name: 'Veyra笔记',
    short_name: 'Veyra笔记',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  // The colours are those of a first start: the default theme's toolbar and background.
  const colours = await page.evaluate(
    ([themeColour, backgroundColour]) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      const computed = (colour: string) => {
        probe.style.color = colour;
        return getComputedStyle(probe).color;
      };
      const root = getComputedStyle(document.documentElement);
      const result = {
        theme: computed(themeColour),
        toolbar: computed(root.getPropertyValue('--ion-toolbar-background')),
        background: computed(backgroundColour),
        page: computed(root.getPropertyValue('--ion-background-color')),
      };
      probe.remove();
      return result;
    },
    [String(manifest.theme_color), String(manifest.background_color)],
  );
  expect(colours.theme).toBe(colours.toolbar);
  expect(colours.background).toBe(colours.page);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Every icon is there and is the size it says.
  const sizes = await page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => resolve('missing');
              img.src = src;
            }),
        ),
      ),
    icons.map((i) => i.src),
  );
  expect(sizes).toEqual(icons.map((i) => i.sizes));
}

test('with the host stopped the app opens, the notes and the sphere work; the analysis says the local service is not running', async ({
  page,
  own,
  request,
}) => {
  await setUpFirstRun(page);
  const model = uniqueModel('pwa');
  await configureFakeModel(page, 'sk-e2e-pwa', model);
  await createNote(page, { title: '离线也在', content: '主机停了也能看', hexagramId: 12 });
  await waitForWorker(page);
  const token = own.host!.token;
  await own.stop();

  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  await expect(page.getByTestId('note-row').filter({ hasText: '离线也在' })).toHaveCount(1);
  // The page kept for offline starts never carries the bridge token.
  const kept = await page.evaluate(
    async () => (await caches.match('/index.html', { ignoreSearch: true }))?.text() ?? null,
  );
  expect(kept).toContain('<title>Veyra笔记</title>');
  expect(kept).not.toContain(token);
  expect(await page.content()).not.toContain(token);

  // The sphere draws from the kept loader, which is still sandboxed by its kept policy.
  const sphere = await openSphere(page);
  expect(await sphere.evaluate(() => window.origin)).toBe('null');
  await page.getByTestId('tab-notes').click();

  // Notes can still be changed; only the analysis needs the network.
  await openNoteFromList(page, '离线也在');
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('note-content').locator('textarea').fill('主机停了也能改');
  await editor.getByTestId('note-analyze').click();
  await expect(editor.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'failed');
  await expect(editor.getByTestId('ai-analysis-status')).toHaveText(NOT_RUNNING);
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText('离线也在');
  expect(await storedContents(page)).toEqual(['主机停了也能改']);

  // Back online, the same page reaches the model again with the token of the new host.
  await own.start();
  await queueReplies(request, model, [{ scenario: 'normal' }]);
  await shownDetail(page).getByTestId('note-detail-edit').click();
  await editor.getByTestId('note-analyze').click();
  await expect(editor.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'done');
  await expect(editor.getByTestId('note-hexagram-name')).toHaveText('否卦');
});

test('a reminder shows through the worker, and its tap opens the note', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // A notification the page made itself would be the fallback for a page without a worker.
  await context.addInitScript(() => {
    const Real = window.Notification;
    window.__pageNotifications = 0;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.__pageNotifications = (window.__pageNotifications ?? 0) + 1;
      }
    };
  });
  await page.clock.install({ time: new Date('2025-06-01T10:00:00+08:00') });
  await setUpFirstRun(page);
  await waitForWorker(page);
  await createNote(page, { title: '周会', content: '准备周会材料', hexagramId: 12, reminderMinute: 5 });
  await createNote(page, { title: '其他', content: '与提醒无关', hexagramId: 3 });

  await page.clock.fastForward('05:10');
  await expect.poll(() => workerNotifications(page)).toEqual([{ title: 'Veyra笔记提醒', body: '周会' }]);
  expect(await page.evaluate(() => window.__pageNotifications)).toBe(0);

  // What the system does when the user taps it: the worker gets the click.
  const worker = context.serviceWorkers()[0];
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(detailTitle(page)).toHaveText('周会');
  await expect.poll(() => workerNotifications(page)).toEqual([]);
});

test('a new build waits with 有新版本，点击刷新 until tapped, then takes over with a reload', async ({
  page,
  own,
}) => {
  await setUpFirstRun(page);
  await waitForWorker(page);
  // Another build of the app: its worker differs from the one that runs.
  appendFileSync(path.join(own.dist, 'service_worker.js'), '\n// another build\n');
  await page.evaluate(() => (window.__beforeUpdate = true));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());

  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toContainText('有新版本，点击刷新');
  expect(await waitingWorker(page)).toBe(true);

  // Locking closes the prompt; it comes back after the unlock, and nothing switched meanwhile.
  await openSettings(page);
  await page.getByTestId('settings-lock-now').click();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(prompt).toHaveCount(0);
  await unlock(page, defaultFirstRun.pin);
  await expect(prompt).toContainText('有新版本，点击刷新');
  expect(await page.evaluate(() => window.__beforeUpdate)).toBe(true);

  await prompt.getByText('有新版本，点击刷新').click();
  await page.waitForFunction(() => window.__beforeUpdate === undefined);
  await unlock(page, defaultFirstRun.pin);
  expect(await waitingWorker(page)).toBe(false);
  await expect(prompt).toHaveCount(0);
});

test('a new build taken over in one tab reloads every other open tab too', async ({ page, context, own }) => {
  await setUpFirstRun(page);
  await waitForWorker(page);
  const other = await context.newPage();
  await other.goto('/');
  await unlock(other, defaultFirstRun.pin);
  await waitForWorker(other);
  await other.evaluate(() => (window.__beforeUpdate = true));

  appendFileSync(path.join(own.dist, 'service_worker.js'), '\n// another build\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await page.getByTestId('update-prompt').getByText('有新版本，点击刷新').click();

  // The other tab did not wait for a tap of its own: it runs the new build, its files all kept.
  await other.waitForFunction(() => window.__beforeUpdate === undefined);
  await unlock(other, defaultFirstRun.pin);
  await unlock(page, defaultFirstRun.pin);
  expect(await waitingWorker(other)).toBe(false);
  await openSphere(other);
});
