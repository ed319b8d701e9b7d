import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { StoredImage } from './stored_image';
import './image_viewer.css';

export interface ImageViewerProps {
  /** Stored paths of the pictures. */
  images: readonly string[];
  /** The position shown first. */
  initialIndex: number;
  onClose: () => void;
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 1;
const MAX_SCALE = 4;
/** Above this zoom the picture is moved by dragging instead of the pages being turned. */
const ZOOMED_ABOVE = 1.02;
/** Movement (px) after which a press is no longer a tap. */
const TAP_SLOP = 8;
/** A page turns when dragged this share of its width, or flicked faster than FLICK_SPEED (px/ms). */
const TURN_SHARE = 0.22;
const FLICK_SPEED = 0.45;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** How far a picture zoomed by `scale` may move from the centre before its edge leaves the screen's. */
function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const maxX = ((zoom.scale - 1) * width) / 2;
  const maxY = ((zoom.scale - 1) * height) / 2;
  return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

type Gesture =
  | { kind: 'idle' }
  | { kind: 'press'; start: Point; time: number; moved: boolean; onImage: boolean; startZoom: Zoom }
  | { kind: 'pinch'; startDistance: number; startMid: Point; startZoom: Zoom };

/**
 * The pictures full screen: a pager with one picture per page, each zoomable by pinching from 1 to 4
 * times; while zoomed, dragging moves the picture instead of turning the page. Tapping the picture
 * closes the viewer. Arrow keys turn the pages and Escape closes on a keyboard.
 */
export function ImageViewer({ images, initialIndex, onClose }: ImageViewerProps) {
  const count = images.length;
  const [index, setIndex] = useState(() => clamp(initialIndex, 0, Math.max(0, count - 1)));
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const [dragX, setDragX] = useState(0);
  const [settling, setSettling] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'idle' });
  /** Set by a tap on the picture; the click that follows closes, so it cannot reach the screen below. */
  const closeOnClick = useRef(false);
  const zoomed = zoom.scale > ZOOMED_ABOVE;

  useEffect(() => root.current?.focus(), []);

  /** The viewer's size and the position of its centre on the screen. */
  const frame = () => {
    const r = root.current?.getBoundingClientRect();
    const width = r?.width || 1;
    const height = r?.height || 1;
    return { width, height, cx: (r?.left ?? 0) + width / 2, cy: (r?.top ?? 0) + height / 2 };
  };

  const turnTo = (next: number) => {
    setSettling(true);
    setDragX(0);
    if (next !== index && next >= 0 && next < count) {
      setIndex(next);
      setZoom(NO_ZOOM);
    }
  };

  const startPress = (p: Point, time: number, onImage: boolean, moved: boolean) => {
    gesture.current = { kind: 'press', start: p, time, moved, onImage, startZoom: zoom };
  };

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    const { cx, cy } = frame();
    gesture.current = {
      kind: 'pinch',
      startDistance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      // Relative to the centre of the screen, where the picture's centre sits unzoomed.
      startMid: { x: (a.x + b.x) / 2 - cx, y: (a.y + b.y) / 2 - cy },
      startZoom: zoom,
    };
    setDragX(0);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('.image-viewer-controls')) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    closeOnClick.current = false;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setSettling(false);
    if (pointers.current.size === 2) startPinch();
    else if (pointers.current.size === 1) {
      const onImage = (e.target as Element).tagName === 'IMG';
      startPress({ x: e.clientX, y: e.clientY }, e.timeStamp, onImage, false);
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const { width, height, cx, cy } = frame();
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const scale = clamp(
        (g.startZoom.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.startDistance,
        MIN_SCALE,
        MAX_SCALE,
      );
      const mid = { x: (a.x + b.x) / 2 - cx, y: (a.y + b.y) / 2 - cy };
      // The point of the picture that was under the fingers stays under them.
      const ratio = scale / g.startZoom.scale;
      setZoom(
        clampZoom(
          {
            scale,
            x: mid.x - (g.startMid.x - g.startZoom.x) * ratio,
            y: mid.y - (g.startMid.y - g.startZoom.y) * ratio,
          },
          width,
          height,
        ),
      );
      return;
    }
    if (g.kind !== 'press') return;
    const dx = e.clientX - g.start.x;
    const dy = e.clientY - g.start.y;
    if (Math.hypot(dx, dy) > TAP_SLOP) g.moved = true;
    if (zoomed) {
      setZoom(
        clampZoom({ scale: g.startZoom.scale, x: g.startZoom.x + dx, y: g.startZoom.y + dy }, width, height),
      );
    } else {
      // Past the first and the last picture the pager only gives a little.
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
      setDragX(atEdge ? dx / 3 : dx);
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      if (zoom.scale <= ZOOMED_ABOVE) {
        setSettling(true);
        setZoom(NO_ZOOM);
      }
      const rest = [...pointers.current.values()][0];
      // A finger left on the screen goes on as a drag from where it is, never as a tap.
      if (rest) startPress(rest, e.timeStamp, false, true);
      else gesture.current = { kind: 'idle' };
      return;
    }
    gesture.current = { kind: 'idle' };
    if (g.kind !== 'press') return;
    if (e.type === 'pointerup' && !g.moved && g.onImage) {
      closeOnClick.current = true;
      return;
    }
    if (zoomed) return;
    const { width } = frame();
    const speed = dragX / Math.max(1, e.timeStamp - g.time);
    if (dragX < -width * TURN_SHARE || speed < -FLICK_SPEED) turnTo(index + 1);
    else if (dragX > width * TURN_SHARE || speed > FLICK_SPEED) turnTo(index - 1);
    else turnTo(index);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
    else if (e.key === 'ArrowRight') turnTo(index + 1);
    else if (e.key === 'ArrowLeft') turnTo(index - 1);
  };

  return (
    <div
      ref={root}
      className="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      data-testid="image-viewer"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={() => closeOnClick.current && onClose()}
    >
      <div
        className={`image-viewer-track${settling ? ' settling' : ''}`}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
      >
        {images.map((path, i) => {
          const z = i === index ? zoom : NO_ZOOM;
          return (
            <div key={`${i}:${path}`} className="image-viewer-page" aria-hidden={i !== index}>
              <div
                className={`image-viewer-zoom${settling ? ' settling' : ''}`}
                style={{ transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})` }}
              >
                <StoredImage path={path} alt={`图片 ${i + 1}`} className="image-viewer-picture" />
              </div>
            </div>
          );
        })}
      </div>

      <div className="image-viewer-controls">
        {count > 1 ? (
          <span className="image-viewer-counter" data-testid="image-viewer-counter">
            {index + 1} / {count}
          </span>
        ) : null}
        <button
          type="button"
          className="image-viewer-close"
          aria-label="关闭"
          data-testid="image-viewer-close"
          onClick={onClose}
        >
          <IonIcon aria-hidden="true" icon={close} />
        </button>
      </div>
      {count > 1 ? (
        <div className="image-viewer-hint" data-testid="image-viewer-hint">
          左右滑动查看更多
        </div>
      ) : null}
    </div>
  );
}
