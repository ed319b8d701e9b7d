import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import type { RecordedRequest } from './fakes/fake_llm_server';
import { setUpFirstRun, unlock } from './helpers/app';
import {
  chooseProvider,
  FAKE_ORIGIN,
  FAKE_URL,
  fillCustomConnection,
  openLlmSettings,
  recordedRequests,
  saveLlmSettings,
  textField,
} from './helpers/model_setup';

const KEY = 'sk-e2e-secret-4711';

/** Presses "测试连接" and returns the dialog's title and message, closing it. */
async function testConnection(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('llm-test').click();
  const dialog = page.getByTestId('llm-test-dialog');
  await expect(dialog).toBeVisible();
  const title = (await dialog.locator('.llm-test-title').innerText()).trim();
  const message = (await page.getByTestId('llm-test-message').innerText()).trim();
  await page.getByTestId('llm-test-close').click();
  await expect(dialog).toHaveCount(0);
  return { title, message };
}

/** The stored record without its key, decoded; null when nothing is stored. */
async function storedMeta(page: Page): Promise<unknown> {
  const text = await page.evaluate(() =>
    (window as Window & { __veyraPlatform: Platform }).__veyraPlatform.preferences.get('llm_config_meta'),
  );
  return text === null ? null : JSON.parse(text);
}

test('a custom service is tested, saved and still there after a reload, the key kept out of sight', async ({
  page,
  request,
}) => {
  const model = `e2e-ok-${test.info().workerIndex}-${Date.now()}`;
  const { pin } = await setUpFirstRun(page);
  await openLlmSettings(page);

  // The default provider shows its address and key page.
  await expect(page.getByTestId('llm-url-shown')).toHaveText('https://api.deepseek.com/v1/chat/completions');
  await expect(page.getByTestId('llm-key-page')).toContainText('获取 DeepSeek API Key');
  await expect(page.getByTestId('llm-url-badge')).toHaveText('自动生成');
  await expect(page.getByTestId('llm-guide-open')).toHaveText('去 DeepSeek 获取 Key');

  // A custom service has no address of its own: the card and the guide say it is typed in.
  await chooseProvider(page, '自定义');
  await expect(page.getByTestId('llm-url-shown')).toHaveText(
    '(自定义服务没有默认地址，请开启「手动输入地址」后填写)',
  );
  await expect(page.getByTestId('llm-url-badge')).toHaveText('手动输入');
  await expect(page.getByTestId('llm-key-page')).toHaveCount(0);
  await expect(page.getByTestId('llm-guide')).not.toContainText('去 DeepSeek');
  await expect(page.getByTestId('llm-guide')).toContainText('打开下面的「手动输入地址」填入地址');
  await expect(page.getByTestId('llm-guide-open')).toHaveCount(0);
  expect(await testConnection(page)).toEqual({ title: '连接失败', message: '请求地址为空' });

  await fillCustomConnection(page, { url: FAKE_URL, key: KEY, model });
  await expect(page.getByTestId('llm-url-shown')).toHaveText(FAKE_URL);
  await expect(page.getByTestId('llm-url-badge')).toHaveText('手动输入');
  // Each field and the eye have names of their own for a screen reader.
  const named = (name: string) =>
    page.getByRole('textbox', { name, exact: true }).and(page.locator(':not(.cloned-input)'));
  const keyField = named('API Key');
  await expect(keyField).toHaveAttribute('type', 'password');
  await expect(named('请求地址')).toHaveValue(FAKE_URL);
  await expect(named('模型名称')).toHaveValue(model);
  await page.getByRole('button', { name: '显示 API Key' }).click();
  await expect(keyField).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏 API Key' }).click();
  await expect(keyField).toHaveAttribute('type', 'password');

  expect(await testConnection(page)).toEqual({
    title: '连接成功',
    message: `连接成功！自定义 (${model}) 响应正常`,
  });
  const recorded = await recordedRequests(request, model);
  expect(recorded).toHaveLength(1);
  expect(recorded[0].headers['authorization']).toBe(`Bearer ${KEY}`);
  expect(recorded[0].body).toEqual({
    model,
    messages: [{ role: 'user', content: '你好，请回复OK' }],
    max_tokens: 10,
  });

  await saveLlmSettings(page);

  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('llm_config_meta');
  expect(stored).not.toContain(KEY);

  await page.reload();
  await unlock(page, pin);
  await openLlmSettings(page);
  await expect(page.getByTestId('llm-provider')).toHaveJSProperty('value', 'custom');
  await expect(page.getByTestId('llm-manual-url')).toHaveJSProperty('checked', true);
  await expect(textField(page, 'llm-url-input')).toHaveValue(FAKE_URL);
  await expect(textField(page, 'llm-key-input')).toHaveValue(KEY);
  await expect(textField(page, 'llm-key-input')).toHaveAttribute('type', 'password');
  await expect(page.getByTestId('llm-model-custom')).toHaveClass(/radio-checked/);
  await expect(textField(page, 'llm-model-input')).toHaveValue(model);
});

