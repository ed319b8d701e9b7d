/**
 * The sphere page in a sandboxed frame (scripts only, no origin: no app storage, no bridge token, no
 * network). The frame first loads a small loader page with a policy of its own, then the prepared page
 * text is posted into it; after that the app calls page functions by message. From the frame only a
 * "hexSelected" with an id of 1 to 64 is taken, and only from this frame's own window.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import { selectedHexId, type SphereCall } from '../../data/sky';
import { moduleLog } from '../../utils/log';

const log = moduleLog('hex_sphere');

export const SPHERE_FRAME_URL = '/sphere_frame.html';

export interface SphereFrameHandle {
  /** Runs one page function; messages to a frame arrive in order, so calls run in the order sent. */
  call(call: SphereCall): void;
}

export interface SphereFrameProps {
  /** Changing it loads the loader afresh (never from a cache) and writes the page into it again. */
  generation: number;
  /** Called when the loader is ready; returns the page text to write, or null when there is none yet. */
  pageText: () => Promise<string | null>;
  /** After the page text was written: its scripts have run, page functions can be called. */
  onPageFinished: () => void;
  onHexSelected: (id: number) => void;
  background: string;
}

export const SphereFrame = forwardRef<SphereFrameHandle, SphereFrameProps>(function SphereFrame(
  { generation, pageText, onPageFinished, onHexSelected, background },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const written = useRef<number | null>(null);
  const latest = useRef({ pageText, onPageFinished, onHexSelected });
  latest.current = { pageText, onPageFinished, onHexSelected };

  useImperativeHandle(ref, () => ({
    call(call) {
      frame.current?.contentWindow?.postMessage({ type: 'call', fn: call.fn, args: call.args }, '*');
    },
  }));

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const id = selectedHexId(event.data);
      if (id !== null) latest.current.onHexSelected(id);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    // The written page fires its own load event; the page goes in once per generation.
    if (written.current === generation) return;
    written.current = generation;
    const target = frame.current?.contentWindow;
    latest.current
      .pageText()
      .then((html) => {
        if (html === null || !target || frame.current?.contentWindow !== target) return;
        target.postMessage({ type: 'load', html }, '*');
        latest.current.onPageFinished();
      })
      .catch((e: unknown) => log.debug('load', e));
  };

  const style: CSSProperties = { background };
  return (
    <iframe
      ref={frame}
      key={generation}
      className="sphere-frame"
      title="3D卦象球"
      data-testid="sphere-frame"
      sandbox="allow-scripts"
      allow="accelerometer; gyroscope; magnetometer"
      referrerPolicy="no-referrer"
      src={generation === 0 ? SPHERE_FRAME_URL : `${SPHERE_FRAME_URL}?_=${generation}`}
      style={style}
      onLoad={onLoad}
    />
  );
});
