import { expect, test, type Page } from '@playwright/test';
import { openSettings, setUpFirstRun } from './helpers/app';
import { answerManifest, FAKE_MAKER_ORIGIN, manifestRequests, resetManifest } from './helpers/maker_fakes';

// The download server's answer is shared by every page of the run, so these take turns.
test.describe.configure({ mode: 'serial' });

const card = (page: Page) => page.getByTestId('settings-update');
const subtitle = (page: Page) => page.getByTestId('settings-update-subtitle');
const newer = (downloadUrl: string) => ({ body: { version: '2.3.0', downloadUrl, versionCode: 230 } });

test.beforeEach(async ({ request }) => resetManifest(request));
test.afterAll(async ({ request }) => resetManifest(request));

test('the card checks when shown: the same version is the latest', async ({ page, request }) => {
  await setUpFirstRun(page);
  await openSettings(page);
  await expect(subtitle(page)).toHaveText('已是最新版本 v2.2.3');
  await expect(card(page)).toHaveAttribute('data-state', 'current');
  await expect(card(page).getByTestId('settings-update-retry')).toHaveText('重新检查');
  const seen = await manifestRequests(request);
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((r) => r.path === '/downloads/latest.json' && r.cacheControl === 'no-cache')).toBe(true);
});

test('a slow check shows its progress, then offers the newer version', async ({ page, request }) => {
  const download = `${FAKE_MAKER_ORIGIN}/downloads/veyra-2.3.0.apk`;
  // The hub, and with it the card, is made when the app opens.
  await answerManifest(request, { ...newer(download), delayMs: 4_000 });
  await setUpFirstRun(page);
  await openSettings(page);
  await expect(subtitle(page)).toHaveText('正在检查最新版本…');
  await expect(card(page).locator('ion-spinner')).toBeVisible();
  await expect(subtitle(page)).toHaveText('发现新版本 v2.3.0 · 当前 v2.2.3');
  await expect(card(page)).toHaveAttribute('data-state', 'available');

  const popup = page.waitForEvent('popup');
  await card(page).getByTestId('settings-update-download').click();
  expect((await popup).url()).toBe(download);
});

test('a failed check says why, and checking again recovers', async ({ page, request }) => {
  await answerManifest(request, { status: 404, body: { error: 'not found' } });
  await setUpFirstRun(page);
  await openSettings(page);
  await expect(subtitle(page)).toHaveText('服务器返回 404 · 点击重试');
  await expect(card(page)).toHaveAttribute('data-state', 'failed');

  await answerManifest(request, { body: { version: 3, url: `${FAKE_MAKER_ORIGIN}/a.apk` } });
  await card(page).getByTestId('settings-update-retry').click();
  await expect(subtitle(page)).toHaveText('发现新版本 v3 · 当前 v2.2.3');

  // A tap on the card itself checks as well.
  await answerManifest(request, {
    body: { version: '2.2.3', downloadUrl: 'https://x.cn/a.apk', versionCode: '1' },
  });
  await card(page).click({ position: { x: 40, y: 20 } });
  await expect(subtitle(page)).toHaveText('网络不可用，稍后再试 · 点击重试');
});

for (const address of ['javascript:alert(document.cookie)', 'file:///etc/passwd']) {
  test(`an address that is not a web address (${address.split(':')[0]}:) says so and is offered to copy, never opened`, async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await answerManifest(request, newer(address));
    await setUpFirstRun(page);
    await openSettings(page);
    await expect(card(page)).toHaveAttribute('data-state', 'available');

    let popups = 0;
    page.on('popup', () => popups++);
    await card(page).getByTestId('settings-update-download').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('链接不是网页地址');
    await expect(dialog.locator('.alert-message')).toHaveText(
      `此链接不是以 http 或 https 开头的网页地址，不会在浏览器中打开：\n\n${address}`,
    );
    await dialog.getByRole('button', { name: '复制链接' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(popups).toBe(0);
  });
}
