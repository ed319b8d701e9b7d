import { expect, type Page } from '@playwright/test';

export interface FirstRunEntries {
  pin: string;
  question: string;
  answer: string;
}

export const defaultFirstRun: FirstRunEntries = { pin: '2580', question: '我的家乡是？', answer: '杭州' };

/** The notes tab is shown with the tab bar, and no lock screen covers it. */
export async function expectAppOpen(page: Page): Promise<void> {
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab-notes')).toBeVisible();
}

/** The privacy consent dialog that a start without stored consent shows. */
export function consentDialog(page: Page) {
  return page.getByTestId('privacy-consent');
}

/** Accepts the privacy notice that is on screen and waits until it is gone. */
export async function acceptPrivacy(page: Page): Promise<void> {
  const dialog = consentDialog(page);
  // A first start loads the whole bundle, which on a busy machine takes longer than a screen change.
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // On a busy machine a click can land while the dialog still slides in and miss the moving button:
  // tap again while it stays.
  await expect(async () => {
    if ((await dialog.count()) > 0)
      await dialog.getByTestId('privacy-consent-accept').click({ timeout: 5000 });
    await expect(dialog).toHaveCount(0, { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Opens the app on a fresh install and accepts the privacy notice it asks for first; ends on the
 * welcome screen of the lock's first-run set-up.
 */
export async function openFirstStart(page: Page): Promise<void> {
  await page.goto('/');
  await acceptPrivacy(page);
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
}

/**
 * Opens the app on a fresh install, accepts the privacy notice and completes the first-run set-up
 * of the lock; ends on the notes tab with the lock switched on.
 */
export async function setUpFirstRun(
  page: Page,
  entries: Partial<FirstRunEntries> = {},
): Promise<FirstRunEntries> {
  const e = { ...defaultFirstRun, ...entries };
  await openFirstStart(page);
  await page.getByTestId('lock-register').click();
  await page.getByTestId('lock-pin').fill(e.pin);
  await page.getByTestId('lock-pin-confirm').fill(e.pin);
  await page.getByTestId('lock-question').fill(e.question);
  await page.getByTestId('lock-answer').fill(e.answer);
  await page.getByTestId('lock-submit').click();
  await expectAppOpen(page);
  await expect(page.getByTestId('tab-notes')).toHaveAttribute('aria-selected', 'true');
  return e;
}

/** Enters the PIN on the lock screen and waits until the app is open. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
  await page.getByTestId('lock-pin').fill(pin);
  await page.getByTestId('lock-submit').click();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
}

/** Shows the settings tab. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-hub')).toBeVisible();
}

/** A horizontal one-finger drag over the app root, from `fromX` to `toX` at mid height. */
export async function edgeSwipe(
  page: Page,
  fromX: number,
  toX: number,
  pauseMs = 0,
  steps = 8,
): Promise<void> {
  const y = 400;
  const touch = (x: number) => [{ identifier: 1, clientX: x, clientY: y }];
  const root = page.locator('.veyra-root');
  await root.dispatchEvent('touchstart', { touches: touch(fromX), changedTouches: touch(fromX) });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await root.dispatchEvent('touchmove', { touches: touch(x), changedTouches: touch(x) });
    // A pause between moves makes a slow drag, one that counts only by its distance.
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await root.dispatchEvent('touchend', { touches: [], changedTouches: touch(toX) });
}
