import { expect, test } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { openSettings, setUpFirstRun } from './helpers/app';

test('clearing all data asks for the PIN, confirms, and restarts into the first-run set-up', async ({
  page,
}) => {
  await setUpFirstRun(page);
  await openSettings(page);
  await page.getByTestId('settings-theme-paperGreen').click();

  const alert = page.locator('ion-alert');
  await page.getByTestId('settings-clear-all').click();
  await alert.getByTestId('dialog-input').fill('0000');
  await alert.getByRole('button', { name: '验证' }).click();
  await expect(page.getByText('密码错误')).toBeVisible();
  await expect(page.getByTestId('settings-hub')).toBeVisible();

  await page.getByTestId('settings-clear-all').click();
  await alert.getByTestId('dialog-input').fill('2580');
  await alert.getByRole('button', { name: '验证' }).click();
  await expect(
    alert.getByText('将删除所有笔记、对话、密码和密保信息，且无法恢复。确定继续吗？'),
  ).toBeVisible();
  await alert.getByRole('button', { name: '确认清除' }).click();

  await expect(page.getByText('数据已清除，将重新设置密码')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
  await expect(page.getByTestId('tab-notes')).toHaveCount(0);

  // The theme is a setting, not data: it stays after a reload too.
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
  const stored = await page.evaluate(() =>
    (window as Window & { __veyraPlatform: Platform }).__veyraPlatform.preferences.get('ui_theme_option'),
  );
  expect(stored).toBe('paperGreen');
});
