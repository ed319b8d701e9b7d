/*
 * Drives the sync screen against a CouchDB-like test server that every test gets fresh, and judges
 * the outcome from both ends: what the pages show and store, and which documents the server holds.
 * A test normally sets up the first run, writes notes on one device and turns sync on there; a
 * second device made by newDevice then joins with the same passphrase. The order matters, because
 * the first device fills the server and the second must find that data already there. Stopping and
 * starting the server in mid-test stands for a lost connection.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, THEME_OPTIONS, useTheme } from './helpers/axe';
import { PNG } from './helpers/fixtures';
import {
  addGalleryPictures,
  createNote,
  detailTitle,
  openNoteFromList,
  shownDetail,
  storedNotes,
} from './helpers/note_flows';
import { seedNotes } from './helpers/sphere';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import {
  fillSyncForm,
  newDevice,
  PASSPHRASE,
  showNotes,
  syncStatus,
  TestCouch,
  turnSyncOn,
} from './helpers/sync';

/**
 * Shared by the hooks and the tests, and replaced before each test, so a test may stop or empty
 * its server without upsetting the next. Parallel workers load this module separately and so have
 * a variable each.
 */
let couch: TestCouch;

test.beforeEach(async () => {
  couch = new TestCouch();
  await couch.start();
});
test.afterEach(async () => {
  await couch.dispose();
});

const rows = (page: Page) => page.getByTestId('note-row');
/**
 * hasText matches part of the row's text, so a short title also finds longer ones: '旅行计划' would
 * match '旅行计划（A）' too. Pass enough of the title to tell the rows apart.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });

/**
 * Needs the notes list on screen and leaves the page there again. It waits for the editor to close
 * and for the detail to show the new title before going back, so the caller continues only once
 * the save has taken effect.
 */
async function editTitle(page: Page, from: string, to: string): Promise<void> {
  await openNoteFromList(page, from);
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('note-title').locator('input').fill(to);
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText(to);
  await shownDetail(page).getByTestId('back-button').click();
}

/**
 * Spreads the bytes into a plain array so that results from two pages can be compared with
 * toEqual. A file that is not there yet gives null instead of an error, which lets a caller poll
 * until it arrives.
 */
async function fileBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    const bytes = await window.__veyraPlatform!.files.readBytes(p);
    return bytes ? [...bytes] : null;
  }, path);
}

// The loop runs while the tests are being collected and makes one test per theme; the theme in the
// title keeps the titles unique, as Playwright requires.
for (const theme of THEME_OPTIONS) {
  test(`the sync screen is accessible off, with an error and on, in the ${theme} theme`, async ({ page }) => {
    await useTheme(page, theme);
    await setUpFirstRun(page);
    // The confirmation differs from the passphrase on purpose. The form is only filled here, so
    // the first check still sees the plain off state, and the tap on start then brings up the
    // error for the second check.
    await fillSyncForm(page, couch, PASSPHRASE, '不一致的确认口令');
    await expectAccessible(page, 'sync off');
    await page.getByTestId('sync-start').click();
    await expect(page.getByTestId('sync-message')).toHaveText('两次输入的同步口令不一致');
    await expectAccessible(page, 'sync error');
    await page.getByTestId('sync-screen').getByTestId('back-button').click();
    // The last argument is true where the server is still empty and false where it already holds
    // documents, as when a second device joins or sync is turned on again.
    await turnSyncOn(page, couch, true);
    await expectAccessible(page, 'sync on');
  });
}

test('立即同步 runs again, 停止同步 keeps the notes, and the server data goes only after confirming', async ({
  page,
}) => {
  await setUpFirstRun(page);
  await createNote(page, { title: '留在本机', content: '正文', hexagramId: 8 });
  await turnSyncOn(page, couch, true);
  await page.getByTestId('sync-now').click();
  await expect(syncStatus(page)).toHaveText(/^已同步 · \d\d:\d\d$/);

  await page.getByTestId('sync-stop').click();
  await expect(page.getByTestId('sync-off')).toBeVisible();
  // Stopping removes the setting rather than storing a false value, so reading it gives null.
  expect(await page.evaluate(() => window.__veyraPlatform!.preferences.get('sync_enabled'))).toBeNull();
  // One note makes two documents: one for the note and one that does not depend on the number of
  // notes. The bulk test below counts the same way, 400 notes giving 401. Stopping leaves both on
  // the server.
  expect((await couch.docs()).length).toBe(2);
  expect((await storedNotes<{ title: string }>(page)).map((n) => n.title)).toEqual(['留在本机']);

  await page.getByTestId('sync-screen').getByTestId('back-button').click();
  await turnSyncOn(page, couch, false);
  const dialog = page.locator('ion-alert');
  await page.getByTestId('sync-delete-server').click();
  await expect(dialog).toContainText('删除服务器上的数据？');
  await dialog.getByRole('button', { name: '取消' }).click();
  // The second dialog is found by the same locator, so the first must be gone before the button is
  // tapped again; otherwise the next click could land on the closing one.
  await expect(dialog).toHaveCount(0);
  expect((await couch.docs()).length).toBe(2);
  await page.getByTestId('sync-delete-server').click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('sync-off')).toBeVisible();
  // Deleting takes the extra document along with the note's, while the note on the device stays,
  // as the row below shows.
  expect(await couch.docs()).toEqual([]);
  await showNotes(page);
  await expect(row(page, '留在本机')).toHaveCount(1);
});

