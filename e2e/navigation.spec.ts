import { expect, test, type Page } from '@playwright/test';
import { openSettings, setUpFirstRun } from './helpers/app';

/** A horizontal touch drag, as a finger would make it. */
async function swipe(page: Page, fromX: number, toX: number, steps = 8) {
  const y = 400;
  const touch = (x: number) => [{ identifier: 1, clientX: x, clientY: y }];
  const root = page.locator('.veyra-root');
  await root.dispatchEvent('touchstart', { touches: touch(fromX), changedTouches: touch(fromX) });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await root.dispatchEvent('touchmove', { touches: touch(x), changedTouches: touch(x) });
    await page.waitForTimeout(150);
  }
  await root.dispatchEvent('touchend', { touches: [], changedTouches: touch(toX) });
}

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

    await swipe(page, 60, 200);
    await expect(page.getByTestId('change-pin-screen')).toBeVisible();

    await swipe(page, 10, 110);
    await expect(page.getByTestId('change-pin-screen')).toHaveCount(0);
  });
});
