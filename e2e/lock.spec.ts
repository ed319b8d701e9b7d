import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { edgeSwipe, expectAppOpen, openFirstStart, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { createNote, openNoteFromList } from './helpers/note_flows';

type PageWindow = Window & { __veyraPlatform: Platform };

/** A "v2:" envelope whose count was measured in this browser, within the floor and the ceiling. */
function expectCalibratedEnvelope(stored: string | null): void {
  const match = /^v2:(\d+):[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$/.exec(stored ?? '');
  expect(match).not.toBeNull();
  const iterations = Number(match![1]);
  expect(iterations).toBeGreaterThanOrEqual(300_000);
  expect(iterations).toBeLessThanOrEqual(5_000_000);
}

const lockError = (page: Page) => page.getByTestId('lock-error');

/** The open Ionic alert's field and buttons. */
function dialog(page: Page) {
  const alert = page.locator('ion-alert');
  return {
    alert,
    input: alert.getByTestId('dialog-input'),
    button: (name: string) => alert.getByRole('button', { name }),
  };
}

async function answerPinDialog(page: Page, title: string, pin: string) {
  const d = dialog(page);
  await expect(d.alert.getByRole('heading', { name: title })).toBeVisible();
  await d.input.fill(pin);
  await d.button('验证').click();
  await expect(d.alert).toHaveCount(0);
}

test.describe('first start', () => {
  test('shows only the welcome screen, validates the set-up and opens the notes tab', async ({ page }) => {
    await openFirstStart(page);
    const lock = page.getByTestId('lock-screen');
    await expect(lock).toHaveAttribute('data-mode', 'welcome');
    await expect(lock.getByText('Veyra笔记')).toBeVisible();
    await expect(lock.getByText('首次使用请注册账号，已有账号请登录。')).toBeVisible();
    await expect(page.getByTestId('tab-notes')).toHaveCount(0);

    await page.getByTestId('lock-login').click();
    await expect(lockError(page)).toHaveText('当前还没有注册账号，请先点击“注册”设置密码。');
    await expect(lock).toHaveAttribute('data-mode', 'welcome');

    await page.getByTestId('lock-register').click();
    await expect(page.getByTestId('lock-title')).toHaveText('设置应用锁密码');
    await expect(lockError(page)).toHaveCount(0);
    await expect(page.getByTestId('lock-pin')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByTestId('lock-pin')).toHaveAttribute('type', 'password');
    await expect(page.getByTestId('lock-question')).toHaveAttribute('type', 'text');

    const pin = page.getByTestId('lock-pin');
    const confirm = page.getByTestId('lock-pin-confirm');
    const submit = page.getByTestId('lock-submit');
    const cases = [
      { pin: '123', confirm: '123', question: '我的家乡是？', answer: '杭州', error: '密码至少4位' },
      { pin: '1234', confirm: '1235', question: '我的家乡是？', answer: '杭州', error: '两次输入不一致' },
      {
        pin: '1234',
        confirm: '1234',
        question: '我的家乡是？',
        answer: '   ',
        error: '请设置密保问题和答案',
      },
      { pin: '1234', confirm: '1234', question: '', answer: '杭州', error: '请设置密保问题和答案' },
    ];
    for (const c of cases) {
      await pin.fill(c.pin);
      await confirm.fill(c.confirm);
      await page.getByTestId('lock-question').fill(c.question);
      await page.getByTestId('lock-answer').fill(c.answer);
      await submit.click();
      await expect(lockError(page)).toHaveText(c.error);
    }

    // The eye button shows and hides the PIN.
    await page.getByTestId('lock-pin-eye').click();
    await expect(pin).toHaveAttribute('type', 'text');
    await page.getByTestId('lock-pin-eye').click();
    await expect(pin).toHaveAttribute('type', 'password');

    // Spaces around the PIN are dropped; the keyboard's done action submits.
    await pin.fill(' 2580 ');
    await confirm.fill('2580');
    await page.getByTestId('lock-question').fill('我的家乡是？');
    await page.getByTestId('lock-answer').fill('杭州');
    await page.getByTestId('lock-answer').press('Enter');
    await expectAppOpen(page);
    await expect(page.getByTestId('tab-notes')).toHaveAttribute('aria-selected', 'true');

    // The lock is on: a reload asks for the PIN.
    await page.reload();
    await expect(lock).toHaveAttribute('data-mode', 'login');
    await expect(page.getByTestId('lock-title')).toHaveText('输入应用锁密码');
    await pin.fill('0000');
    await submit.click();
    await expect(lockError(page)).toHaveText('密码错误');
    await expect(pin).toHaveValue('');
    await unlock(page, ' 2580 ');
    await expectAppOpen(page);
  });
});

test('forgotten PIN: the right answer leads to set-up with the question filled in', async ({ page }) => {
  const first = await setUpFirstRun(page, { pin: '1357', question: '第一只猫叫什么？', answer: '咪咪' });
  await page.reload();
  await page.getByTestId('lock-forgot').click();
  await expect(page.getByTestId('lock-title')).toHaveText('密保找回');
  await expect(page.getByTestId('lock-question-text')).toHaveText(first.question);

  await page.getByTestId('lock-back-to-login').click();
  await expect(page.getByTestId('lock-title')).toHaveText('输入应用锁密码');
  await page.getByTestId('lock-forgot').click();

  const answer = page.getByTestId('lock-answer');
  await answer.fill('花花');
  await page.getByTestId('lock-submit').click();
  await expect(lockError(page)).toHaveText('密保答案错误');
  await expect(answer).toHaveValue('');

  await answer.fill(' 咪咪 ');
  await page.getByTestId('lock-submit').click();
  await expect(page.getByTestId('lock-title')).toHaveText('设置应用锁密码');
  await expect(page.getByTestId('lock-question')).toHaveValue(first.question);
  await expect(page.getByTestId('lock-pin')).toHaveValue('');
  await expect(page.getByTestId('lock-answer')).toHaveValue('');
  await expect(lockError(page)).toHaveCount(0);

  await page.getByTestId('lock-pin').fill('8642');
  await page.getByTestId('lock-pin-confirm').fill('8642');
  await page.getByTestId('lock-answer').fill('小黑');
  await page.getByTestId('lock-submit').click();
  await expectAppOpen(page);

  await page.reload();
  await page.getByTestId('lock-pin').fill(first.pin);
  await page.getByTestId('lock-submit').click();
  await expect(lockError(page)).toHaveText('密码错误');
  await unlock(page, '8642');
});

test('a PIN of the oldest layout unlocks as plain text, is then stored in a slow envelope, and has no recovery', async ({
  page,
}) => {
  await openFirstStart(page);
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toHaveAttribute('data-mode', 'welcome');
  await page.evaluate(() =>
    (window as unknown as PageWindow).__veyraPlatform.secureStorage.write('app_lock_pin', '1357'),
  );
  const storedPin = () =>
    page.evaluate(() => (window as unknown as PageWindow).__veyraPlatform.secureStorage.read('app_lock_pin'));

  // Without a switch entry, a PIN from before the switch existed means the lock is on.
  await page.reload();
  await expect(lock).toHaveAttribute('data-mode', 'login');
  await page.getByTestId('lock-forgot').click();
  await expect(lockError(page)).toHaveText('未设置密保问题，无法找回。请卸载重装（数据会丢失）。');
  await expect(page.getByTestId('lock-title')).toHaveText('输入应用锁密码');

  await page.getByTestId('lock-pin').fill('1358');
  await page.getByTestId('lock-submit').click();
  await expect(lockError(page)).toHaveText('密码错误');
  expect(await storedPin()).toBe('1357');

  await unlock(page, '1357');
  expectCalibratedEnvelope(await storedPin());
  await page.reload();
  await unlock(page, '1357');
});

/**
 * Holds back the answer of every read of the notes file until the page calls `__releaseNotes()`:
 * the file store reads through IndexedDB, and its read resolves in the request's success handler.
 */
function holdNotesFile(): void {
  const held: (() => void)[] = [];
  let released = false;
  const w = window as Window & { __releaseNotes?: () => void };
  w.__releaseNotes = () => {
    released = true;
    for (const run of held.splice(0)) run();
  };
  const get = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'get')!
    .value as IDBObjectStore['get'];
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    const request = get.call(this, key);
    if (typeof key === 'string' && key.endsWith('kz_notes.json')) {
      Object.defineProperty(request, 'onsuccess', {
        set(handler: ((e: Event) => void) | null) {
          request.addEventListener('success', (e) => {
            if (released) handler?.call(request, e);
            else held.push(() => handler?.call(request, e));
          });
        },
      });
    }
    return request;
  };
}

