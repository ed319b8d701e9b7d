/*
 * Follows tags from the editor into the list and the detail, and back again as filters. One test
 * takes a single note through adding, refusing, removing, saving and reloading; the other writes
 * three notes with overlapping tags and filters them from each place that offers it. Both start
 * from a fixed time and a finished first run, and both lean on the order in which tags and notes
 * were entered.
 */
import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, setUpFirstRun, unlock } from './helpers/app';
import { shownDetail } from './helpers/note_flows';

const editor = (page: Page) => page.getByTestId('create-note-screen');
const rowTitles = (page: Page) => page.getByTestId('note-row-title');

/**
 * Goes through the keyboard; the add button is tried separately in the first test. fill replaces
 * what the field holds, so text left from a refused tag cannot run into the next one.
 */
async function addTag(page: Page, text: string): Promise<void> {
  await editor(page).getByLabel('添加标签').fill(text);
  await editor(page).getByLabel('添加标签').press('Enter');
}

/**
 * Can start from another tab and ends with the editor closed, so calls can follow each other
 * directly. The tags go in one after the other, which fixes their order on the note.
 */
async function writeNote(page: Page, title: string, tags: string[]): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  await editor(page).getByTestId('note-title').locator('input').fill(title);
  await editor(page).getByTestId('note-content').locator('textarea').fill(`${title}的内容`);
  for (const tag of tags) await addTag(page, tag);
  await editor(page).getByTestId('save-row').click();
  await expect(editor(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  // Installed before the first run loads the app, so the page sees this time from its start.
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
});

test('the editor adds tags trimmed and once, removes them by a tap, and they survive a reload', async ({
  page,
}) => {
  await page.getByTestId('note-add').click();
  const tags = editor(page).getByTestId('note-tag-remove');
  await editor(page).getByTestId('note-content').locator('textarea').fill('周会记录');
  // The spaces around the tag are dropped before it is stored, which is why the plain form counts
  // as a duplicate further down.
  await addTag(page, '  工作  ');
  await expect(tags).toHaveText(['#工作']);
  await expect(editor(page).getByLabel('添加标签')).toHaveValue('');
  await addTag(page, '工作');
  await expect(editor(page).getByTestId('note-tag-error')).toHaveText('标签已存在：工作');
  // Only spaces trim down to nothing, so this is refused as empty.
  await addTag(page, '   ');
  await expect(editor(page).getByTestId('note-tag-error')).toHaveText('请输入标签');
  // 21 characters, one over the limit of 20.
  await addTag(page, '长'.repeat(21));
  await expect(editor(page).getByTestId('note-tag-error')).toHaveText('标签最多20个字');
  await editor(page).getByLabel('添加标签').fill('旅行');
  await editor(page).getByTestId('note-tag-add').click();
  // The message about the overlong tag is still showing until this valid one is added, which must
  // clear it.
  await expect(editor(page).getByTestId('note-tag-error')).toHaveCount(0);
  // Markup in a tag is shown as text, never run.
  await addTag(page, '<img src=x>');
  await expect(tags).toHaveText(['#工作', '#旅行', '#<img src=x>']);
  await editor(page).getByRole('button', { name: '移除标签 旅行' }).click();
  await expect(tags).toHaveText(['#工作', '#<img src=x>']);
  await editor(page).getByTestId('save-row').click();
  await expect(editor(page)).toHaveCount(0);

  const row = page.getByTestId('note-row');
  await expect(row.getByTestId('note-tag-pill')).toHaveText(['#工作', '#<img src=x>']);
  await expect(row).toHaveAccessibleName(/，标签工作、<img src=x>$/);
  // Had the tag been put into the page as markup, there would be an image element with this
  // source.
  await expect(page.locator('img[src=x]')).toHaveCount(0);

  await page.reload();
  // A reload locks the app again, so the PIN is needed before the stored note can be read.
  await unlock(page, defaultFirstRun.pin);
  await page.getByTestId('note-row').click();
  await expect(shownDetail(page).getByTestId('note-tag-pill')).toHaveText(['#工作', '#<img src=x>']);
  await shownDetail(page).getByTestId('note-detail-edit').click();
  await expect(editor(page).getByTestId('note-tag-remove')).toHaveText(['#工作', '#<img src=x>']);
  await editor(page).getByRole('button', { name: '移除标签 <img src=x>' }).click();
  await editor(page).getByTestId('save-row').click();
  await expect(editor(page)).toHaveCount(0);
  // Saving returns to the detail that was open before, which must show the changed tags without
  // being opened again.
  await expect(shownDetail(page).getByTestId('note-tag-pill')).toHaveText(['#工作']);
});

test('a tag pill in the detail or the row, or the filter menu, filters the list by that tag', async ({
  page,
}) => {
  await writeNote(page, '周会', ['工作']);
  await writeNote(page, '爬山', ['周末', '运动']);
  await writeNote(page, '项目复盘', ['工作', '复盘']);
  await expect(rowTitles(page)).toHaveCount(3);

  // From the detail: the notes list, filtered.
  await page.getByTestId('note-row').filter({ hasText: '周会' }).click();
  await shownDetail(page).getByRole('button', { name: '按标签筛选：工作' }).click();
  await expect(shownDetail(page)).toHaveCount(0);
  await expect(page.getByTestId('note-list-tag-filter')).toContainText('标签：#工作');
  // Newest first: 项目复盘 was written after 周会, and 爬山 between them drops out because it lacks the
  // tag.
  await expect(rowTitles(page)).toHaveText(['项目复盘', '周会']);
  await page.getByTestId('note-list-tag-clear').click();
  await expect(rowTitles(page)).toHaveCount(3);

  // A tap on a row's pill filters instead of opening the note.
  await page.getByTestId('note-row').filter({ hasText: '爬山' }).getByText('#运动').click();
  await expect(rowTitles(page)).toHaveText(['爬山']);
  // The pill lies inside the row, so its tap must not also reach the row and open the note.
  await expect(page.getByTestId('note-detail-screen')).toHaveCount(0);

  // The filter menu lists the tags in use, the most used first (then as the list meets them), and
  // toggles one.
  await page.getByTestId('note-filter').click();
  // 工作 is on two notes and leads. The others are on one each and follow the list from the newest
  // note: 复盘 from 项目复盘, then 周末 and 运动 from 爬山.
  await expect(page.getByTestId('filter-tag')).toHaveText(['#工作', '#复盘', '#周末', '#运动']);
  await page.getByTestId('filter-tag').filter({ hasText: '#复盘' }).click();
  await expect(rowTitles(page)).toHaveText(['项目复盘']);
  // Choosing a tag closes the menu, so it has to be opened again before the second tap, which
  // takes the filter off.
  await expect(page.getByTestId('filter-tag')).toHaveCount(0);
  await page.getByTestId('note-filter').click();
  await page.getByTestId('filter-tag').filter({ hasText: '#复盘' }).click();
  await expect(page.getByTestId('note-list-tag-filter')).toHaveCount(0);
  await expect(rowTitles(page)).toHaveCount(3);
});
