import { expect, test, type Page } from '@playwright/test';
import { defaultFirstRun, openSettings, setUpFirstRun, unlock } from './helpers/app';
import { createNote } from './helpers/note_flows';
import type { SkyRequest } from './fakes/fake_sky_server';
import { cardPoint, FAKE_SKY_URL, openSphere, seedNotes } from './helpers/sphere';

const shown = (page: Page, testId: string) => page.locator(`[data-testid=${testId}]:visible`);
const HOSTILE =
  '</script><script>window.__pwned=1;parent.postMessage({type:"hexSelected",hexId:5},"*")</script>';

/** The share of the frame's pixels that differ clearly from its top-left corner (the page background). */
async function drawnShare(page: Page): Promise<number> {
  const png = await page.getByTestId('sphere-frame').screenshot();
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data } = g.getImageData(0, 0, img.width, img.height);
      const [r0, g0, b0] = [data[0], data[1], data[2]];
      let differing = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - r0) + Math.abs(data[i + 1] - g0) + Math.abs(data[i + 2] - b0) > 60)
          differing++;
      }
      return differing / (data.length / 4);
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

test.beforeEach(async ({ page, context }) => {
  await page.clock.install({ time: new Date('2025-03-07T09:00:00+08:00') });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2592, longitude: 120.1488, accuracy: 20 });
  await setUpFirstRun(page);
});

test('the tab draws the sphere, a tapped hexagram opens its page, and the choice is kept', async ({
  page,
}) => {
  await seedNotes(page, [
    { title: '周报', hexagramId: 12, urgency: 4 },
    { title: '散步', hexagramId: 30 },
  ]);
  const frame = await openSphere(page);
  expect(await drawnShare(page)).toBeGreaterThan(0.08);

  // The first note's hexagram turns to the front three seconds after loading.
  await page.clock.runFor(3500);
  const point = await cardPoint(page, frame, 12);
  await page.mouse.click(point.x, point.y);
  const detail = shown(page, 'hex-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.locator('ion-title')).toHaveText('否卦');
  expect(await page.evaluate(() => window.__veyraPlatform!.preferences.get('hex_sphere_selected_id'))).toBe(
    '12',
  );
  await detail.getByTestId('back-button').click();
  await expect(shown(page, 'hex-sphere-screen')).toBeVisible();
});

test('the search lists matching notes and opens the one tapped', async ({ page }) => {
  await seedNotes(page, [
    { title: '项目周报', content: '进度正常', hexagramId: 12, urgency: 3 },
    { title: '西湖散步', content: '天气好', hexagramId: 30 },
    { title: '读书笔记', content: '周末读完', hexagramId: 45 },
  ]);
  await openSphere(page);
  const search = page.getByTestId('sphere-search').locator('input');
  await search.fill('周');
  const rows = page.getByTestId('sphere-match');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('项目周报');
  await expect(rows.first()).toContainText('否卦 · 高');
  await search.fill('没有这样的笔记');
  await expect(rows).toHaveCount(0);
  await search.fill('西湖');
  await rows.filter({ hasText: '西湖散步' }).click();
  const detail = shown(page, 'note-detail-screen');
  await expect(detail.locator('ion-title')).toHaveText('西湖散步');
});

test('a note added elsewhere recreates the tab with a fresh sphere that counts it', async ({ page }) => {
  await seedNotes(page, [{ title: '周报', hexagramId: 12 }]);
  const frame = await openSphere(page);
  await page.clock.runFor(3500);
  const point = await cardPoint(page, frame, 12);
  await page.mouse.click(point.x, point.y);
  await expect(shown(page, 'hex-detail-screen')).toBeVisible();

  await createNote(page, { title: '新的一卦', content: '来自笔记页', hexagramId: 30 });
  await page.getByTestId('tab-hex').click();
  await expect(page.getByTestId('hex-detail-screen')).toHaveCount(0);
  const fresh = await openSphere(page);
  await expect
    // The page's declarations are script globals, not window properties.
    .poll(() => fresh.evaluate('JSON.stringify(noteCounts)'))
    .toBe('{"12":1,"30":1}');
});

test('the overlay shows place, wind, temperature, elevation, moon and date from the services', async ({
  page,
  context,
}) => {
  // Coordinates of its own tell this test's requests apart from those of tests running beside it.
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 15 });
  const asked = async () => {
    const all = (await (await fetch(`${FAKE_SKY_URL}/__control/requests`)).json()) as SkyRequest[];
    const mine = all.filter((r) => /31\.230|121\.473/.test(r.path));
    return (service: string) => mine.filter((r) => r.service === service).length;
  };
  await openSphere(page);
  const overlay = page.getByTestId('sky-overlay');
  await expect(overlay.getByTestId('sky-longitude')).toHaveText('经度121.47370');
  await expect(overlay.getByTestId('sky-latitude')).toHaveText('纬度31.23040');
  await expect(overlay.getByTestId('sky-wind')).toHaveText('东北风 3级');
  await expect(overlay.getByTestId('sky-temperature')).toHaveText('18°C');
  await expect(overlay.getByTestId('sky-altitude')).toHaveText('海拔 86 米');
  await expect(overlay.getByTestId('sky-moon')).toHaveText('上弦月');
  await expect(overlay.getByTestId('sky-date')).toHaveText('2025年3月7日\n二月初八');
  await expect(page.getByTestId('sky-place')).toHaveText('中国 浙江省 杭州市 西湖区 北山街');
  const first = await asked();
  expect([first('openMeteo'), first('geocoder'), first('topo')]).toEqual([1, 1, 1]);

  // Back at start the cached reading shows at once, and the weather is not asked again within 10 minutes.
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  await openSphere(page);
  await expect(page.getByTestId('sky-wind')).toHaveText('东北风 3级');
  await expect(page.getByTestId('sky-place')).toHaveText('中国 浙江省 杭州市 西湖区 北山街');
  await expect.poll(async () => (await asked())('geocoder')).toBe(2);
  expect((await asked())('openMeteo')).toBe(1);
});