test('the lock screen comes before the notes are read, and an early unlock waits for them', async ({
  page,
}) => {
  const { pin } = await setUpFirstRun(page);
  await createNote(page, { title: '晨间计划', content: '先写三件事', hexagramId: 1 });
  await page.addInitScript(holdNotesFile);
  await page.reload();

  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
  await expect(page.getByTestId('app-home')).toHaveCount(0);
  await unlock(page, pin);
  await expect(page.getByTestId('home-loading')).toContainText('正在加载…');
  await expect(page.getByTestId('note-row')).toHaveCount(0);

  await page.evaluate(() => (window as Window & { __releaseNotes?: () => void }).__releaseNotes?.());
  await expect(page.getByTestId('home-loading')).toHaveCount(0);
  await expect(page.getByTestId('note-row').filter({ hasText: '晨间计划' })).toBeVisible();
});

test('edge swipes do nothing while the lock screen is up', async ({ page }) => {
  await openFirstStart(page);
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toHaveAttribute('data-mode', 'welcome');
  // With nothing pushed anywhere, a swipe that went back would close the app.
  await edgeSwipe(page, 10, 150);
  await page.getByTestId('lock-register').click();
  await expect(lock).toHaveAttribute('data-mode', 'setup');
  await edgeSwipe(page, 10, 150);
  await page.getByTestId('lock-pin').fill('2580');
  await page.getByTestId('lock-pin-confirm').fill('2580');
  await page.getByTestId('lock-question').fill('我的家乡是？');
  await page.getByTestId('lock-answer').fill('杭州');
  await page.getByTestId('lock-submit').click();
  await expectAppOpen(page);

  await openSettings(page);
  await page.getByTestId('settings-lock-now').click();
  await expect(lock).toHaveAttribute('data-mode', 'login');
  await edgeSwipe(page, 10, 150);
  await unlock(page, '2580');
  await expect(page.getByTestId('settings-hub')).toBeVisible();
  await expect(page.getByTestId('app-closed')).toHaveCount(0);

  // Once the app is open the same swipe goes back, here closing the app from the bare tab.
  await edgeSwipe(page, 10, 150);
  await expect(page.getByTestId('app-closed')).toBeVisible();
});

