/**
 * The note list in Chromium with 10,000 notes, on a built app served by the local host: start-up to
 * the lock screen, unlock to the first rows, and a keystroke in the search field to the updated list;
 * then start-up alone with 50,000 notes.
 * Every time is taken inside the page (performance.now() and the frame after the change), so the round
 * trips between this script and the browser do not count.
 */
import type { Page } from '@playwright/test';
import { NOTES_FILE } from '../../src/data/notes/note_store';
import type { Platform } from '../../src/platform/types';
import { PIN, setUpFirstRun, WAIT_MS, withBrowserApp, type BrowserApp } from './browser_app';
import { generateNotes } from './generate_notes';
import { pageCall } from './page_call';

const SIZES = [10_000, 50_000];
const LOAD_RUNS = 5;
/** One character each; the first one warms up. All of them change the rows at the top of the list. */
const SEARCH_KEYS = ['会', '项', '咖', '计', '学', '地', '家', '北', '心', '方'];
/**
 * Two words of the generated notes that follow each other in their sentences, typed one character
 * after the other: the second character still matches about 6,200 of the 10,000 notes (most of what
 * the first one found), the third and fourth about 150. The first phrase warms up.
 */
const SEARCH_PHRASES = [
  '会议讨论',
  '项目进度',
  '咖啡朋友',
  '计划预算',
  '学习阅读',
  '地铁出差',
  '家人朋友',
  '北京天气',
  '心情晴朗',
  '方案风险',
];
/**
 * The rows of the characters after the first before this round's work on them, on the shared machine
 * under light load (median of three runs).
 */
const BEFORE_NEXT_KEY_MS = [19.3, 17.3, 14.8];
/**
 * Figures before this round, printed beside today's: at 10,000 notes the keystroke and the array
 * buffers on an idle machine, the others on the shared development machine under light load; at
 * 50,000 notes the same machine under heavy load (one run). No keystroke is timed at 50,000.
 */
const BEFORE: Record<
  number,
  { toLockMs: number; heapMb: number; toRowsMs: number; searchMs: number; buffersMb: number }
> = {
  10_000: { toLockMs: 195.4, heapMb: 19.7, toRowsMs: 162.4, searchMs: 28.4, buffersMb: 49.8 },
  50_000: { toLockMs: 354.3, heapMb: 71.0, toRowsMs: 409.7, searchMs: 0, buffersMb: 230.3 },
};
const TO_LOCK_TARGET_MS = 700;
/** Time given to the work start-up leaves for after the first frame, before the heap is read. */
const SETTLE_MS = 3000;

/** Times the page records; each is performance.now() in the frame after the event it names. */
interface LoadMarks {
  lockReady?: number;
  unlockTap?: number;
  firstRow?: number;
}

interface SearchResult {
  ms?: number;
  /** The rows shown when the clock stopped. */
  rows?: string;
  error?: string;
}

type BenchWindow = Window & {
  __veyraPlatform: Platform;
  __veyraBench?: LoadMarks;
  __veyraSearch?: SearchResult;
  /** The ids of the rows shown, as the armed search reads them. */
  __veyraShownRows?: () => string;
};

/**
 * Runs in every document before the app: records when the lock screen is ready to take the PIN, when
 * the unlock button is tapped, and when a note row is visible with the lock screen gone.
 */
