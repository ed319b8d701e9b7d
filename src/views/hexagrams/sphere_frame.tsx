/**
 * The sphere page in a sandboxed frame (scripts only, no origin: no app storage, no bridge token, no
 * network). The frame first loads a small loader page with a policy of its own, which says when it is
 * ready; then the prepared page text is posted into it, and after that the app calls page functions by
 * message. From the frame only "loaderReady" and a "hexSelected" with an id of 1 to 64 are taken, and
 * only from this frame's own window while it has no origin. A frame that finished loading without the
 * loader saying so (an error page in its place) is reported as unavailable.
 *
 * Where the app's service worker answers for the loader, the sandbox comes with the loader's policy
 * ("sandbox allow-scripts"), which the worker sends with it from any server, not with a sandbox
 * attribute: a browser never lets the worker answer for a frame sandboxed by its attribute, while the
 * kept loader, with its policy, opens offline. Without a worker (a first visit, the shells' packaged
 * files) the frame carries the attribute.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type CSSProperties } from 'react';
import { isLoaderReady, selectedHexId, type SphereCall, type SphereHostMessage } from '../../data/hexagrams';
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';

const log = moduleLog('hex_sphere');

export const SPHERE_FRAME_URL = '/sphere_frame.html';
/** How long after its load event the loader's own message may still be on its way. */
const LOADER_GRACE_MS = 1500;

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
  /** The frame shows something other than the loader (an error page): there is no sphere to draw. */
  onUnavailable: () => void;
  background: string;
}

export const SphereFrame = forwardRef<SphereFrameHandle, SphereFrameProps>(function SphereFrame(
  { generation, pageText, onPageFinished, onHexSelected, onUnavailable, background },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  const written = useRef<number | null>(null);
  const grace = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ generation, pageText, onPageFinished, onHexSelected, onUnavailable });
  latest.current = { generation, pageText, onPageFinished, onHexSelected, onUnavailable };

  useImperativeHandle(ref, () => ({
    call(call) {
      post(frame.current?.contentWindow, { type: 'call', ...call });
    },
  }));

  const stopGrace = () => {
    if (grace.current !== null) clearTimeout(grace.current);
    grace.current = null;
  };

  useEffect(() => {
    // The page goes in once per generation, when the loader of that frame says it is ready.
    const writePage = (target: Window) => {
      const current = latest.current.generation;
      if (written.current === current) return;
      written.current = current;
      stopGrace();
      latest.current
        .pageText()
        .then((html) => {
          if (html === null || frame.current?.contentWindow !== target) return;
          post(target, { type: 'load', html });
          latest.current.onPageFinished();
        })
        .catch((e: unknown) => log.debug('load', e));
    };
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      // "null": the frame's document has no origin, so it is the sandboxed loader or the page it became.
      if (!own || event.source !== own || event.origin !== 'null') return;
      if (isLoaderReady(event.data)) return writePage(own);
      const id = selectedHexId(event.data);
      if (id !== null) latest.current.onHexSelected(id);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      stopGrace();
    };
  }, []);

  // A new frame starts its own wait for the loader.
  useEffect(() => stopGrace, [generation]);

  // The written page fires a load event of its own; only a frame still waiting for its loader counts.
  const onLoad = () => {
    if (written.current === generation || grace.current !== null) return;
    grace.current = setTimeout(() => {
      grace.current = null;
      if (written.current !== latest.current.generation) latest.current.onUnavailable();
    }, LOADER_GRACE_MS);
  };

  const style: CSSProperties = { background };
  return (
    <iframe
      ref={frame}
      key={generation}
      className="sphere-frame"
      title="3D卦象球"
      data-testid="sphere-frame"
      sandbox={platform().assets.framePoliciesServed ? undefined : 'allow-scripts'}
      allow="accelerometer; gyroscope; magnetometer"
      referrerPolicy="no-referrer"
      src={generation === 0 ? SPHERE_FRAME_URL : `${SPHERE_FRAME_URL}?_=${generation}`}
      style={style}
      onLoad={onLoad}
    />
  );
});

/** The frame has no origin, so a message to it can only be addressed to any. */
function post(target: Window | null | undefined, message: SphereHostMessage): void {
  target?.postMessage(message, '*');
}
