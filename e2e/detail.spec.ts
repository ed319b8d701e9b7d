import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { PNG } from './helpers/fixtures';
import {
  addGalleryPictures,
  createNote,
  detailTitle,
  openNoteFromList,
  shownDetail,
  storedNotes,
} from './helpers/note_flows';

const shownHexPage = (page: Page) => page.locator('[data-testid=hex-detail-screen]:visible');

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
  await createNote(page, { title: '计划', content: '三季度计划：招聘两名工程师', hexagramId: 12 });
  await createNote(page, { title: '周会', content: '讨论 [[计划]] 的进度，另见 [[草稿]]。', hexagramId: 12 });
});

test('links lead to the linked note, which lists the note that links to it', async ({ page }) => {
  await openNoteFromList(page, '周会');
  const detail = shownDetail(page);
  await expect(detail.getByTestId('note-link')).toHaveText('计划');
  await expect(detail.getByTestId('note-link-unresolved')).toHaveText('草稿');
  await expect(detail.getByText('类型: 事件')).toBeVisible();
  await expect(detail.getByText('否卦', { exact: true })).toBeVisible();
  await expect(detail.getByTestId('note-detail-created')).toHaveText(/^创建: 2025-03-07 09:\d\d$/);
  await expect(detail.getByTestId('backlinks-panel')).toHaveCount(0);

  await detail.getByTestId('note-link').click();
  await expect(detailTitle(page)).toHaveText('计划');
  const linked = shownDetail(page);
  await expect(linked.getByTestId('backlinks-panel')).toContainText('被引用 (1)');
  await expect(linked.getByTestId('backlink-row')).toHaveText('周会');

  // Back leads to the note the link was followed from.
  await linked.getByTestId('back-button').click();
  await expect(detailTitle(page)).toHaveText('周会');
});

test('dates read as people read them: the year of another year, minutes, and reminders that passed', async ({
  page,
}) => {
  // A note of last New Year's Eve with a reminder that rang this morning and one for tomorrow.
  await page.evaluate(async () => {
    const files = window.__veyraPlatform!.files;
    const notes = JSON.parse((await files.readText('kz_notes.json')) ?? '[]') as unknown[];
    notes.push({
      id: '1735646400000',
      title: '跨年',
      content: '年终总结',
      type: 0,
      hexagramId: 12,
      urgency: 2,
      createdAt: '2024-12-31T20:00:00.000',
      updatedAt: '2024-12-31T20:00:00.000',
      reminders: [
        { id: '1', repeat: 'none', scheduledAt: '2025-03-07T08:30:00.000' },
        { id: '2', repeat: 'none', scheduledAt: '2025-03-08T08:00:00.000' },
      ],
    });
    await files.writeText('kz_notes.json', JSON.stringify(notes));
  });
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  const summary = (title: string) =>
    page.getByTestId('note-row').filter({ hasText: title }).getByTestId('note-row-summary');
  await expect(summary('跨年')).toHaveText('否卦 · 事件 · 2024/12/31');
  await expect(summary('周会')).toHaveText('否卦 · 事件 · 3/7');

  await openNoteFromList(page, '跨年');
  const detail = shownDetail(page);
  await expect(detail.getByTestId('note-detail-created')).toHaveText('创建: 2024-12-31 20:00');
  await expect(detail.getByTestId('note-detail-reminders')).toHaveText(
    '提醒: 2025/03/07 08:30（已过）、2025/03/08 08:00',
  );
  await detail.getByTestId('note-detail-edit').click();
  const rows = page.getByTestId('create-note-screen').getByTestId('reminder-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByTestId('reminder-passed')).toHaveText('已过');
  await expect(rows.nth(1).getByTestId('reminder-passed')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('passed_reminder.png') });
});

test('the detail screen shows the note as edited from it', async ({ page }) => {
  await openNoteFromList(page, '计划');
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await expect(editor.getByTestId('note-title').locator('input')).toHaveValue('计划');
  await editor.getByTestId('note-title').locator('input').fill('年度计划');
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText('年度计划');
});

