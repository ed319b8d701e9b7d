/*
 * Drives the app through its screens in every theme of THEME_OPTIONS and hands each screen to
 * expectAccessible under a readable label once it has settled. The hook sets the page clock and
 * the theme before a test opens the app, and each test then reaches its screens by tapping as a
 * user would. Notes needed on the way are written through the real editor by writeNote, which can
 * check the editor while it is still filled in. Inside a test the steps build on each other, so
 * the order of the scans is also the path through the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { contrastOnPage, expectAccessible, THEME_OPTIONS, useTheme } from './helpers/axe';
import { openFirstStart, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { longAnswerConversation, PNG } from './helpers/fixtures';
import { addGalleryPictures, openNoteFromList, shownDetail } from './helpers/note_flows';

/**
 * Screens that were left can stay in the DOM while hidden, so a lookup by test id alone could also
 * match a copy that is not on screen. The :visible filter keeps only what the user sees.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]:visible`);

/** Writes a note of that urgency in the editor, checking the editor on the way when asked. */
async function writeNote(
  page: Page,
  note: {
    /**
     * Also becomes the start of the note's content.
     */
    title: string;
    urgency: 'low' | 'medium' | 'high' | 'urgent';
    /**
     * Picks the cell in the hexagram chooser through its data-hexagram-id.
     */
    hexagramId: number;
    picture?: boolean;
    reminder?: boolean;
  },
  checkEditor = false,
): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  // The fields are looked up inside the editor. The choosers, the action sheet and the pickers are
  // looked up on the page instead, because they are not children of this element.
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('note-title').locator('input').fill(note.title);
  await editor.getByTestId('note-content').locator('textarea').fill(`${note.title}：今天的记录`);
  await editor.getByTestId(`urgency-${note.urgency}`).click();
  await editor.getByTestId('hexagram-choose').click();
  await page.locator(`[data-testid=hexagram-cell][data-hexagram-id="${note.hexagramId}"]`).click();
  if (note.reminder) {
    await editor.getByTestId('reminder-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '一次性' }).click();
    // Confirms the date picker as it opened, so the reminder keeps the preselected day and only
    // its minutes are changed.
    await page.getByTestId('date-picker-confirm').click();
    // Half past the hour of the page's clock (09:00), so the reminder lies ahead.
    const minutes = page.getByTestId('time-picker').locator('ion-picker-column').nth(1);
    // The anchored pattern matches the option 30 alone, whereas a plain string would match any
    // option containing it. The column is nth(1), the second one, since nth counts from zero.
    await minutes.locator('ion-picker-column-option', { hasText: /^30$/ }).click();
    await page.getByTestId('time-picker-confirm').click();
    await expect(editor.getByTestId('reminder-row')).toHaveCount(1);
  }
  if (note.picture) {
    await addGalleryPictures(page, editor, [{ name: 'a.png', mimeType: 'image/png', buffer: PNG }]);
    // The picture must have reached its tile before the note is saved, so this wait comes before
    // the save tap.
    await expect(editor.getByTestId('note-image-tile').locator('img')).toHaveCount(1);
  }
  // The scan has to come before saving, because saving closes the editor.
  if (checkEditor) await expectAccessible(page, 'editor');
  await editor.getByTestId('save-row').click();
  // Waits for the editor to go, so the next call can tap the notes tab without the old editor in
  // the way.
  await expect(editor).toHaveCount(0);
}

