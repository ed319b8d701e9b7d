import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { createNote, detailTitle, shownDetail } from './helpers/note_flows';

interface Shown {
  title: string;
  body: string;
}

declare global {
  interface Window {
    __shownNotifications?: Notification[];
  }
}

/** The notifications the page has shown so far. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    (window.__shownNotifications ?? []).map((n) => ({ title: n.title, body: n.body })),
  );
}

/** What the system does when the user clicks a shown notification. */
async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const notification = window.__shownNotifications![i];
    notification.onclick?.call(notification, new Event('click'));
  }, index);
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // Every notification the page constructs is recorded, so the test can see it and click it.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = Recorded;
    window.__shownNotifications = shown;
  });
  await page.clock.install({ time: new Date('2025-06-01T10:00:00+08:00') });
  await setUpFirstRun(page);
  await createNote(page, { title: '周会', content: '准备周会材料', hexagramId: 12, reminderMinute: 5 });
  await createNote(page, { title: '其他', content: '与提醒无关', hexagramId: 3 });
});

test('a one-time reminder notifies at its minute and its tap opens the note', async ({ page }) => {
  await page.clock.pauseAt(new Date('2025-06-01T10:04:50+08:00'));
  expect(await shownNotifications(page)).toEqual([]);
  await page.clock.runFor('00:15');
  await page.clock.resume();
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Veyra笔记提醒', body: '周会' }]);

  await clickNotification(page, 0);
  await expect(detailTitle(page)).toHaveText('周会');
  // Opened over the whole app, bottom bar included.
  await expect(page.getByTestId('tab-notes')).toBeHidden();
  await shownDetail(page).getByTestId('back-button').click();
  await expect(page.getByTestId('tab-notes')).toBeVisible();
  await expect(page.getByTestId('note-row')).toHaveCount(2);
});

test('a tap while the app is locked opens the note after the PIN', async ({ page }) => {
  await openSettings(page);
  await page.getByTestId('settings-lock-now').click();
  await expect(page.getByTestId('lock-screen')).toBeVisible();

  await page.clock.fastForward('05:10');
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Veyra笔记提醒', body: '周会' }]);
  await clickNotification(page, 0);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(shownDetail(page)).toHaveCount(0);

  await unlock(page, defaultFirstRun.pin);
  await expect(detailTitle(page)).toHaveText('周会');
});