function recordLoadMarks(): void {
  const w = window as BenchWindow;
  const marks: LoadMarks = {};
  w.__veyraBench = marks;
  const afterFrame = (done: (t: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const rowVisible = () => {
    if (document.querySelector('[data-testid="lock-screen"]')) return false;
    for (const row of document.querySelectorAll('[data-testid="note-row"]')) {
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && row.checkVisibility()) return true;
    }
    return false;
  };
  let lockSeen = false;
  let rowSeen = false;
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (
      !lockSeen &&
      document.querySelector('[data-testid="lock-screen"][data-mode="login"] [data-testid="lock-pin"]')
    ) {
      lockSeen = true;
      afterFrame((t) => (marks.lockReady = t));
    }
    if (marks.unlockTap !== undefined && !rowSeen && rowVisible()) {
      rowSeen = true;
      observer.disconnect();
      afterFrame((t) => (marks.firstRow = t));
    }
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener(
    'click',
    (e) => {
      if (marks.unlockTap !== undefined || !(e.target instanceof Element)) return;
      if (!e.target.closest('[data-testid="lock-submit"]')) return;
      marks.unlockTap = performance.now();
      check();
    },
    true,
  );
}

interface SearchArm {
  query: string;
  /** Whether the rows shown must differ from the ones before (a longer query may keep them all). */
  rowsChange: boolean;
}

/**
 * Arms the search measurement: the clock starts at the first keydown / beforeinput / input event that
 * follows, and stops in the frame after the list shows `query` (with rows other than the current
 * ones, when they must change). The rows shown then are kept, so the caller can check that the list
 * was already final.
 */
function armSearch({ query, rowsChange }: SearchArm): void {
  const w = window as BenchWindow;
  const result: SearchResult = {};
  w.__veyraSearch = result;
  const body = document.querySelector<HTMLElement>('[data-testid="note-list-body"]');
  if (!body) {
    result.error = 'no note list';
    return;
  }
  const rows = () => {
    const ids = Array.from(
      body.querySelectorAll<HTMLElement>('[data-testid="note-row"]'),
      (r) => r.dataset.noteId,
    );
    return ids.length ? ids.join(',') : 'empty';
  };
  w.__veyraShownRows = rows;
  const before = rows();
  let start: number | undefined;
  const events = ['keydown', 'beforeinput', 'input'];
  const onEvent = () => {
    start ??= performance.now();
    for (const name of events) window.removeEventListener(name, onEvent, true);
  };
  for (const name of events) window.addEventListener(name, onEvent, true);
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || start === undefined || body.dataset.query !== query) return;
    const shown = rows();
    if (rowsChange && shown === before) return;
    seen = true;
    observer.disconnect();
    const began = start;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        result.rows = rows();
        result.ms = performance.now() - began;
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(body, { subtree: true, childList: true, attributes: true, characterData: true });
}

function stats(times: number[]): { median: number; min: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * The page's JS heap and the storage of its array buffers and external strings (where the indexes
 * keep their tables), in bytes once garbage is collected.
 */
async function heapAfterGc(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
    return { heap: usedSize, buffers: backingStorageSize };
  } finally {
    await cdp.detach();
  }
}

function row(label: string, times: number[], what: string): void {
  const s = stats(times);
  console.log(
    `${label.padEnd(40)} ${s.median.toFixed(1).padStart(8)} ms   median of ${times.length} ${what} (${s.min.toFixed(1)} … ${s.max.toFixed(1)})`,
  );
}

async function loadMarks(page: Page): Promise<Required<LoadMarks>> {
  // Predicates are functions: a string would be evaluated with eval(), which the app's CSP forbids.
  await page.waitForFunction(() => (window as BenchWindow).__veyraBench?.lockReady !== undefined, null, {
    timeout: WAIT_MS,
  });
  await page.getByTestId('lock-pin').fill(PIN);
  await page.getByTestId('lock-submit').tap();
  await page.waitForFunction(() => (window as BenchWindow).__veyraBench?.firstRow !== undefined, null, {
    timeout: WAIT_MS,
  });
  return page.evaluate<Required<LoadMarks>>('window.__veyraBench');
}

/** The number of notes the list holds, from the height of its (virtual) content and of one slot. */
async function listedCount(page: Page): Promise<number> {
  return page.evaluate<number>(
    pageCall(() => {
      const inner = document.querySelector<HTMLElement>('.note-list-inner');
      const slot = document.querySelector<HTMLElement>('.note-list-slot');
      if (!inner || !slot) return 0;
      return Math.round(parseFloat(inner.style.height) / parseFloat(slot.style.height));
    }, null),
  );
}

/** Settles the search field at `text` and the list at its rows. */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="note-search"] input').fill(text);
  await page.waitForFunction(
    (query) =>
      document.querySelector<HTMLElement>('[data-testid="note-list-body"]')?.dataset.query === query &&
      document.querySelector('[data-testid="note-row"]') !== null,
    text,
    { timeout: WAIT_MS },
  );
  // Lets the list settle, so the keystroke does not share a frame with that work.
  await page.waitForTimeout(200);
}

