/**
 * The long tasks of start-up in Chromium, on a built app served by the local host: from the unlock tap
 * until the work start-up leaves for after the first frame is done, at 10,000 and 50,000 notes. Each
 * long task counts for the phase it began in: drawing the home screen until the first row shows, then
 * the step of start-up that was running, as the app marks them in the page's user timing
 * (`startup:stores`, `startup:keywords`, … `startup:done`). A tap made meanwhile waits behind it.
 * Long tasks are the browser's ('longtask', over 50 ms) and the scripts over 50 ms of long animation
 * frames: Chromium reports no long task for script run from promises settled outside a task (the
 * answer of a service worker look-up, say), however long it runs. Tasks begun before the unlock tap
 * (the notes load, at 50,000 notes, while the PIN is entered) are left out.
 */
import type { Page } from '@playwright/test';
import { NOTES_FILE } from '../../src/data/notes/note_store';
import type { Platform } from '../../src/platform/types';
import { PIN, setUpFirstRun, WAIT_MS, withBrowserApp, type BrowserApp } from './browser_app';
import { generateNotes } from './generate_notes';
import { pageCall } from './page_call';

/**
 * The note lists started with: the generated notes, whose links all name a title, and at 50,000 notes
 * also with a link to no title in every tenth note (each such link is looked for in every title).
 */
const CASES: { name: string; count: number; unresolvedEvery?: number }[] = [
  { name: '10,000 notes', count: 10_000 },
  { name: '50,000 notes', count: 50_000 },
  { name: '50,000 notes, every tenth with a link to no title', count: 50_000, unresolvedEvery: 10 },
];
const RUNS = 3;
const TARGET_MS = 50;
/** The phase from the unlock tap until a note row shows. */
const ROWS_PHASE = 'unlock → first row';
const MARK_PREFIX = 'startup:';
/** Time for the browser to report the long tasks of the last step after its mark. */
const REPORT_WAIT_MS = 300;
/**
 * The longest task of each phase and the phase's length before the link index and the reminders gave
 * way between slices (medians of 3 starts, averaged over two to four bench runs, on the shared
 * development machine under load); 0 where no task was over 50 ms.
 */
const BEFORE: Record<string, Record<string, PhaseFigures>> = {
  '10,000 notes': {
    [ROWS_PHASE]: { longest: 54, took: 243 },
    stores: { longest: 0, took: 266 },
    keywords: { longest: 0, took: 311 },
    links: { longest: 0, took: 25 },
    reminders: { longest: 0, took: 54 },
    sync: { longest: 0, took: 0 },
  },
  '50,000 notes': {
    [ROWS_PHASE]: { longest: 0, took: 242 },
    stores: { longest: 0, took: 794 },
    keywords: { longest: 248, took: 1868 },
    links: { longest: 120, took: 122 },
    reminders: { longest: 198, took: 206 },
    sync: { longest: 0, took: 0 },
  },
  // The link index was built here, and sometimes already by a look-up while the keywords were.
  '50,000 notes, every tenth with a link to no title': {
    [ROWS_PHASE]: { longest: 0, took: 230 },
    stores: { longest: 0, took: 857 },
    keywords: { longest: 665, took: 2265 },
    links: { longest: 1058, took: 1060 },
    reminders: { longest: 198, took: 200 },
    sync: { longest: 0, took: 0 },
  },
};

interface StartMarks {
  unlockTap?: number;
  firstRow?: number;
  tasks: { start: number; duration: number }[];
}

/** What the scripts of a long animation frame tell (the DOM types of this TypeScript lack it). */
interface LongFrame extends PerformanceEntry {
  scripts: { startTime: number; duration: number }[];
}

interface Phase {
  name: string;
  start: number;
}

type BenchWindow = Window & { __veyraPlatform: Platform; __veyraStart?: StartMarks };

/** Runs in every document before the app: records long tasks, the unlock tap and the first note row. */
function recordStart(): void {
  const marks: StartMarks = { tasks: [] };
  (window as BenchWindow).__veyraStart = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries() as LongFrame[]) {
      for (const script of frame.scripts)
        if (script.duration > 50) marks.tasks.push({ start: script.startTime, duration: script.duration });
    }
  }).observe({ type: 'long-animation-frame' });
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="lock-submit"]'))
        marks.unlockTap ??= performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (marks.unlockTap === undefined || document.querySelector('[data-testid="lock-screen"]')) return;
    if (!document.querySelector('[data-testid="note-row"]')) return;
    marks.firstRow = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** The phases of one start, each with its beginning, in order, from the app's marks. */
