import { expect, test, type Page } from '@playwright/test';
import { FAKE_BY_NAME, FAKE_REASON, FAKE_THINKING } from './fakes/fake_llm_server';
import { setUpFirstRun } from './helpers/app';
import { configureFakeModel, queueReplies, recordedRequests, uniqueModel } from './helpers/model_setup';
import {
  createNote,
  detailTitle,
  openNoteFromList,
  shownDetail,
  storedNotes as storedOf,
} from './helpers/note_flows';

const KEY = 'sk-e2e-analysis-3141';
const FIRST_SECTION = '【核心匹配】否卦天在上、地在下';
const UNAUTHORIZED = 'API Key 错误或已失效，请到“大模型设置”检查后重试';
const NO_KEY =
  '请先在「大模型设置」中填写你自己的大模型 API Key（如 DeepSeek、通义千问），填写后即可使用 AI 分析';

interface StoredNote {
  title: string;
  content: string;
  hexagramId: number;
  plainReason: string | null;
}

const editor = (page: Page) => page.getByTestId('create-note-screen');

const storedNotes = (page: Page) => storedOf<StoredNote>(page);

async function openNewEditor(page: Page, content: string): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByTestId('note-content').locator('textarea').fill(content);
}

/** Waits until the attached job has finished with hexagram 12 applied to the form. */
async function expectAnswerApplied(page: Page): Promise<void> {
  const form = editor(page);
  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'done');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText('分析完成');
  await expect(form.getByTestId('note-analyze')).toHaveText('趋势分析');
  await expect(form.getByTestId('hexagram-choose')).toHaveText('已选: 否卦');
  await expect(form.getByTestId('note-hexagram-name')).toHaveText('否卦');
  await expect(form.getByTestId('note-hexagram-reason')).toHaveText(FAKE_REASON);
  await expect(form.getByTestId('note-commentary')).toContainText('趋势分析');
  await expect(form.getByTestId('note-commentary-text')).toContainText(FIRST_SECTION);
  await expect(form.getByTestId('note-commentary-text')).toContainText('【策略建议】');
  // The raw answer is shown once, formatted: not again in the finished panel.
  await expect(form.getByTestId('ai-analysis-text')).toHaveCount(0);
  await expect(form.getByText('卦象ID: 12')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await setUpFirstRun(page);
});

test('an analysis streams into the panel, fills hexagram, reason and commentary, and is saved', async ({
  page,
  request,
}) => {
  const model = uniqueModel('analysis');
  await configureFakeModel(page, KEY, model);
  await queueReplies(request, model, [{ scenario: 'slow', chunkDelayMs: 60 }]);
  const content = '项目组开会时大家都不说话，上下沟通很不顺畅，接下来怎么办？';
  await openNewEditor(page, content);
  const form = editor(page);

  await form.getByTestId('note-analyze').click();
  await expect(form.getByTestId('note-analyze')).toHaveText('分析中...');
  await expect(form.getByTestId('note-analyze')).toHaveAttribute('disabled', '');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText(/^正在(分析 · 已等待|生成 · )\d+ 秒/);
  await expect(form.getByTestId('ai-analysis-text')).toContainText('卦象ID: 12');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText(/^正在生成 · \d+ 秒 · \d+ 字$/);
  await expect(form.getByTestId('ai-analysis-cancel')).toBeVisible();
  await form.getByTestId('ai-analysis-panel').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('editor-analysis-streaming.png') });

  await expectAnswerApplied(page);
  await expect(form.getByTestId('ai-analysis-cancel')).toHaveCount(0);
  await expect(form.getByTestId('note-error')).toHaveCount(0);
  await form.getByTestId('ai-analysis-panel').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('editor-analysis-done.png') });

  // One streamed request with the typed text and the note type's name.
  const requests = await recordedRequests(request, model);
  expect(requests).toHaveLength(1);
  const body = requests[0].body as { stream: boolean; messages: { content: string }[] };
  expect(body.stream).toBe(true);
  expect(body.messages[0].content).toContain(`用户输入: "${content}"`);
  expect(body.messages[0].content).toContain('事件类型: event');

  await form.getByTestId('save-card').click();
  await expect(form).toHaveCount(0);
  const [saved] = await storedNotes(page);
  expect(saved.hexagramId).toBe(12);
  expect(saved.plainReason).toMatch(/^【核心匹配】/);
  // The reason is shown only; the commentary is what is stored.
  expect(saved.plainReason).not.toContain(FAKE_REASON);

  const row = page.getByTestId('note-row').filter({ hasText: saved.title });
  await expect(row.getByTestId('note-row-summary')).toContainText('否卦');
  await openNoteFromList(page, saved.title);
  await expect(shownDetail(page).getByTestId('note-detail-hex')).toContainText('否卦');
  await expect(shownDetail(page).getByTestId('note-detail-reason')).toContainText(FIRST_SECTION);
});