test('a refused key shows the test message for 401', async ({ page }) => {
  await setUpFirstRun(page);
  await openLlmSettings(page);
  await fillCustomConnection(page, { url: FAKE_URL, key: KEY, model: 'fake-http-401' });
  expect(await testConnection(page)).toEqual({
    title: '连接失败',
    message: 'API Key 错误或已过期，请重新填写后测试',
  });
});

test('switching the provider drops the chosen model and warns about reasoning models', async ({ page }) => {
  await setUpFirstRun(page);
  await openLlmSettings(page);
  await expect(page.getByTestId('llm-reasoning-warning')).toHaveCount(0);
  await page.getByTestId('llm-model-deepseek-reasoner').click();
  await expect(page.getByTestId('llm-reasoning-warning')).toBeVisible();
  await chooseProvider(page, '通义千问 (Qwen)');
  await expect(page.getByTestId('llm-reasoning-warning')).toHaveCount(0);
  await expect(page.getByTestId('llm-model-qwen3-max')).toHaveClass(/radio-checked/);
  await expect(page.getByTestId('llm-url-shown')).toHaveText(
    'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions',
  );
});

test('a typed address is kept only while it is switched on, and a listed model comes back as typed', async ({
  page,
}) => {
  const { pin } = await setUpFirstRun(page);
  await openLlmSettings(page);
  const manualUrl = page.getByTestId('llm-manual-url');

  // Switched off, a provider change drops the typed address; switched on, it keeps it.
  await manualUrl.click();
  await textField(page, 'llm-url-input').fill('https://proxy.example.test/a');
  await manualUrl.click();
  await chooseProvider(page, '智谱 GLM');
  await manualUrl.click();
  await expect(textField(page, 'llm-url-input')).toHaveValue('');
  await textField(page, 'llm-url-input').fill('https://proxy.example.test/b');
  await chooseProvider(page, 'DeepSeek');
  await expect(textField(page, 'llm-url-input')).toHaveValue('https://proxy.example.test/b');

  // Switched off again, the field's text is not stored.
  await manualUrl.click();
  await expect(page.getByTestId('llm-url-shown')).toHaveText('https://api.deepseek.com/v1/chat/completions');
  await page.getByTestId('llm-model-deepseek-v3').click();
  await textField(page, 'llm-key-input').fill(KEY);
  await saveLlmSettings(page);
  expect(await storedMeta(page)).toEqual({ provider: 'deepseek', customUrl: '', modelName: 'deepseek-v3' });

  await page.reload();
  await unlock(page, pin);
  await openLlmSettings(page);
  await expect(manualUrl).toHaveJSProperty('checked', false);
  await expect(page.getByTestId('llm-model-custom')).toHaveClass(/radio-checked/);
  await expect(textField(page, 'llm-model-input')).toHaveValue('deepseek-v3');
});

test('a test with the custom model chosen and left empty sends an empty model', async ({ page, request }) => {
  await setUpFirstRun(page);
  await openLlmSettings(page);
  const probe = new URL(FAKE_URL);
  probe.searchParams.set('probe', `${test.info().workerIndex}-${Date.now()}`);
  await fillCustomConnection(page, { url: probe.href, key: KEY });

  expect(await testConnection(page)).toEqual({ title: '连接成功', message: '连接成功！自定义 () 响应正常' });
  const all = (await (await request.get(`${FAKE_ORIGIN}/__control/requests`)).json()) as RecordedRequest[];
  const mine = all.filter((r) => r.path === probe.pathname + probe.search);
  expect(mine).toHaveLength(1);
  expect(mine[0].body).toEqual({
    model: '',
    messages: [{ role: 'user', content: '你好，请回复OK' }],
    max_tokens: 10,
  });
});
