import { expect, test, type Page } from '@playwright/test';
import { openSettings, setUpFirstRun, unlock } from './helpers/app';
import { createNote } from './helpers/note_flows';

/**
 * The page's visibility as the browser reports it on going to the background: headless Chromium
 * keeps every tab visible, so the state is overridden and its change announced as the browser would.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
    // Read before this task ends, so no microtask or frame had a chance to add the cover.
    const sheet = document.querySelector('[data-testid=privacy-cover]');
    return sheet !== null && sheet.checkVisibility();
  }, hidden);

const cover = (page: Page) => page.getByTestId('privacy-cover');
const noteRow = (page: Page) => page.getByTestId('note-row').filter({ hasText: '机密笔记' });

/** What is on top at the middle of the note's row. */
const topmostOverNote = (page: Page) =>
  noteRow(page).evaluate((row) => {
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });

test.describe('the cover while the page is hidden', () => {
  test('with the lock on, hides the notes in the theme colour until the page is visible again', async ({
    page,
  }) => {
    const { pin } = await setUpFirstRun(page);
    await createNote(page, { title: '机密笔记', content: '不可外泄的内容', hexagramId: 11 });
    await expect(noteRow(page)).toBeVisible();
    await expect(cover(page)).toBeHidden();

    // The cover is in place when the handlers of the change return, before anything else may run:
    // a hidden page may draw no further frame for the task switcher's picture.
    expect(await setHidden(page, true)).toBe(true);
    await expect(cover(page)).toBeVisible();
    expect(await topmostOverNote(page)).toBe('privacy-cover');
    const colours = await cover(page).evaluate((el) => ({
      cover: getComputedStyle(el).backgroundColor,
      theme: getComputedStyle(document.body).backgroundColor,
    }));
    expect(colours.cover).toBe(colours.theme);
    await page.screenshot({ path: test.info().outputPath('covered.png') });

    // Back in front: the cover goes and the lock asks for the PIN as it always does.
    await setHidden(page, false);
    await expect(cover(page)).toBeHidden();
    await expect(page.getByTestId('lock-screen')).toBeVisible();
    await unlock(page, pin);
    await expect(noteRow(page)).toBeVisible();
  });

  test('with the lock off, nothing is covered', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await createNote(page, { title: '机密笔记', content: '不可外泄的内容', hexagramId: 11 });
    await openSettings(page);
    await page.getByTestId('settings-lock-toggle').click();
    const alert = page.locator('ion-alert');
    await alert.getByTestId('dialog-input').fill(pin);
    await alert.getByRole('button', { name: '验证' }).click();
    await expect(page.getByText('应用锁已解除')).toBeVisible();
    await page.getByTestId('tab-notes').click();
    await expect(noteRow(page)).toBeVisible();

    expect(await setHidden(page, true)).toBe(false);
    // React commits what the change caused before the next frames are drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(cover(page)).toBeHidden();
    expect(await topmostOverNote(page)).toBe('note-row');
    await setHidden(page, false);
    await expect(cover(page)).toBeHidden();
    await expect(noteRow(page)).toBeVisible();
  });
});
