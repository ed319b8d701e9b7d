import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { setUpFirstRun, unlock } from './helpers/app';
import { configureFakeModel, queueReplies, uniqueModel } from './helpers/model_setup';
import { createNote, openNoteFromList, shownDetail } from './helpers/note_flows';

const KEY = 'sk-e2e-undo-2024';
const ACTIONS = {
  actions: [
    { action: 'update_note', title: '周报', content: '接口联调已上线' },
    { action: 'update_note', title: '购物', content: '只买牛奶', tags: ['家里'] },
    { action: 'create_note', title: '晨跑', content: '明早六点去公园晨跑' },
  ],
};
const FINAL = '已更新两条笔记，并新建了“晨跑”。';

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('tab-chat').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

/** One question whose scripted answer changes 周报 and 购物 and creates 晨跑. */
async function askForChanges(page: Page, request: APIRequestContext, model: string): Promise<void> {
  await queueReplies(request, model, [{ text: JSON.stringify(ACTIONS) }, { text: FINAL }]);
  await page.getByTestId('chat-input').fill('修改周报和购物两条笔记，再新建一条晨跑笔记');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-send')).toBeVisible();
}

/** The notes as the notes tab lists them and their details show them: "title: content", sorted. */
async function listedNotes(page: Page): Promise<string[]> {
  await page.getByTestId('tab-notes').click();
  const titles = (await page.getByTestId('note-row-title').allInnerTexts()).sort();
  const out: string[] = [];
  for (const title of titles) {
    await openNoteFromList(page, title);
    const detail = shownDetail(page);
    const content = detail
      .locator('.note-detail-label', { hasText: /^内容$/ })
      .locator('xpath=following-sibling::*[1]');
    out.push(`${title}: ${await content.innerText()}`);
    await detail.getByTestId('back-button').click();
    await expect(detail).toHaveCount(0);
  }
  return out;
}

const ORIGINAL = ['周报: 本周完成了接口联调', '购物: 买牛奶和鸡蛋'];

test.describe('undo of the assistant changes', () => {
  test('an answer that changed two notes and created one is undone in one tap, also after a reload', async ({
    page,
    request,
  }) => {
    const model = uniqueModel('undo');
    const { pin } = await setUpFirstRun(page);
    await createNote(page, { title: '周报', content: '本周完成了接口联调', hexagramId: 1 });
    await createNote(page, { title: '购物', content: '买牛奶和鸡蛋', hexagramId: 2 });
    await configureFakeModel(page, KEY, model);
    await openChat(page);

    await askForChanges(page, request, model);
    const answer = page.getByTestId('chat-message').nth(1);
    await expect(answer.getByTestId('chat-message-text')).toHaveText(FINAL);
    await expect(answer.getByTestId('chat-changes-summary')).toHaveText('已新建 1 条、修改 2 条');
    await page.screenshot({ path: test.info().outputPath('undo-footer.png') });
    expect(await listedNotes(page)).toEqual([
      '周报: 接口联调已上线',
      '晨跑: 明早六点去公园晨跑',
      '购物: 只买牛奶',
    ]);

    await openChat(page);
    await answer.getByTestId('chat-undo').click();
    await expect(page.getByText('已撤销助手的修改')).toBeVisible();
    await expect(answer.getByTestId('chat-undone')).toHaveText('已撤销');
    await expect(answer.getByTestId('chat-undo')).toHaveCount(0);
    expect(await listedNotes(page)).toEqual(ORIGINAL);

    // A second answer with the same changes, undone after the page was reloaded.
    await openChat(page);
    await askForChanges(page, request, model);
    expect(await listedNotes(page)).toEqual([
      '周报: 接口联调已上线',
      '晨跑: 明早六点去公园晨跑',
      '购物: 只买牛奶',
    ]);
    await page.reload();
    await unlock(page, pin);
    await openChat(page);
    await page.getByTestId('chat-menu').click();
    await page.getByTestId('chat-drawer-row').click();
    const messages = page.getByTestId('chat-message');
    await expect(messages).toHaveCount(4);
    await expect(messages.nth(1).getByTestId('chat-undone')).toHaveText('已撤销');
    await messages.nth(3).getByTestId('chat-undo').click();
    await expect(page.getByText('已撤销助手的修改')).toBeVisible();
    await expect(messages.nth(3).getByTestId('chat-undone')).toHaveText('已撤销');
    await page.screenshot({ path: test.info().outputPath('undo-done.png') });

    await page.reload();
    await unlock(page, pin);
    expect(await listedNotes(page)).toEqual(ORIGINAL);
  });

  test('a note changed again since the answer is overwritten only after asking', async ({
    page,
    request,
  }) => {
    const model = uniqueModel('undo');
    await setUpFirstRun(page);
    await createNote(page, { title: '周报', content: '本周完成了接口联调', hexagramId: 1 });
    await createNote(page, { title: '购物', content: '买牛奶和鸡蛋', hexagramId: 2 });
    await configureFakeModel(page, KEY, model);
    await openChat(page);
    await askForChanges(page, request, model);

    // A later answer changes 购物 once more, so the first answer's undo would overwrite it.
    await queueReplies(request, model, [
      { text: JSON.stringify({ action: 'update_note', title: '购物', content: '改买面包' }) },
      { text: '好的' },
    ]);
    await page.getByTestId('chat-input').fill('修改购物笔记');
    await page.getByTestId('chat-send').click();
    await expect(page.getByTestId('chat-send')).toBeVisible();

    const first = page.getByTestId('chat-message').nth(1);
    await first.getByTestId('chat-undo').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('有 1 条笔记在助手修改后又被改动或删除');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(first.getByTestId('chat-undo')).toBeVisible();
    expect(await listedNotes(page)).toEqual([
      '周报: 接口联调已上线',
      '晨跑: 明早六点去公园晨跑',
      '购物: 改买面包',
    ]);

    await openChat(page);
    await first.getByTestId('chat-undo').click();
    await alert.getByRole('button', { name: '仍然撤销' }).click();
    await expect(first.getByTestId('chat-undone')).toHaveText('已撤销');
    expect(await listedNotes(page)).toEqual(ORIGINAL);
  });
});
