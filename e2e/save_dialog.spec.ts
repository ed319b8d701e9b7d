import { expect, test, type Download, type Page } from '@playwright/test';
import { setUpFirstRun, unlock } from './helpers/app';
import { exportScreen, notice, noticesSeen, openExportScreen, recordNotices } from './helpers/export_screen';
import { createNote, openNoteFromList, shownDetail } from './helpers/note_flows';
import {
  answerPicker,
  pickerCalls,
  savedText,
  stubSavePicker,
  type PickerAnswer,
} from './helpers/save_picker';

/** Exports and backups through the browser's save picker, played by the test (see helpers/save_picker). */

const JSON_NAME = 'veyra_notes_20250307.json';
const MD_NAME = 'veyra_notes_20250307.md';
const FAILED = '导出失败，请检查存储空间后重试';

let pin = '';
const downloads: Download[] = [];

test.beforeEach(async ({ page }) => {
  downloads.length = 0;
  page.on('download', (d) => downloads.push(d));
  await stubSavePicker(page);
  await recordNotices(page);
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  pin = (await setUpFirstRun(page)).pin;
  await createNote(page, { title: '体检', content: '周五上午空腹体检', hexagramId: 2 });
  await createNote(page, { title: '旅行计划', content: '五一去大理', hexagramId: 9 });
  await openExportScreen(page);
});

async function exportPlainBackup(page: Page): Promise<void> {
  await exportScreen(page).getByTestId('export-json').click();
  await page.getByTestId('export-mode-plain').click();
}

