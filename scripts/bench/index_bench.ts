/**
 * The note indexes with 10,000 and 50,000 generated notes: a full build of the keyword index (beside
 * the bare JSON.parse of the same notes), the longest slice of its build in the background after the
 * notes are loaded, a rebuild after one note changed, a typical two-word search, the chat's notes
 * context, and a link index rebuild, in full and after one note changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NOTES_FILE, noteStore } from '../../src/data/notes/note_store';
import { NoteLinkIndex } from '../../src/data/search/note_link_index';
import { NoteWikiIndex } from '../../src/data/search/note_wiki';
import { BACKGROUND_SLICES } from '../../src/utils/next_task';
import { platform, setPlatform } from '../../src/platform';
import { nodePlatform } from '../../src/platform/node';
import { DateTime } from '../../src/utils/date_time';
import { resetAllForTests } from '../../src/utils/service';
import { generateNotes } from './generate_notes';

const SIZES = [10_000, 50_000];
const QUERY = '项目 会议';
const CONTEXT_BUDGET = 6000;
/**
 * Figures before this round, printed beside today's. 10,000 notes: the full build as a multiple of the
 * bare parse and the search on an idle machine; the other rows before the terms moved into flat arrays
 * and 32-bit keys (medians of three runs on the shared development machine under its usual load).
 * 50,000 notes: the same machine under load, medians of three runs.
 */
const BEFORE: Record<
  number,
  { fullRatio: number; oneChanged: number; search: number; context: number; links: number }
> = {
  10_000: { fullRatio: 7.7, oneChanged: 17.3, search: 1.79, context: 6.61, links: 22.56 },
  50_000: { fullRatio: 8.77, oneChanged: 36.0, search: 18.88, context: 19.32, links: 81.05 },
};
/**
 * The longest slice before the counting, filing and ranking at the end of the background build were
 * cut into slices of their own (shared development machine under load, medians of three runs).
 */
const BEFORE_LONGEST_SLICE: Record<number, number> = { 10_000: 61.9, 50_000: 321.3 };
/** A link look-up after a save that renamed one note, when it rebuilt every map (medians of three runs). */
const BEFORE_LINKS_ONE_CHANGED: Record<number, number> = { 10_000: 14.84, 50_000: 108.55 };
const TARGET = { fullRatio: 4, search: 1, slice: 50 };

/** Median wall time in milliseconds of `runs` runs, after one warm-up run; `task` gets the run number. */
function median(runs: number, task: (run: number) => unknown): number {
  task(-1);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

function row(label: string, ms: number, before: number, note = ''): void {
  const then = `before ${before.toFixed(2).padStart(7)} ms`;
  console.log(`${label.padEnd(36)} ${ms.toFixed(2).padStart(9)} ms   ${then}   ${note}`);
}

/**
 * The notes file loaded into the store and the keyword index caught up in the background as after
 * start-up: the longest stretch it holds the thread between two of its pauses, worst of three runs.
 */
async function longestSlice(text: string): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-index-'));
  let longest = 0;
  try {
    setPlatform(nodePlatform(dir));
    await platform().files.writeText(NOTES_FILE, text);
    for (let run = 0; run < 3; run++) {
      resetAllForTests();
      await noteStore.init();
      const index = NoteWikiIndex.instance;
      index.ensureWired();
      let resumed = performance.now();
      await index.catchUpInSlices({
        ...BACKGROUND_SLICES,
        pause: async () => {
          longest = Math.max(longest, performance.now() - resumed);
          await BACKGROUND_SLICES.pause();
          resumed = performance.now();
        },
      });
      longest = Math.max(longest, performance.now() - resumed);
    }
  } finally {
    resetAllForTests();
    rmSync(dir, { recursive: true, force: true });
  }
  return longest;
}

async function measure(count: number): Promise<void> {
  const notes = generateNotes(count, 11);
  const before = BEFORE[count];
  const text = JSON.stringify(notes.map((n) => n.toJson()));
  console.log(`${count} notes`);

  // A fresh index has no cached tokens, so every note is tokenized.
  const full = median(5, () => new NoteWikiIndex().rebuildFromNotes(notes));
  const parse = median(5, () => JSON.parse(text));
  const ratio = full / parse;
  console.log(
    `${'wiki: full rebuild'.padEnd(36)} ${full.toFixed(2).padStart(9)} ms   ${ratio.toFixed(2)} × bare JSON.parse (${parse.toFixed(1)} ms); before ${before.fullRatio.toFixed(2)} ×, target ≤ ${TARGET.fullRatio} ×`,
  );

  const slice = await longestSlice(text);
  row(
    'wiki: longest slice in the background',
    slice,
    BEFORE_LONGEST_SLICE[count],
    `${BACKGROUND_SLICES.sliceMs} ms slices (target < ${TARGET.slice} ms)`,
  );

  const index = new NoteWikiIndex();
  index.rebuildFromNotes(notes);
  let current = notes;
  const oneChanged = median(21, (i) => {
    const at = ((i + 1) * 397) % count;
    const next = [...current];
    next[at] = current[at].copyWith({
      content: `${current[at].content} 补充 review ${i}`,
      updatedAt: DateTime.local(2026, 1, 1).addMilliseconds(i * 1000 + 1000),
    });
    index.rebuildFromNotes(next);
    current = next;
  });
  row(
    'wiki: rebuild after one note changed',
    oneChanged,
    before.oneChanged,
    `${((oneChanged / full) * 100).toFixed(1)} % of full (target < 10 %)`,
  );

  let hits = 0;
  const search = median(201, () => {
    hits = index.search(QUERY, 200).length;
  });
  row(`wiki: search "${QUERY}"`, search, before.search, `${hits} hits (target median ≤ ${TARGET.search} ms)`);

  let contextLength = 0;
  const context = median(51, () => {
    contextLength = index.buildContext(QUERY, CONTEXT_BUDGET).length;
  });
  row(
    `wiki: buildContext (${CONTEXT_BUDGET} tokens)`,
    context,
    before.context,
    `${contextLength} characters`,
  );

  // A fresh index for each run, since one built from the same list has nothing to do.
  const linkRebuild = median(5, () => new NoteLinkIndex().rebuildFromNotes(current));
  row('links: rebuild', linkRebuild, before.links);

  const links = new NoteLinkIndex();
  links.rebuildFromNotes(current);

  // A save that renames a note and links it to another, as the backlinks panel sees it next.
  let linked = current;
  const linkChanged = median(21, (i) => {
    const at = ((i + 1) * 397) % count;
    const next = [...linked];
    next[at] = linked[at].copyWith({
      title: `${linked[at].title} ${i}`,
      content: `${linked[at].content} 见 [[${linked[(at + 1) % count].title}]]`,
    });
    links.rebuildFromNotes(next);
    links.backlinks(next[at].id);
    linked = next;
  });
  row(
    'links: rebuild after one note changed',
    linkChanged,
    BEFORE_LINKS_ONE_CHANGED[count],
    `${((linkChanged / linkRebuild) * 100).toFixed(1)} % of a rebuild`,
  );
}

export async function run(): Promise<void> {
  for (const count of SIZES) await measure(count);
}
