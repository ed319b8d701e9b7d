import { expect, test, type Locator, type Page } from '@playwright/test';
import { defaultFirstRun, expectAppOpen, openSettings, setUpFirstRun } from './helpers/app';

/** Whether keyboard focus is on `target` or inside it (an Ionic control keeps its field inside). */
const holdsFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses `key` (Tab or Shift+Tab) until `target` holds the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** The focus is somewhere in the app, never left on the page itself. */
async function expectFocusInApp(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toMatch(/^(BODY|HTML)$/);
}

test('by keyboard alone: unlock, write a note with a type and an urgency, save it and find it', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
  await page.reload();

  // The lock screen starts in its PIN field; return unlocks.
  const pin = page.getByTestId('lock-pin');
  await expect(pin).toBeFocused();
  await page.keyboard.type(defaultFirstRun.pin);
  await page.keyboard.press('Enter');
  await expectAppOpen(page);
  await expectFocusInApp(page);

  const add = page.getByTestId('note-add');
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const editor = page.getByTestId('create-note-screen');
  // The new screen takes the focus on its heading.
  await expect(editor.locator('.screen-heading')).toBeFocused();

  await tabTo(page, editor.getByTestId('note-title'));
  await page.keyboard.type('键盘笔记');
  await tabTo(page, editor.getByTestId('note-content'));
  await page.keyboard.type('只用键盘写下的内容');

  // Each chip group is one stop: the arrow keys move the choice within it.
  await tabTo(page, editor.getByTestId('type-event'));
  await page.keyboard.press('ArrowRight');
  await expect(editor.getByTestId('type-thought')).toBeFocused();
  await expect(editor.getByTestId('type-thought')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.getByTestId('type-event')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Tab');
  await expect(editor.getByTestId('urgency-medium')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(editor.getByTestId('urgency-high')).toHaveAttribute('aria-checked', 'true');
  // Home and End reach the ends; the arrows wrap around.
  await page.keyboard.press('End');
  await expect(editor.getByTestId('urgency-urgent')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowRight');
  await expect(editor.getByTestId('urgency-low')).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(editor.getByTestId('urgency-high')).toHaveAttribute('aria-checked', 'true');

  await tabTo(page, editor.getByTestId('save-row'));
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  // Back on the list, the focus returns to the button that opened the editor.
  await expect(add).toBeFocused();

  const search = page.getByTestId('note-search');
  await tabTo(page, search, 'Shift+Tab');
  await page.keyboard.type('键盘');
  await expect(page.getByTestId('note-list-body')).toHaveAttribute('data-query', '键盘');
  const row = page.getByRole('button', { name: /^键盘笔记，紧急程度高，思考，3\/7/ });
  await expect(row).toHaveCount(1);
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-testid=note-detail-screen]:visible');
  await expect(detail.locator('.screen-heading')).toBeFocused();
  await expect(detail.getByTestId('note-detail-type')).toHaveText('类型: 思考');
  await expect(detail.getByTestId('note-detail-urgency')).toHaveText('紧急程度: 高');

  await tabTo(page, detail.getByTestId('back-button'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(detail).toHaveCount(0);
  await expect(row).toBeFocused();
});

test('Ionic controls carry Chinese names, a hexagram reads as its name and a row as its facts', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await setUpFirstRun(page);
  await expect(page.getByRole('searchbox', { name: '搜索', exact: true })).toBeVisible();

  await page.getByTestId('note-add').click();
  const editor = page.getByTestId('create-note-screen');
  await editor.getByTestId('reminder-add').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '一次性' }).click();
  const date = page.getByTestId('date-picker');
  for (const name of ['选择年月', '上个月', '下个月'])
    await expect(date.getByRole('button', { name })).toBeVisible();
  await page.getByTestId('date-picker-confirm').click();
  const time = page.getByTestId('time-picker');
  await expect(time.getByLabel('选择小时').first()).toBeAttached();
  await expect(time.getByLabel('选择分钟').first()).toBeAttached();
  await expect(page.getByText(/Select an|Previous month|Show year picker/)).toHaveCount(0);
  await page.getByTestId('time-picker-cancel').click();

  await editor.getByTestId('note-content').locator('textarea').fill('泰卦的笔记');
  await editor.getByTestId('hexagram-choose').click();
  await page.locator('[data-testid=hexagram-cell][data-hexagram-id="11"]').click();
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
  const row = page.getByTestId('note-row');
  await expect(row).toHaveAccessibleName('泰卦的笔记，紧急程度中，事件，3/7，泰卦');
  await row.click();
  const detail = page.locator('[data-testid=note-detail-screen]:visible');
  await expect(detail.getByRole('img', { name: '泰卦' })).toBeVisible();

  await openSettings(page);
  await page.getByTestId('settings-export').click();
  await page.getByTestId('export-json').click();
  await page.getByTestId('export-mode-encrypted').click();
  const passwordDialog = page.getByTestId('backup-password-dialog');
  await expect(passwordDialog.getByRole('button', { name: '显示密码' }).first()).toBeVisible();
  await passwordDialog.getByRole('button', { name: '显示密码' }).first().click();
  await expect(passwordDialog.getByRole('button', { name: '隐藏密码' }).first()).toBeVisible();
});

test('the tab bar is one stop for Tab, and the arrow keys switch the tabs', async ({ page }) => {
  await setUpFirstRun(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  await tabTo(page, tab('笔记'));
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.locator('[role=tab][tabindex="0"]')).toHaveCount(1);

  const steps: [string, string, string][] = [
    ['ArrowRight', '对话', 'tab-chat-stack'],
    ['End', '设置', 'tab-settings-stack'],
    ['ArrowRight', '卦象', 'tab-hex-stack'],
    ['ArrowLeft', '设置', 'tab-settings-stack'],
    ['Home', '卦象', 'tab-hex-stack'],
  ];
  for (const [key, name, stack] of steps) {
    await page.keyboard.press(key);
    await expect(tab(name)).toBeFocused();
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(stack)).toBeVisible();
  }
  await expect(page.locator('[role=tab][tabindex="0"]')).toHaveText('卦象');
});
