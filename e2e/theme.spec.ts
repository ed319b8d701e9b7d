import { expect, test, type Page } from '@playwright/test';
import { openSettings, setUpFirstRun, unlock } from './helpers/app';

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const primary = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
const darkPalette = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test('the chosen theme colours the app and survives a reload', async ({ page }) => {
  const { pin } = await setUpFirstRun(page);
  await expect.poll(() => pageBackground(page)).toBe('rgb(26, 26, 46)');
  expect(await darkPalette(page)).toBe(true);
  // The dark base keeps the dark palette's own accent.
  expect(await primary(page)).toBe('#4d8dff');

  await openSettings(page);
  await expect(page.getByTestId('settings-hub').getByText('界面风格')).toBeVisible();
  await expect(page.getByTestId('settings-theme-darkGold')).toHaveClass(/radio-checked/);

  await page.getByTestId('settings-theme-paperGreen').click();
  await expect(page.getByTestId('settings-theme-paperGreen')).toHaveClass(/radio-checked/);
  await expect.poll(() => pageBackground(page)).toBe('rgb(234, 230, 218)');
  expect(await darkPalette(page)).toBe(false);
  expect(await primary(page)).toBe('#2f6f5f');
  await expect(page.getByTestId('settings-hub').locator('ion-toolbar').first()).toHaveCSS(
    'color',
    'rgb(30, 45, 43)',
  );

  // The lock screen keeps its own dark look under a light theme.
  await page.reload();
  await expect(page.getByTestId('lock-screen').locator('.lock-card')).toHaveCSS(
    'background-color',
    'rgba(22, 33, 62, 0.82)',
  );
  await unlock(page, pin);
  await expect.poll(() => pageBackground(page)).toBe('rgb(234, 230, 218)');

  await openSettings(page);
  await expect(page.getByTestId('settings-theme-paperGreen')).toHaveClass(/radio-checked/);
  await page.getByTestId('settings-theme-lightBlue').click();
  await expect.poll(() => pageBackground(page)).toBe('rgb(220, 229, 242)');
  await page.reload();
  await unlock(page, pin);
  await expect.poll(() => pageBackground(page)).toBe('rgb(220, 229, 242)');

  await openSettings(page);
  await page.getByTestId('settings-theme-darkGold').click();
  await expect.poll(() => pageBackground(page)).toBe('rgb(26, 26, 46)');
  expect(await darkPalette(page)).toBe(true);
});

test.describe('the add tile and the selection bar follow the theme', () => {
  for (const { option, barColour, barText, tile } of [
    {
      option: 'darkGold',
      barColour: 'rgb(22, 33, 62)',
      barText: 'rgb(255, 255, 255)',
      tile: 'rgb(42, 45, 62)',
    },
    {
      option: 'paperGreen',
      barColour: 'rgb(243, 240, 232)',
      barText: 'rgb(30, 45, 43)',
      tile: 'rgb(243, 240, 232)',
    },
    {
      option: 'lightBlue',
      barColour: 'rgb(241, 245, 250)',
      barText: 'rgb(23, 32, 51)',
      tile: 'rgb(241, 245, 250)',
    },
  ]) {
    test(option, async ({ page }) => {
      await setUpFirstRun(page);
      await openSettings(page);
      await page.getByTestId(`settings-theme-${option}`).click();
      await page.getByTestId('tab-notes').click();

      await page.getByTestId('note-add').click();
      const editor = page.getByTestId('create-note-screen');
      await expect(editor.getByTestId('images-add-tile')).toHaveCSS('background-color', tile);
      await editor.getByTestId('note-content').locator('textarea').fill('一条笔记');
      await editor.getByTestId('save-now').click();
      await expect(editor).toHaveCount(0);

      await page.getByTestId('note-row').first().click({ delay: 800 });
      const bar = page.getByTestId('note-bulk-bar');
      await expect(bar).toHaveCSS('background-color', barColour);
      await expect(bar.getByTestId('bulk-pin')).toHaveCSS('color', barText);
    });
  }
});
