/*
 * Drives the note features through a browser and checks both what the screen shows and what the
 * app has stored. Before a test runs, the clock is set to a morning in March and the first-run
 * set-up is done, so the test starts on an empty list. Notes are then made through the shared
 * helpers, and moving the clock to April gives later notes a different date. The locators are
 * small functions of the page that look elements up when used, so they still work after a reload.
 * saveNote waits for the editor to close, so that storage is read after the save.
 */
import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, setUpFirstRun, unlock } from './helpers/app';
import { PNG } from './helpers/fixtures';
import {
  addGalleryPictures,
  createNote,
  fillNote,
  noteEditor,
  storedNotes as storedOf,
} from './helpers/note_flows';

/**
 * Both instants carry an explicit +08:00 offset, so they do not shift with the time zone of the
 * machine that runs the tests. The expected texts, such as 3/7 and 09:0x, are these instants in
 * local time at that offset.
 */
const MARCH_7 = new Date('2025-03-07T09:00:00+08:00');
const APRIL_12 = new Date('2025-04-12T15:00:00+08:00');

/**
 * The shape the tests expect of a note read back from storage. It is a compile-time claim and
 * checks nothing at run time. Type and urgency are numbers here, while the editor helpers take
 * names such as 'decision' or 'urgent'.
 */
interface StoredNote {
  id: string;
  title: string;
  content: string;
  type: number;
  hexagramId: number;
  createdAt: string;
  updatedAt: string;
  dynamicLine: number | null;
  images: string[];
  pinned: boolean;
  urgency: number;
  completed: boolean;
  latitude: number | null;
  analyzeCoordinate: boolean;
  reminders: { id: string; repeat: string; scheduledAt: string }[];
}

const editor = noteEditor;
const storedNotes = (page: Page) => storedOf<StoredNote>(page);
/**
 * Compared with an array, this locator checks the number of rows and their order as well as their
 * titles.
 */
const rowTitles = (page: Page) => page.getByTestId('note-row-title');
/**
 * The filter matches a substring anywhere in the row, not just in the title. A click needs exactly
 * one match, so test titles must not occur in the text of another row.
 */
const row = (page: Page, title: string) => page.getByTestId('note-row').filter({ hasText: title });
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Waits until the editor is gone, so a caller can go on with the list or read storage. A refused
 * save leaves the editor open and would fail here, which is why the test of empty content presses
 * the button itself.
 */
async function saveNote(page: Page): Promise<void> {
  await editor(page).getByTestId('save-now').click();
  await expect(editor(page)).toHaveCount(0);
}

/** Types the query and waits until the list shows its results. */
async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('note-search').locator('input').fill(query);
  // Without this wait a check could still see the rows of the previous query. The attribute holds
  // the trimmed text, so the expected value is trimmed too.
  await expect(page.getByTestId('note-list-body')).toHaveAttribute('data-query', query.trim());
}

/**
 * Sets the wall clock to `to`; time goes on from there. (A fast-forward would also move the timers, but
 * Playwright's clock then stops every timer of a page loaded afterwards, so a reload would hang.)
 */
async function advanceTo(page: Page, to: Date): Promise<void> {
  await page.clock.setSystemTime(to);
}

/**
 * After a reload the app asks for the PIN again. This uses the PIN of the default first run, which
 * is the one the set-up before each test leaves behind.
 */
async function reloadAndUnlock(page: Page): Promise<void> {
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
}

test.beforeEach(async ({ page }) => {
  // The clock goes in before the set-up, so the app runs on the March time from its start. It
  // keeps ticking from there, which is why later checks leave the last digit of the minute open.
  await page.clock.install({ time: MARCH_7 });
  await setUpFirstRun(page);
});

