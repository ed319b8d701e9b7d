import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FAKE_LOGIN_CODE } from './fakes/fake_account_server';
import { openSettings, setUpFirstRun, unlock } from './helpers/app';
import { accountRequests } from './helpers/maker_fakes';

async function openAccount(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-account').click();
  await expect(page.getByTestId('account-screen')).toBeVisible();
}

const message = (page: Page) => page.getByTestId('account-message');

/**
 * Taps 退出登录: the screen is signed out at once, the server is told afterwards (with the session of
 * `tokenPrefix`), and after a restart the session is still gone.
 */
async function signOutForGood(page: Page, request: APIRequestContext, pin: string, tokenPrefix: string) {
  await page.getByTestId('account-logout').click();
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
  await expect(page.getByTestId('account-login')).toHaveJSProperty('disabled', false);
  await expect
    .poll(async () =>
      (await accountRequests(request)).some(
        (r) => r.path === '/v1/auth/logout' && r.authorization?.startsWith(`Bearer ${tokenPrefix}`),
      ),
    )
    .toBe(true);
  await page.reload();
  await unlock(page, pin);
  await openAccount(page);
  await expect(page.getByTestId('account-signed-out')).toBeVisible();
}

test('signs in by phone, keeps the session across a restart and signs out', async ({ page, request }) => {
  // A phone of its own, so the shared record can be searched for this test's requests.
  const phone = `139${String(Date.now()).slice(-8)}`;
  const { pin } = await setUpFirstRun(page);
  await openAccount(page);
  await expect(page.getByText('手机号登录（骨架版）')).toBeVisible();

  await page.getByTestId('account-login').click();
  await expect(message(page)).toHaveText('请输入手机号和验证码');
  await page.getByTestId('account-send-code').click();
  await expect(message(page)).toHaveText('请输入手机号');

  await page.getByTestId('account-phone').locator('input').fill('12');
  await page.getByTestId('account-send-code').click();
  await expect(message(page)).toHaveText('发送验证码失败，请稍后重试');

  await page.getByTestId('account-phone').locator('input').fill(phone);
  await page.getByTestId('account-send-code').click();
  await expect(message(page)).toHaveCount(0);
  await page.getByTestId('account-code').locator('input').fill('000000');
  await page.getByTestId('account-login').click();
  await expect(message(page)).toHaveText('登录失败，请稍后重试');

  await page.getByTestId('account-code').locator('input').fill(FAKE_LOGIN_CODE);
  await page.getByTestId('account-login').click();
  await expect(page.getByTestId('account-user')).toHaveText(`u${phone}`);
  const mine = (await accountRequests(request)).filter((r) => JSON.stringify(r.body).includes(phone));
  expect(mine.map((r) => r.path)).toEqual([
    '/v1/auth/phone/code',
    '/v1/auth/phone/login',
    '/v1/auth/phone/login',
  ]);

  await page.reload();
  await unlock(page, pin);
  await openAccount(page);
  await expect(page.getByTestId('account-user')).toHaveText(`u${phone}`);

  await signOutForGood(page, request, pin, 'tok-');
});

test('a session without a user record reads 已登录', async ({ page }) => {
  await setUpFirstRun(page);
  await openAccount(page);
  await page.getByTestId('account-phone').locator('input').fill('13700000000');
  await page.getByTestId('account-code').locator('input').fill(FAKE_LOGIN_CODE);
  await page.getByTestId('account-login').click();
  await expect(page.getByTestId('account-user')).toHaveText('已登录');
});

test('signing out takes effect at once and for good while the server does not answer', async ({
  page,
  request,
}) => {
  // A phone ending in 0002: the fake takes this session's sign-out and never answers it.
  const phone = `135${String(Date.now()).slice(-4)}0002`;
  const { pin } = await setUpFirstRun(page);
  await openAccount(page);
  await page.getByTestId('account-phone').locator('input').fill(phone);
  await page.getByTestId('account-code').locator('input').fill(FAKE_LOGIN_CODE);
  await page.getByTestId('account-login').click();
  await expect(page.getByTestId('account-user')).toHaveText(`u${phone}`);

  await signOutForGood(page, request, pin, 'tok-hang-');
});
