import { expect, test } from '@playwright/test';
import { openSettings, setUpFirstRun } from './helpers/app';

test('the about dialog shows the app, its registration number and the licences it ships', async ({
  page,
}) => {
  await setUpFirstRun(page);
  await openSettings(page);
  await expect(page.getByTestId('settings-about')).toContainText('v2.2.3 · 64卦结构笔记');
  await page.getByTestId('settings-about').click();

  const about = page.getByTestId('about-dialog');
  await expect(about.getByRole('heading')).toHaveText('Veyra笔记');
  await expect(about).toContainText('2.2.3');
  await expect(about).toContainText('基于易学64卦结构的笔记与决策辅助应用。');
  await expect(about).toContainText('• 支持JSON备份与恢复');
  await expect(about.getByTestId('about-registration')).toHaveText('备案号：京ICP备20261224号-1');

  await about.getByTestId('about-licenses').click();
  await expect(about).toHaveCount(0);
  const licenses = page.getByTestId('licenses-dialog');
  const react = licenses.getByTestId('license-item').filter({ hasText: /^react 19\.3\.1/ });
  await expect(react).toHaveCount(1);
  await expect(react).toContainText('MIT');
  expect(await licenses.getByTestId('license-item').count()).toBeGreaterThan(10);
  // Dev tools are not shipped, so they are not listed.
  await expect(licenses.getByTestId('license-item').filter({ hasText: /^vite / })).toHaveCount(0);
  await react.locator('summary').click();
  await expect(react.locator('.license-text')).toContainText('Permission is hereby granted');
  await licenses.getByTestId('licenses-close').click();
  await expect(licenses).toHaveCount(0);
});

test('备案信息 names the number and opens the national lookup in the browser', async ({ page, context }) => {
  // The lookup site is outside; the test answers for it.
  await context.route('https://beian.miit.gov.cn/**', (route) => route.fulfill({ body: 'lookup' }));
  await setUpFirstRun(page);
  await openSettings(page);
  const entry = page.getByTestId('settings-registration');
  await expect(entry).toContainText('备案信息');
  await expect(entry).toContainText('京ICP备20261224号-1 · v2.2.3');
  const popup = page.waitForEvent('popup');
  await entry.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://beian.miit.gov.cn/');
});
