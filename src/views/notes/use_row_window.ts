import { useCallback, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';

/** The rows drawn of a list of rows of one fixed pitch: positions `first` up to `end`, not included. */
export interface RowWindow {
  first: number;
  end: number;
}

/** The part of the list's scroll content in view: its top offset and height, in px. */
export interface ScrollView {
  top: number;
  height: number;
}

/**
 * The rows of `count` rows of `pitch` px in view, with up to `overscan` more beyond each edge. A view
 * past the end (the list just became shorter, and the browser has yet to scroll back) counts as the
 * end of the list, so its last rows are drawn rather than none.
 */
export function rowWindow(view: ScrollView, count: number, pitch: number, overscan: number): RowWindow {
  const top = Math.max(0, Math.min(view.top, count * pitch - view.height));
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const end = Math.min(count, Math.ceil((top + view.height) / pitch) + overscan);
  return { first, end: Math.max(first, end) };
}

/**
 * The rows to draw of a scrolling list of `count` rows of one fixed pitch. `scroller` goes to the
 * scrolling element as its ref. Each row's place is its position times the pitch, so a change of
 * `count` costs nothing beyond the rows drawn, and scrolling draws again only when the window moves.
 */
export function useRowWindow(
  count: number,
  pitch: number,
  overscan: number,
): RowWindow & { scroller: (element: HTMLElement | null) => (() => void) | undefined } {
  const view = useRef<ScrollView>({ top: 0, height: 0 });
  const drawn = useRef<RowWindow>({ first: 0, end: 0 });
  const shape = useRef({ count, overscan });
  shape.current = { count, overscan };
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const scroller = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      const read = () => (view.current = { top: element.scrollTop, height: element.clientHeight });
      const follow = () => {
        read();
        const next = rowWindow(view.current, shape.current.count, pitch, shape.current.overscan);
        const { first, end } = drawn.current;
        // Drawn with the scroll, so a fling never shows the list's background where rows belong.
        if (next.first !== first || next.end !== end) flushSync(redraw);
      };
      // Read at once, so the first frame already holds every row in view.
      read();
      redraw();
      element.addEventListener('scroll', follow, { passive: true });
      const resized = new ResizeObserver(follow);
      resized.observe(element);
      return () => {
        element.removeEventListener('scroll', follow);
        resized.disconnect();
      };
    },
    [pitch],
  );

  const rows = rowWindow(view.current, count, pitch, overscan);
  drawn.current = rows;
  return { ...rows, scroller };
}
