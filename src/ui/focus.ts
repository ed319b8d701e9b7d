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
      if (document.activeElement === heading) return true;
    }
  }
  return false;
}

/**
 * Focuses `el` if it can still take focus there; false otherwise. An Ionic control takes focus on
 * the native control inside its shadow root.
 */
export function refocus(el: Element | null): boolean {
  if (!reachable(el)) return false;
  const holds = () => document.activeElement === el || el.contains(document.activeElement);
  el.focus({ preventScroll: true });
  if (!holds())
    el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea')?.focus({ preventScroll: true });
  return holds();
}

const HEADING_TRIES = 30;

/**
 * Focuses the shown heading inside `container` now, or in one of the next frames: a screen that has
 * just been drawn may still be hidden while its Ionic parts start. Gives up once something else has
 * taken the focus meanwhile.
 */
export function focusShownHeadingSoon(container: ParentNode): void {
  const before = document.activeElement;
  let tries = 0;
  const attempt = () => {
    const now = document.activeElement;
    if (now !== before && now !== document.body && now !== null) return;
    if (focusShownHeading(container) || ++tries >= HEADING_TRIES) return;
    requestAnimationFrame(attempt);
  };
  attempt();
}