for (const scenario of ['think', 'think-split'] as const) {
  test(`the thinking of a ${scenario} answer is never shown`, async ({ page }) => {
    await configureFakeModel(page, KEY, uniqueModel('analysis'));
    await openNewEditor(page, `[[fake:${scenario}]] 合作方迟迟不回复邮件，该不该催？`);
    // Any moment the thinking reaches the screen is recorded, however briefly it stays.
    await page.evaluate((thinking) => {
      const seen = { value: false };
      (window as unknown as { __thinkingSeen: typeof seen }).__thinkingSeen = seen;
      new MutationObserver(() => {
        if (document.body.textContent?.includes(thinking.slice(0, 6))) seen.value = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, FAKE_THINKING);

    await editor(page).getByTestId('note-analyze').click();
    await expectAnswerApplied(page);
    await expect(editor(page).getByTestId('note-commentary-text')).not.toContainText('think');
    const seen = await page.evaluate(
      () => (window as unknown as { __thinkingSeen: { value: boolean } }).__thinkingSeen.value,
    );
    expect(seen).toBe(false);
  });
}

test('a refused key shows its message and keeps the chosen hexagram', async ({ page }) => {
  await configureFakeModel(page, KEY, uniqueModel('analysis'));
  await openNewEditor(page, '[[fake:http-401]] 明天的面试要不要换一套说法？');
  const form = editor(page);
  await form.getByTestId('hexagram-choose').click();
  await page.locator('[data-testid=hexagram-cell][data-hexagram-id="1"]').click();
  await expect(form.getByTestId('hexagram-choose')).toHaveText('已选: 坤卦');

  await form.getByTestId('note-analyze').click();
  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'failed');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText(UNAUTHORIZED);
  // Said once, in the panel, with the way to the settings that the message names. The box would
  // come with the same redraw as the status and go after five seconds: look at once.
  expect(await form.getByText(UNAUTHORIZED).count()).toBe(1);
  expect(await form.getByTestId('note-error').count()).toBe(0);
  await expect(form.getByTestId('open-llm-settings')).toHaveCount(1);
  await expect(form.getByTestId('note-analyze')).toHaveText('趋势分析');
  await expect(form.getByTestId('hexagram-choose')).toHaveText('已选: 坤卦');
  await expect(form.getByTestId('note-hexagram-reason')).toHaveCount(0);
  await expect(form.getByTestId('note-commentary')).toHaveCount(0);
});

test('without a key the analysis says so once and leads to the model settings', async ({ page }) => {
  await openNewEditor(page, '下个月要不要换工作？');
  const form = editor(page);
  await form.getByTestId('note-analyze').click();
  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'failed');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText(NO_KEY);
  expect(await form.getByText(NO_KEY).count()).toBe(1);
  expect(await form.getByTestId('note-error').count()).toBe(0);

  await form.getByTestId('open-llm-settings').click();
  const settings = page.getByTestId('llm-settings');
  await expect(settings.locator('ion-title')).toHaveText('大模型设置');
  await settings.getByTestId('back-button').click();
  await expect(settings).toHaveCount(0);
  await expect(form.getByTestId('note-content').locator('textarea')).toHaveValue('下个月要不要换工作？');
});

test('empty content is refused by the analysis button', async ({ page, request }) => {
  const model = uniqueModel('analysis');
  await configureFakeModel(page, KEY, model);
  await openNewEditor(page, '   ');
  await editor(page).getByTestId('note-analyze').click();
  await expect(editor(page).getByTestId('note-error')).toHaveText('请输入内容');
  await expect(editor(page).getByTestId('ai-analysis-panel')).toHaveCount(0);
  expect(await recordedRequests(request, model)).toHaveLength(0);
});

test('an analysis goes on after the editor is left and shows again when the note is edited', async ({
  page,
  request,
}) => {
  const model = uniqueModel('analysis');
  await configureFakeModel(page, KEY, model);
  await createNote(page, { title: '季度复盘', content: '季度复盘时各部门互相推诿，信息不通', hexagramId: 1 });
  await queueReplies(request, model, [{ scenario: 'slow', chunkDelayMs: 100 }]);

  await openNoteFromList(page, '季度复盘');
  await shownDetail(page).getByTestId('note-detail-edit').click();
  await editor(page).getByTestId('note-analyze').click();
  await expect(editor(page).getByTestId('note-analyze')).toHaveText('分析中...');
  await editor(page).getByTestId('back-button').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(detailTitle(page)).toHaveText('季度复盘');

  await shownDetail(page).getByTestId('note-detail-edit').click();
  await expect(editor(page).getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', /running|done/);
  await expectAnswerApplied(page);
  expect(await recordedRequests(request, model)).toHaveLength(1);

  await editor(page).getByTestId('save-card').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(shownDetail(page).getByTestId('note-detail-hex')).toContainText('否卦');
  await expect(shownDetail(page).getByTestId('note-detail-reason')).toContainText(FIRST_SECTION);
  const [saved] = await storedNotes(page);
  expect(saved).toMatchObject({ title: '季度复盘', hexagramId: 12 });
});

test('a cancelled analysis shows its message and leaves the form as it was', async ({ page }) => {
  await configureFakeModel(page, KEY, uniqueModel('analysis'));
  // The answer stops after its first pieces and the stream stays open.
  await openNewEditor(page, '[[fake:stall]] 新项目要不要现在就启动？');
  const form = editor(page);
  await form.getByTestId('note-analyze').click();
  await expect(form.getByTestId('ai-analysis-text')).toContainText('卦象ID: 12');
  await form.getByTestId('ai-analysis-cancel').click();

  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'failed');
  await expect(form.getByTestId('ai-analysis-status')).toHaveText('分析已取消');
  expect(await form.getByText('分析已取消').count()).toBe(1);
  expect(await form.getByTestId('note-error').count()).toBe(0);
  await expect(form.getByTestId('open-llm-settings')).toHaveCount(0);
  await expect(form.getByTestId('ai-analysis-cancel')).toHaveCount(0);
  await expect(form.getByTestId('note-analyze')).toHaveText('趋势分析');
  await expect(form.getByTestId('hexagram-choose')).toHaveText('手动选择');
  await expect(form.getByTestId('note-commentary')).toHaveCount(0);
});

test('a model that answers by name from the listed ids labels the note with the hexagram it discusses', async ({
  page,
  request,
}) => {
  const model = uniqueModel('analysis');
  await configureFakeModel(page, KEY, model);
  await openNewEditor(page, '[[fake:by-name]] 新公司刚成立，要不要趁势扩张？');
  const form = editor(page);
  await form.getByTestId('note-analyze').click();
  await expect(form.getByTestId('ai-analysis-panel')).toHaveAttribute('data-status', 'done');
  await expect(form.getByTestId('note-hexagram-name')).toHaveText(`${FAKE_BY_NAME.name}卦`);
  await expect(form.getByTestId('note-commentary-text')).toContainText(`${FAKE_BY_NAME.name}卦天行健`);
  const [sent] = await recordedRequests(request, model);
  const prompt = (sent.body as { messages: { content: string }[] }).messages[0].content;
  expect(prompt).toContain('1坤 2复 3师 4明夷');

  await form.getByTestId('save-card').click();
  await expect(form).toHaveCount(0);
  const [saved] = await storedNotes(page);
  expect(saved.hexagramId).toBe(64);
});