test.describe('settings', () => {
  test('the lock switch asks for the PIN and hides the lock entries when off', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await openSettings(page);
    const toggle = page.getByTestId('settings-lock-toggle');
    await expect(toggle).toHaveClass(/toggle-checked/);
    for (const id of ['settings-lock-now', 'settings-change-pin', 'settings-change-security']) {
      await expect(page.getByTestId(id)).toBeVisible();
    }

    // Cancelling changes nothing.
    await toggle.click();
    await expect(dialog(page).alert.getByRole('heading', { name: '解除应用锁' })).toBeVisible();
    await expect(dialog(page).input).toHaveAttribute('placeholder', '请输入当前密码');
    await dialog(page).button('取消').click();
    await expect(toggle).toHaveClass(/toggle-checked/);

    await toggle.click();
    await answerPinDialog(page, '解除应用锁', '9999');
    await expect(page.getByText('密码错误')).toBeVisible();
    await expect(toggle).toHaveClass(/toggle-checked/);
    await expect(page.getByTestId('settings-lock-now')).toBeVisible();

    await toggle.click();
    await answerPinDialog(page, '解除应用锁', pin);
    await expect(page.getByText('应用锁已解除')).toBeVisible();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    for (const id of ['settings-lock-now', 'settings-change-pin', 'settings-change-security']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }

    // Off survives a reload: no lock screen at start.
    await page.reload();
    await expectAppOpen(page);
    await openSettings(page);
    await expect(page.getByTestId('settings-lock-now')).toHaveCount(0);

    await page.getByTestId('settings-lock-toggle').click();
    await answerPinDialog(page, '开启应用锁', pin);
    await expect(page.getByText('应用锁已开启')).toBeVisible();
    await expect(page.getByTestId('settings-lock-now')).toBeVisible();
    await page.reload();
    await unlock(page, pin);
  });

  test('"锁定应用" shows the lock screen and unlocking returns to the settings', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await openSettings(page);
    await page.getByTestId('settings-lock-now').click();
    await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
    await unlock(page, pin);
    await expect(page.getByTestId('settings-hub')).toBeVisible();
    await expect(page.getByTestId('tab-settings')).toHaveAttribute('aria-selected', 'true');
  });

  test('change the PIN, then unlock with the new one after a reload', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await openSettings(page);
    await page.getByTestId('settings-change-pin').click();
    const screen = page.getByTestId('change-pin-screen');
    await expect(screen.getByText('修改应用锁密码')).toBeVisible();
    const field = (id: string) => page.getByTestId(id).locator('input');
    await expect(field('change-pin-old')).toHaveAttribute('inputmode', 'numeric');
    await expect(field('change-pin-old')).toHaveAttribute('maxlength', '12');

    const cases = [
      { old: '0000', next: '4321', again: '4321', error: '原密码错误' },
      { old: pin, next: '432', again: '432', error: '新密码至少4位' },
      { old: pin, next: '4321', again: '4320', error: '两次输入不一致' },
    ];
    for (const c of cases) {
      await field('change-pin-old').fill(c.old);
      await field('change-pin-new').fill(c.next);
      await field('change-pin-again').fill(c.again);
      await page.getByTestId('change-pin-submit').click();
      await expect(page.getByTestId('change-pin-error')).toHaveText(c.error);
    }
    await field('change-pin-again').fill('4321');
    await page.getByTestId('change-pin-submit').click();
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('settings-hub')).toBeVisible();

    await page.reload();
    await page.getByTestId('lock-pin').fill(pin);
    await page.getByTestId('lock-submit').click();
    await expect(lockError(page)).toHaveText('密码错误');
    await unlock(page, '4321');
  });

  test('change the security question, then recover with the new answer', async ({ page }) => {
    const { pin } = await setUpFirstRun(page, { question: '旧问题？', answer: '旧答案' });
    await openSettings(page);
    await page.getByTestId('settings-change-security').click();
    const field = (id: string) => page.getByTestId(id).locator('input');
    await expect(field('change-security-question')).toHaveValue('旧问题？');

    await field('change-security-pin').fill('0000');
    await page.getByTestId('change-security-submit').click();
    await expect(page.getByTestId('change-security-error')).toHaveText('密码错误');

    await field('change-security-pin').fill(pin);
    await field('change-security-question').fill('  ');
    await field('change-security-answer').fill('新答案');
    await page.getByTestId('change-security-submit').click();
    await expect(page.getByTestId('change-security-error')).toHaveText('请填写密保问题和答案');

    await field('change-security-question').fill('最喜欢的书？');
    await page.getByTestId('change-security-submit').click();
    await expect(page.getByText('密保问题修改成功')).toBeVisible();
    await expect(page.getByTestId('change-security-screen')).toHaveCount(0);

    await page.reload();
    await page.getByTestId('lock-forgot').click();
    await expect(page.getByTestId('lock-question-text')).toHaveText('最喜欢的书？');
    await page.getByTestId('lock-answer').fill('旧答案');
    await page.getByTestId('lock-submit').click();
    await expect(lockError(page)).toHaveText('密保答案错误');
    await page.getByTestId('lock-answer').fill('新答案');
    await page.getByTestId('lock-submit').click();
    await expect(page.getByTestId('lock-title')).toHaveText('设置应用锁密码');
  });
});

