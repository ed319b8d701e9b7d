import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { createNote, openNoteFromList } from './helpers/note_flows';

const shown = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]:visible`);
const cell = (page: Page, id: number) => page.locator(`[data-testid=hex-graph-cell][data-hex-id="${id}"]`);
const hotCells = (page: Page) => page.locator('[data-testid=hex-graph-cell].hot');
const chip = (page: Page, name: string) => page.getByTestId(`graph-chip-${name}`);

/** Writes a note of that urgency and, when given, changing line, in the editor of the notes tab. */
async function writeNote(
  page: Page,
  note: { title: string; hexagramId: number; urgency?: 'low' | 'high'; dynamicLine?: number },
): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('note-title').locator('input').fill(note.title);
  await editor.getByTestId('note-content').locator('textarea').fill(`${note.title}的内容`);
  if (note.urgency) await editor.getByTestId(`urgency-${note.urgency}`).click();
  await editor.getByTestId('hexagram-choose').click();
  await page.locator(`[data-testid=hexagram-cell][data-hexagram-id="${note.hexagramId}"]`).click();
  if (note.dynamicLine !== undefined) await editor.getByTestId(`line-${note.dynamicLine}`).click();
  await editor.getByTestId('save-card').click();
  await expect(editor).toHaveCount(0);
}

async function openGraph(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-graph').click();
  await expect(shown(page, 'graph-screen')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
});

test('the heat map counts notes per urgency, filters the grid and leads to the hexagram pages', async ({
  page,
}) => {
  await openGraph(page);
  await expect(page.getByTestId('graph-empty')).toHaveText(
    /^暂无笔记，无法形成图谱\s*创建笔记后，这里将展示卦象关联网络$/,
  );
  await shown(page, 'graph-screen').getByTestId('back-button').click();

  await writeNote(page, { title: '否卦的事', hexagramId: 12, urgency: 'high' });
  await openGraph(page);
  for (const [name, text] of [
    ['all', '全部 (1)'],
    ['low', '低 (0)'],
    ['medium', '中 (0)'],
    ['high', '高 (1)'],
    ['urgent', '紧急 (0)'],
  ]) {
    await expect(chip(page, name)).toHaveText(text);
  }
  await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'high')).toHaveAttribute('aria-pressed', 'false');
  await expect(hotCells(page)).toHaveCount(1);
  await expect(cell(page, 12)).toHaveAttribute('style', /0\.4\)/);
  await expect(cell(page, 12).locator('.hex-graph-badge')).toHaveText('1');

  // No note is low: the grid is untinted, the counts stay; tapping the chip again shows all.
  await chip(page, 'low').click();
  await expect(chip(page, 'low')).toHaveAttribute('aria-pressed', 'true');
  await expect(hotCells(page)).toHaveCount(0);
  await expect(chip(page, 'high')).toHaveText('高 (1)');
  await chip(page, 'low').click();
  await expect(chip(page, 'all')).toHaveAttribute('aria-pressed', 'true');
  await expect(hotCells(page)).toHaveCount(1);

  // Row 1 has no "覆" hexagram and no note.
  await cell(page, 1).click();
  const kun = shown(page, 'hex-detail-screen');
  await expect(kun.locator('ion-title')).toHaveText('坤卦');
  await expect(kun.locator('.hex-figure-caption')).toHaveText('坤上 · 坤下');
  await expect(kun.getByTestId('hex-relation-fu')).toHaveCount(0);
  await expect(kun.getByTestId('hex-relation-bian')).toHaveText('变: 乾卦');
  await expect(kun.getByTestId('hex-note-count')).toHaveText('0条');
  await expect(kun.getByTestId('hex-notes-empty')).toHaveText('暂无笔记');

  await kun.getByTestId('hex-relation-bian').click();
  const qian = shown(page, 'hex-detail-screen');
  await expect(qian.locator('ion-title')).toHaveText('乾卦');
  await qian.getByTestId('hex-detail-analysis').click();

  // The page's own analysis: no moving line, no related hexagram for row 64, all six lines yang.
  const analysis = shown(page, 'hex-analysis-screen');
  await expect(analysis.locator('ion-title')).toHaveText('乾卦 · 趋势分析');
  await expect(analysis.getByTestId('hex-changed-hint')).toHaveText('选择动爻查看变卦');
  await expect(analysis.getByTestId('hex-analysis-fu')).toHaveCount(0);
  const cards = analysis.getByTestId('hex-line-card');
  await expect(cards.locator('.hex-line-title')).toHaveText(
    ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'].map((name) => `${name} · 阳`),
  );
  const pills = [
    ['当位', '应4'],
    ['不当位', '中位', '应5'],
    ['当位', '应6'],
    ['不当位'],
    ['当位', '中位'],
    ['不当位'],
  ];
  for (const [i, expected] of pills.entries()) {
    await expect(cards.nth(i).locator('.tag-pill')).toHaveText(expected);
  }
});

test('a note with a moving line shows its changed hexagram, and one of an unknown hexagram shows no hexagram', async ({
  page,
}) => {
  await writeNote(page, { title: '复卦的事', hexagramId: 2, dynamicLine: 1 });
  await createNote(page, { title: '未知卦', content: '卦号不在表中', hexagramId: 5 });
  // A hexagram id that names no row, as an older or foreign file may hold.
  await page.evaluate(async () => {
    const files = window.__veyraPlatform!.files;
    const notes = JSON.parse((await files.readText('kz_notes.json')) ?? '[]') as { hexagramId: number }[];
    for (const note of notes) if (note.hexagramId === 5) note.hexagramId = 99;
    await files.writeText('kz_notes.json', JSON.stringify(notes));
  });
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  const row = page.getByTestId('note-row').filter({ hasText: '未知卦' });
  await expect(row.locator('.note-row-trigrams')).toHaveText('?');
  await expect(row.getByTestId('note-row-summary')).toHaveText('?卦 · 事件 · 3/7');

  await openNoteFromList(page, '未知卦');
  const detail = shown(page, 'note-detail-screen');
  await expect(detail.getByTestId('note-detail-hex')).toHaveCount(0);
  await expect(detail.getByTestId('note-detail-type')).toHaveText('类型: 事件');
  await expect(detail.getByTestId('note-detail-completed')).toHaveText('完成状态: 未完成');
  await detail.getByTestId('note-detail-analysis').click();
  const missing = shown(page, 'hex-analysis-screen');
  await expect(missing.getByTestId('hex-missing')).toHaveText('卦象不存在');
  await missing.getByTestId('back-button').click();
  await shown(page, 'note-detail-screen').getByTestId('back-button').click();

  await openNoteFromList(page, '复卦的事');
  await expect(shown(page, 'note-detail-line')).toHaveText('动爻: 1爻');
  await shown(page, 'note-detail-analysis').click();
  const analysis = shown(page, 'hex-analysis-screen');
  await expect(analysis.locator('ion-title')).toHaveText('复卦 · 趋势分析');
  // Line 1 of "000001" changes: "000000", the picture of row 1; the name is the row's "变" hexagram.
  const changed = analysis.getByTestId('hex-changed-card');
  await expect(changed.locator('.hex-figure-glyphs')).toHaveText(['☷☷☷☳☳☳', '☷☷☷☷☷☷']);
  await expect(changed.locator('.hex-changed-name')).toHaveText(['复', '姤']);
  await analysis.getByTestId('hex-analysis-fu').click();
  await expect(shown(page, 'hex-detail-screen').locator('ion-title')).toHaveText(/^.+卦$/);
});