test('a note with a reminder and two pictures is listed in display order and survives a reload', async ({
  page,
}) => {
  // Playwright folds whitespace when it compares with a plain string, so the line break matches
  // any whitespace between the two sentences.
  await expect(page.getByTestId('note-list-empty')).toHaveText('暂无笔记\n点击右下角 + 创建第一条');

  await page.getByTestId('note-add').click();
  await expect(editor(page).locator('ion-title')).toHaveText('创建笔记');
  await fillNote(page, {
    title: '周会纪要',
    content: '讨论下季度计划和预算',
    type: 'decision',
    urgency: 'high',
  });

  // A one-time reminder tomorrow at the current time of day.
  await editor(page).getByTestId('reminder-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '一次性' }).click();
  // The month is part of the selector because Ionic's calendar keeps neighbouring months in the
  // page, and those have a day 8 as well.
  const march8 = page.getByTestId('date-picker').locator('button[data-month="3"][data-day="8"]');
  // The calendar may still be settling when a tap lands and ignore it: tap again until the day is chosen.
  await expect(async () => {
    await march8.click();
    // The short timeout lets a missed tap fail quickly, so that the surrounding toPass repeats the
    // tap instead of waiting here.
    await expect(march8).toHaveClass(/calendar-day-active/, { timeout: 1_000 });
  }).toPass();
  await page.getByTestId('date-picker-confirm').click();
  // The offered time is confirmed unchanged, so the reminder gets the current time of day. The
  // clock started at 09:00, and the pattern below accepts 09:00 to 09:09.
  await page.getByTestId('time-picker-confirm').click();
  // The page may not show notifications: the user is told, and the reminder is added all the same.
  await expect(notice(page, '系统通知权限未开启，请到系统设置中允许“Veyra笔记”发送通知')).toBeVisible();
  await expect(editor(page).getByTestId('reminder-row')).toHaveText(/^2025\/03\/08 09:0\d$/);

  // Two pictures from the gallery, through the system file chooser.
  await addGalleryPictures(page, editor(page), [
    { name: 'first.png', mimeType: 'image/png', buffer: PNG },
    { name: 'second.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // Nothing is looked up yet: the same locator is used again after the reload, where it finds the
  // pictures in the newly opened editor.
  const pictures = editor(page).getByTestId('note-image-tile').locator('img');
  await expect(pictures).toHaveCount(2);
  await saveNote(page);
  await expect(notice(page, '已保存: 周会纪要')).toBeVisible();

  // From here on new notes are dated in April, and the reminder set for March lies in the past.
  await advanceTo(page, APRIL_12);
  await createNote(page, { title: '散步', content: '傍晚沿江散步', urgency: 'low' });
  await createNote(page, { title: '交房租', content: '月底前交房租', urgency: 'urgent' });
  // Urgency outranks age: the urgent note comes first, the March note with high urgency second,
  // and the newer April note with low urgency last.
  await expect(rowTitles(page)).toHaveText(['交房租', '周会纪要', '散步']);
  // No hexagram was chosen for this note, so its name is left open. The date is still that of its
  // creation, although the clock now stands in April.
  await expect(row(page, '周会纪要').getByTestId('note-row-summary')).toHaveText(/^.+卦 · 决策 · 3\/7$/);

  const [stored] = (await storedNotes(page)).filter((n) => n.title === '周会纪要');
  // The length is checked first because every() is true for an empty list, so the path check alone
  // would pass with no pictures stored.
  expect(stored.images).toHaveLength(2);
  expect(stored.images.every((p) => /^note_images\/\d{13}_(first|second)\.png$/.test(p))).toBe(true);
  expect(stored.reminders).toEqual([
    { id: expect.any(String), repeat: 'none', scheduledAt: expect.any(String) },
  ]);

  await reloadAndUnlock(page);
  await expect(rowTitles(page)).toHaveText(['交房租', '周会纪要', '散步']);
  await row(page, '周会纪要').click();
  await page.getByTestId('note-detail-edit').click();
  await expect(editor(page).locator('ion-title')).toHaveText('编辑笔记');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    // A picture that failed to load has a natural width of 0, so the 2 pixels of the fixture show
    // that the file itself was read back. Polling allows for decoding that ends after the element
    // appears.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
  }
  // By April the one-time reminder of March has passed.
  await expect(editor(page).getByTestId('reminder-row')).toHaveText(/^2025\/03\/08 09:0\d已过$/);
});

test('search finds notes by a word of the content, by date and by 记账', async ({ page }) => {
  await createNote(page, { title: '茶馆', content: '和朋友在老茶馆聊天' });
  // Moving on before the other two notes are made leaves the tea house note as the one dated 3/7,
  // so the date query has a single hit.
  await advanceTo(page, APRIL_12);
  // The note is given no title, so its row shows the content. The word 记账 is not in the text
  // entered here, so finding the note by it takes more than comparing that text.
  await createNote(page, { content: '午饭花了35元', type: 'thought' });
  await createNote(page, { title: '散步', content: '傍晚沿江散步' });

  for (const [query, titles] of [
    ['老茶馆', ['茶馆']],
    ['3/7', ['茶馆']],
    ['记账', ['午饭花了35元']],
  ] as const) {
    await search(page, query);
    // The query is passed as the message, so a failure in the loop says which search went wrong.
    await expect(rowTitles(page), query).toHaveText([...titles]);
  }
  await search(page, '没有这个词');
  await expect(page.getByTestId('note-list-empty')).toHaveText('没有匹配的笔记');
  await page.getByTestId('note-search').locator('.searchbar-clear-button').click();
  await expect(page.getByTestId('note-list-body')).toHaveAttribute('data-query', '');
  await expect(rowTitles(page)).toHaveCount(3);
});

test('selection pins, completes and deletes notes', async ({ page }) => {
  // The notes are made one after another because they share one page and one editor. With equal
  // urgency the newest comes first, which gives 丙, 乙, 甲.
  for (const title of ['甲', '乙', '丙']) await createNote(page, { title, content: `${title}的内容` });
  await expect(rowTitles(page)).toHaveText(['丙', '乙', '甲']);

  // A long press starts selection mode; taps add rows.
  await row(page, '甲').click({ delay: 800 });
  await expect(page.getByTestId('note-list-screen').locator('ion-title')).toHaveText('已选 1 项');
  await row(page, '乙').click();
  await page.getByTestId('bulk-pin').click();
  // Pinned notes move to the top and keep newest first among themselves, so 乙 stands before 甲 and
  // the unpinned 丙 drops to the end.
  await expect(rowTitles(page)).toHaveText(['乙', '甲', '丙']);
  await expect(row(page, '甲').locator('.note-row-pin')).toBeVisible();

  // One pinned and one unpinned: "置顶" pins the other and leaves the first pinned.
  await row(page, '甲').click({ delay: 800 });
  await row(page, '丙').click();
  await expect(page.getByTestId('bulk-pin')).toHaveText('置顶');
  await page.getByTestId('bulk-pin').click();
  // Sorting makes the check independent of the storage order. The pairs are compared as strings,
  // and by character code 丙 comes before 乙 and 乙 before 甲.
  expect((await storedNotes(page)).map((n) => [n.title, n.pinned]).sort()).toEqual([
    ['丙', true],
    ['乙', true],
    ['甲', true],
  ]);

  await row(page, '乙').click({ delay: 800 });
  await expect(page.getByTestId('bulk-pin')).toHaveText('取消置顶');
  await page.getByTestId('bulk-complete').click();
  // All three notes are pinned, so by age 乙 would be in the middle. It comes last because
  // completion outranks the pin.
  await expect(rowTitles(page).last()).toHaveText('乙');
  await row(page, '乙').click({ delay: 800 });
  // The one selected note is already completed, so there is nothing left for the button to do.
  await expect(page.getByTestId('bulk-complete')).toBeDisabled();
  // Unselecting the last row leaves selection mode.
  await row(page, '乙').click();
  await expect(page.getByTestId('note-bulk-bar')).toHaveCount(0);

  await page.getByTestId('note-filter').click();
  await page.getByTestId('filter-unfinished').click();
  // The popover lies over the list and has to be gone before the filter button can be tapped
  // again. The second tap on the same entry switches the filter off.
  await expect(page.locator('ion-popover')).toBeHidden();
  await expect(rowTitles(page)).toHaveText(['丙', '甲']);
  await page.getByTestId('note-filter').click();
  await page.getByTestId('filter-unfinished').click();
  await expect(rowTitles(page)).toHaveCount(3);

  await row(page, '丙').click({ delay: 800 });
  await page.getByTestId('select-all').click();
  await expect(page.getByTestId('select-all')).toHaveJSProperty('disabled', true);
  await page.getByTestId('bulk-delete').click();
  // Looked up again at each use, so it serves both the cancelled and the confirmed deletion.
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('删除笔记');
  await expect(dialog).toContainText('确定要删除选中的 3 条笔记吗？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(rowTitles(page)).toHaveCount(3);

  // Cancelling the dialog kept the selection of three. It has to be left first, or the next
  // deletion would take more than 丙.
  await page.getByTestId('select-cancel').click();
  await row(page, '丙').click({ delay: 800 });
  await page.getByTestId('bulk-delete').click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(rowTitles(page)).toHaveText(['甲', '乙']);
  // The reload shows that the deletion and the completed state behind this order were stored, not
  // just drawn.
  await reloadAndUnlock(page);
  await expect(rowTitles(page)).toHaveText(['甲', '乙']);
});

test('editing keeps id and creation time and replaces the chosen fields', async ({ page }) => {
  await createNote(page, { title: '计划', content: '下周去爬山', type: 'thought' });
  // Kept for comparison after the edit. Taking the first entry is enough because this test has a
  // single note.
  const [created] = await storedNotes(page);

  // The clock moves between creation and edit, so an update time that was left alone, or a
  // creation time that was rewritten, would show.
  await advanceTo(page, APRIL_12);
  await row(page, '计划').click();
  await page.getByTestId('note-detail-edit').click();
  await expect(editor(page).getByTestId('note-content').locator('textarea')).toHaveValue('下周去爬山');
  // Only the content is passed. The checks further down, on the type and on the title in the
  // notice, show that the other fields kept their values.
  await fillNote(page, { content: '下周六去爬山' });
  await editor(page).getByTestId('hexagram-choose').click();
  await expect(page.getByTestId('hexagram-cell')).toHaveCount(64);
  await expect(page.locator('ion-modal.hexagram-picker-modal .modal-handle')).toBeVisible();
  await page.locator('[data-hexagram-id="12"]').click();
  await expect(editor(page).getByTestId('hexagram-choose')).toHaveText('已选: 否卦');
  await editor(page).getByTestId('line-3').click();
  await expect(editor(page).getByTestId('line-3')).toHaveAttribute('aria-checked', 'true');
  await expect(editor(page).getByTestId('line-none')).toHaveAttribute('aria-checked', 'false');
  await expect(editor(page).getByTestId('type-thought')).toHaveAttribute('aria-checked', 'true');
  // Saves with a different button than saveNote does. The wait for the notice then ensures that
  // the edit is stored before storage is read.
  await editor(page).getByTestId('save-card').click();
  await expect(notice(page, '已更新: 计划')).toBeVisible();

  const [edited] = await storedNotes(page);
  expect([edited.id, edited.createdAt, edited.content, edited.hexagramId, edited.dynamicLine]).toEqual([
    created.id,
    created.createdAt,
    '下周六去爬山',
    12,
    3,
  ]);
  // Hour 15 is local time: the same instant written in UTC would have hour 07. The stored text
  // therefore carries the local time of the device.
  expect(edited.updatedAt).toMatch(/^2025-04-12T15:/);

  // The detail screen showed the older version; editing starts from the stored one.
  await page.getByTestId('note-detail-edit').click();
  await expect(editor(page).getByTestId('note-content').locator('textarea')).toHaveValue('下周六去爬山');
  await editor(page).getByTestId('line-none').click();
  await saveNote(page);
  // Choosing no line stores null in place of the earlier 3, not 0.
  expect((await storedNotes(page))[0].dynamicLine).toBeNull();
});

test('the editor refuses empty content, names a note from its content and takes a typed-in place', async ({
  page,
}) => {
  await page.getByTestId('note-add').click();
  // Content made of spaces alone counts as empty.
  await fillNote(page, { content: '   ' });
  await editor(page).getByTestId('save-now').click();
  await expect(editor(page).getByTestId('note-error')).toHaveText('请输入内容');
  await fillNote(page, { content: '今天和朋友在城南的老茶馆里聊了很久' });
  // The message goes away once there is content, without another attempt to save.
  await expect(editor(page).getByTestId('note-error')).toHaveCount(0);

  await editor(page).getByTestId('place-manual').click();
  const dialog = page.getByTestId('manual-coordinate-dialog');
  // Latitude ends at 90, so 91 is refused. The longitude is valid, which leaves the latitude as
  // the sole reason.
  await dialog.getByTestId('manual-latitude').locator('input').fill('91');
  await dialog.getByTestId('manual-longitude').locator('input').fill('10');
  await dialog.getByTestId('manual-confirm').click();
  await expect(notice(page, '请输入有效的经纬度')).toBeVisible();
  await expect(editor(page).getByTestId('place-title')).toHaveText('尚未读取坐标');

  await editor(page).getByTestId('place-manual').click();
  // Both values sit exactly on their limits, which are allowed, and the spaces around -90 are
  // ignored.
  await dialog.getByTestId('manual-latitude').locator('input').fill(' -90 ');
  await dialog.getByTestId('manual-longitude').locator('input').fill('180');
  await dialog.getByTestId('manual-confirm').click();
  await expect(editor(page).getByTestId('place-title')).toHaveText('北纬 -90.000000，东经 180.000000');
  await saveNote(page);

  // Without a title the note is named after its content: the expected name is the first 12 of its
  // 17 characters.
  await expect(notice(page, '已保存: 今天和朋友在城南的老茶馆')).toBeVisible();
  await expect(row(page, '今天和朋友在城南的老茶馆').getByTestId('note-row-summary')).toHaveText(
    / · 3\/7 · 坐标$/,
  );
  const [note] = await storedNotes(page);
  // analyzeCoordinate is true although the test did not touch the switch: entering a place turns
  // it on.
  expect([note.content, note.latitude, note.analyzeCoordinate]).toEqual([
    '今天和朋友在城南的老茶馆里聊了很久',
    -90,
    true,
  ]);
});

test('reading the position fills in the place of the note', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // The permission and the position are given to the browser context before the button is tapped,
  // so no prompt interrupts the reading. The place title then shows the same six decimals.
  await context.setGeolocation({ latitude: 22.817326, longitude: 108.366542, accuracy: 20 });
  await page.getByTestId('note-add').click();
  await editor(page).getByTestId('place-read').click();
  await expect(notice(page, '坐标读取成功')).toBeVisible();
  await expect(editor(page).getByTestId('place-title')).toHaveText('北纬 22.817326，东经 108.366542');
  await expect(editor(page).getByTestId('place-switch')).toHaveJSProperty('checked', true);
});