test('a plain backup saved where the user chose brings a deleted note back', async ({ page }) => {
  await exportPlainBackup(page);
  await expect(notice(page, `导出成功: ${JSON_NAME}`)).toBeVisible();
  expect(await pickerCalls(page)).toEqual([
    {
      suggestedName: JSON_NAME,
      id: 'backup',
      types: [{ description: 'JSON 备份', accept: { 'application/json': ['.json'] } }],
      startIn: null,
    },
  ]);
  const text = await savedText(page, JSON_NAME);
  const doc = JSON.parse(text ?? 'null') as { version: number; notes: { title: string }[] };
  expect(doc.version).toBe(2);
  expect(doc.notes.map((n) => n.title).sort()).toEqual(['体检', '旅行计划'].sort());

  await openNoteFromList(page, '旅行计划');
  await shownDetail(page).getByTestId('note-detail-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByTestId('note-row')).toHaveCount(1);
  await page.getByTestId('tab-settings').click();
  const chooser = page.waitForEvent('filechooser');
  await exportScreen(page).getByTestId('export-restore').click();
  await (
    await chooser
  ).setFiles({ name: JSON_NAME, mimeType: 'application/json', buffer: Buffer.from(text!) });
  await page.getByTestId('restore-mode-dialog').getByTestId('restore-merge').click();
  await expect(notice(page, '恢复成功，共 2 条笔记、0 条对话')).toBeVisible();
  await openNoteFromList(page, '旅行计划');
  await expect(shownDetail(page)).toContainText('五一去大理');
  expect(downloads).toEqual([]);
});

test('the next picker starts beside the last saved file, also after a reload', async ({ page }) => {
  await exportScreen(page).getByTestId('export-md').click();
  await expect(notice(page, `导出成功: ${MD_NAME}`)).toBeVisible();
  const markdown = (await savedText(page, MD_NAME)) ?? '';
  expect(markdown.startsWith('# Veyra笔记 · 全部导出\n\n> 导出日期: 2025/3/7\n> 总笔记数: 2\n')).toBe(true);
  expect(markdown).toContain('## 复卦 · 体检\n\n周五上午空腹体检\n');
  expect(markdown).toContain('## 小畜卦 · 旅行计划\n\n五一去大理\n');

  await page.reload();
  await unlock(page, pin);
  await openExportScreen(page);
  await exportPlainBackup(page);
  await expect(notice(page, `导出成功: ${JSON_NAME}`)).toBeVisible();
  await exportScreen(page).getByTestId('export-md').click();
  await expect(notice(page, `导出成功: ${MD_NAME}`)).toHaveCount(1);
  await expect.poll(async () => (await pickerCalls(page)).length).toBe(2);
  const [backup, again] = await pickerCalls(page);
  expect([backup.id, backup.startIn]).toEqual(['backup', { kind: 'file', name: MD_NAME }]);
  expect([again.id, again.startIn]).toEqual(['markdown', { kind: 'file', name: JSON_NAME }]);
  expect(again.types).toEqual([{ description: 'Markdown 文档', accept: { 'text/markdown': ['.md'] } }]);
  expect(downloads).toEqual([]);
});

test.describe('what the picker answers', () => {
  const cases: [string, PickerAnswer, string | null, boolean][] = [
    // name, answer, the one notice, whether the file came as a download
    ['closed without choosing: nothing is said', 'cancel', null, false],
    ['refused without a recent tap: a download', 'no-gesture', `导出成功: ${JSON_NAME}`, true],
    ['a full disk: the export failed', 'disk-full', FAILED, false],
  ];
  for (const [name, answer, said, downloaded] of cases) {
    test(name, async ({ page }) => {
      await answerPicker(page, answer);
      await exportPlainBackup(page);
      await expect.poll(async () => (await pickerCalls(page)).length).toBe(1);
      if (said) await expect(notice(page, said)).toBeVisible();
      // A later save that works shows its notice after anything the first one said.
      await answerPicker(page, 'save');
      await exportScreen(page).getByTestId('export-md').click();
      await expect(notice(page, `导出成功: ${MD_NAME}`)).toBeVisible();
      const exportNotices = (await noticesSeen(page)).filter((text) => text.includes('导出'));
      expect(exportNotices).toEqual([...(said ? [said] : []), `导出成功: ${MD_NAME}`]);
      expect(downloads.map((d) => d.suggestedFilename())).toEqual(downloaded ? [JSON_NAME] : []);
      if (downloaded) expect(await savedText(page, JSON_NAME)).toBeNull();
    });
  }

  test('a starting point the picker refuses fails once and is then left out', async ({ page }) => {
    await exportScreen(page).getByTestId('export-md').click();
    await expect(notice(page, `导出成功: ${MD_NAME}`)).toBeVisible();
    await answerPicker(page, 'refuse-start');
    await exportPlainBackup(page);
    await expect(notice(page, FAILED)).toBeVisible();
    await exportPlainBackup(page);
    await expect(notice(page, `导出成功: ${JSON_NAME}`)).toBeVisible();
    expect((await pickerCalls(page)).map((c) => c.startIn?.name ?? null)).toEqual([null, MD_NAME, null]);
    expect(await savedText(page, JSON_NAME)).toContain('"version":2');
  });
});

test('clearing all data forgets where the last file was saved', async ({ page }) => {
  await exportScreen(page).getByTestId('export-md').click();
  await expect(notice(page, `导出成功: ${MD_NAME}`)).toBeVisible();
  const keptStart = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('veyra_save_picker');
          open.onerror = () => reject(new Error('cannot open'));
          open.onsuccess = () => {
            const db = open.result;
            const get = db.transaction('handles', 'readonly').objectStore('handles').get('last_saved_file');
            get.onsuccess = () => {
              resolve(get.result !== undefined);
              db.close();
            };
          };
        }),
    );
  expect(await keptStart()).toBe(true);

  await exportScreen(page).getByTestId('back-button').click();
  await expect(page.getByTestId('settings-hub')).toBeVisible();
  await page.getByTestId('settings-clear-all').click();
  const alert = page.locator('ion-alert');
  await alert.getByTestId('dialog-input').fill(pin);
  await alert.getByRole('button', { name: '验证' }).click();
  await alert.getByRole('button', { name: '确认清除' }).click();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
  expect(await keptStart()).toBe(false);
});
