/**
 * The hexagram sphere with 10,000 notes: preparing the page text (colours and note data written into
 * it), the time from opening the prepared page to its first drawn frame in Chromium (WebGL through
 * SwiftShader, as in the browser tests), and the frame times while the sphere is turned by a drag
 * every frame. The target for a frame is 16.7 ms (60 frames a second).
 */
import { chromium, devices } from '@playwright/test';
import {
  prepareSpherePage,
  sphereBackground,
  type SpherePalette,
} from '../../src/data/hexagrams/sphere_page';
import { buildSpherePage } from '../../sphere/build';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { generateNotes } from './generate_notes';
import { pageCall } from './page_call';

const NOTE_COUNT = 10_000;
const PREPARE_RUNS = 9;
const LOAD_RUNS = 5;
const TURN_MS = 4000;
const PAGE_URL = 'http://sphere.bench/';

const palette: SpherePalette = {
  background: sphereBackground('darkGold', 0xffc8a96e),
  pageBackground: 0xff1a1a2e,
  primary: 0xffc8a96e,
  card: 0xff16213e,
  foreground: 0xffffffff,
  secondaryForeground: null,
};

interface Stats {
  median: number;
  p95: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)],
    p95: s[Math.floor(s.length * 0.95)],
    min: s[0],
    max: s[s.length - 1],
  };
}

function row(label: string, values: number[], what: string): void {
  const s = stats(values);
  console.log(
    `${label.padEnd(44)} ${s.median.toFixed(2).padStart(8)} ms   median of ${values.length} ${what} (p95 ${s.p95.toFixed(2)}, ${s.min.toFixed(2)} … ${s.max.toFixed(2)})`,
  );
}

type ProbeWindow = Window & {
  sphereProbe: {
    frames: number;
    firstFrameAt: number;
    lastFrameMs: number;
    drag(dx: number, dy: number): void;
  };
};

interface TurnResult {
  intervals: number[];
  work: number[];
}

/** Runs in the page: a drag every frame for `turnMs`, recording the frame intervals and the work per frame. */
function turnSphere(turnMs: number): Promise<TurnResult> {
  const probe = (window as unknown as ProbeWindow).sphereProbe;
  const intervals: number[] = [];
  const work: number[] = [];
  return new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    const tick = (now: number) => {
      probe.drag(6, 1.5);
      intervals.push(now - last);
      work.push(probe.lastFrameMs);
      last = now;
      if (now - start < turnMs) requestAnimationFrame(tick);
      // The first frames warm up.
      else resolve({ intervals: intervals.slice(5), work: work.slice(5) });
    };
    requestAnimationFrame(tick);
  });
}

export async function run(): Promise<void> {
  const page = await buildSpherePage();
  const notes = generateNotes(NOTE_COUNT);

  prepareSpherePage(page, palette, notes);
  const prepareTimes: number[] = [];
  let prepared = '';
  for (let i = 0; i < PREPARE_RUNS; i++) {
    const start = performance.now();
    prepared = prepareSpherePage(page, palette, notes);
    prepareTimes.push(performance.now() - start);
  }
  row(`prepare page text, ${NOTE_COUNT} notes`, prepareTimes, 'runs');
  console.log(
    `${''.padEnd(44)} page ${(page.length / 1024).toFixed(0)} KiB, prepared ${(prepared.length / 1024).toFixed(0)} KiB`,
  );

  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found: the frame rows are skipped (set CHROMIUM_PATH)');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: prepared }),
    );
    const firstFrames: number[] = [];
    for (let i = 0; i <= LOAD_RUNS; i++) {
      await tab.goto(PAGE_URL);
      await tab.waitForFunction('window.sphereProbe?.firstFrameAt > 0');
      // performance.now() counts from the start of the navigation.
      const at = await tab.evaluate<number>('window.sphereProbe.firstFrameAt');
      if (i > 0) firstFrames.push(at);
    }
    row('open prepared page → first drawn frame', firstFrames, 'loads');

    const { intervals, work } = await tab.evaluate<TurnResult>(pageCall(turnSphere, TURN_MS));
    row('turning: time between frames', intervals, 'frames');
    row('turning: update and draw of one frame', work, 'frames');
    const over = intervals.filter((ms) => ms > 16.7 * 1.5).length;
    console.log(
      `${''.padEnd(44)} ${over} of ${intervals.length} frames later than 25 ms (target: one frame within 16.7 ms)`,
    );
  } finally {
    await browser.close();
  }
}
