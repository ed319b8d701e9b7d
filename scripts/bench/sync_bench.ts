/**
 * Sync in Chromium against pouchdb-server on loopback: 10,000 notes from one device to an empty server
 * and from it to a new device (time and bytes), the round trip of one changed note between the two
 * while both are online, and the main thread's longest task on each device during its full sync.
 * Times run from the tap on 开始同步 (or on save) until the other side holds the result; bytes are
 * the bodies the server received and sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startCouchServer, type CouchServer } from '../couch_server';
import { NOTES_FILE } from '../../src/data/notes/note_store';
import type { Platform } from '../../src/platform/types';
import { setUpFirstRun, PIN, WAIT_MS, withBrowserApp } from './browser_app';
import { generateNotes } from './generate_notes';
import { pageCall } from './page_call';

const NOTE_COUNT = 10_000;
const USER = 'bench';
const PASSWORD = 'bench-password';
const PASSPHRASE = 'bench-sync-passphrase';
const LONG_TASK_TARGET_MS = 50;
const FULL_SYNC_WAIT_MS = 600_000;

type BenchWindow = Window & { __veyraPlatform: Platform; __veyraLongest?: number };

/** Runs in every document before the app: keeps the longest task the page's main thread ran. */
function recordLongestTask(): void {
  const w = window as BenchWindow;
  w.__veyraLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__veyraLongest = Math.max(w.__veyraLongest ?? 0, entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function docCount(server: CouchServer): Promise<number> {
  const res = await fetch(`${server.url}/veyra_notes`, {
    headers: { authorization: `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}` },
  });
  return res.ok ? ((await res.json()) as { doc_count: number }).doc_count : 0;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + FULL_SYNC_WAIT_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('sync did not finish in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openSync(page: Page, server: CouchServer, first: boolean): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-sync').click();
  const form = page.getByTestId('sync-off');
  await form.waitFor({ timeout: WAIT_MS });
  await form.getByTestId('sync-server-url').locator('input').fill(server.url);
  await form.getByTestId('sync-username').locator('input').fill(USER);
  await form.getByTestId('sync-password').locator('input').fill(PASSWORD);
  await form.getByTestId('sync-passphrase').locator('input').fill(PASSPHRASE);
  await form
    .getByTestId('sync-confirm')
    .locator('input')
    .fill(first ? PASSPHRASE : '');
}

async function storedCount(page: Page): Promise<number> {
  const text = await page.evaluate<string | null>(
    pageCall((name: string) => (window as BenchWindow).__veyraPlatform.files.readText(name), NOTES_FILE),
  );
  return (JSON.parse(text ?? '[]') as unknown[]).length;
}

async function longest(page: Page): Promise<number> {
  return page.evaluate(() => (window as BenchWindow).__veyraLongest ?? 0);
}

function taskRow(label: string, ms: number): string {
  const figure = ms === 0 ? `< ${LONG_TASK_TARGET_MS}` : ms.toFixed(0);
  return `${label.padEnd(40)} longest task ${figure.padStart(5)} ms (target < ${LONG_TASK_TARGET_MS} ms: ${ms < LONG_TASK_TARGET_MS ? 'ok' : 'OVER'})`;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-couch-'));
  const server = await startCouchServer({
    dir,
    port: Number(process.env.SYNC_SERVER_PORT ?? 0),
    username: USER,
    password: PASSWORD,
  });
  try {
    await withBrowserApp('sync', async (app) => {
      const url = app.host.url;
      const a = await (await app.newContext()).newPage();
      const b = await (await app.newContext()).newPage();
      for (const page of [a, b]) {
        await page.addInitScript(pageCall(recordLongestTask, undefined));
        await setUpFirstRun(page, url);
      }
      const json = generateNotes(NOTE_COUNT, 11).map((n) => n.toJson());
      await a.evaluate(
        pageCall(
          async ([name, text]: [string, string]) =>
            (window as BenchWindow).__veyraPlatform.files.writeText(name, text),
          [NOTES_FILE, JSON.stringify(json)],
        ),
      );
      await a.reload();
      await a.getByTestId('lock-pin').fill(PIN);
      await a.getByTestId('lock-submit').click();
      await a.getByTestId('note-list-body').waitFor({ timeout: WAIT_MS });

      // Up: every note sealed and sent to an empty server.
      await openSync(a, server, true);
      await a.evaluate(() => ((window as BenchWindow).__veyraLongest = 0));
      let before = server.traffic();
      let start = performance.now();
      await a.getByTestId('sync-start').click();
      await until(async () => (await docCount(server)) >= NOTE_COUNT + 1);
      const upMs = performance.now() - start;
      const upBytes = server.traffic().received - before.received;
      const upLongest = await longest(a);

      // Down: a new device with the same passphrase.
      await openSync(b, server, false);
      await b.evaluate(() => ((window as BenchWindow).__veyraLongest = 0));
      before = server.traffic();
      start = performance.now();
      await b.getByTestId('sync-start').click();
      // The notes file is read only once the status says done, so the reading is no task of the sync.
      let downLongest = 0;
      let downMs = 0;
      let downBytes = 0;
      await until(async () => {
        if (!/^已同步/.test((await b.getByTestId('sync-status').textContent()) ?? '')) return false;
        downMs = performance.now() - start;
        downBytes = server.traffic().sent - before.sent;
        downLongest = await longest(b);
        return (await storedCount(b)) === NOTE_COUNT;
      });

      console.log(
        `${NOTE_COUNT} notes to an empty server`.padEnd(40),
        `${(upMs / 1000).toFixed(1)} s, ${mb(upBytes)} sent`,
      );
      console.log(
        `${NOTE_COUNT} notes to a new device`.padEnd(40),
        `${(downMs / 1000).toFixed(1)} s, ${mb(downBytes)} received`,
      );

      // One note changed on A, until B's list shows it.
      await a.getByTestId('tab-notes').click();
      await a.getByTestId('note-row').first().click();
      await a.locator('[data-testid=note-detail-screen]:visible').getByTestId('note-detail-edit').click();
      const editor = a.getByTestId('create-note-screen');
      await editor.getByTestId('note-title').locator('input').fill('往返测试的笔记');
      start = performance.now();
      await editor.getByTestId('save-row').click();
      await b
        .getByTestId('note-row')
        .filter({ hasText: '往返测试的笔记' })
        .first()
        .waitFor({ state: 'attached', timeout: WAIT_MS });
      console.log('one changed note, A to B'.padEnd(40), `${(performance.now() - start).toFixed(0)} ms`);

      console.log(taskRow('full sync up (device A)', upLongest));
      console.log(taskRow('full sync down (device B)', downLongest));
    });
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