// The theme is part of the group title, which keeps the repeated test names unique as Playwright
// requires.
for (const theme of THEME_OPTIONS) {
  test.describe(`in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Installed before any navigation, so the app reads this time from its first script on. Time
      // runs on from here, so timers in the page still fire.
      await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
      await useTheme(page, theme);
    });

    test('the lock and set-up screens', async ({ page }) => {
      await openFirstStart(page);
      await expectAccessible(page, 'welcome');
      await page.getByTestId('lock-register').click();
      // The title is awaited so that the scan sees the set-up form and not the welcome screen it
      // replaces.
      await expect(page.getByTestId('lock-title')).toHaveText('设置应用锁密码');
      await expectAccessible(page, 'set-up');
      await page.getByTestId('lock-pin').fill('2580');
      await page.getByTestId('lock-pin-confirm').fill('2580');
      await page.getByTestId('lock-question').fill('我的家乡是？');
      await page.getByTestId('lock-answer').fill('杭州');
      await page.getByTestId('lock-submit').click();
      await expect(page.getByTestId('tab-notes')).toBeVisible();
      // A reload drops the unlocked state but keeps the registered PIN, which is how the lock
      // comes up in login mode.
      await page.reload();
      await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
      await expectAccessible(page, 'lock');
    });

    test('the notes list, editor, detail and image viewer', async ({ page }) => {
      await setUpFirstRun(page);
      await expectAccessible(page, 'empty note list');
      // Only this first call passes true: one scan of the editor per theme is enough. The four
      // notes use the four urgencies once each, so the list scan covers every urgency colour.
      await writeNote(page, { title: '体检', urgency: 'high', hexagramId: 11 }, true);
      await writeNote(page, { title: '买菜', urgency: 'low', hexagramId: 55 });
      // This note has the picture and the reminder that the detail and image viewer checks below
      // depend on.
      await writeNote(page, {
        title: '交房租',
        urgency: 'urgent',
        hexagramId: 2,
        picture: true,
        reminder: true,
      });
      await writeNote(page, { title: '读书', urgency: 'medium', hexagramId: 1 });
      await expectAccessible(page, 'note list');
      await openNoteFromList(page, '交房租');
      await expectAccessible(page, 'detail');
      for (const coloured of [
        shownDetail(page).getByTestId('note-detail-urgency').locator('span'),
        shownDetail(page).getByTestId('note-detail-reminders'),
      ]) {
        // 4.5 is the WCAG AA contrast ratio for text of normal size. The urgency and reminder
        // texts are measured one by one, besides the scan of the whole screen.
        expect(await contrastOnPage(coloured)).toBeGreaterThanOrEqual(4.5);
      }
      await shownDetail(page).getByTestId('note-detail-image').first().click();
      await expect(page.getByTestId('image-viewer')).toBeVisible();
      await expectAccessible(page, 'image viewer');
    });

    test('the hexagram tab, hexagram detail, analysis and graph', async ({ page }) => {
      await setUpFirstRun(page);
      // Gives hexagram 11 a note before its screens are opened; the graph cell tapped below has
      // the same id.
      await writeNote(page, { title: '体检', urgency: 'high', hexagramId: 11 });
      await page.getByTestId('tab-hex').click();
      await expect(shown(page, 'hex-sphere-screen')).toBeVisible();
      await expectAccessible(page, 'hexagram tab');
      await openSettings(page);
      await page.getByTestId('settings-graph').click();
      await expect(shown(page, 'graph-screen')).toBeVisible();
      await expectAccessible(page, 'graph');
      await page.locator('[data-testid=hex-graph-cell][data-hex-id="11"]').click();
      // Cell 11 must lead to 泰卦. Waiting for the title also makes sure the detail has replaced the
      // graph before the scan.
      await expect(shown(page, 'hex-detail-screen').locator('ion-title')).toHaveText('泰卦');
      await expectAccessible(page, 'hexagram detail');
      await shown(page, 'hex-detail-screen').getByTestId('hex-detail-analysis').click();
      await expect(shown(page, 'hex-analysis-screen')).toBeVisible();
      await expectAccessible(page, 'analysis');
    });

    test('the chat with messages and with the drawer open', async ({ page }) => {
      const { pin } = await setUpFirstRun(page);
      // Puts one conversation straight into the app's storage, so no model has to answer. The JSON
      // is built in the test and passed as an argument, because the function runs in the page and
      // cannot see the test's variables.
      await page.evaluate(
        (json) => window.__veyraPlatform!.files.writeText('kz_conversations.json', json),
        JSON.stringify([longAnswerConversation('**要点**：先做最重要的事。\n\n- 早起\n- 运动')]),
      );
      // The reload makes the app start again with the file in place; it also locks the app, hence
      // the PIN kept from the set-up.
      await page.reload();
      await unlock(page, pin);
      await page.getByTestId('tab-chat').click();
      // The chat opens empty although a conversation is stored. That one is opened from the drawer
      // further down.
      await expectAccessible(page, 'empty chat');
      await page.getByTestId('chat-menu').click();
      await expect(page.getByTestId('chat-drawer')).toBeVisible();
      await expectAccessible(page, 'chat drawer');
      await page.getByTestId('chat-drawer-row').filter({ hasText: '长回答' }).click();
      await expect(page.getByTestId('chat-title')).toHaveText('长回答');
      await expectAccessible(page, 'chat with messages');
    });

    test('the settings, model settings, export, account and privacy policy', async ({ page }) => {
      await setUpFirstRun(page);
      await openSettings(page);
      await expectAccessible(page, 'settings');
      // Each pair holds the test id of the settings entry and that of the screen it opens; the
      // second also serves as the label of the scan.
      for (const [entry, screen] of [
        ['settings-llm', 'llm-settings'],
        ['settings-export', 'export-screen'],
        ['settings-account', 'account-screen'],
        ['settings-privacy', 'privacy-policy-page'],
      ]) {
        await page.getByTestId(entry).click();
        await expect(shown(page, screen)).toBeVisible();
        await expectAccessible(page, screen);
        await shown(page, screen).getByTestId('back-button').click();
        // The next entry can be tapped only once the settings are back on screen.
        await expect(page.getByTestId('settings-hub')).toBeVisible();
      }
    });
  });
}
