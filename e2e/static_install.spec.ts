/**
 * The built app from a plain static file server, as from any static HTTPS host: no local host and no
 * bridge, so every request leaves the page itself and meets the browser's cross-origin rule.
 */
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { serveStatic, type StaticServer } from '../scripts/serve_static';
import { FAKE_REASON, startFakeLlm, type FakeLlm } from './fakes/fake_llm_server';
import { fakeSkyStorage } from './fakes/fake_sky_server';
import { setUpFirstRun } from './helpers/app';
import { createNote } from './helpers/note_flows';
import { fillCustomConnection, openLlmSettings, saveLlmSettings, uniqueModel } from './helpers/model_setup';
import { FAKE_SKY_URL, openSphere } from './helpers/sphere';

const CROSS_ORIGIN = '该服务不允许网页直接访问（跨域限制）';
const HINTS = ['在电脑上运行本地服务', '选择允许网页直接访问的服务', 'OLLAMA_ORIGINS'];
const KEY = 'sk-e2e-static-2718';

interface Servers {
  site: StaticServer;
  /** A model service that allows web pages. */
  open: FakeLlm;
  /** The same service without cross-origin headers, as most are. */
  closed: FakeLlm;
}

const test = base.extend<object, { servers: Servers }>({
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
    async ({}, provide) => {
      const site = await serveStatic(path.resolve(process.env.DIST_DIR ?? 'dist-e2e'));
      const open = await startFakeLlm({ cors: true });
      const closed = await startFakeLlm();
      await provide({ site, open, closed });
      await Promise.all([site.close(), open.close(), closed.close()]);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servers }, provide) => provide(servers.site.url),
  // The weather, elevation and place services are the suite's fakes, which allow web pages.
  storageState: async ({ servers }, provide) =>
    provide({
      cookies: [],
      origins: [{ origin: servers.site.url, localStorage: fakeSkyStorage(FAKE_SKY_URL) }],
    }),
});

const editor = (page: Page) => page.getByTestId('create-note-screen');
const chatTexts = (page: Page) =>
  page.getByTestId('chat-messages').getByTestId('chat-message').getByTestId('chat-message-text');

async function useModel(page: Page, url: string, model: string): Promise<void> {
  await openLlmSettings(page);
  await fillCustomConnection(page, { url, key: KEY, model });
  await saveLlmSettings(page);
  await page.getByTestId('llm-settings').getByTestId('back-button').click();
  await expect(page.getByTestId('llm-settings')).toHaveCount(0);
}

async function analyse(page: Page, content: string): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByTestId('note-content').locator('textarea').fill(content);
  await editor(page).getByTestId('note-analyze').click();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('tab-chat').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByTestId('chat-input').fill(question);
  await page.getByTestId('chat-send').click();
}

test.beforeEach(async ({ page }) => {
  await setUpFirstRun(page);
  // Served without the local host: the page asked for the host's token and learnt there is none.
  expect(
    await page.evaluate(() => fetch('/__host/token').then((r) => r.headers.get('content-type'))),
  ).toMatch(/^text\/html/);
});

test('a model service that allows web pages answers the analysis and the chat straight from the page', async ({
  page,
  servers,
}) => {
  const model = uniqueModel('static-open');
  await useModel(page, servers.open.url, model);

  await analyse(page, '项目组开会时大家都不说话，上下沟通很不顺畅，接下来怎么办？');
  await expect(editor(page).getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'done');
  await expect(editor(page).getByTestId('note-hexagram-reason')).toHaveText(FAKE_REASON);
  await editor(page).getByTestId('back-button').click();

  servers.open.queue([{ match: model, text: '宜出行，早去早回。' }]);
  await ask(page, '明天适合出行吗');
  await expect(chatTexts(page).last()).toHaveText('宜出行，早去早回。');
  await expect(page.getByTestId('chat-send')).toBeVisible();

  const mine = servers.open.requests.filter((r) => JSON.stringify(r.body).includes(model));
  expect(mine.length).toBeGreaterThanOrEqual(2);
  expect(mine.every((r) => r.headers['authorization'] === `Bearer ${KEY}`)).toBe(true);
  // Straight from the page: the browser names the page as the origin of each request.
  expect(mine.every((r) => r.headers['origin'] === servers.site.url)).toBe(true);
});

