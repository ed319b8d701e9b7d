import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { acceptPrivacy, consentDialog, openSettings, setUpFirstRun, unlock } from './helpers/app';

type PageWindow = Window & { __veyraPlatform: Platform };

const policyHeadings = [
  'Veyra笔记 隐私政策',
  '一、信息存储方式',
  '二、AI 功能与第三方服务',
  '三、免费使用与付费说明',
  '四、我们收集的信息',
  '五、权限说明',
  '六、数据删除',
  '七、免责声明',
  '八、联系我们',
  '九、多设备同步（可选）',
];

const storedConsent = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as PageWindow).__veyraPlatform.preferences.get('privacy_accepted_version'),
  );

async function expectPolicy(page: Page): Promise<void> {
  const policy = page.getByTestId('privacy-policy-page');
  // The policy's own headings, below the screen's title.
  await expect(policy.getByRole('article').getByRole('heading')).toHaveText(policyHeadings);
  await expect(policy.getByText('更新日期：2026 年 11 月')).toBeInViewport();
  // The whole text scrolls into view.
  const last = policy.getByText('本应用的网站备案号见「设置 › 备案信息」。');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
}

test('first start asks for consent over the set-up; it stays until answered, and only acceptance is kept', async ({
  page,
}) => {
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
  await expect(dialog.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(dialog.getByText('欢迎使用Veyra笔记。开始前请阅读并同意以下要点：')).toBeVisible();
  await expect(dialog.getByText('· 笔记、对话、设置均保存在本机，不上传服务器')).toBeVisible();
  await expect(dialog.getByText('· 当前版本完全免费，不含内购')).toBeVisible();
  // Opening the hexagram tab sends the position out once location is allowed: the notice says where.
  await expect(
    dialog.getByText(
      '· 已允许定位时，打开「卦象」页会把所在位置的经纬度发送给天气（Open-Meteo、wttr.in）、海拔（OpenTopoData）、地名（OpenStreetMap Nominatim）服务',
    ),
  ).toBeVisible();

  // Neither the back action nor a tap beside the dialog closes it, nor does back leave the app.
  await page.goBack();
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('app-closed')).toHaveCount(0);

  // The full policy opens over the dialog, once however quickly it is tapped; its back arrow and
  // the back action both return to the dialog.
  await dialog.getByTestId('privacy-consent-policy').dblclick();
  await expectPolicy(page);
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(1);
  await page.getByTestId('privacy-policy-page').getByTestId('back-button').click();
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('privacy-consent-policy').click();
  await expectPolicy(page);
  await page.goBack();
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // Declining leaves the app and stores nothing: the next start asks again.
  await dialog.getByTestId('privacy-consent-decline').click();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await page.reload();
  await expect(dialog).toBeVisible();
  expect(await storedConsent(page)).toBeNull();

  await acceptPrivacy(page);
  expect(await storedConsent(page)).toBe('2027-01-02');
  await page.reload();
  // The set-up can be used at once: no dialog sits over it.
  await page.getByTestId('lock-register').click();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'setup');
  await expect(dialog).toHaveCount(0);
});

test('an acceptance of an older policy asks again, over the lock screen', async ({ page }) => {
  const { pin } = await setUpFirstRun(page);
  await page.evaluate(() =>
    (window as unknown as PageWindow).__veyraPlatform.preferences.set(
      'privacy_accepted_version',
      '2026-11-24',
    ),
  );
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
  await expect(consentDialog(page)).toBeVisible();
  await acceptPrivacy(page);
  expect(await storedConsent(page)).toBe('2027-01-02');
  await unlock(page, pin);
});

test('the settings entry opens the full policy, and back returns to the settings', async ({ page }) => {
  await setUpFirstRun(page);
  await openSettings(page);
  const entry = page.getByTestId('settings-privacy');
  await expect(entry).toContainText('隐私政策');
  await expect(entry).toContainText('数据如何保存、AI 请求会发送哪些内容');
  await entry.click();
  await expectPolicy(page);
  await page.goBack();
  await expect(page.getByTestId('privacy-policy-page')).toHaveCount(0);
  await expect(page.getByTestId('settings-hub')).toBeVisible();
});

test('errors nothing caught reach the platform error listener', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as PageWindow).__veyraPlatform !== undefined);
  const seen = await page.evaluate(async () => {
    const found: string[] = [];
    const off = (window as unknown as PageWindow).__veyraPlatform.errors.onUncaughtError((e) =>
      found.push(e instanceof Error ? e.message : String(e)),
    );
    setTimeout(() => {
      throw new Error('thrown later');
    }, 0);
    void Promise.reject(new Error('rejected'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    off();
    setTimeout(() => {
      throw new Error('after removal');
    }, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return found.sort();
  });
  expect(seen).toEqual(['rejected', 'thrown later']);
});

test('a screen that fails to draw shows an error view with a way back, and the app goes on', async ({
  page,
}) => {
  await setUpFirstRun(page);
  await openSettings(page);
  // The policy page is the one screen that draws an <article>: making that fail breaks only it.
  await page.evaluate(`{
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (tag, options) {
      if (tag === 'article') throw new Error('drawing failed');
      return create.call(this, tag, options);
    };
    window.__restoreCreate = () => { Document.prototype.createElement = create; };
  }`);
  await page.getByTestId('settings-privacy').click();
  const errorView = page.getByTestId('screen-error');
  await expect(errorView.getByRole('heading', { name: '页面出了点问题' })).toBeVisible();
  await expect(
    errorView.getByText('这个页面暂时无法显示，你的笔记和设置不受影响。可以返回上一页，或重试一次。'),
  ).toBeVisible();
  await errorView.getByTestId('screen-error-back').click();
  await expect(page.getByTestId('settings-hub')).toBeVisible();
  await expect(errorView).toHaveCount(0);

  // Once drawing works again, retrying shows the screen itself.
  await page.getByTestId('settings-privacy').click();
  await expect(errorView).toBeVisible();
  await page.evaluate('window.__restoreCreate()');
  await errorView.getByTestId('screen-error-retry').click();
  await expectPolicy(page);
  await page.getByTestId('privacy-policy-page').getByTestId('back-button').click();
  await page.getByTestId('tab-notes').click();
  await expect(page.getByTestId('tab-notes')).toHaveAttribute('aria-selected', 'true');
});
