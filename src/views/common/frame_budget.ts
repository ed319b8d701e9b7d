import { useEffect, useRef, useState } from 'react';

/**
 * How many pieces (runs of text, links, blocks) the first frame draws at most. A text up to this size
 * is drawn at once; a longer one grows frame by frame, by as much as the device draws in about a
 * frame's time (`nextFrameStep`), so no frame is blocked for long.
 */
export const PIECES_PER_FIRST_FRAME = 200;

/** The time a step may take to draw: above it the next step shrinks, well below it grows. */
const STEP_TARGET_MS = 24;
const MIN_STEP = 50;
const MAX_STEP = 4000;

/**
 * Pieces are drawn in memoized groups of this many, so a frame that adds pieces redraws only the
 * groups that changed. Where there is more than one group, each is also a box of its own that the
 * browser lays out only while it is on screen: a box that grew by a frame's worth at a time would
 * otherwise be laid out whole every frame.
 */
export const PIECES_PER_GROUP = 200;

/** The pieces the next frame adds, after `lastStep` pieces took `costMs` to draw. */
export function nextFrameStep(lastStep: number, costMs: number): number {
  let next = lastStep;
  if (costMs > STEP_TARGET_MS) next = lastStep * Math.max(0.5, STEP_TARGET_MS / costMs);
  else if (costMs < STEP_TARGET_MS / 2) next = lastStep * 1.25;
  return Math.round(Math.min(MAX_STEP, Math.max(MIN_STEP, next)));
}

/**
 * How many pieces a view draws now: `PIECES_PER_FIRST_FRAME` at first, then more each frame until
 * the view says it has drawn everything. `drawnAll` is what the view found for the budget given.
 */
export function useFrameBudget(drawnAllWithin: (budget: number) => boolean): number {
  const [budget, setBudget] = useState(PIECES_PER_FIRST_FRAME);
  const step = useRef({ pieces: PIECES_PER_FIRST_FRAME, at: 0 });
  const drawnAll = drawnAllWithin(budget);

  useEffect(() => {
    const s = step.current;
    // Drawn whole: a later growth of the text (a streamed answer) starts without a step to measure.
    if (drawnAll) {
      s.at = 0;
      return;
    }
    // Effects run once the step is on screen: the time since its frame began is what drawing it cost.
    if (s.at > 0) s.pieces = nextFrameStep(s.pieces, performance.now() - s.at);
    const frame = requestAnimationFrame((now) => {
      s.at = now;
      setBudget((n) => n + s.pieces);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawnAll, budget]);
  return budget;
}
