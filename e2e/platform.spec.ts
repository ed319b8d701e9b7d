/*
 * Checks the browser implementation of the platform object by calling it inside the real page,
 * without going through most screens. Values cross between test and page as serialized data, so
 * page code returns plain results and gets its inputs as arguments. Storage tests write, reload
 * and read again; the HTTP tests run a small local server that records what reaches it. Tests that
 * wait for a browser event start listening before they trigger it. Calls need openApp first, since
 * the platform object appears on the window during startup.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import type { Platform } from '../src/platform/types';
import { CONTRACT_CASES } from '../test/platform/contract_cases';
import { withoutSavePicker } from './helpers/save_picker';
import { consentDialog } from './helpers/app';

/** The web facilities, driven inside the built app served by the host. */

type PageWindow = Window & { __veyraPlatform: Platform; __backs?: number };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // The navigation can finish before the app has put its platform object on the window, so calls
  // wait for that object.
  await page.waitForFunction(() => (window as unknown as PageWindow).__veyraPlatform !== undefined);
}

/** Runs a self-contained step `(platform) => …` in the page. */
function inPage(page: Page, step: (p: Platform) => Promise<unknown>): Promise<unknown> {
  // The source text of the step is sent and run in the page. It therefore cannot use imports or
  // variables from around it, and its result must be serializable. Playwright waits for the
  // returned promise.
  return page.evaluate(`(${step.toString()})(window.__veyraPlatform)`);
}

test.describe('storage contracts survive a reload', () => {
  // Registers one test per case while the file is loaded, so each case runs in its own page with
  // fresh storage.
  for (const c of CONTRACT_CASES) {
    test(c.name, async ({ page }) => {
      await openApp(page);
      expect(await inPage(page, c.setup)).toEqual(c.expected.setup);
      await page.reload();
      await openApp(page);
      // The check runs in a newly loaded page, so it sees what setup left in storage and nothing
      // held in memory.
      expect(await inPage(page, c.check)).toEqual(c.expected.check);
    });
  }
});

test('the page reports no Content-Security-Policy violation', async ({ page }) => {
  const violations: string[] = [];
  // The listener has to be attached before the app opens, or messages logged during loading would
  // be missed.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await openApp(page);
  // Waits until the network has gone quiet, so violations from requests made late in startup are
  // collected too.
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});

test('display URLs show the stored picture and are renewed when the file changes', async ({ page }) => {
  await openApp(page);
  const onePixel =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
  const twoPixels =
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4z8AARAAI/gH/xp559wAAAABJRU5ErkJggg==';
  const result = await page.evaluate(
    async ([first, second]) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      // atob returns a string with one character per byte, so each character code is one byte of
      // the picture.
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      // The page may not fetch blob: URLs (connect-src), but pictures may show them (img-src).
      const width = (url: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          // A URL that no longer works gives -1 instead of a rejection, so it can be compared like
          // any other width.
          img.onerror = () => resolve(-1);
          img.src = url;
        });
      await p.files.writeBytes('pics/1_a.png', bytes(first));
      const firstUrl = (await p.files.displayUrl('pics/1_a.png'))!;
      // Nothing was written in between, so the second call must return the very same URL.
      const again = await p.files.displayUrl('pics/1_a.png');
      const firstWidth = await width(firstUrl);
      // Overwriting the same path must retire the old URL. Afterwards firstUrl no longer loads and
      // gives -1, while the new URL shows the picture that is two pixels wide.
      await p.files.writeBytes('pics/1_a.png', bytes(second));
      const secondUrl = (await p.files.displayUrl('pics/1_a.png'))!;
      return {
        same: firstUrl === again,
        firstWidth,
        renewed: secondUrl !== firstUrl,
        oldWidth: await width(firstUrl),
        secondWidth: await width(secondUrl),
        scheme: secondUrl.split(':')[0],
      };
    },
    [onePixel, twoPixels],
  );
  expect(result).toEqual({
    same: true,
    firstWidth: 1,
    renewed: true,
    oldWidth: -1,
    secondWidth: 2,
    scheme: 'blob',
  });
});

