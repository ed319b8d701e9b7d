import { expect, type APIRequestContext } from '@playwright/test';
import type { FakeManifestAnswer, UpdateRequest } from '../fakes/fake_update_server';
import type { AccountRequest } from '../fakes/fake_account_server';

/** The fake download server and account API, as the e2e build knows them. */
export const FAKE_MAKER_ORIGIN = `http://127.0.0.1:${process.env.FAKE_UPDATE_PORT ?? 5192}`;

/** Sets what the download server answers from now on. */
export async function answerManifest(request: APIRequestContext, answer: FakeManifestAnswer): Promise<void> {
  const response = await request.post(`${FAKE_MAKER_ORIGIN}/__control/update`, { data: answer });
  expect(response.ok()).toBe(true);
}

/** Back to the default answer (the app's own version), with an empty request record. */
export async function resetManifest(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${FAKE_MAKER_ORIGIN}/__control/update/reset`);
  expect(response.ok()).toBe(true);
}

export async function manifestRequests(request: APIRequestContext): Promise<UpdateRequest[]> {
  return (await (
    await request.get(`${FAKE_MAKER_ORIGIN}/__control/update/requests`)
  ).json()) as UpdateRequest[];
}

export async function accountRequests(request: APIRequestContext): Promise<AccountRequest[]> {
  return (await (
    await request.get(`${FAKE_MAKER_ORIGIN}/__control/account/requests`)
  ).json()) as AccountRequest[];
}