function startPhases(prefix: string): Phase[] {
  return performance
    .getEntriesByType('mark')
    .filter((m) => m.name.startsWith(prefix))
    .map((m) => ({ name: m.name.slice(prefix.length), start: m.startTime }))
    .sort((a, b) => a.start - b.start);
}

/** What one start gave for one phase: its longest task (0 when none was long) and its length. */
interface PhaseFigures {
  longest: number;
  took: number;
}

/** One start: unlocks, waits until start-up's work is done and gives the figures of each phase. */
async function startOnce(page: Page): Promise<Map<string, PhaseFigures>> {
  await page.reload();
  await page.locator('[data-testid="lock-screen"][data-mode="login"] [data-testid="lock-pin"]').waitFor({
    timeout: WAIT_MS,
  });
  await page.getByTestId('lock-pin').fill(PIN);
  await page.getByTestId('lock-submit').tap();
  // Predicates are functions: a string would be evaluated with eval(), which the app's CSP forbids.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('startup:done').length > 0 &&
      (window as BenchWindow).__veyraStart?.firstRow !== undefined,
    null,
    { timeout: WAIT_MS },
  );
  await page.waitForTimeout(REPORT_WAIT_MS);
  const marks = await page.evaluate<StartMarks>('window.__veyraStart');
  const phases = await page.evaluate<Phase[]>(pageCall(startPhases, MARK_PREFIX));
  const done = phases.find((p) => p.name === 'done')!.start;
  const unlock = marks.unlockTap!;
  const figures = new Map<string, PhaseFigures>([
    [ROWS_PHASE, { longest: 0, took: marks.firstRow! - unlock }],
  ]);
  phases.forEach((phase, i) => {
    if (phase.name !== 'done')
      figures.set(phase.name, { longest: 0, took: phases[i + 1].start - phase.start });
  });
  for (const task of marks.tasks) {
    if (task.start < unlock || task.start >= done) continue;
    const name =
      task.start < marks.firstRow!
        ? ROWS_PHASE
        : (phases.filter((p) => p.start <= task.start).at(-1)?.name ?? ROWS_PHASE);
    const phase = figures.get(name)!;
    phase.longest = Math.max(phase.longest, task.duration);
  }
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(
  { host, newContext }: BrowserApp,
  { name, count, unresolvedEvery }: (typeof CASES)[number],
): Promise<void> {
  const notes = generateNotes(count, 7).map((n, i) =>
    unresolvedEvery && i % unresolvedEvery === 0 ? n.copyWith({ content: `${n.content} 见[[无题${i}]]` }) : n,
  );
  const text = JSON.stringify(notes.map((n) => n.toJson()));
  console.log(`${name}, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB of JSON`);
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageCall(recordStart, null) });
    await setUpFirstRun(page, host.url);
    await page.evaluate(
      ([name, json]) => (window as unknown as BenchWindow).__veyraPlatform.files.writeText(name, json),
      [NOTES_FILE, text] as const,
    );
    // The first start after writing the notes warms up.
    await startOnce(page);
    const runs: Map<string, PhaseFigures>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(page));
    const before = BEFORE[name] ?? {};
    const ms = (value: number | undefined) => (value === undefined ? '–' : `${value.toFixed(0)} ms`);
    for (const name of runs[0].keys()) {
      const times = runs.map((r) => r.get(name)?.longest ?? 0);
      const took = median(runs.map((r) => r.get(name)?.took ?? 0));
      console.log(
        `${`longest task: ${name}`.padEnd(40)} ${median(times).toFixed(0).padStart(6)} ms   median of ${RUNS} starts (${Math.min(...times).toFixed(0)} … ${Math.max(...times).toFixed(0)}); before ${ms(before[name]?.longest)}, target < ${TARGET_MS} ms (0: none over 50 ms); the phase took ${ms(took)}, before ${ms(before[name]?.took)}`,
      );
    }
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withBrowserApp('start-up tasks', async (app) => {
    for (const c of CASES) await measure(app, c);
  });
}
