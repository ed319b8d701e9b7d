import { describe, expect, it } from 'vitest';
import { EdgeSwipeTracker } from '../../src/app/edge_swipe';

describe('EdgeSwipeTracker', () => {
  it.each([
    { name: 'starts in the strip and moves 81 px', startX: 10, moves: [81], velocity: 0, counts: true },
    { name: 'moves exactly 80 px', startX: 10, moves: [80], velocity: 0, counts: false },
    { name: 'moves 50 px slowly', startX: 10, moves: [50], velocity: 200, counts: false },
    { name: 'moves 50 px fast', startX: 10, moves: [50], velocity: 351, counts: true },
    { name: 'starts at 40', startX: 40, moves: [200], velocity: 1000, counts: false },
    {
      name: 'leftward movement is ignored, not subtracted',
      startX: 5,
      moves: [60, -50, 30],
      velocity: 0,
      counts: true,
    },
    { name: 'missing velocity counts as 0', startX: 5, moves: [10], velocity: null, counts: false },
  ])('$name', ({ startX, moves, velocity, counts }) => {
    const t = new EdgeSwipeTracker();
    t.start(startX);
    for (const dx of moves) t.update(dx);
    expect(t.end(velocity)).toBe(counts);
  });

  it('resets after each drag', () => {
    const t = new EdgeSwipeTracker();
    t.start(10);
    t.update(100);
    expect(t.end()).toBe(true);
    expect(t.active).toBe(false);
    expect(t.distance).toBe(0);
    t.update(100);
    expect(t.end()).toBe(false);
  });
});