test.describe('the lock holds against keyboard and screen reader', () => {
  const home = (page: Page) => page.getByTestId('app-home');
  const focusInHome = (page: Page) =>
    page.evaluate(() => document.querySelector('[data-testid=app-home]')?.contains(document.activeElement));

  /** Tabs through the page `presses` times, checking that focus never lands under the lock screen. */
  async function tabWalk(page: Page, presses: number) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInHome(page)).toBe(false);
    }
  }

  /** The page's visibility stands for the app going to the background and back. */
  const setHidden = (page: Page, hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  const sendToBackground = (page: Page) => setHidden(page, true);
  const bringToForeground = (page: Page) => setHidden(page, false);

  async function expectHomeShut(page: Page) {
    await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
    await expect(home(page)).toHaveAttribute('inert', '');
    await expect(home(page)).toHaveAttribute('aria-hidden', 'true');
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.veyra-lock-layer')?.contains(document.activeElement)),
      )
      .toBe(true);
  }

  test('Tab and Enter on the locked notes tab open no note and no dialog', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await createNote(page, { title: '机密笔记', content: '不可外泄的内容', hexagramId: 11 });
    for (const presses of [3, 4, 12]) {
      await page.reload();
      await expectHomeShut(page);
      await tabWalk(page, presses);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('note-detail-screen')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // What a screen reader is given holds nothing of the note.
      expect(await page.locator('body').ariaSnapshot()).not.toContain('机密笔记');
    }
    await page.reload();
    await unlock(page, pin);
    await expect(page.getByTestId('note-row').filter({ hasText: '机密笔记' })).toBeVisible();
  });

  test('"导出笔记" cannot be reached from the keyboard while the settings are locked', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await openSettings(page);
    await page.getByTestId('settings-export').focus();
    await page.getByTestId('settings-lock-now').click();
    await expectHomeShut(page);
    // Focus cannot be put back on the entry under the lock either.
    await page.getByTestId('settings-export').focus();
    expect(await focusInHome(page)).toBe(false);
    await page.keyboard.press('Enter');
    await tabWalk(page, 10);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('export-screen')).toHaveCount(0);
    await page.reload();
    await unlock(page, pin);
    await openSettings(page);
    await expect(page.getByTestId('export-screen')).toHaveCount(0);
  });

  test('locking closes an open dialog and the notices of the home screen', async ({ page }) => {
    const { pin } = await setUpFirstRun(page);
    await createNote(page, { title: '机密笔记', content: '不可外泄的内容', hexagramId: 11 });
    await openNoteFromList(page, '机密笔记');
    await page.getByTestId('note-detail-delete').click();
    await expect(
      page.locator('ion-alert').getByText('确定要删除笔记「机密笔记」吗？删除后无法恢复。'),
    ).toBeVisible();

    await sendToBackground(page);
    await expectHomeShut(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await bringToForeground(page);
    await unlock(page, pin);
    await expect(page.getByTestId('note-detail-screen').filter({ hasText: '不可外泄的内容' })).toBeVisible();

    // A notice on screen when the lock comes up goes away with it.
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-change-pin').click();
    const field = (id: string) => page.getByTestId(id).locator('input');
    await field('change-pin-old').fill(pin);
    await field('change-pin-new').fill('4321');
    await field('change-pin-again').fill('4321');
    await page.getByTestId('change-pin-submit').click();
    await expect(page.getByText('密码修改成功')).toBeVisible();
    await page.getByTestId('settings-lock-now').click();
    await expectHomeShut(page);
    await expect(page.getByText('密码修改成功')).toHaveCount(0);
  });

  test('locking closes the sheets and pickers of the editor, which then works as before', async ({
    page,
  }) => {
    const { pin } = await setUpFirstRun(page);
    await page.getByTestId('note-add').click();
    const editor = page.getByTestId('create-note-screen');
    const shownModals = page.locator('ion-modal:not(.overlay-hidden)');

    await editor.getByTestId('hexagram-choose').click();
    await expect(page.locator('[data-testid=hexagram-cell]').first()).toBeVisible();
    await sendToBackground(page);
    await expectHomeShut(page);
    await expect(shownModals).toHaveCount(0);
    await bringToForeground(page);
    await unlock(page, pin);

    await editor.getByTestId('reminder-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '一次性' }).click();
    await expect(page.getByTestId('date-picker-confirm')).toBeVisible();
    await sendToBackground(page);
    await expectHomeShut(page);
    await expect(shownModals).toHaveCount(0);
    await bringToForeground(page);
    await unlock(page, pin);
    await expect(editor.getByTestId('reminder-row')).toHaveCount(0);

    // Both open again as usual.
    await editor.getByTestId('hexagram-choose').click();
    await page.locator('[data-testid=hexagram-cell][data-hexagram-id="11"]').click();
    await expect(shownModals).toHaveCount(0);
    await editor.getByTestId('reminder-add').click();
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: '一次性' })).toBeVisible();
  });
});

