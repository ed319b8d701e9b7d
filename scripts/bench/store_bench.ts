/**
 * Note store load and save with 10,000 notes, each next to the bare JSON work it cannot avoid.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NOTES_FILE, NoteStore } from '../../src/data/notes/note_store';
import { platform, setPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { generateNotes } from './generate_notes';

const NOTE_COUNT = 10_000;
const RUNS = 9;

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

function row(label: string, ms: number, bareLabel: string, bareMs: number): void {
  const ratio = (ms / bareMs).toFixed(2);
  console.log(
    `${label.padEnd(22)} ${ms.toFixed(1).padStart(7)} ms   ${bareLabel.padEnd(30)} ${bareMs.toFixed(1).padStart(7)} ms   ratio ${ratio}`,
  );
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-'));
  try {
    setPlatform(nodePlatform(dir));
    const files = platform().files;
    const notes = generateNotes(NOTE_COUNT, 7);
    const json = notes.map((n) => n.toJson());
    const text = JSON.stringify(json);
    await files.writeText(NOTES_FILE, text);
    console.log(`${NOTE_COUNT} notes, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB of JSON`);

    let loaded = new NoteStore();
    const load = await median(async () => {
      loaded = new NoteStore();
      await loaded.init();
    });
    if (loaded.notes.length !== NOTE_COUNT) throw new Error(`loaded ${loaded.notes.length} notes`);
    const parse = await median(() => JSON.parse(text));
    const readParse = await median(async () => JSON.parse((await files.readText(NOTES_FILE)) ?? ''));
    const read = await median(() => files.readText(NOTES_FILE));
    row('load (init)', load, 'bare JSON.parse', parse);
    row('', load, 'bare read + JSON.parse', readParse);
    // Reading decodes ~9 MB of mostly Chinese UTF-8; on Node that alone costs about as much as a parse.
    console.log(
      `${''.padEnd(22)} ${''.padStart(7)}      ${'(bare read alone'.padEnd(30)} ${read.toFixed(1).padStart(7)} ms)`,
    );

    const store = new NoteStore();
    await store.init();
    const first = store.notes[0];
    // update() with an unchanged note is one full save plus an (empty) notification.
    const save = await median(() => store.update(first));
    const bareSave = await median(() => files.writeText(NOTES_FILE, JSON.stringify(json)));
    row('save (one update)', save, 'bare JSON.stringify + write', bareSave);

    const sort = await median(() => store.notes);
    console.log(`${'notes (sorted copy)'.padEnd(22)} ${sort.toFixed(1).padStart(7)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
