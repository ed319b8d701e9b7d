/**
 * Touch and mouse on the sphere: one finger (or the mouse) turns it and lets it coast on release, two
 * fingers pinch to zoom, the wheel zooms, and a short tap without movement picks a card.
 */
import type { HexSphere } from './scene';

const TAP_SLOP_PX = 8;
const TAP_MAX_MS = 450;

export function attachControls(
  sphere: HexSphere,
  surface: HTMLElement,
  onTap: (x: number, y: number) => void,
) {
  const pointers = new Map<number, { x: number; y: number }>();
  let pinchDistance = 0;
  let down: { x: number; y: number; t: number; moved: boolean } | null = null;

  const distance = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  surface.addEventListener('pointerdown', (e) => {
    surface.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    sphere.setDragging(true);
    if (pointers.size === 1) down = { x: e.clientX, y: e.clientY, t: performance.now(), moved: false };
    if (pointers.size === 2) {
      pinchDistance = distance();
      if (down) down.moved = true;
    }
  });

  surface.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    const next = { x: e.clientX, y: e.clientY };
    pointers.set(e.pointerId, next);
    if (pointers.size === 2) {
      const d = distance();
      if (pinchDistance > 0 && d > 0) sphere.zoom(pinchDistance / d);
      pinchDistance = d;
      return;
    }
    if (down && Math.hypot(next.x - down.x, next.y - down.y) > TAP_SLOP_PX) down.moved = true;
    if (down?.moved) sphere.drag(next.x - last.x, next.y - last.y);
  });

  const release = (e: PointerEvent) => {
    if (!pointers.delete(e.pointerId)) return;
    if (pointers.size < 2) pinchDistance = 0;
    if (pointers.size > 0) return;
    sphere.setDragging(false);
    const tap = down && !down.moved && performance.now() - down.t < TAP_MAX_MS;
    down = null;
    if (tap && e.type === 'pointerup') onTap(e.clientX, e.clientY);
  };
  surface.addEventListener('pointerup', release);
  surface.addEventListener('pointercancel', release);

  surface.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      sphere.zoom(Math.exp(e.deltaY * 0.0012));
    },
    { passive: false },
  );
}