test.describe('secure storage', () => {
  // Contains Chinese characters, so the search covers text whose UTF-8 bytes differ from its
  // characters.
  const secret = 'sk-plain-测试-9f8e7d6c5b4a';

  test('keeps no secret readable in localStorage or IndexedDB', async ({ page }) => {
    await openApp(page);
    await page.evaluate(async (value) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      await p.secureStorage.write('e2e_api_key', value);
      await p.preferences.set('e2e_setting', 'visible-setting');
    }, secret);
    // Drops everything the page holds in memory, so both the dump and the later read depend on
    // what was persisted.
    await page.reload();
    await openApp(page);
    // Playwright sends the function as source text, which is why dumpStorage defines all its
    // helpers inside itself.
    const dump = await page.evaluate(dumpStorage);
    // The entry name and the ordinary setting must show up. They prove that the dump reaches the
    // stored data; an empty dump would pass the two negative checks below.
    expect(dump).toContain('e2e_api_key');
    expect(dump).toContain('visible-setting');
    // A key that is not extractable can be used by the page's script, but its raw bytes cannot be
    // exported.
    expect(dump).toContain('CryptoKey AES-GCM extractable=false');
    expect(dump).not.toContain(secret);
    // Also rules out storage that merely encodes the value as Base64.
    expect(dump).not.toContain(Buffer.from(secret).toString('base64'));
    expect(
      await page.evaluate(() =>
        (window as unknown as PageWindow).__veyraPlatform.secureStorage.read('e2e_api_key'),
      ),
    ).toBe(secret);
  });

  test('reads null once the device key is gone', async ({ page }) => {
    await openApp(page);
    const result = await page.evaluate(async (value) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      await p.secureStorage.write('e2e_lost', value);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('veyra_secure');
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          // Removes the device key but leaves the encrypted value where it is. The page is not
          // reloaded, so the next read has to notice the loss while the app is running.
          tx.objectStore('keys').clear();
          // Waits for the transaction and not just for the clear request, since the removal is
          // final once the transaction completes.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('clear failed'));
        };
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      const afterLoss = await p.secureStorage.read('e2e_lost');
      // Writing after the loss has to work with a new key. The old value stays null even then,
      // because it was encrypted with the key that is gone.
      await p.secureStorage.write('e2e_fresh', 'new');
      return [afterLoss, await p.secureStorage.read('e2e_fresh'), await p.secureStorage.read('e2e_lost')];
    }, secret);
    expect(result).toEqual([null, 'new', null]);
  });
});

/** Every localStorage entry and IndexedDB record, as text (bytes both as UTF-8 and as Base64). */
async function dumpStorage(): Promise<string> {
  const out: string[] = [];
  // Walks a value recursively and collects its text. The branches for keys and bytes must come
  // before the one for general objects, which would find no readable fields in a CryptoKey.
  const describe = (value: unknown): void => {
    if (value === null || value === undefined) return;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      out.push(String(value));
    } else if (value instanceof CryptoKey) {
      out.push(`CryptoKey ${value.algorithm.name} extractable=${value.extractable}`);
    } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so its offset and length are kept to avoid
      // adding foreign bytes.
      const view =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Each byte becomes one character below 256, which is the range btoa accepts.
      out.push(new TextDecoder().decode(view), btoa(String.fromCharCode(...view)));
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        // Field names are collected as well as values, so a secret used as a name would also be
        // seen.
        out.push(k);
        describe(v);
      }
    }
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out.push(key, localStorage.getItem(key) ?? '');
  }
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('request failed'));
    });
  for (const info of await indexedDB.databases()) {
    // Opening without a version number uses the database as it is and triggers no upgrade.
    const db = await request(indexedDB.open(info.name!));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are issued before anything is awaited, because an IndexedDB transaction
      // finishes by itself once it has no pending requests.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      keys.forEach(describe);
      values.forEach(describe);
    }
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }
  return out.join('\n');
}

test.describe('http through the host bridge', () => {
  const seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  let upstreamClosed: Promise<void> = Promise.resolve();
  // Replaced before each test by the resolver of a fresh promise. The server calls it through an
  // arrow function, so it uses the resolver in force when the stream closes.
  let markClosed = () => undefined as void;
  let base = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the path is looked at, so requests that never get an answer are listed
      // too.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Neither head nor body is sent, which leaves the caller waiting until its own time limit.
      if (req.url === '/hang') return;
      if (req.url === '/stream') {
        res.on('close', () => markClosed());
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        // Sends the head and one event and then leaves the response open, so the stream can end
        // only from the other side.
        res.write('data: first\n\n');
        return;
      }
      // An uncommon status and a custom header show that the answer is passed on and not replaced
      // by defaults.
      res.writeHead(207, { 'content-type': 'application/json', 'x-answer': 'yes' });
      res.end('{"reply":"你好"}');
    });
  });

  test.beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    // close waits for open connections, and a hanging or streaming request could hold it up, so
    // these are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  test.beforeEach(() => {
    // Emptied in place because the server's handler and the tests share this one array.
    seen.length = 0;
    upstreamClosed = new Promise((r) => (markClosed = r));
  });

  test('relays the request and the answer', async ({ page }) => {
    await openApp(page);
    const result = await page.evaluate(async (url) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      const res = await p.http.request({
        method: 'POST',
        url: `${url}/v1/chat?x=1`,
        headers: { Authorization: 'Bearer sk-test', 'Content-Type': 'application/json' },
        body: '{"q":"问"}',
        timeoutMs: 10_000,
      });
      return { status: res.status, answer: res.headers['x-answer'], body: await res.text() };
    }, base);
    expect(result).toEqual({ status: 207, answer: 'yes', body: '{"reply":"你好"}' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/v1/chat?x=1', body: '{"q":"问"}' });
    expect(seen[0].headers).toMatchObject({
      authorization: 'Bearer sk-test',
      'content-type': 'application/json',
    });
  });

  test('the page itself cannot reach another origin', async ({ page }) => {
    await openApp(page);
    const direct = await page.evaluate(
      (url) =>
        fetch(`${url}/direct`).then(
          () => 'reached',
          () => 'blocked',
        ),
      base,
    );
    expect(direct).toBe('blocked');
    // The server must not have seen the request at all. A mere ban on reading the answer would
    // also reject the fetch, but could still let the request through.
    expect(seen).toEqual([]);
  });

  test('a head time-out rejects with HttpTimeoutError', async ({ page }) => {
    await openApp(page);
    const name = await page.evaluate(async (url) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      // Both outcomes become a string, so an unexpected answer shows up as a plain mismatch
      // instead of an undefined name.
      return p.http.request({ method: 'GET', url: `${url}/hang`, timeoutMs: 300 }).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
    }, base);
    expect(name).toBe('HttpTimeoutError');
  });

  test('aborting ends the body stream and the outside request', async ({ page }) => {
    await openApp(page);
    const result = await page.evaluate(async (url) => {
      const p = (window as unknown as PageWindow).__veyraPlatform;
      const controller = new AbortController();
      // The request resolves as soon as the head arrives, while the body is still open; without
      // that the first event could not be read before the abort.
      const res = await p.http.request({ method: 'GET', url: `${url}/stream`, signal: controller.signal });
      const reader = res.body.getReader();
      const first = new TextDecoder().decode((await reader.read()).value);
      controller.abort();
      // The abort has to reach a body that is already being read, so this read must reject instead
      // of waiting for more data.
      const after = await reader.read().then(
        () => 'still open',
        (e: Error) => e.name,
      );
      return [first, after];
    }, base);
    expect(result).toEqual(['data: first\n\n', 'AbortError']);
    // Resolves when the server sees its connection close. If the abort ended the stream in the
    // page alone, the test would time out here.
    await upstreamClosed;
  });
});

