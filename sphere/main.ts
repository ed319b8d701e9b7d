/**
 * The sphere page. It runs in a sandboxed frame and talks to the app only by messages: the app sends
 * {type: "call", fn, args} naming one of the page functions below, and the page answers a picked card
 * with {type: "hexSelected", hexId}. Nothing else is run, and only messages from the parent count.
 */
import { HEX_ROWS, HEX_TEXTS } from '../src/data/hexagrams';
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
let filter = '';
let heading = 0;
let wind: { direction: number; speed: number } | null = null;
let stopGyro: (() => void) | null = null;

function post(message: object): void {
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

function applyFilter(): void {
  const q = filter.trim().toLowerCase();
  if (!q) return sphere.setFilter(null);
  const hit = new Set<number>();
  for (const [id, name] of HEX_ROWS) if (name.toLowerCase().includes(q)) hit.add(id);
  for (const [id, guaci, xiang] of HEX_TEXTS) if (guaci.includes(q) || xiang.includes(q)) hit.add(id);
  for (const m of noteMeta) {
    if (`${m.title}\n${m.content}`.toLowerCase().includes(q)) hit.add(m.hexId);
  }
  sphere.setFilter((id) => hit.has(id));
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

const pageFunctions: Record<string, (...args: unknown[]) => void> = {
  setNoteCounts(json) {
    noteCounts = parsed(json, {});
    applyCounts();
  },
  setUrgencyColors(json) {
    sphereColorMap = parsed(json, {});
    applyCounts();
  },
  setNoteMeta(json) {
    noteMeta = parsed(json, []);
    applyFilter();
  },
  setRecentHexagrams(json) {
    recent = new Set(parsed<unknown[]>(json, []).map(Number));
    applyCounts();
  },
  centerHexById(id) {
    if (typeof id === 'number') sphere.centerOn(id);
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
    if (typeof h !== 'number' || !Number.isFinite(h)) return;
    heading = h;
    (document.getElementById('compass-rose') as HTMLElement).style.transform = `rotate(${-h}deg)`;
    showWind();
  },
  setWind(direction, speed) {
    if (typeof direction !== 'number' || typeof speed !== 'number') return;
    wind = { direction, speed };
    showWind();
  },
  setSearchFilter(text) {
    filter = typeof text === 'string' ? text : '';
    applyFilter();
  },
};

window.addEventListener('message', (e: MessageEvent) => {
  if (e.source !== window.parent) return;
  const data = e.data as { type?: unknown; fn?: unknown; args?: unknown };
  if (data?.type !== 'call' || typeof data.fn !== 'string' || !Object.hasOwn(pageFunctions, data.fn)) return;
  pageFunctions[data.fn](...(Array.isArray(data.args) ? (data.args as unknown[]) : []));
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
  drag: (dx: number, dy: number) => sphere.drag(dx, dy),
};
(window as unknown as { sphereProbe: typeof probe }).sphereProbe = probe;
sphere.onFirstFrame = () => (probe.firstFrameAt = performance.now());

applyCounts();
applyFilter();
sphere.start();
