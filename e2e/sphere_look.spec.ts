import { test } from '@playwright/test';
import { setUpFirstRun } from './helpers/app';
import { openSphere, seedNotes, useFakeSkyServices } from './helpers/sphere';

test('look', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2592, longitude: 120.1488, accuracy: 20 });
  await useFakeSkyServices(page);
  await setUpFirstRun(page);
  await seedNotes(page, [
    { title: '周报', hexagramId: 12, urgency: 4 },
    { title: '散步', hexagramId: 12, urgency: 1 },
    { title: '读书', hexagramId: 30, urgency: 3 },
    { title: '体检', hexagramId: 45, urgency: 2 },
  ]);
  await openSphere(page);
  await page.waitForTimeout(4500);
  await page.screenshot({ path: '/tmp/sphere_dark.png' });
});
