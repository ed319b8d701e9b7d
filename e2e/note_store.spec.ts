import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { setUpFirstRun, unlock } from './helpers/app';
import { createNote } from './helpers/note_flows';

type PageWindow = Window & { __veyraPlatform: Platform };

const files = (page: Page) => ({
  list: () => page.evaluate(() => (window as unknown as PageWindow).__veyraPlatform.files.list('')),
  read: (path: string) =>
    page.evaluate((p) => (window as unknown as PageWindow).__veyraPlatform.files.readText(p), path),
  write: (path: string, text: string) =>
    page.evaluate(([p, t]) => (window as unknown as PageWindow).__veyraPlatform.files.writeText(p, t), [
      path,
      text,
    ] as const),
});

test('notes survive a reload, and an unreadable notes file is kept aside instead of overwritten', async ({
  page,
}) => {
  const { pin } = await setUpFirstRun(page);
  await createNote(page, { title: '周报', content: '本周完成评审', hexagramId: 12 });
  await page.reload();
  await unlock(page, pin);
  await expect(page.getByTestId('note-row')).toHaveText([/周报/]);

  const broken = '[{"id":"1","title":"半截';
  await files(page).write('kz_notes.json', broken);
  await page.reload();
  await unlock(page, pin);
  await expect(page.getByTestId('note-row')).toHaveCount(0);

  // The next save writes a fresh file; the unreadable one stays beside it, unchanged.
  await createNote(page, { title: '新的开始', content: '重新记录', hexagramId: 1 });
  await expect(page.getByTestId('note-row')).toHaveText([/新的开始/]);
  const aside = (await files(page).list()).filter((name) => name.startsWith('kz_notes.json.corrupt-'));
  expect(aside).toHaveLength(1);
  expect(await files(page).read(aside[0])).toBe(broken);
  expect(JSON.parse((await files(page).read('kz_notes.json'))!)).toHaveLength(1);
});

test('a note whose write fails says so instead of "已保存", and the next save stores it with the new one', async ({
  page,
}) => {
  await setUpFirstRun(page);
  // The next write of the notes file fails, as on a full disk.
  await page.evaluate(() => {
    const fileApi = (window as unknown as PageWindow).__veyraPlatform.files;
    const write = fileApi.writeJsonArray.bind(fileApi);
    let failed = false;
    fileApi.writeJsonArray = (path, items, textOf) => {
      if (path !== 'kz_notes.json' || failed) return write(path, items, textOf);
      failed = true;
      return Promise.reject(new Error('disk full'));
    };
  });
  const notice = (text: string) => page.locator('ion-toast').filter({ hasText: text });

  await createNote(page, { title: '未写入', content: '先留在内存里', hexagramId: 3 });
  await expect(notice('笔记保存到存储失败，下次保存时会自动重试')).toBeVisible();
  await expect(notice('已保存')).toHaveCount(0);
  await expect(page.getByTestId('note-row')).toHaveText([/未写入/]);
  expect(await files(page).read('kz_notes.json')).toBeNull();

  await createNote(page, { title: '已写入', content: '这次成功', hexagramId: 4 });
  await expect(notice('已保存: 已写入')).toBeVisible();
  const stored = JSON.parse((await files(page).read('kz_notes.json'))!) as { title: string }[];
  expect(stored.map((n) => n.title).sort()).toEqual(['已写入', '未写入']);
});
