import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { setUpFirstRun, unlock } from './helpers/app';
import { exportScreen, notice, openExportScreen } from './helpers/export_screen';
import { addGalleryPictures, createNote, openNoteFromList, storedNotes } from './helpers/note_flows';
import { withoutSavePicker } from './helpers/save_picker';

/** A 2×2 PNG, so the restored picture really decodes and shows. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const shownDetail = (page: Page) => page.locator('[data-testid=note-detail-screen]:visible');
async function downloadedText(download: Download): Promise<string> {
  return readFileSync(await download.path(), 'utf8');
}

async function addPicture(page: Page, title: string): Promise<void> {
  await openNoteFromList(page, title);
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await addGalleryPictures(page, editor, [{ name: 'trip.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(editor.getByTestId('note-image-tile').locator('img')).toHaveCount(1);
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  await shownDetail(page).getByTestId('back-button').click();
  await expect(shownDetail(page)).toHaveCount(0);
}

// A browser without a save picker: every export is a download (the picker is in save_dialog.spec.ts).
test.beforeEach(async ({ page }) => {
  await withoutSavePicker(page);
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
  await createNote(page, { title: '体检', content: '周五上午空腹体检', hexagramId: 2 });
  await createNote(page, { title: '旅行计划', content: '五一去大理', hexagramId: 9 });
});

test('an encrypted backup brings a deleted note and its picture back by merging', async ({ page }) => {
  await addPicture(page, '旅行计划');
  await openExportScreen(page);
  const screen = exportScreen(page);
  await expect(screen.getByTestId('stat-total')).toHaveText('2');
  await expect(screen.getByTestId('stat-hexagrams')).toHaveText('2卦');
  await expect(screen.getByTestId('stat-events')).toHaveText('2');

  await screen.getByTestId('export-json').click();
  await expect(page.getByTestId('export-mode-dialog')).toContainText('需设置密码，文件泄露也无法被读取');
  await page.getByTestId('export-mode-encrypted').click();
  const passwordDialog = page.getByTestId('backup-password-dialog');
  await expect(passwordDialog).toContainText('设置备份密码');
  await expect(passwordDialog).toContainText('备份文件将用此密码加密，请牢记，丢失密码将无法恢复');
  const field = passwordDialog.getByTestId('backup-password-input').locator('input');
  const repeat = passwordDialog.getByTestId('backup-password-repeat').locator('input');
  await expect(repeat).toHaveAttribute('placeholder', '确认密码');
  await field.fill('大理2025');
  await expect(field).toHaveAttribute('type', 'password');
  await passwordDialog.getByTestId('backup-password-input').locator('ion-input-password-toggle').click();
  await expect(field).toHaveAttribute('type', 'text');
  // Enter goes on to the second field; a typo there keeps the dialog open and exports nothing.
  await field.press('Enter');
  await expect(repeat).toBeFocused();
  await repeat.fill('大理2052');
  await repeat.press('Enter');
  await expect(passwordDialog.getByTestId('backup-password-mismatch')).toHaveText('两次输入的密码不一致');
  await passwordDialog.getByTestId('backup-password-confirm').click();
  await expect(passwordDialog.getByTestId('backup-password-mismatch')).toBeVisible();
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  await repeat.fill('大理2025');
  await expect(passwordDialog.getByTestId('backup-password-mismatch')).toHaveCount(0);
  const downloading = page.waitForEvent('download');
  await passwordDialog.getByTestId('backup-password-confirm').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('veyra_notes_20250307.enc');
  const envelope = JSON.parse(await downloadedText(download)) as Record<string, unknown>;
  expect(Object.keys(envelope)).toEqual(['v', 'kdf', 'iterations', 'salt', 'iv', 'data']);
  await expect(notice(page, '导出成功: veyra_notes_20250307.enc')).toBeVisible();
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);

  await openNoteFromList(page, '旅行计划');
  await shownDetail(page).getByTestId('note-detail-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByTestId('note-row')).toHaveCount(1);

  await page.getByTestId('tab-settings').click();
  await expect(screen.getByTestId('stat-total')).toHaveText('1');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('export-restore').click();
  await (await chooser).setFiles(await download.path());
  await expect(passwordDialog).toContainText('输入备份密码');
  await expect(passwordDialog).toContainText('请输入导出时设置的备份密码');
  // Opening a backup asks for its password once.
  await expect(passwordDialog.getByTestId('backup-password-repeat')).toHaveCount(0);
  await field.fill('大理2025');
  await field.press('Enter');
  const restoreDialog = page.getByTestId('restore-mode-dialog');
  await expect(restoreDialog).toContainText('备份包含 2 条笔记、0 条对话。');
  await expect(restoreDialog).toContainText('选择恢复方式：');
  await restoreDialog.getByTestId('restore-merge').click();
  await expect(notice(page, '恢复成功，共 2 条笔记、0 条对话')).toBeVisible();
  await expect(screen.getByTestId('stat-total')).toHaveText('2');

  await openNoteFromList(page, '旅行计划');
  await expect(shownDetail(page)).toContainText('五一去大理');
  const picture = shownDetail(page).getByTestId('note-detail-image').locator('img');
  await expect(picture).toHaveJSProperty('naturalWidth', 2);
  const stored = (await storedNotes<{ images: string[] }>(page)).flatMap((n) => n.images);
  expect(stored).toEqual([expect.stringMatching(/^note_images\/\d{13}_trip\.png$/)]);
});

test('a wrong password restores nothing', async ({ page }) => {
  await openExportScreen(page);
  await exportScreen(page).getByTestId('export-json').click();
  await page.getByTestId('export-mode-encrypted').click();
  await page.getByTestId('backup-password-input').locator('input').fill('right');
  await page.getByTestId('backup-password-repeat').locator('input').fill('right');
  const downloading = page.waitForEvent('download');
  await page.getByTestId('backup-password-confirm').click();
  const download = await downloading;

  const chooser = page.waitForEvent('filechooser');
  await exportScreen(page).getByTestId('export-restore').click();
  await (await chooser).setFiles(await download.path());
  await page.getByTestId('backup-password-input').locator('input').fill('wrong');
  await page.getByTestId('backup-password-confirm').click();
  await expect(notice(page, '解密失败，请确认密码正确且文件未损坏')).toBeVisible();
  await expect(page.getByTestId('restore-mode-dialog')).toHaveCount(0);
  await expect(exportScreen(page).getByTestId('stat-total')).toHaveText('2');
});

test('the Markdown export downloads every note under its hexagram', async ({ page }) => {
  await openExportScreen(page);
  const downloading = page.waitForEvent('download');
  await exportScreen(page).getByTestId('export-md').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('veyra_notes_20250307.md');
  const text = await downloadedText(download);
  expect(text.startsWith('# Veyra笔记 · 全部导出\n\n> 导出日期: 2025/3/7\n> 总笔记数: 2\n')).toBe(true);
  expect(text).toContain('title: "体检"');
  expect(text).toContain('## 复卦 · 体检\n\n周五上午空腹体检\n');
  expect(text).toContain('## 小畜卦 · 旅行计划\n\n五一去大理\n');
  expect(text.indexOf('体检')).toBeLessThan(text.indexOf('旅行计划'));
  await expect(notice(page, '导出成功: veyra_notes_20250307.md')).toBeVisible();
});

test('the progress dialog stays up through the back action until the backup is written', async ({ page }) => {
  await openExportScreen(page);
  // Hold the background worker's script back, so the first job waits with the dialog up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/backup_worker-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await exportScreen(page).getByTestId('export-json').click();
  await page.getByTestId('export-mode-plain').click();
  const overlay = page.getByTestId('progress-overlay');
  await expect(overlay.getByTestId('progress-message')).toHaveText('正在读取笔记图片 1/2');
  await expect(overlay.getByTestId('progress-label')).toHaveText('处理进度 5%');

  // Neither the back action nor a tap outside (the two ways a dialog is closed) closes it.
  await page.goBack();
  const closed = await page.evaluate(async () => {
    const modal = document.querySelector('ion-modal.progress-overlay-modal') as HTMLIonModalElement;
    return [await modal.dismiss(undefined, 'cancel'), await modal.dismiss(undefined, 'backdrop')];
  });
  expect(closed).toEqual([false, false]);
  await expect(overlay).toBeVisible();
  await expect(exportScreen(page)).toBeVisible();

  const downloading = page.waitForEvent('download');
  release();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('veyra_notes_20250307.json');
  const doc = JSON.parse(await downloadedText(download)) as { version: number; notes: { title: string }[] };
  expect(doc.version).toBe(2);
  expect(doc.notes.map((n) => n.title).sort()).toEqual(['体检', '旅行计划'].sort());
  await expect(overlay).toHaveCount(0);
  await expect(notice(page, '导出成功: veyra_notes_20250307.json')).toBeVisible();
});

test('a backup that repeats a note id restores the first note of that id and says it skipped the rest', async ({
  page,
}) => {
  const note = (id: string, title: string) => ({ id, title, content: `${title}的内容`, hexagramId: 5 });
  const backup = { version: 2, notes: [note('7', '第一份'), note('8', '另一条'), note('7', '第二份')] };
  await openExportScreen(page);
  const chooser = page.waitForEvent('filechooser');
  await exportScreen(page).getByTestId('export-restore').click();
  await (
    await chooser
  ).setFiles({ name: 'dup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  const restoreDialog = page.getByTestId('restore-mode-dialog');
  await expect(restoreDialog).toContainText('备份包含 2 条笔记、0 条对话。');
  await restoreDialog.getByTestId('restore-replace').click();
  await expect(notice(page, '恢复成功，共 2 条笔记、0 条对话（跳过 1 条重复的笔记）')).toBeVisible();

  await page.reload();
  await unlock(page, '2580');
  await page.getByTestId('tab-notes').click();
  await expect(page.getByTestId('note-row')).toHaveCount(2);
  await openNoteFromList(page, '第一份');
  await shownDetail(page).getByTestId('note-detail-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByTestId('note-row')).toHaveCount(1);
  await expect(page.getByTestId('note-row')).toContainText('另一条');
});
