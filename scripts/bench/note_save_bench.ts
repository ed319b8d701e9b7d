/**
 * A save with a 50 MB notes file in Chromium, on a built app served by the local host: one note
 * pinned from the list's selection, then another. For each, the longest task the page ran while the
 * notes file was being saved (from the call that writes it until that call resolved), and the longest
 * task from the tap until the list showed the change. The first save after start-up makes the text of
 * every note; the second finds all but one kept.
 */
import type { Page } from '@playwright/test';
import { NOTES_FILE } from '../../src/data/notes/note_store';
import type { Platform } from '../../src/platform/types';
import { PIN, setUpFirstRun, WAIT_MS, withBrowserApp, type BrowserApp } from './browser_app';
import { generateNotes } from './generate_notes';
import { pageCall } from './page_call';

const NOTE_COUNT = 57_000;
const TARGET_MS = 50;
/** The longest task of a save before saves were joined and written by a worker (idle machine). */
const BEFORE_MS = 383;

interface SaveMarks {
  tap?: number;
  saveStart?: number;
  saveEnd?: number;
  shown?: number;
  tasks: { start: number; end: number }[];
}

type BenchWindow = Window & { __veyraPlatform: Platform; __veyraSave?: SaveMarks };

/**
 * Runs in every document before the app: records long tasks, and when the notes file's write is
 * called and resolved (whichever of the two file calls the store uses).
 */
function recordSaves(notesFile: string): void {
  const w = window as BenchWindow;
  const marks: SaveMarks = { tasks: [] };
  w.__veyraSave = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      marks.tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask' });
  const wrap = (files: Platform['files']) => {
    for (const name of ['writeText', 'writeJsonArray'] as const) {
      const table = files as unknown as Record<
        string,
        ((path: string, ...rest: unknown[]) => Promise<void>) | undefined
      >;
      const original = table[name]?.bind(files);
      if (!original) continue;
      table[name] = async (path: string, ...rest: unknown[]) => {
        if (path !== notesFile) return original(path, ...rest);
        marks.saveStart ??= performance.now();
        await original(path, ...rest);
        marks.saveEnd ??= performance.now();
      };
    }
  };
  // The platform object appears once the app's entry ran.
  let platform: Platform | undefined;
  Object.defineProperty(w, '__veyraPlatform', {
    configurable: true,
    get: () => platform,
    set: (p: Platform) => {
      platform = p;
      wrap(p.files);
    },
  });
}

/** Clears the marks and starts the clock at the next tap on the pin button. */
function armSave(): void {
  const marks = (window as BenchWindow).__veyraSave!;
  marks.tap = marks.saveStart = marks.saveEnd = marks.shown = undefined;
  marks.tasks = [];
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="bulk-pin"]'))
        marks.tap ??= performance.now();
    },
    { capture: true, once: true },
  );
}

/** The longest part of a long task that lies between `from` and `to`; 0 when none. */
function longestWithin(tasks: SaveMarks['tasks'], from: number, to: number): number {
  let longest = 0;
  for (const t of tasks) longest = Math.max(longest, Math.min(t.end, to) - Math.max(t.start, from));
  return longest;
}

async function pinOne(page: Page, index: number): Promise<Required<SaveMarks>> {
  const row = page.getByTestId('note-row').nth(index);
  await row.click({ delay: 800 });
  await page.getByTestId('bulk-pin').waitFor({ timeout: WAIT_MS });
  await page.evaluate(pageCall(armSave, null));
  await page.getByTestId('bulk-pin').click();
  // The store announces the change once its write is done; the list then leaves selection mode.
  await page.getByTestId('bulk-pin').waitFor({ state: 'detached', timeout: WAIT_MS });
  await page.waitForFunction(() => (window as BenchWindow).__veyraSave?.saveEnd !== undefined, null, {
    timeout: WAIT_MS,
  });
  await page.evaluate(() => ((window as BenchWindow).__veyraSave!.shown = performance.now()));
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(500);
  return page.evaluate<Required<SaveMarks>>('window.__veyraSave');
}

async function measure({ host, newContext }: BrowserApp, text: string): Promise<void> {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageCall(recordSaves, NOTES_FILE) });
    await setUpFirstRun(page, host.url);
    await page.evaluate(
      ([name, json]) => (window as unknown as BenchWindow).__veyraPlatform.files.writeText(name, json),
      [NOTES_FILE, text] as const,
    );
    await page.reload();
    await page.getByTestId('lock-pin').fill(PIN);
    await page.getByTestId('lock-submit').click();
    await page.getByTestId('note-row').first().waitFor({ timeout: WAIT_MS });
    // The indexes are built after the first frame; the saves should not share the thread with that.
    await page.waitForTimeout(5000);
    for (const [label, index] of [
      ['first save after start-up', 3],
      ['next save', 5],
    ] as const) {
      const m = await pinOne(page, index);
      const inSave = longestWithin(m.tasks, m.saveStart, m.saveEnd);
      const whole = longestWithin(m.tasks, m.tap, m.shown);
      console.log(
        `${label.padEnd(26)} longest task while saving ${inSave.toFixed(0).padStart(4)} ms (before ${BEFORE_MS} ms, target < ${TARGET_MS} ms: ${inSave < TARGET_MS ? 'ok' : 'OVER'}); ` +
          `save took ${(m.saveEnd - m.saveStart).toFixed(0)} ms; tap → list ${(m.shown - m.tap).toFixed(0)} ms, longest task ${whole.toFixed(0)} ms`,
      );
    }
    const stored = await page.evaluate(
      (name) => (window as unknown as BenchWindow).__veyraPlatform.files.readText(name),
      NOTES_FILE,
    );
    const pinned = (JSON.parse(stored ?? '[]') as { pinned: boolean }[]).filter((n) => n.pinned).length;
    const before = (JSON.parse(text) as { pinned: boolean }[]).filter((n) => n.pinned).length;
    // Both notes shown first are pinned or both are not: the file has two pinned notes more or fewer.
    if (Math.abs(pinned - before) !== 2)
      throw new Error(`the saved file has ${pinned} pinned notes (${before} before)`);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const text = JSON.stringify(generateNotes(NOTE_COUNT, 7).map((n) => n.toJson()));
  console.log(`${NOTE_COUNT} notes, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB of JSON`);
  await withBrowserApp('save figures', (app) => measure(app, text));
}
