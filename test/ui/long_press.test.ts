/*
 * Drives LongPressTracker through down, move and end with timers run by hand, so no test waits in
 * real time. The outcome shows in two places: how often the callback fired, and whether click()
 * then says the click counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, LongPressTracker, type LongPressTimers } from '../../src/ui/long_press';

/** Timers run by hand: `advance` fires what is due. */
function manualTimers(): LongPressTimers & { advance: (ms: number) => void } {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    set: (run, ms) => {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clear: (id) => due.delete(id),
    advance: (ms) => {
      now += ms;
      // The loop runs over a copy, so a timer set by a callback waits for the next advance even if
      // it is already due.
      for (const [id, t] of [...due]) {
        if (t.at <= now) {
          due.delete(id);
          t.run();
        }
      }
    },
  };
}

describe('LongPressTracker', () => {
  it.each([
    { name: 'held long enough', hold: LONG_PRESS_MS, moveBy: 0, long: 1, tap: false },
    { name: 'let go early', hold: LONG_PRESS_MS - 1, moveBy: 0, long: 0, tap: true },
    { name: 'moved within the slop', hold: LONG_PRESS_MS, moveBy: 6, long: 1, tap: false },
    { name: 'moved into a scroll', hold: LONG_PRESS_MS, moveBy: 30, long: 0, tap: true },
  ])('$name', ({ hold, moveBy, long, tap }) => {
    const timers = manualTimers();
    let fired = 0;
    const tracker = new LongPressTracker(() => fired++, timers);
    tracker.down(100, 100);
    tracker.move(100 + moveBy, 100);
    timers.advance(hold);
    tracker.end();
    expect(fired).toBe(long);
    // click() is asked after end(), the order in which a browser sends the events. Only a fired
    // long press turns the answer to false; a press given up for a scroll leaves it true.
    expect(tracker.click()).toBe(tap);
  });

  it('treats the click after a long press as handled, and the next one as a tap again', () => {
    const timers = manualTimers();
    const tracker = new LongPressTracker(() => undefined, timers);
    tracker.down(0, 0);
    timers.advance(LONG_PRESS_MS);
    expect(tracker.click()).toBe(false);
    expect(tracker.click()).toBe(true);
  });
});
