/**
 * The first `limit` of `items` in the order `before` gives, as `[...items].sort(...).slice(0, limit)`
 * would give them when `before` is a strict total order, in time that grows with the items and only
 * logarithmically with `limit`: a bounded heap whose root is the last one kept, so most items are
 * turned away by one comparison.
 */
export function firstRanked(
  items: ArrayLike<number> & Iterable<number>,
  limit: number,
  before: (a: number, b: number) => boolean,
): number[] {
  const n = Math.min(limit, items.length);
  if (n <= 0) return [];
  const compare = (a: number, b: number) => (before(a, b) ? -1 : before(b, a) ? 1 : 0);
  if (n === items.length) return [...items].sort(compare);
  const heap: number[] = [];
  // heap[0] comes last of the kept; each parent comes after its children.
  const down = (at: number) => {
    const item = heap[at];
    for (;;) {
      let child = 2 * at + 1;
      if (child >= heap.length) break;
      if (child + 1 < heap.length && before(heap[child], heap[child + 1])) child++;
      if (!before(item, heap[child])) break;
      heap[at] = heap[child];
      at = child;
    }
    heap[at] = item;
  };
  for (const item of items) {
    if (heap.length < n) {
      let at = heap.length;
      heap.push(item);
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (!before(heap[parent], item)) break;
        heap[at] = heap[parent];
        at = parent;
      }
      heap[at] = item;
    } else if (before(item, heap[0])) {
      heap[0] = item;
      down(0);
    }
  }
  return heap.sort(compare);
}