test('with sync off nothing of the sync engine loads; it comes once the screen turns sync on', async ({
  page,
}) => {
  // The listener sees only responses that come after it is attached, so it has to be in place
  // before the first run loads the app.
  const scripts: string[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.url());
  });
  // The engine's own marker: the prefix of the databases it keeps in the browser.
  const loadedEngine = async () => {
    for (const url of scripts)
      if ((await (await page.request.get(url)).text()).includes('_pouch_')) return true;
    return false;
  };
  await setUpFirstRun(page);
  await openSettings(page);
  // Starts the app afresh with sync off, so the check also covers what a normal start loads and
  // not only the first run.
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  await openSettings(page);
  expect(await loadedEngine()).toBe(false);
  await turnSyncOn(page, couch, true);
  // The same list has grown meanwhile, so this call reads the newly loaded scripts too. It also
  // proves that the marker can be found at all; without it, a marker that matched nothing would
  // let the check above pass.
  expect(await loadedEngine()).toBe(true);
});

test('an edit, a picture and a deletion travel between two devices, sealed on the server', async ({
  page,
  browser,
}, testInfo) => {
  await setUpFirstRun(page);
  await createNote(page, { title: '周报草稿', content: '只给自己看的正文', hexagramId: 12 });
  await openNoteFromList(page, '周报草稿');
  await shownDetail(page).getByTestId('note-detail-edit').click();
  const editor = page.getByTestId('create-note-screen');
  await addGalleryPictures(page, editor, [{ name: 'a.png', mimeType: 'image/png', buffer: PNG }]);
  await expect(editor.getByTestId('note-image-tile').locator('img')).toHaveCount(1);
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  // The path is taken from the stored note because B is expected to keep the picture under the
  // same path.
  const picturePath = (await storedNotes<{ images: string[] }>(page))[0].images[0];
  await shownDetail(page).getByTestId('back-button').click();

  await turnSyncOn(page, couch, true);
  await expect(page.getByTestId('sync-on')).toContainText('服务器只会收到加密后的数据');

  const b = await newDevice(browser, testInfo);
  await turnSyncOn(b, couch, false);
  await showNotes(b);
  await expect(row(b, '周报草稿')).toHaveCount(1);
  // The note's row can show before its picture has arrived, so B's file is polled until its bytes
  // equal A's.
  await expect
    .poll(() => fileBytes(b, picturePath), { timeout: 20_000 })
    .toEqual(await fileBytes(page, picturePath));

  // The server holds only sealed documents: no title, content, picture path or picture bytes.
  const stored = JSON.stringify(await couch.docs());
  // Forty base64 characters stand for the first 30 bytes of the picture, enough to recognise it if
  // it were stored unsealed.
  for (const clear of ['周报草稿', '只给自己看的正文', picturePath, PNG.toString('base64').slice(0, 40)]) {
    expect(stored).not.toContain(clear);
  }

  // Live: an edit on A shows on B, then a deletion.
  await showNotes(page);
  // Nothing is tapped on B from here on: its list has to follow the edit and the deletion by
  // itself.
  await editTitle(page, '周报草稿', '周报定稿');
  await expect(row(b, '周报定稿')).toHaveCount(1, { timeout: 20_000 });
  await openNoteFromList(page, '周报定稿');
  await shownDetail(page).getByTestId('note-detail-delete').click();
  await page.locator('ion-alert').getByRole('button', { name: '确认删除' }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(rows(b)).toHaveCount(0, { timeout: 20_000 });
  // The page fixture closes only its own context; the one made for B is the test's to close.
  await b.context().close();
});

test('edits made apart end with the later one and a conflict copy on both devices', async ({
  page,
  browser,
}, testInfo) => {
  await setUpFirstRun(page);
  await createNote(page, { title: '旅行计划', content: '出发前准备', hexagramId: 3 });
  await turnSyncOn(page, couch, true);
  const b = await newDevice(browser, testInfo);
  await turnSyncOn(b, couch, false);
  await showNotes(b);
  await expect(row(b, '旅行计划')).toHaveCount(1);

  // Apart: the server is gone while each device edits; B edits last.
  await couch.stop();
  await showNotes(page);
  await editTitle(page, '旅行计划', '旅行计划（A）');
  // B edits after A, so B's title must win. A's edit is not lost but comes back as a separate note
  // with the conflict suffix.
  await editTitle(b, '旅行计划', '旅行计划（B）');
  await couch.start();

  for (const device of [page, b]) {
    // One note edited twice ends as two rows on each device: the later edit and the copy of the
    // earlier one. A third row would mean that an edit was duplicated.
    await expect(rows(device)).toHaveCount(2, { timeout: 30_000 });
    await expect(row(device, '旅行计划（B）')).toHaveCount(1);
    await expect(row(device, '旅行计划（A）（冲突副本）')).toHaveCount(1);
  }
  await b.context().close();
});

test('a wrong passphrase on the second device is refused and writes nothing', async ({
  page,
  browser,
}, testInfo) => {
  await setUpFirstRun(page);
  await createNote(page, { title: '账本', content: '三月', hexagramId: 5 });
  await turnSyncOn(page, couch, true);
  // The whole documents are kept, not just their number, so the later comparison also notices one
  // that was rewritten in place.
  const before = await couch.docs();

  const b = await newDevice(browser, testInfo);
  // Gives B something of its own that would show up on the server if the refusal came too late.
  await createNote(b, { title: 'B 自己的笔记', content: '不该上传', hexagramId: 6 });
  await fillSyncForm(b, couch, '完全不同的口令0000');
  await b.getByTestId('sync-start').click();
  await expect(b.getByTestId('sync-message')).toHaveText('同步口令不正确');
  await expect(b.getByTestId('sync-off')).toBeVisible();
  expect(await couch.docs()).toEqual(before);
  const kept = await b.evaluate(async () => {
    const p = window.__veyraPlatform!;
    return [await p.preferences.get('sync_enabled'), await p.secureStorage.read('sync_key')];
  });
  // Neither the setting nor the key may remain after a refusal.
  expect(kept).toEqual([null, null]);
  // Sync stays off after a restart too.
  await b.reload();
  await unlock(b, defaultFirstRun.pin);
  await openSettings(b);
  await b.getByTestId('settings-sync').click();
  await expect(b.getByTestId('sync-off')).toBeVisible();
  await b.context().close();
});

test('a server that stops in the middle of a sync and starts again loses nothing', async ({
  page,
  browser,
}, testInfo) => {
  await setUpFirstRun(page);
  const count = 400;
  // Numbered titles are all different, which the count at the end relies on. The remainder keeps
  // hexagramId within 1 to 64: index 63 gives 64 and index 64 starts again at 1.
  await seedNotes(
    page,
    Array.from({ length: count }, (_, i) => ({
      title: `批量笔记${i + 1}`,
      content: `第 ${i + 1} 条的内容`.repeat(20),
      hexagramId: (i % 64) + 1,
    })),
  );
  await turnSyncOn(page, couch, true);
  expect((await couch.docs()).length).toBe(count + 1);

  const b = await newDevice(browser, testInfo);
  await fillSyncForm(b, couch, PASSPHRASE);
  await b.getByTestId('sync-start').click();
  await expect(syncStatus(b)).toBeVisible();
  // Stops the server as soon as the status appears, without waiting for the sync to finish, so
  // that B is cut off early.
  await couch.stop();
  await expect(syncStatus(b)).toHaveText('离线，联网后自动继续', { timeout: 30_000 });
  await couch.start();
  await expect(syncStatus(b)).toHaveText(/^已同步 · /, { timeout: 30_000 });
  const titles = (await storedNotes<{ title: string }>(b)).map((n) => n.title);
  expect(titles.length).toBe(count);
  // The length alone would accept a lost note made up for by a doubled one: 399 different titles
  // and one repeat are still 400 entries, but only 399 in the set.
  expect(new Set(titles).size).toBe(count);
  await b.context().close();
});
