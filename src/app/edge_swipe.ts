/** Width of the strip along the left edge where a back swipe may begin, in logical pixels. */
export const EDGE_STRIP_WIDTH = 40;
const MIN_DISTANCE = 80;
const MIN_VELOCITY = 350;

/**
 * Follows one horizontal drag: it counts as a back swipe when it began inside the left strip and
 * moved more than 80 px to the right (leftward movement is ignored, not subtracted) or was released
 * faster than 350 px/s.
 */
export class EdgeSwipeTracker {
  private _active = false;
  private _distance = 0;

  get active(): boolean {
    return this._active;
  }

  get distance(): number {
    return this._distance;
  }

  start(x: number): void {
    this._active = x < EDGE_STRIP_WIDTH;
    this._distance = 0;
  }

  update(dx: number): void {
    if (this._active && dx > 0) this._distance += dx;
  }

  /** Ends the drag; true when it counts as a back swipe. A missing velocity counts as 0. */
  end(velocity?: number | null): boolean {
    const counts = this._active && (this._distance > MIN_DISTANCE || (velocity ?? 0) > MIN_VELOCITY);
    this._active = false;
    this._distance = 0;
    return counts;
  }
}
