/**
 * Text work that once grew with the square of its input, each on a 200 KB text built to hit it: the
 * money test on digit runs, the removal of thinking blocks on unclosed tags (whole and streamed),
 * the link index on unresolved links, and the Markdown parse of alternating styles.
 */
import { stripThinking, ThinkStripper } from '../../src/data/ai/think_stripper';
import { isBookkeepingText } from '../../src/data/notes/bookkeeping';
import { NoteLinkIndex } from '../../src/data/search/note_link_index';
import { mdInlineSpans, parseMdBlocks } from '../../src/utils/markdown';
import { generateNotes } from './generate_notes';

const SIZE = 200_000;
const RUNS = 7;
const TARGET_MS = 50;

/** `unit` repeated to SIZE characters. */
const filled = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

/** Median wall time in milliseconds of RUNS runs, after one warm-up run. */
function median(task: () => unknown): number {
  task();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

function row(label: string, ms: number): void {
  const verdict = ms < TARGET_MS ? 'ok' : 'OVER';
  console.log(`${label.padEnd(58)} ${ms.toFixed(2).padStart(8)} ms   target < ${TARGET_MS} ms: ${verdict}`);
}

/** Feeds the text in pieces of `size` characters, as a model stream arrives, and flushes. */
function streamed(text: string, size: number): string {
  const stripper = new ThinkStripper();
  let visible = '';
  for (let i = 0; i < text.length; i += size) visible += stripper.feed(text.slice(i, i + size));
  return visible + stripper.flush();
}

export function run(): Promise<void> {
  console.log(`${SIZE / 1000} KB per input, median of ${RUNS}`);
  row(
    'money test: 200 KB of digits',
    median(() => isBookkeepingText(filled('7'))),
  );
  row(
    'money test: 200 KB of "1 " then "kg"',
    median(() => isBookkeepingText(`${filled('1 ')}kg`)),
  );
  row(
    'strip thinking: 200 KB of "<think>"',
    median(() => stripThinking(filled('<think>'))),
  );
  row(
    'strip thinking: streamed "<think" + 200 KB, 8-char chunks',
    median(() => streamed(`<think${filled('a')}`, 8)),
  );

  const notes = generateNotes(2_000, 5);
  const links = new NoteLinkIndex();
  const repeated = notes[0].copyWith({ content: filled('[[zz]]') });
  row(
    'link index: 2,000 notes, one with 200 KB of "[[zz]]"',
    median(() => links.rebuildFromNotes([repeated, ...notes.slice(1)])),
  );
  const distinct = notes[0].copyWith({
    content: Array.from({ length: SIZE / 10 }, (_v, i) => `[[缺${i}]]`)
      .join('')
      .slice(0, SIZE),
  });
  row(
    'link index: 2,000 notes, one with 200 KB of distinct links',
    median(() => links.rebuildFromNotes([distinct, ...notes.slice(1)])),
  );
  const unresolved = notes.map((note, i) =>
    note.copyWith({ content: `${note.content} [[缺 ${i}]] [[记 ${i}]]` }),
  );
  row(
    'link index: 2,000 notes, each with unresolved links',
    median(() => links.rebuildFromNotes(unresolved)),
  );

  row(
    'markdown: parse 200 KB of "**a*b"',
    median(() => parseMdBlocks(filled('**a*b')).map((b) => mdInlineSpans(b.text))),
  );
  return Promise.resolve();
}
