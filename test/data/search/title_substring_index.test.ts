import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TitleSubstringIndex } from '../../../src/data/search/title_substring_index';

/** The shortest title containing the text, the first in the list among equals: the plain scan. */
function scanned(titles: readonly string[], text: string): number | null {
  let best: number | null = null;
  titles.forEach((title, i) => {
    if (title.includes(text) && (best === null || title.length < titles[best].length)) best = i;
  });
  return best;
}

describe('TitleSubstringIndex', () => {
  const titles = ['Weekly plan', 'Week', '周报', '周报汇总', 'week', '本周📒笔记', 'aab', 'ab'];
  const index = new TitleSubstringIndex(titles);

  it.each([
    ['eek', 1],
    ['Week', 1],
    ['ly pl', 0],
    ['EEK', null],
    ['周', 2],
    ['报汇', 3],
    ['📒', 5],
    ['\ud83d', 5],
    ['ab', 7],
    ['aa', 6],
    ['abc', null],
    ['月报', null],
  ])('%j is found in title %s', (text, expected) => {
    expect(index.shortestContaining(text)).toBe(expected);
  });

  it('gives the first of equally short titles', () => {
    expect(new TitleSubstringIndex(['xab', 'yab', 'ab c']).shortestContaining('ab')).toBe(0);
    expect(new TitleSubstringIndex(['ab c', 'yab', 'xab']).shortestContaining('ab')).toBe(1);
  });

  it('finds nothing without titles', () => {
    expect(new TitleSubstringIndex([]).shortestContaining('a')).toBeNull();
  });

  it('agrees with scanning every title, built at once or in steps', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'c', '周', '📒'), minLength: 1, maxLength: 7 });
    fc.assert(
      fc.property(
        fc.uniqueArray(text, { maxLength: 12 }),
        fc.array(text, { maxLength: 20 }),
        fc.option(fc.integer({ min: 1, max: 5 })),
        (list, queries, stride) => {
          // At once, or in steps stopped after every `stride` of them and left after a few stops: the
          // first look-up finishes the rest.
          const built = new TitleSubstringIndex(list, stride !== null);
          let steps = 0;
          for (let stops = 0; stride !== null && stops < 4; stops++) {
            if (built.advance(() => ++steps % stride !== 0)) break;
          }
          for (const query of [
            ...queries,
            ...list,
            ...list.map((t) => t.slice(1)),
            ...list.map((t) => t.slice(0, -1)),
          ]) {
            if (query) expect(built.shortestContaining(query), query).toBe(scanned(list, query));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
