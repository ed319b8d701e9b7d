/**
 * The sphere page. It runs in a sandboxed frame and talks to the app only by the messages of the
 * sphere protocol: the app sends calls naming one of the page functions below, and the page answers a
 * picked card with "hexSelected". Nothing else is run, and only messages from the parent count.
 */
import { HEX_ROWS } from '../src/data/hexagrams/hex64_table';
import type {
  SphereCall,
  SphereHostMessage,
  SpherePageFunctions,
  SpherePageMessage,
} from '../src/data/hexagrams/sphere_protocol';
import { attachControls } from './controls';
import { followOrientation } from './gyro';
import { HexSphere } from './scene';
import './style.css';

const root = document.documentElement.style;
root.setProperty('--bg', sphereTheme.background);
root.setProperty('--primary', sphereTheme.primary);
root.setProperty('--card', sphereTheme.card);
root.setProperty('--text', sphereTheme.text);
root.setProperty('--text-dim', sphereTheme.textDim);
root.setProperty('--glow', sphereTheme.glow);
root.setProperty('--glow-soft', sphereTheme.glowSoft);

const stage = document.getElementById('stage') as HTMLElement;
const sphere = new HexSphere(stage, HEX_ROWS, sphereTheme);
let recent = new Set<number>();
let heading = 0;
let wind: { direction: number; speed: number } | null = null;
let stopGyro: (() => void) | null = null;

function post(message: SpherePageMessage): void {
  window.parent.postMessage(message, '*');
}

function applyCounts(): void {
  sphere.setCardStates((id) => {
    const count = Number(noteCounts[String(id)] ?? 0);
    const rgb = sphereColorMap[String(id)];
    return {
      count: Number.isFinite(count) ? count : 0,
      urgencyRgb: typeof rgb === 'number' ? rgb : null,
      recent: recent.has(id),
    };
  });
}

function parsed<T>(json: unknown, fallback: T): T {
  if (typeof json !== 'string') return fallback;
  try {
    return JSON.parse(json) as T;
  } catch {
    return fallback;
  }
}

function showWind(): void {
  const box = document.getElementById('wind') as HTMLElement;
  box.hidden = wind === null;
  if (!wind) return;
  // The arrow points where the wind blows to, as the phone is held.
  const arrow = document.getElementById('wind-arrow') as HTMLElement;
  arrow.style.transform = `rotate(${wind.direction + 180 - heading - 90}deg)`;
  (document.getElementById('wind-speed') as HTMLElement).textContent = `${wind.speed.toFixed(1)} m/s`;
}

// The app is trusted, but its messages are checked all the same: a bad argument does nothing.
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const pageFunctions: SpherePageFunctions = {
  setNoteCounts(json) {
    noteCounts = parsed(json, {});
    applyCounts();
  },
  setUrgencyColors(json) {
    sphereColorMap = parsed(json, {});
    applyCounts();
  },
  setRecentHexagrams(json) {
    recent = new Set(parsed<unknown[]>(json, []).map(Number));
    applyCounts();
  },
  centerHexById(id) {
    if (isNumber(id)) sphere.centerOn(id);
  },
  fitSphereToScreen() {
    sphere.fit();
  },
  setGyroFromHost(on) {
    stopGyro?.();
    stopGyro = on === true ? followOrientation((q) => sphere.setGyro(q)) : null;
  },
  setCompassFromHost(on) {
    (document.getElementById('compass') as HTMLElement).hidden = on !== true;
  },
  setCompassHeading(h) {
    if (!isNumber(h)) return;
    heading = h;
    (document.getElementById('compass-rose') as HTMLElement).style.transform = `rotate(${-h}deg)`;
    showWind();
  },
  setWind(direction, speed) {
    if (!isNumber(direction) || !isNumber(speed)) return;
    wind = { direction, speed };
    showWind();
  },
  setSearchFilter(matching) {
    if (!Array.isArray(matching)) return sphere.setFilter(null);
    const lit = new Set<unknown>(matching);
    sphere.setFilter((id) => lit.has(id));
  },
};

function run(call: SphereCall): void {
  (pageFunctions[call.fn] as (...args: unknown[]) => void).apply(pageFunctions, call.args);
}

window.addEventListener('message', (e: MessageEvent) => {
  if (e.source !== window.parent) return;
  const data = e.data as Partial<SphereHostMessage> | null;
  if (data?.type !== 'call' || typeof data.fn !== 'string' || !Object.hasOwn(pageFunctions, data.fn)) return;
  run({ fn: data.fn, args: Array.isArray(data.args) ? data.args : [] } as SphereCall);
});

attachControls(sphere, stage, (x, y) => {
  const id = sphere.pick(x, y);
  if (id === null) return;
  sphere.select(id);
  post({ type: 'hexSelected', hexId: id });
});

/** Read by the browser tests and the bench: frames drawn and where a card is. */
const probe = {
  get frames() {
    return sphere.frames;
  },
  get lastFrameMs() {
    return sphere.lastFrameMs;
  },
  firstFrameAt: 0,
  get gyro() {
    return stopGyro !== null;
  },
  pointOf: (id: number) => sphere.screenPointOf(id),
  litIds: () => HEX_ROWS.map(([id]) => id).filter((id) => sphere.isLit(id)),
  drag: (dx: number, dy: number) => sphere.drag(dx, dy),
};
(window as unknown as { sphereProbe: typeof probe }).sphereProbe = probe;
sphere.onFirstFrame = () => (probe.firstFrameAt = performance.now());

applyCounts();
sphere.start();