test('a deleted note leaves the list and the hexagram page that stays open', async ({ page }) => {
  // The hexagram page, opened from the heat map on the settings tab, stays open meanwhile.
  await openSettings(page);
  await page.getByTestId('settings-graph').click();
  await page.locator('[data-testid=hex-graph-cell][data-hex-id="12"]').click();
  const hexPage = shownHexPage(page);
  await expect(hexPage.locator('ion-title')).toHaveText('否卦');
  await expect(hexPage.getByTestId('hex-note-count')).toHaveText('2条');
  await expect(hexPage.getByTestId('hex-note-tile')).toHaveCount(2);

  await openNoteFromList(page, '计划');
  await shownDetail(page).getByTestId('note-detail-delete').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('确定要删除笔记「计划」吗？删除后无法恢复。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText('计划');

  await shownDetail(page).getByTestId('note-detail-delete').click();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  await expect(shownDetail(page)).toHaveCount(0);
  await expect(page.getByTestId('note-row')).toHaveCount(1);
  await expect(page.getByTestId('note-row')).toContainText('周会');

  await page.getByTestId('tab-settings').click();
  await expect(hexPage.getByTestId('hex-note-count')).toHaveText('1条');
  await expect(hexPage.getByTestId('hex-note-tile')).toHaveText(/周会/);

  // The link to the deleted note no longer leads anywhere.
  await hexPage.getByTestId('hex-note-tile').click();
  await expect(shownDetail(page).getByTestId('note-link')).toHaveCount(0);
  await expect(shownDetail(page).getByTestId('note-link-unresolved')).toHaveText(['计划', '草稿']);

  await shownDetail(page).getByTestId('note-detail-delete').click();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  await expect(shownDetail(page)).toHaveCount(0);
  await expect(hexPage.getByTestId('hex-note-count')).toHaveText('0条');
  await expect(hexPage.getByTestId('hex-notes-empty')).toHaveText('暂无笔记');
});

test('the pictures open full screen, with a counter and a hint only for several', async ({ page }) => {
  await openNoteFromList(page, '计划');
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await addGalleryPictures(
    page,
    editor,
    ['a', 'b', 'c'].map((name) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: PNG })),
  );
  await expect(editor.getByTestId('note-image-tile').locator('img')).toHaveCount(3);
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);

  const tiles = shownDetail(page).getByTestId('note-detail-image');
  await expect(tiles.locator('img')).toHaveCount(3);
  await tiles.nth(1).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.getByTestId('image-viewer-counter')).toHaveText('2 / 3');
  await expect(viewer.getByTestId('image-viewer-hint')).toHaveText('左右滑动查看更多');
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByTestId('image-viewer-counter')).toHaveText('3 / 3');
  // Tapping the picture closes the viewer.
  await viewer.locator('.image-viewer-page:not([aria-hidden=true]) img').click();
  await expect(viewer).toHaveCount(0);

  // Two pictures leave the note; their files stay in the image store.
  await shownDetail(page).getByTestId('note-detail-edit').click();
  await editor.getByTestId('image-remove').first().click();
  await editor.getByTestId('image-remove').first().click();
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  await expect(tiles).toHaveCount(1);
  const kept = {
    images: (await storedNotes<{ images: string[] }>(page)).flatMap((n) => n.images),
    stored: await page.evaluate(async () => (await window.__veyraPlatform!.files.list('note_images')).sort()),
  };
  expect(kept.images).toEqual([expect.stringMatching(/^note_images\/\d{13}_c\.png$/)]);
  expect(kept.stored).toEqual([
    expect.stringMatching(/^\d{13}_a\.png$/),
    expect.stringMatching(/^\d{13}_b\.png$/),
    expect.stringMatching(/^\d{13}_c\.png$/),
  ]);

  await tiles.first().click();
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('image-viewer-counter')).toHaveCount(0);
  await expect(viewer.getByTestId('image-viewer-hint')).toHaveCount(0);
  await viewer.getByTestId('image-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText('计划');
});
