/**
 * Where keyboard focus goes when the screen changes: into the new screen (its heading), and back to
 * what opened it when it closes. Focus must never be left on <body>, where a keyboard or screen
 * reader user loses their place.
 */

/** The class of the heading that every screen frame draws in its app bar. */
export const SCREEN_HEADING_CLASS = 'screen-heading';

/** Whether the element is on screen and may take focus: connected, shown, not under an inert layer. */
function reachable(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null && el.checkVisibility()
  );
}

/** Focuses the heading of the screen shown inside `container`; false when none is shown. */
export function focusShownHeading(container: ParentNode): boolean {
  for (const heading of container.querySelectorAll(`.${SCREEN_HEADING_CLASS}`)) {
    if (reachable(heading)) {
      heading.focus({ preventScroll: true });
      return true;
    }
  }
  return false;
}

/** Focuses `el` if it can still take focus there; false otherwise. */
export function refocus(el: Element | null): boolean {
  if (!reachable(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
