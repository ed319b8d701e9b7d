import { describe, expect, it } from 'vitest';
import { PackedIds, PairIds, TripleIds } from '../../../src/data/search/note_wiki_keys';

/** Enough keys for each map to grow several times from its first size. */
const KEYS = 20_000;

/** Each map as intern and get over the key of number `i` (1-based, none 0 where 0 marks a free entry). */
const MAPS = [
  {
    name: 'packed words',
    make: () => {
      const ids = new PackedIds();
      // Keys spread over the full 53 bits, so the high half of each key takes part in its hash.
      const key = (i: number) => i * 4_503_599_627 + 1;
      return {
        intern: (i: number, id: number) => ids.intern(key(i), id),
        get: (i: number) => ids.get(key(i)),
      };
    },
  },
  {
    name: 'pairs',
    make: () => {
      const ids = new PairIds();
      return {
        intern: (i: number, id: number) => ids.intern(1 + (i % 97), i, id),
        get: (i: number) => ids.get(1 + (i % 97), i),
      };
    },
  },
  {
    name: 'triples',
    make: () => {
      const ids = new TripleIds();
      return {
        intern: (i: number, id: number) => ids.intern(1 + (i % 89), i % 7, i, id),
        get: (i: number) => ids.get(1 + (i % 89), i % 7, i),
      };
    },
  },
];

describe('term id maps', () => {
  it.each(MAPS)('$name keep every id through their growth and enter each key once', ({ make }) => {
    const map = make();
    for (let i = 1; i <= KEYS; i++) expect(map.intern(i, i * 3)).toBe(i * 3);
    // Interning again gives the id entered first, not the new one.
    for (let i = 1; i <= KEYS; i++) expect(map.intern(i, 0)).toBe(i * 3);
    for (let i = 1; i <= KEYS; i++) expect(map.get(i)).toBe(i * 3);
    expect(map.get(KEYS + 1)).toBeUndefined();
  });
});
