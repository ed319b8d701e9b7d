import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { FakeReply, RecordedRequest } from '../fakes/fake_llm_server';
import { openSettings } from './app';

/** The fake model server that the test run starts beside the host. */
export const FAKE_ORIGIN = `http://127.0.0.1:${process.env.FAKE_LLM_PORT ?? 5190}`;
export const FAKE_URL = `${FAKE_ORIGIN}/v1/chat/completions`;

/** The text field of the Ionic input with that test id (not the copy Ionic adds while scrolling). */
export const textField = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('input:not(.cloned-input)');

/** A model name no other test uses, so queued replies and recorded requests stay this test's own. */
export function uniqueModel(prefix: string): string {
  return `${prefix}-e2e-${test.info().workerIndex}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/** Opens the model settings from the settings tab. */
export async function openLlmSettings(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-hub').getByText('大模型连接设置').click();
  await expect(page.getByTestId('llm-settings-form')).toBeVisible();
  await expect(page.getByTestId('llm-settings').locator('ion-title')).toHaveText('大模型设置');
}

/** Picks a provider in the provider sheet and waits for the sheet to close. */
export async function chooseProvider(page: Page, displayName: string): Promise<void> {
  await page.getByTestId('llm-provider').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: displayName, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

export interface CustomConnection {
  url: string;
  key: string;
  /** Typed into the custom model field; without it the field is chosen and left as it is. */
  model?: string;
}

/** On the open settings form: the custom provider with a typed address, a key and the custom model. */
export async function fillCustomConnection(page: Page, connection: CustomConnection): Promise<void> {
  await chooseProvider(page, '自定义');
  await page.getByTestId('llm-manual-url').click();
  await textField(page, 'llm-url-input').fill(connection.url);
  await textField(page, 'llm-key-input').fill(connection.key);
  await page.getByTestId('llm-model-custom').click();
  if (connection.model !== undefined) await textField(page, 'llm-model-input').fill(connection.model);
}

/** Saves the settings form and waits for its confirmation. */
export async function saveLlmSettings(page: Page): Promise<void> {
  await page.getByTestId('llm-save').click();
  await expect(page.getByText('大模型配置已保存')).toBeVisible();
}

/** Points the custom service at the fake, with that key and model, through the settings screen. */
export async function configureFakeModel(page: Page, key: string, model: string): Promise<void> {
  await openLlmSettings(page);
  await fillCustomConnection(page, { url: FAKE_URL, key, model });
  await saveLlmSettings(page);
}

/** Queues replies on the fake for the requests that name `model`. */
export async function queueReplies(
  request: APIRequestContext,
  model: string,
  replies: FakeReply[],
): Promise<void> {
  const response = await request.post(`${FAKE_ORIGIN}/__control/queue`, {
    data: { replies: replies.map((r) => ({ match: model, ...r })) },
  });
  expect(response.ok()).toBe(true);
}

/** The requests the fake has recorded that name `model`, oldest first. */
export async function recordedRequests(
  request: APIRequestContext,
  model: string,
): Promise<RecordedRequest[]> {
  const response = await request.get(`${FAKE_ORIGIN}/__control/requests?match=${encodeURIComponent(model)}`);
  return (await response.json()) as RecordedRequest[];
}
