/**
 * Tokens for keyword matching over mixed Chinese and Latin text, without word segmentation: Latin
 * letters and digits form words, a Chinese run gives itself (when short) plus its sliding windows,
 * so a query matches wherever the same characters were written.
 */

export interface ChineseTokenRule {
  /** A run of 1 to this many ideographs is a token by itself. */
  maxWholeRun: number;
  /** The window widths added for every run, in this order. */
  windows: readonly number[];
}

const LATIN_WORD = /[a-z0-9]+/g;
const CHINESE_RUN = /[\u4e00-\u9fff]+/g;

/** The distinct tokens of a text in order of first appearance: Latin words first, then Chinese runs. */
export function tokenizeMixed(text: string, rule: ChineseTokenRule): string[] {
  const tokens = new Set<string>();
  for (const m of text.toLowerCase().matchAll(LATIN_WORD)) tokens.add(m[0]);
  for (const m of text.matchAll(CHINESE_RUN)) {
    const run = m[0];
    const n = run.length;
    if (n <= rule.maxWholeRun) tokens.add(run);
    for (const width of rule.windows) {
      for (let i = 0; i + width <= n; i++) tokens.add(run.slice(i, i + width));
    }
  }
  return [...tokens];
}