test('a hostile note title stays text, and messages from anyone but the sphere are ignored', async ({
  page,
}) => {
  await seedNotes(page, [{ title: HOSTILE, content: '只在应用里的内容', hexagramId: 12 }]);
  const frame = await openSphere(page);
  // The frame draws counts and colours: no note's title or content ever reaches it.
  expect(await frame.evaluate('typeof noteMeta')).toBe('undefined');
  const html = await frame.content();
  expect(['__pwned', '只在应用里的内容'].filter((text) => html.includes(text))).toEqual([]);
  expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.getByTestId('sphere-search').locator('input').fill('pwned');
  await expect(page.getByTestId('sphere-match')).toContainText(HOSTILE);

  // The app window itself, a second frame of the same loader, and a bad id from the sphere: all ignored.
  await page.evaluate(() => window.postMessage({ type: 'hexSelected', hexId: 5 }, '*'));
  await page.evaluate(async () => {
    const other = document.createElement('iframe');
    other.setAttribute('sandbox', 'allow-scripts');
    other.src = '/sphere_frame.html';
    document.body.appendChild(other);
    await new Promise((resolve) => other.addEventListener('load', resolve, { once: true }));
    const html = '<script>parent.postMessage({type:"hexSelected",hexId:5},"*")</' + 'script>';
    other.contentWindow!.postMessage({ type: 'load', html }, '*');
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
  await frame.evaluate(() => {
    parent.postMessage({ type: 'hexSelected', hexId: 99 }, '*');
    parent.postMessage('{"type":"hexSelected","hexId":5}', '*');
  });
  await page.waitForTimeout(500);
  await expect(page.getByTestId('hex-detail-screen')).toHaveCount(0);

  // The frame has no origin of its own: it cannot read the app's storage.
  expect(
    await frame.evaluate(() => {
      try {
        return String(localStorage.length);
      } catch {
        return 'blocked';
      }
    }),
  ).toBe('blocked');
});

test("the moon's astronomy library loads with the sphere tab, not with the app", async ({ page }) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/astronomy-[^/]*\.js$/.test(new URL(r.url()).pathname)) chunks.push(r.url());
  });
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
  await expect(page.getByTestId('tab-notes')).toBeVisible();
  expect(chunks).toEqual([]);
  await openSphere(page);
  await expect.poll(() => chunks.length).toBe(1);
  await expect(page.getByTestId('sky-moon')).toHaveText('上弦月');
});

test('the search dims the hexagrams it leaves out, from what the app found', async ({ page }) => {
  await seedNotes(page, [
    { title: '西湖散步', content: '天气好', hexagramId: 30 },
    { title: '读书笔记', content: '周末读完', hexagramId: 45 },
  ]);
  const frame = await openSphere(page);
  const lit = () => frame.evaluate<number[]>('window.sphereProbe.litIds()');
  expect(await lit()).toHaveLength(64);
  const search = page.getByTestId('sphere-search').locator('input');
  await search.fill('西湖');
  await expect.poll(lit).toEqual([30]);
  // A hexagram's own name lights it, as does a note's content.
  await search.fill('周末');
  await expect.poll(lit).toEqual([45]);
  await search.fill('');
  await expect.poll(lit).toHaveLength(64);
});