/** The time from typing `key` after `typed` to the frame showing the list for both. */
async function searchOnce(page: Page, typed: string, key: string): Promise<number> {
  await searchFor(page, typed);
  const arm: SearchArm = { query: typed + key, rowsChange: typed === '' };
  await page.evaluate(pageCall(armSearch, arm));
  await page.keyboard.type(key);
  await page.waitForFunction(
    () => {
      const result = (window as BenchWindow).__veyraSearch;
      return result?.ms !== undefined || result?.error !== undefined;
    },
    null,
    { timeout: WAIT_MS },
  );
  const result = await page.evaluate<SearchResult>('window.__veyraSearch');
  if (result.ms === undefined) throw new Error(`search "${arm.query}": ${result.error ?? 'no result'}`);
  // Work left for a later frame would not be counted: the list must not change any more.
  await page.waitForTimeout(200);
  const later = await page.evaluate(() => (window as BenchWindow).__veyraShownRows?.());
  if (later !== result.rows) throw new Error(`search "${arm.query}": the rows changed after the frame timed`);
  return result.ms;
}

async function measure({ host, newContext }: BrowserApp, count: number): Promise<void> {
  const text = JSON.stringify(generateNotes(count, 7).map((n) => n.toJson()));
  console.log(`${count} notes, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB of JSON`);
  const before = BEFORE[count];
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageCall(recordLoadMarks, null) });
    await setUpFirstRun(page, host.url);
    await page.evaluate(
      ([name, json]) => (window as unknown as BenchWindow).__veyraPlatform.files.writeText(name, json),
      [NOTES_FILE, text] as const,
    );

    // The first start after writing the notes warms up (and checks that all of them are listed).
    await page.reload();
    await loadMarks(page);
    const listed = await listedCount(page);
    if (listed !== count) throw new Error(`the list holds ${listed} notes, not ${count}`);

    const toLock: number[] = [];
    const toRows: number[] = [];
    for (let i = 0; i < LOAD_RUNS; i++) {
      await page.reload();
      const marks = await loadMarks(page);
      toLock.push(marks.lockReady);
      toRows.push(marks.firstRow - marks.unlockTap);
    }
    row(
      'load: navigation → lock screen ready',
      toLock,
      `reloads; before ${before.toLockMs.toFixed(1)} ms, target ≤ ${TO_LOCK_TARGET_MS} ms`,
    );
    row('load: unlock tap → first row shown', toRows, `reloads; before ${before.toRowsMs.toFixed(1)} ms`);
    row(
      'load: both together',
      toLock.map((t, i) => t + toRows[i]),
      'reloads, PIN entry left out',
    );
    // The indexes are built and the reminders scheduled after the first frame: the heap is read once
    // that work is surely done, so it holds all of it.
    await page.waitForTimeout(SETTLE_MS);
    const memory = await heapAfterGc(page);
    const heapMb = memory.heap / 1e6;
    console.log(
      `${'heap: JS heap after start-up'.padEnd(40)} ${heapMb.toFixed(1).padStart(8)} MB   after GC, list shown; before ${before.heapMb.toFixed(1)} MB; notes file ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `${'heap: array buffers after start-up'.padEnd(40)} ${(memory.buffers / 1e6).toFixed(1).padStart(8)} MB   after GC, besides the JS heap; before ${before.buffersMb.toFixed(1)} MB, target ≤ ${((2 * Buffer.byteLength(text)) / 1e6).toFixed(1)} MB (twice the file)`,
    );
    if (count !== SIZES[0]) return;

    await page.locator('[data-testid="note-search"] input').click();
    const [warmUp, ...keys] = SEARCH_KEYS;
    await searchOnce(page, '', warmUp);
    const search: number[] = [];
    for (const key of keys) search.push(await searchOnce(page, '', key));
    row(
      'search: keystroke → list updated',
      search,
      `one-character queries (${keys.join('')}); before ${before.searchMs.toFixed(1)} ms, target ≤ 16.7 ms`,
    );
    const [warmUpPhrase, ...phrases] = SEARCH_PHRASES;
    for (let k = 1; k < warmUpPhrase.length; k++)
      await searchOnce(page, warmUpPhrase.slice(0, k), warmUpPhrase[k]);
    for (let k = 1; k < warmUpPhrase.length; k++) {
      const times: number[] = [];
      for (const phrase of phrases) times.push(await searchOnce(page, phrase.slice(0, k), phrase[k]));
      row(
        `search: character ${k + 1} → list updated`,
        times,
        `keystrokes, to ${phrases.map((p) => p.slice(0, k + 1)).join(' ')}; before ${BEFORE_NEXT_KEY_MS[k - 1].toFixed(1)} ms, target ≤ 16.7 ms`,
      );
    }
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withBrowserApp('browser figures', async (app) => {
    for (const count of SIZES) await measure(app, count);
  });
}
