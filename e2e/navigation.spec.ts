import { expect, test, type Page } from '@playwright/test';
import { edgeSwipe, openSettings, setUpFirstRun } from './helpers/app';

async function openChangePin(page: Page) {
  await openSettings(page);
  await page.getByText('修改应用锁密码').click();
  await expect(page.getByTestId('change-pin-screen')).toBeVisible();
}

test.describe('navigation', () => {
  test('a pushed screen survives tab switches and back pops it; back on a bare tab closes the app', async ({
    page,
  }) => {
    await setUpFirstRun(page);
    await openChangePin(page);

    await page.getByTestId('tab-notes').click();
    await expect(page.getByTestId('change-pin-screen')).toBeHidden();
    await page.getByTestId('tab-settings').click();
    await expect(page.getByTestId('change-pin-screen')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('change-pin-screen')).toHaveCount(0);
    await expect(page.getByTestId('settings-hub')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('app-closed')).toBeVisible();
  });

  test('a swipe from the left edge goes back; one from further in does not', async ({ page }) => {
    await setUpFirstRun(page);
    await openChangePin(page);

    await edgeSwipe(page, 60, 200, 120);
    await expect(page.getByTestId('change-pin-screen')).toBeVisible();

    await edgeSwipe(page, 10, 110, 120);
    await expect(page.getByTestId('change-pin-screen')).toHaveCount(0);
  });
});

test('a notice repeats only the start of a long title and stays above the tab bar and the "+" button', async ({
  page,
}) => {
  await setUpFirstRun(page);
  await page.getByTestId('note-add').click();
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('note-title').locator('input').fill('很长的标题'.repeat(60));
  await editor.getByTestId('note-content').locator('textarea').fill('内容');
  await editor.getByTestId('save-row').click();

  const toast = page.locator('ion-toast.app-toast');
  await expect(toast).toHaveText(`已保存: ${'很长的标题'.repeat(4)}…`);
  const box = await toast.locator('.toast-wrapper').boundingBox();
  const bar = await page.locator('.home-tab-bar').boundingBox();
  const viewport = page.viewportSize();
  expect(box && bar && viewport).toBeTruthy();
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  expect(box!.height).toBeLessThan(viewport!.height / 6);
  // The button to add the next note stays free to tap while the notice is shown.
  const add = await page.getByTestId('note-add').boundingBox();
  expect(add).toBeTruthy();
  expect(box!.y + box!.height).toBeLessThanOrEqual(add!.y);
  await page.screenshot({ path: test.info().outputPath('notice_over_add.png') });
  await page.getByTestId('note-add').click();
  await expect(editor).toBeVisible();
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('keeps the app bar and the search bars slim, so the content gets the height', async ({ page }) => {
    await setUpFirstRun(page);
    const height = async (selector: string) => (await page.locator(selector).boundingBox())?.height ?? 0;
    const bar = '[data-testid=note-list-screen] ion-toolbar';
    expect(await height(bar)).toBeLessThanOrEqual(44);
    expect(await height('[data-testid=note-list-screen] .note-search')).toBeLessThanOrEqual(40);
    await page.getByTestId('tab-hex').click();
    await expect(page.getByTestId('sphere-search')).toBeVisible();
    expect(await height('[data-testid=hex-sphere-screen] ion-toolbar')).toBeLessThanOrEqual(44);
    expect(await height('[data-testid=sphere-search]')).toBeLessThanOrEqual(40);
    await page.screenshot({ path: test.info().outputPath('landscape_sphere.png') });

    // Upright, the bars keep their usual size.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByTestId('tab-notes').click();
    await expect(page.locator(bar)).toBeVisible();
    expect(await height(bar)).toBeGreaterThanOrEqual(56);
  });
});
