import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { setUpFirstRun } from './helpers/app';
import { configureFakeModel, queueReplies, recordedRequests, uniqueModel } from './helpers/model_setup';
import { detailTitle, openNoteFromList, shownDetail } from './helpers/note_flows';

const PLACE = { latitude: 22.817326, longitude: 108.366542, accuracy: 20 };
const NAMED = { address: { country: '中国', state: '广西壮族自治区', city: '南宁市' } };

/**
 * How the geocoder answers: "stall" sends the head and half of a body and then nothing, as a service
 * that hangs mid-answer; "huge" a body of 3 MB; "name" a plain answer.
 */
type GeocoderMode = 'stall' | 'huge' | 'name';

/** A geocoder of this test's own on loopback (port 0), so the shared fakes keep their answers. */
class Geocoder {
  mode: GeocoderMode = 'name';
  asked = 0;
  private readonly _open = new Set<ServerResponse>();
  private readonly _server: Server = createServer((_req, res) => {
    this.asked++;
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    if (this.mode === 'stall') {
      this._open.add(res);
      res.write('{"address":{"city":"南');
    } else if (this.mode === 'huge') {
      res.end(JSON.stringify({ address: { city: '长'.repeat(1024 * 1024) } }));
    } else res.end(JSON.stringify(NAMED));
  });
  base = '';

  async start(): Promise<void> {
    await new Promise<void>((r) => this._server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    for (const res of this._open) res.destroy();
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }
}

let geocoder: Geocoder;

test.beforeEach(async ({ page, context }) => {
  geocoder = new Geocoder();
  await geocoder.start();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PLACE);
  await setUpFirstRun(page);
  await page.evaluate(
    (base) => window.__veyraPlatform!.preferences.set('sky_geocoder_base', base),
    geocoder.base,
  );
});

test.afterEach(async () => {
  await geocoder.close();
});

const editor = (page: Page) => page.getByTestId('create-note-screen');
const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** In the open editor: reads the position and waits until the reading has ended. */
async function readPlace(page: Page): Promise<void> {
  const button = editor(page).getByTestId('place-read');
  // The notice of an earlier reading has gone, so the one awaited below is this reading's.
  await expect(notice(page, '坐标读取成功')).toHaveCount(0);
  await button.click();
  // The place look-up is limited to 6 seconds, head and body.
  await expect(button).toHaveText('读取坐标', { timeout: 15_000 });
  await expect(notice(page, '坐标读取成功')).toBeVisible();
}

async function saveNote(page: Page, title: string): Promise<void> {
  await editor(page).getByTestId('note-title').locator('input').fill(title);
  await editor(page).getByTestId('note-content').locator('textarea').fill(`${title}的内容`);
  await editor(page).getByTestId('save-row').click();
  await expect(editor(page)).toHaveCount(0);
}

for (const mode of ['stall', 'huge'] as const) {
  test(`a place service that answers ${mode === 'stall' ? 'with a head and then hangs' : 'with 3 MB'} leaves the coordinates without a name, and the next look-up names the place`, async ({
    page,
  }) => {
    geocoder.mode = mode;
    await page.getByTestId('note-add').click();
    await readPlace(page);
    await expect(editor(page).getByTestId('place-title')).toHaveText('北纬 22.817326，东经 108.366542');
    await saveNote(page, '没有地名');
    await openNoteFromList(page, '没有地名');
    await expect(shownDetail(page).getByTestId('note-detail-place')).toHaveText(
      '坐标: 北纬 22.817326，东经 108.366542',
    );

    geocoder.mode = 'name';
    await shownDetail(page).getByTestId('note-detail-edit').click();
    await readPlace(page);
    await editor(page).getByTestId('save-row').click();
    await expect(detailTitle(page)).toHaveText('没有地名');
    await expect(shownDetail(page).getByTestId('note-detail-place')).toContainText(
      '地点: 中国 广西壮族自治区 南宁市',
    );
    expect(geocoder.asked).toBe(2);
  });
}

test('a question about the place goes to the model with the coordinates alone while the place service hangs', async ({
  page,
  request,
}) => {
  const model = uniqueModel('stalled-place');
  geocoder.mode = 'stall';
  await configureFakeModel(page, 'sk-e2e-stall', model);
  await queueReplies(request, model, [{ text: '可以先在附近走走。' }]);
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('chat-input').fill('我现在的位置适合做什么');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-messages').getByText('可以先在附近走走。')).toBeVisible({
    timeout: 20_000,
  });
  const [sent] = await recordedRequests(request, model);
  const system = (sent.body as { messages: { content: string }[] }).messages[0].content;
  expect(system).toContain('【当前坐标】北纬 22.817326，东经 108.366542\n');
  expect(system).not.toContain('，地点：');
  expect(geocoder.asked).toBe(1);
});