test('the browser back action reaches the back listeners and is re-armed', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__backs = 0;
    w.__veyraPlatform.lifecycle.onBackButton(() => (w.__backs = (w.__backs ?? 0) + 1));
  });
  // Going back uses up the guard entry in the history, and the listener is told instead of the
  // page being left.
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as PageWindow).__backs === 1);
  // The guard mark is present again on the current history entry, so the next back action can be
  // caught as well.
  expect(
    await page.evaluate(() => (history.state as { veyraBackGuard?: boolean } | null)?.veyraBackGuard),
  ).toBe(true);
  expect(page.url()).toMatch(/\/$/);
});

test('closing the app in a tab shows the closed page, which reopens it', async ({ page }) => {
  await openApp(page);
  // The app closes from a screen it shows (here the consent it asks for first), not while it starts.
  await expect(consentDialog(page)).toBeVisible();
  await page.evaluate(() => (window as unknown as PageWindow).__veyraPlatform.lifecycle.exitApp());
  await expect(page.getByText('Veyra笔记 已关闭')).toBeVisible();
  await page.getByRole('button', { name: '重新打开' }).click();
  await openApp(page);
  await expect(page.getByText('Veyra笔记 已关闭')).toHaveCount(0);
});

test.describe('pickers', () => {
  test('gallery pictures come from the file chooser', async ({ page }) => {
    await openApp(page);
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet: the promise settles after the files are chosen below, so waiting here would
    // block the test forever.
    const picked = page.evaluate(async () => {
      const files = await (window as unknown as PageWindow).__veyraPlatform.pickers.pickImages('gallery');
      // The bytes are turned into plain number arrays so that they can be compared with the
      // literals below.
      return files.map((f) => [f.name, f.mimeType, Array.from(f.bytes)]);
    });
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([137, 80]) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([255, 216]) },
    ]);
    expect(await picked).toEqual([
      ['a.png', 'image/png', [137, 80]],
      ['b.jpg', 'image/jpeg', [255, 216]],
    ]);
  });

  test('saving downloads the bytes under the suggested name where the browser has no save picker', async ({
    page,
  }) => {
    // Has to run before the app is opened, so that the page starts without the save picker and
    // takes the download path.
    await withoutSavePicker(page);
    await openApp(page);
    // Listening starts before saving, since the download may begin before the call returns.
    const download = page.waitForEvent('download');
    const saved = await page.evaluate(() =>
      (window as unknown as PageWindow).__veyraPlatform.pickers.saveFile({
        name: 'veyra_notes_20250307.json',
        bytes: new TextEncoder().encode('{"version":1}'),
        mimeType: 'application/json',
        typeLabel: 'JSON 备份',
        purpose: 'backup',
        startDir: null,
      }),
    );
    const file = await download;
    // The call reports the name under which the file was saved, here the suggested one.
    expect(saved).toBe('veyra_notes_20250307.json');
    expect(file.suggestedFilename()).toBe('veyra_notes_20250307.json');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The download arrives in pieces of any size, so they are joined before being decoded and
    // compared.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('{"version":1}');
  });
});
