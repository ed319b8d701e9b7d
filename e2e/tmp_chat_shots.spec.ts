import { expect, test } from '@playwright/test';
import { openSettings, setUpFirstRun } from './helpers/app';

const FAKE_ORIGIN = `http://127.0.0.1:${process.env.FAKE_LLM_PORT ?? 5190}`;
const field = (page: import('@playwright/test').Page, id: string) => page.getByTestId(id).locator('input:not(.cloned-input)');

test('shots', async ({ page, request }) => {
  const model = `shot-${Date.now()}`;
  await setUpFirstRun(page);
  await openSettings(page);
  await page.getByTestId('settings-hub').getByText('大模型连接设置').click();
  await page.getByTestId('llm-provider').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: '自定义', exact: true }).click();
  await page.getByTestId('llm-manual-url').click();
  await field(page, 'llm-url-input').fill(`${FAKE_ORIGIN}/v1/chat/completions`);
  await field(page, 'llm-key-input').fill('k');
  await page.getByTestId('llm-model-custom').click();
  await field(page, 'llm-model-input').fill(model);
  await page.getByTestId('llm-save').click();
  await page.getByTestId('tab-chat').click();
  await page.screenshot({ path: '/tmp/shot-empty.png' });
  await request.post(`${FAKE_ORIGIN}/__control/queue`, { data: { replies: [
    { match: model, text: '## 乾卦\n\n乾为天，象征**刚健**。\n\n1. 自强不息\n2. 厚积薄发\n\n> 天行健，君子以自强不息。' },
    { match: model, text: '好的', delayMs: 4000 },
  ] } });
  await page.getByTestId('chat-input').fill('乾卦是什么意思');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-send')).toBeVisible();
  await page.getByTestId('chat-input').fill('那坤卦呢？\n再说说两者的关系');
  await page.getByTestId('chat-send').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shot-sending.png' });
  await page.getByTestId('chat-stop').click();
  await page.getByTestId('chat-menu').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-drawer.png' });
  await page.getByTestId('chat-drawer-backdrop').click({ position: { x: 380, y: 300 } });
  await page.getByTestId('tab-settings').click();
  await page.locator('[data-testid=back-button]:visible').click();
  await page.getByTestId('settings-theme-paperGreen').click();
  await page.getByTestId('tab-chat').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-light.png' });
});