test('a "v1:" envelope of the earlier version unlocks and is then rewritten as "v2:"', async ({ page }) => {
  await openFirstStart(page);
  // SHA-256 over the salt (sixteen zero bytes) followed by "1357".
  const v1 = 'v1:AAAAAAAAAAAAAAAAAAAAAA==:' + 'XlTHBZLM2t9GjBnZZYP1l+bg1fL75pTmsoZJ196XH+o=';
  await page.evaluate(
    (value) => (window as unknown as PageWindow).__veyraPlatform.secureStorage.write('app_lock_pin', value),
    v1,
  );
  await page.reload();
  await unlock(page, '1357');
  const stored = await page.evaluate(() =>
    (window as unknown as PageWindow).__veyraPlatform.secureStorage.read('app_lock_pin'),
  );
  expectCalibratedEnvelope(stored);
  await page.reload();
  await unlock(page, '1357');
});

test('five wrong PINs make the next try wait 30 s with a countdown, also after a reload', async ({
  page,
}) => {
  await page.clock.install();
  const { pin } = await setUpFirstRun(page, { pin: '24681357' });
  await page.reload();
  const field = page.getByTestId('lock-pin');
  const submit = page.getByTestId('lock-submit');
  for (let i = 0; i < 5; i++) {
    await field.fill('0000');
    await submit.click();
    await expect(lockError(page)).toContainText('密码错误');
  }
  const wait = page.getByTestId('lock-wait');
  await expect(wait).toHaveText(/^错误次数过多，请(30|29)秒后重试$/);
  await expect(submit).toBeDisabled();

  // The right PIN is refused while the wait runs, by the button and by the keyboard's done action.
  await field.fill(pin);
  await field.press('Enter');
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');

  await page.clock.fastForward(10_000);
  await expect(wait).toHaveText(/^错误次数过多，请(20|19)秒后重试$/);
  await page.reload();
  await expect(page.getByTestId('lock-wait')).toHaveText(/^错误次数过多，请\d+秒后重试$/);
  await expect(submit).toBeDisabled();

  await page.clock.fastForward(31_000);
  await expect(page.getByTestId('lock-wait')).toHaveCount(0);
  await unlock(page, pin);
});

