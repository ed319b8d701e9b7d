import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { startCouchServer, type CouchServer } from '../../scripts/couch_server';
import { openSettings, setUpFirstRun } from './app';

export const COUCH_USER = 'veyra';
export const COUCH_PASSWORD = 'e2e-couch-password';
export const PASSPHRASE = '我的同步口令2027';

/**
 * A pouchdb-server on loopback with its data in a temp folder, on SYNC_SERVER_PORT or a free port.
 * `restart` starts it again on the same port and folder, as after a crash.
 */
export class TestCouch {
  private _server: CouchServer | null = null;
  private readonly _dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-couch-'));
  private _port = Number(process.env.SYNC_SERVER_PORT ?? 0);

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<void> {
    this._server = await startCouchServer({
      dir: this._dir,
      port: this._port,
      username: COUCH_USER,
      password: COUCH_PASSWORD,
    });
    this._port = this._server.port;
  }

  async stop(): Promise<void> {
    await this._server?.stop();
    this._server = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this._dir, { recursive: true, force: true });
  }

  /** The stored documents of the sync database, as the server keeps them. */
  async docs(): Promise<Record<string, unknown>[]> {
    const res = await fetch(`${this.url}/veyra_notes/_all_docs?include_docs=true&attachments=true`, {
      headers: {
        authorization: `Basic ${Buffer.from(`${COUCH_USER}:${COUCH_PASSWORD}`).toString('base64')}`,
      },
    });
    if (res.status === 404) return [];
    const json = (await res.json()) as { rows: { doc: Record<string, unknown> }[] };
    return json.rows.map((r) => r.doc);
  }
}

/** A second device: a new browser context like the test's own, through the first-run set-up. */
export async function newDevice(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const context = await browser.newContext({
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
    baseURL: use.baseURL,
    storageState: use.storageState,
    serviceWorkers: use.serviceWorkers,
  });
  const page = await context.newPage();
  await setUpFirstRun(page);
  return page;
}

export function syncStatus(page: Page) {
  return page.getByTestId('sync-status');
}

/** Opens 设置 › 同步 and fills the set-up form; `confirm` is left empty when not given. */
export async function fillSyncForm(
  page: Page,
  couch: TestCouch,
  passphrase: string,
  confirm = '',
): Promise<void> {
  await openSettings(page);
  await page.getByTestId('settings-sync').click();
  const screen = page.getByTestId('sync-off');
  await expect(screen).toBeVisible();
  await screen.getByTestId('sync-server-url').locator('input').fill(couch.url);
  await screen.getByTestId('sync-username').locator('input').fill(COUCH_USER);
  await screen.getByTestId('sync-password').locator('input').fill(COUCH_PASSWORD);
  await screen.getByTestId('sync-passphrase').locator('input').fill(passphrase);
  await screen.getByTestId('sync-confirm').locator('input').fill(confirm);
}

/** Turns sync on with the right passphrase and waits until the first round is done. */
export async function turnSyncOn(page: Page, couch: TestCouch, firstDevice: boolean): Promise<void> {
  await fillSyncForm(page, couch, PASSPHRASE, firstDevice ? PASSPHRASE : '');
  await page.getByTestId('sync-start').click();
  await expect(syncStatus(page)).toHaveText(/^已同步 · \d\d:\d\d$/, { timeout: 30_000 });
}

/** Shows the notes tab (from wherever the device is). */
export async function showNotes(page: Page): Promise<void> {
  await page.getByTestId('tab-notes').click();
}
