/*
 * Compares firstRanked with a full sort cut to the limit, over random scores and limits. The items
 * are indexes into the scores, so those with equal scores can still be told apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstRanked } from '../../src/utils/first_ranked';

describe('firstRanked', () => {
  it('gives what a full sort cut to the limit gives, ties broken by the order itself', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 9 }), { maxLength: 60 }),
        fc.integer({ min: -1, max: 70 }),
        (scores, limit) => {
          // Reversed so that the input runs against the tie order: scores [5, 5] arrive as [1, 0]
          // and must come out as [0, 1].
          const items = scores.map((_, i) => i).reverse();
          // Higher score first, then the lower item: a strict total order with many equal scores.
          const before = (a: number, b: number) => (scores[a] !== scores[b] ? scores[a] > scores[b] : a < b);
          const sorted = [...items].sort((a, b) => scores[b] - scores[a] || a - b);
          // A limit of -1 must give nothing, whereas slice(0, -1) would only drop the last item.
          expect(firstRanked(items, limit, before)).toEqual(sorted.slice(0, Math.max(limit, 0)));
        },
      ),
    );
  });
});
