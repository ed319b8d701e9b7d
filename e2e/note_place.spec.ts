import { expect, test, type Page } from '@playwright/test';
import { setUpFirstRun } from './helpers/app';

const editor = (page: Page) => page.getByTestId('create-note-screen');
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const placeTitle = (page: Page) => editor(page).getByTestId('place-title');

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('note-add').click();
  await expect(editor(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await setUpFirstRun(page);
});

test('a refused location permission says so and where to allow it', async ({ page, context }) => {
  await context.clearPermissions();
  await openEditor(page);
  await editor(page).getByTestId('place-read').click();
  await expect(notice(page, '定位权限未开启，请在浏览器的网站设置中允许使用位置信息后重试')).toBeVisible();
  await expect(notice(page, '定位精度不足')).toHaveCount(0);
  await expect(placeTitle(page)).toHaveText('尚未读取坐标');
  await expect(editor(page).getByTestId('place-read')).toHaveJSProperty('disabled', false);
});

test('reading the position shows progress until the position is there', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 22.817326, longitude: 108.366542, accuracy: 20 });
  await openEditor(page);
  // Hold the position request until the test lets it go, as a slow receiver would.
  await page.evaluate(() => {
    const location = window.__veyraPlatform!.location;
    const read = location.currentPosition.bind(location);
    const w = window as unknown as { __releaseFix?: () => void };
    location.currentPosition = async (options) => {
      await new Promise<void>((resolve) => (w.__releaseFix = resolve));
      return read(options);
    };
  });
  const button = editor(page).getByTestId('place-read');
  await button.click();
  await expect(button).toHaveJSProperty('disabled', true);
  await expect(button.locator('ion-spinner')).toBeVisible();
  await expect(button).toHaveText('定位中...');
  await page.evaluate(() => (window as unknown as { __releaseFix: () => void }).__releaseFix());
  await expect(notice(page, '坐标读取成功')).toBeVisible();
  await expect(placeTitle(page)).toHaveText('北纬 22.817326，东经 108.366542');
  await expect(button).toHaveJSProperty('disabled', false);
  await expect(button.locator('ion-spinner')).toHaveCount(0);
  await expect(button).toHaveText('读取坐标');
});

test('typed-in coordinates use the number keyboard and can be made negative', async ({ page }) => {
  await openEditor(page);
  await editor(page).getByTestId('place-manual').click();
  const dialog = page.getByTestId('manual-coordinate-dialog');
  const latitude = dialog.getByTestId('manual-latitude').locator('input');
  const longitude = dialog.getByTestId('manual-longitude').locator('input');
  await expect(latitude).toHaveAttribute('inputmode', 'decimal');
  await expect(longitude).toHaveAttribute('inputmode', 'decimal');

  await latitude.fill('33.8688');
  await dialog.getByTestId('manual-latitude-sign').click();
  await expect(latitude).toHaveValue('-33.8688');
  await longitude.fill('-151.2093');
  await dialog.getByTestId('manual-longitude-sign').click();
  await expect(longitude).toHaveValue('151.2093');
  await dialog.getByTestId('manual-longitude-sign').click();
  await expect(longitude).toHaveValue('-151.2093');
  await dialog.getByTestId('manual-confirm').click();
  await expect(placeTitle(page)).toHaveText('北纬 -33.868800，东经 -151.209300');
});
