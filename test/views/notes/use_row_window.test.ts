import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rowWindow } from '../../../src/views/notes/use_row_window';

const PITCH = 80;
const OVERSCAN = 4;

describe('rowWindow', () => {
  it.each([
    { what: 'the top of a long list', top: 0, height: 670, count: 10_000, first: 0, end: 13 },
    {
      what: 'the middle, a row cut at each edge',
      top: 8000,
      height: 670,
      count: 10_000,
      first: 96,
      end: 113,
    },
    { what: 'a list shorter than the view', top: 0, height: 670, count: 3, first: 0, end: 3 },
    // The list became shorter while scrolled far down: its last rows, where the browser scrolls back to.
    { what: 'a view past the end', top: 8000, height: 670, count: 20, first: 7, end: 20 },
    { what: 'an empty list', top: 0, height: 670, count: 0, first: 0, end: 0 },
    { what: 'a hidden list', top: 0, height: 0, count: 100, first: 0, end: 4 },
  ])('draws $first … $end for $what', ({ top, height, count, first, end }) => {
    expect(rowWindow({ top, height }, count, PITCH, OVERSCAN)).toEqual({ first, end });
  });

  it('draws every row in view and at most the overscan beyond each edge', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 20_000 }),
        fc.nat({ max: 2000 }),
        fc.nat({ max: 300 }),
        fc.nat({ max: 6 }),
        (scrollTop, height, count, overscan) => {
          const { first, end } = rowWindow({ top: scrollTop, height }, count, PITCH, overscan);
          // Where the browser puts the view: never past the end of the content.
          const top = Math.max(0, Math.min(scrollTop, count * PITCH - height));
          const inView = [];
          for (let p = 0; p < count; p++)
            if (p * PITCH < top + height && (p + 1) * PITCH > top) inView.push(p);
          for (const p of inView) expect(p >= first && p < end).toBe(true);
          expect(0 <= first && first <= end && end <= count).toBe(true);
          if (inView.length > 0) {
            expect(inView[0] - first).toBeLessThanOrEqual(overscan);
            expect(end - 1 - inView[inView.length - 1]).toBeLessThanOrEqual(overscan);
          }
        },
      ),
    );
  });
});