test('a model service that refuses web pages is named as such in the test, the analysis and the chat, and nothing stays busy', async ({
  page,
  servers,
}) => {
  const model = uniqueModel('static-closed');
  await openLlmSettings(page);
  await fillCustomConnection(page, { url: servers.closed.url, key: KEY, model });
  await page.getByTestId('llm-test').click();
  await expect(page.getByTestId('llm-test-dialog')).toHaveAttribute('data-ok', 'false');
  const tested = page.getByTestId('llm-test-message');
  await expect(tested).toContainText(CROSS_ORIGIN);
  for (const hint of HINTS) await expect(tested).toContainText(hint);
  await page.getByTestId('llm-test-close').click();
  await expect(page.getByTestId('llm-test')).toHaveText('测试连接');
  await saveLlmSettings(page);
  await page.getByTestId('llm-settings').getByTestId('back-button').click();

  await analyse(page, '明天的面试要不要换一套说法？');
  const form = editor(page);
  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'failed');
  await expect(form.getByTestId('ai-analysis-status')).toContainText(CROSS_ORIGIN);
  for (const hint of HINTS) await expect(form.getByTestId('ai-analysis-status')).toContainText(hint);
  await expect(form.getByTestId('note-analyze')).toHaveText('趋势分析');
  await expect(form.getByTestId('note-analyze')).toBeEnabled();
  await form.getByTestId('back-button').click();

  await ask(page, '明天适合出行吗');
  await expect(chatTexts(page).last()).toContainText(CROSS_ORIGIN);
  for (const hint of HINTS) await expect(chatTexts(page).last()).toContainText(hint);
  await expect(page.getByTestId('chat-send')).toBeVisible();
  await expect(page.getByTestId('chat-input')).toBeEditable();

  // The browser stopped every request at its preflight; the probes carried neither key nor body.
  const reached = servers.closed.requests.filter((r) => JSON.stringify(r.body).includes(model));
  expect(reached).toEqual([]);
});

test('the sphere draws in its sandbox and its overlay fills from weather, elevation and place services that allow web pages', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await context.grantPermissions(['geolocation']);
  // Coordinates of its own tell this test's requests apart from those of tests running beside it.
  await context.setGeolocation({ latitude: 29.8683, longitude: 121.544, accuracy: 15 });
  await page.reload();
  await page.getByTestId('lock-pin').fill('2580');
  await page.getByTestId('lock-submit').click();

  const frame = await openSphere(page);
  // No server sent the loader's policy here: the frame's attribute gives it no origin of its own.
  await expect(page.getByTestId('sphere-frame')).toHaveAttribute('sandbox', 'allow-scripts');
  expect(await frame.evaluate(() => window.origin)).toBe('null');

  const overlay = page.getByTestId('sky-overlay');
  await expect(overlay.getByTestId('sky-latitude')).toHaveText('纬度29.86830');
  await expect(overlay.getByTestId('sky-wind')).toHaveText('东北风 3级');
  await expect(overlay.getByTestId('sky-temperature')).toHaveText('18°C');
  await expect(overlay.getByTestId('sky-altitude')).toHaveText('海拔 86 米');
  await expect(page.getByTestId('sky-place')).toHaveText('中国 浙江省 杭州市 西湖区 北山街');
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens offline with its notes, and the sphere draws from the kept loader, sandboxed by the policy the worker gives it', async ({
    page,
    context,
  }) => {
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
      .toBe(true);
    await createNote(page, { title: '离线笔记', content: '离线也能打开的笔记', hexagramId: 11 });
    await expect(page.getByTestId('note-row').filter({ hasText: '离线笔记' })).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('lock-pin').fill('2580');
    await page.getByTestId('lock-submit').click();
    await expect(page.getByTestId('note-row').filter({ hasText: '离线笔记' })).toBeVisible();

    const frame = await openSphere(page);
    // The worker answered for the loader: no attribute, and still no origin of its own.
    await expect(page.getByTestId('sphere-frame')).not.toHaveAttribute('sandbox', /.*/);
    expect(await frame.evaluate(() => window.origin)).toBe('null');
  });
});
