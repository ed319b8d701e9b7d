import { expect, test } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { openSettings, setUpFirstRun } from './helpers/app';

test('clearing all data asks for the PIN, confirms, and restarts into the first-run set-up', async ({
  page,
}) => {
  await setUpFirstRun(page);
  // Personal data beside the notes: a picture, the cached place and weather, the last export's folder.
  await page.evaluate(async () => {
    const { files, preferences } = (window as Window & { __veyraPlatform: Platform }).__veyraPlatform;
    await files.writeBytes('note_images/1741312800000_trip.png', new Uint8Array([1, 2, 3]));
    await preferences.set('geo_last_lat', '30.25');
    await preferences.set('geo_place', '杭州市西湖区');
    await preferences.set('geo_wind_dir', '东北风 3级');
    await preferences.set('last_export_dir', '/Documents');
  });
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
  const stored = await page.evaluate(async () => {
    const { files, preferences } = (window as Window & { __veyraPlatform: Platform }).__veyraPlatform;
    return { pictures: await files.list('note_images'), keys: (await preferences.keys()).sort() };
  });
  expect(stored.pictures).toEqual([]);
  expect(stored.keys.filter((k) => k.startsWith('geo_') || k === 'last_export_dir')).toEqual([]);
  expect(
    await page.evaluate(() =>
      (window as Window & { __veyraPlatform: Platform }).__veyraPlatform.preferences.get('ui_theme_option'),
    ),
  ).toBe('paperGreen');
});