test('a PIN of 12 digits is taken by every PIN field of the settings', async ({ page }) => {
  const long = '123456789012';
  await setUpFirstRun(page, { pin: '1234567890' });
  await openSettings(page);

  // Typed key by key, as a user does: a field that stops short of 12 keeps fewer digits.
  await page.getByTestId('settings-change-pin').click();
  const field = (id: string) => page.getByTestId(id).locator('input');
  for (const [id, value] of [
    ['change-pin-old', '1234567890'],
    ['change-pin-new', long],
    ['change-pin-again', long],
  ]) {
    await field(id).click();
    await field(id).pressSequentially(value);
    await expect(field(id)).toHaveValue(value);
  }
  await page.getByTestId('change-pin-submit').click();
  await expect(page.getByText('密码修改成功')).toBeVisible();

  const d = dialog(page);
  const typePin = async (title: string) => {
    await expect(d.alert.getByRole('heading', { name: title })).toBeVisible();
    await expect(d.input).toHaveAttribute('maxlength', '12');
    await d.input.fill(long);
    await d.button('验证').click();
  };
  await page.getByTestId('settings-lock-toggle').click();
  await typePin('解除应用锁');
  await expect(page.getByText('应用锁已解除')).toBeVisible();
  await expect(d.alert).toHaveCount(0);

  await page.getByTestId('settings-clear-all').click();
  await typePin('验证密码');
  await d.button('确认清除').click();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'welcome');
});
