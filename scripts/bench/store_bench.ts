/**
 * Note store load and save with 10,000 and 50,000 notes, each next to the bare JSON work it cannot
 * avoid, with the ratio to it before the store kept each note's text between saves; and what a pin
 * costs the thread before its write, next to that before the display order moved single notes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NOTES_FILE, NoteStore } from '../../src/data/notes/note_store';
import { platform, setPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { generateNotes } from './generate_notes';

const SIZES = [10_000, 50_000];
const RUNS = 9;
/**
 * Ratios to the bare work before saves joined kept texts: 10,000 notes on an idle machine, 50,000 on
 * the shared development machine under its usual load (medians of three runs).
 */
const BEFORE: Record<number, { load: number; save: number }> = {
  10_000: { load: 1.31, save: 1.04 },
  50_000: { load: 1.14, save: 1.51 },
};
const TARGET = { load: 1.0, save: 0.7 };
/** A pin's own work and the next read of the display order when every change sorted all notes again. */
const BEFORE_PIN_MS: Record<number, number> = { 10_000: 5.0, 50_000: 31.0 };

/** Median wall time in milliseconds of `RUNS` runs, after one warm-up run. */
async function median(task: () => unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

function row(
  label: string,
  ms: number,
  bareLabel: string,
  bareMs: number,
  before?: number,
  target?: number,
): void {
  const ratio = ms / bareMs;
  const then =
    before === undefined ? '' : `   before ${before.toFixed(2)} ×, target ≤ ${target?.toFixed(1)} ×`;
  console.log(
    `${label.padEnd(22)} ${ms.toFixed(1).padStart(7)} ms   ${bareLabel.padEnd(30)} ${bareMs.toFixed(1).padStart(7)} ms   ratio ${ratio.toFixed(2)}${then}`,
  );
}

async function measure(count: number): Promise<void> {
  const files = platform().files;
  const notes = generateNotes(count, 7);
  const json = notes.map((n) => n.toJson());
  const text = JSON.stringify(json);
  await files.writeText(NOTES_FILE, text);
  console.log(`${count} notes, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB of JSON`);

  let loaded = new NoteStore();
  const load = await median(async () => {
    loaded = new NoteStore();
    await loaded.init();
  });
  if (loaded.notes.length !== count) throw new Error(`loaded ${loaded.notes.length} notes`);
  const parse = await median(() => JSON.parse(text));
  const readParse = await median(async () => JSON.parse((await files.readText(NOTES_FILE)) ?? ''));
  const read = await median(() => files.readText(NOTES_FILE));
  row('load (init)', load, 'bare JSON.parse', parse);
  row('', load, 'bare read + JSON.parse', readParse, BEFORE[count].load, TARGET.load);
  // Reading decodes mostly Chinese UTF-8; on Node that alone costs about as much as a parse.
  console.log(
    `${''.padEnd(22)} ${''.padStart(7)}      ${'(bare read alone'.padEnd(30)} ${read.toFixed(1).padStart(7)} ms)`,
  );

  const store = new NoteStore();
  await store.init();
  const targets = store.notes;
  let at = 0;
  // Each run changes one more note, as an edit does; the first save after loading serialises all.
  const save = await median(() => {
    const note = targets[at++ % count];
    return store.update(note.copyWith({ content: `${note.content}。` }));
  });
  const bareSave = await median(() => files.writeText(NOTES_FILE, JSON.stringify(json)));
  row('save (one update)', save, 'bare JSON.stringify + write', bareSave, BEFORE[count].save, TARGET.save);

  const sort = await median(() => store.notes);
  console.log(`${'notes (sorted copy)'.padEnd(22)} ${sort.toFixed(1).padStart(7)} ms`);

  // What a pin costs the thread before its write: the change itself and the next read of the order.
  const moves: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const note = store.notes[(i * 7919) % count];
    const start = performance.now();
    const saved = store.togglePinned(note.id);
    void store.notes;
    if (i > 0) moves.push(performance.now() - start);
    await saved;
  }
  moves.sort((a, b) => a - b);
  const move = moves[Math.floor(RUNS / 2)];
  console.log(
    `${'pin → order'.padEnd(22)} ${move.toFixed(1).padStart(7)} ms   before ${BEFORE_PIN_MS[count].toFixed(1)} ms`,
  );
}

export async function run(): Promise<void> {
  for (const count of SIZES) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-'));
    try {
      setPlatform(nodePlatform(dir));
      await measure(count);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
