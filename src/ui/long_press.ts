/**
 * Long press on a row: a press held this long without moving fires `onLongPress`, and the click that
 * ends it is then not a tap. Moving the finger further than the slop turns the press into a scroll.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** Moving the finger further than this (px) turns a press into a scroll. */
export const PRESS_SLOP = 10;

export interface LongPressTimers {
  set: (run: () => void, ms: number) => number;
  clear: (id: number) => void;
}

const windowTimers: LongPressTimers = {
  set: (run, ms) => window.setTimeout(run, ms),
  clear: (id) => window.clearTimeout(id),
};

/** The press rules without React, so they can be driven with a fake clock. */
export class LongPressTracker {
  private _press: { timer: number; x: number; y: number; fired: boolean } | null = null;

  constructor(
    private readonly _onLongPress: () => void,
    private readonly _timers: LongPressTimers = windowTimers,
  ) {}

  down(x: number, y: number): void {
    this.end();
    const press = { timer: 0, x, y, fired: false };
    press.timer = this._timers.set(() => {
      press.fired = true;
      this._onLongPress();
    }, LONG_PRESS_MS);
    this._press = press;
  }

  move(x: number, y: number): void {
    const p = this._press;
    if (p && Math.hypot(x - p.x, y - p.y) > PRESS_SLOP) this.end();
  }

  /** The finger lifted or left: a press that has not fired yet never will. */
  end(): void {
    if (this._press) this._timers.clear(this._press.timer);
  }

  /** A click arrived: true when it is a tap, false when it ends a long press already handled. */
  click(): boolean {
    const fired = this._press?.fired ?? false;
    this.end();
    this._press = null;
    return !fired;
  }
}

/** The pointer handlers of a row with a long press; `onTap` runs for a click that is no long press. */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const tracker = useRef<LongPressTracker | null>(null);
  tracker.current ??= new LongPressTracker(() => latest.current.onLongPress());
  const t = tracker.current;
  useEffect(() => () => t.end(), [t]);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button === 0) t.down(e.clientX, e.clientY);
    },
    onPointerMove: (e: ReactPointerEvent) => t.move(e.clientX, e.clientY),
    onPointerUp: () => t.end(),
    onPointerCancel: () => t.end(),
    onPointerLeave: () => t.end(),
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    onClick: () => {
      if (t.click()) latest.current.onTap();
    },
  };
}
