/*
 * Random sequences of schedule, cancelAll and wait steps run against the real notification code on
 * a fake clock, while a small model works out what must have appeared. The model keeps the due
 * time of each waiting id and moves it to the expected list once the clock has passed it. Both
 * lists are compared after each move of the clock, so an early, late, missing or doubled showing
 * fails at that moment.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserNotifications } from '../../src/platform/web/browser_notifications';

/**
 * The tab's notifications against a Notification look-alike that records what is shown, on a fake
 * clock; a tab without a service worker shows them itself.
 */
function tab() {
  const shown: string[] = [];
  class FakeNotification {
    static permission = 'granted';
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(_title: string, options: { tag: string }) {
      shown.push(options.tag);
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('navigator', {});
  vi.stubGlobal('document', { hidden: false, addEventListener: () => undefined });
  return { notifications: browserNotifications(), shown };
}

const START = Date.UTC(2026, 0, 1);

describe('notifications in a browser tab', () => {
  // A failed expectation skips the clean-up at the end of a run, so the clock and globals are
  // restored here as well.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows each notification once when it is due, never before, however it was scheduled and replaced', async () => {
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('schedule' as const),
        id: fc.nat({ max: 5 }),
        // Due times from a moment ago to beyond the next steps.
        at: fc.integer({ min: -1000, max: 60_000 }),
      }),
      fc.record({ kind: fc.constant('cancelAll' as const) }),
      fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 20_000 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        vi.useFakeTimers({ now: START });
        const { notifications, shown } = tab();
        await notifications.init(() => undefined);
        const expected: string[] = [];
        // Keyed by id, so scheduling an id again replaces its due time: id 3 set for +5000 and
        // then +9000 is expected once, at +9000.
        const waiting = new Map<number, number>();
        const due = () => {
          for (const [id, at] of [...waiting].sort((a, b) => a[1] - b[1] || a[0] - b[0])) {
            if (at > Date.now()) continue;
            expected.push(`reminder-${id}`);
            waiting.delete(id);
          }
        };
        // The closing wait of 70 seconds outlasts the longest delay of 60 seconds, so nothing is
        // still waiting at the final count.
        for (const s of [...steps, { kind: 'wait' as const, ms: 70_000 }]) {
          if (s.kind === 'schedule') {
            const at = Date.now() + s.at;
            await notifications.schedule({
              id: s.id,
              title: 't',
              body: 'b',
              payload: 'p',
              at: new Date(at),
              exact: true,
            });
            waiting.set(s.id, at);
          } else if (s.kind === 'cancelAll') {
            await notifications.cancelAll();
            waiting.clear();
          } else {
            // Time goes on one millisecond at a time near each due time, so a late showing is seen.
            const end = Date.now() + s.ms;
            while (Date.now() < end) {
              // Stops at the nearest future due time: with a reminder at +5000 and a wait of 20000
              // the clock moves 5000, compares, then moves 15000. Times already past are left out
              // and are settled by due() after the next move.
              const next = Math.min(end, ...[...waiting.values()].filter((at) => at > Date.now()));
              await vi.advanceTimersByTimeAsync(Math.max(next - Date.now(), 1));
              due();
              // Sorting leaves the order of showing unchecked but keeps duplicates, so a reminder
              // shown twice still fails.
              expect([...shown].sort()).toEqual([...expected].sort());
            }
          }
        }
        expect(shown.length).toBe(expected.length);
        vi.useRealTimers();
        vi.unstubAllGlobals();
      }),
      { numRuns: 150 },
    );
  });
});