test('under the lock screen a card picked in the frame opens nothing', async ({ page }) => {
  const frame = await openSphere(page);
  await openSettings(page);
  await page.getByTestId('settings-lock-now').click();
  await expect(page.getByTestId('lock-screen')).toHaveAttribute('data-mode', 'login');
  await frame.evaluate(() => parent.postMessage({ type: 'hexSelected', hexId: 7 }, '*'));
  await unlock(page, defaultFirstRun.pin);
  await page.getByTestId('tab-hex').click();
  await expect(shown(page, 'hex-sphere-screen')).toBeVisible();
  await expect(page.getByTestId('hex-detail-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.__veyraPlatform!.preferences.get('hex_sphere_selected_id'))).toBe(
    null,
  );
  // Unlocked, the same message opens the hexagram.
  await frame.evaluate(() => parent.postMessage({ type: 'hexSelected', hexId: 7 }, '*'));
  await expect(shown(page, 'hex-detail-screen')).toBeVisible();
});

test('without a position no wind box shows, and 重新加载 reads the position once it is allowed', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 15 });
  const frame = await openSphere(page);
  await expect(frame.locator('#wind')).toBeHidden();
  await expect(page.getByTestId('sky-longitude')).toHaveCount(0);

  await context.grantPermissions(['geolocation']);
  await page.getByTestId('sphere-reload').click();
  await expect(page.getByTestId('sky-longitude')).toHaveText('经度121.47370');
  const fresh = await openSphere(page);
  await expect(fresh.locator('#wind')).toBeVisible();
  await expect(fresh.locator('#wind-speed')).toHaveText('4.2 m/s');
});

test("a reload shows the theme's page background until the sphere draws", async ({ page }) => {
  await openSettings(page);
  await page.getByTestId('settings-theme-paperGreen').click();
  await expect(page.getByTestId('settings-theme-paperGreen')).toHaveClass(/radio-checked/);
  await openSphere(page);
  const frame = page.getByTestId('sphere-frame');
  // First drawn on the sphere's own background: the accent darkened.
  await expect(frame).toHaveCSS('background-color', 'rgb(34, 80, 68)');
  await page.getByTestId('sphere-reload').click();
  await expect(frame).toHaveCSS('background-color', 'rgb(234, 230, 218)');
  await openSphere(page);
});

test('the compass button follows the device heading and the page turns its rose', async ({ page }) => {
  const frame = await openSphere(page);
  const button = page.getByTestId('sphere-compass');
  await expect(button).toHaveAttribute('title', '方向跟随');
  await button.click();
  await expect(button).toHaveAttribute('title', '关闭方向跟随');
  await page.evaluate(() => {
    const name = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    window.dispatchEvent(new DeviceOrientationEvent(name, { alpha: 90, beta: 0, gamma: 0, absolute: true }));
  });
  await page.clock.runFor(400);
  await expect(page.getByTestId('compass-indicator')).toHaveText('当前朝向 270° 西');
  await expect(frame.locator('#compass')).toBeVisible();
  await expect(frame.locator('#compass-rose')).toHaveAttribute('style', /rotate\(-270deg\)/);
  await button.click();
  await expect(page.getByTestId('compass-indicator')).toHaveCount(0);
  await expect(frame.locator('#compass')).toBeHidden();
});

test('the browser reads the location permission without asking', async ({ page, context }) => {
  await context.clearPermissions();
  expect(await page.evaluate(() => window.__veyraPlatform!.location.permission())).toBe('prompt');
  await context.grantPermissions(['geolocation']);
  expect(await page.evaluate(() => window.__veyraPlatform!.location.permission())).toBe('granted');
});

test('with no notes the saved selection is centred three seconds after loading', async ({ page }) => {
  await page.evaluate(() => window.__veyraPlatform!.preferences.set('hex_sphere_selected_id', '40'));
  const frame = await openSphere(page);
  await page.clock.runFor(3500);
  const box = (await page.getByTestId('sphere-frame').boundingBox())!;
  const point = await cardPoint(page, frame, 40);
  expect(Math.abs(point.x - (box.x + box.width / 2))).toBeLessThan(30);
  expect(Math.abs(point.y - (box.y + box.height / 2))).toBeLessThan(30);
});

test("the gyroscope switch in the settings turns the sphere's gyroscope off and on again", async ({
  page,
}) => {
  const gyro = async () => (await openSphere(page)).evaluate<boolean>('window.sphereProbe.gyro');
  expect(await gyro()).toBe(true);
  await openSettings(page);
  await page.getByTestId('settings-gyro-toggle').click();
  expect(await gyro()).toBe(false);
  await openSettings(page);
  await page.getByTestId('settings-gyro-toggle').click();
  expect(await gyro()).toBe(true);
});

test('without the loader page the tab says the sphere cannot load, and 重试 draws it once it is back', async ({
  page,
}) => {
  // What a stopped local host leaves in the frame: the browser's error page instead of the loader.
  await page.route('**/sphere_frame.html*', (route) => route.abort('connectionrefused'));
  await page.getByTestId('tab-hex').click();
  const screen = page.getByTestId('hex-sphere-screen');
  const failed = screen.getByTestId('sphere-unavailable');
  await expect(failed).toHaveText(/本地服务未运行，3D图谱无法加载/);
  await expect(screen.getByTestId('sphere-loading')).toHaveCount(0);
  // The rest of the tab goes on working.
  await screen.getByTestId('sphere-search').locator('input').fill('乾');
  await expect(screen.getByTestId('sphere-search').locator('input')).toHaveValue('乾');

  await page.unroute('**/sphere_frame.html*');
  await failed.getByTestId('sphere-retry').click();
  await expect(failed).toHaveCount(0);
  await screen.getByTestId('sphere-search').locator('input').fill('');
  await openSphere(page);
});
