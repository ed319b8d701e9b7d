import { useEffect, useRef, useState } from 'react';
import { lockSession } from '../data/lock';
import { platform } from '../platform';
import { ValueNotifier } from '../utils/observable';
import { guardPrivacy } from './privacy_guard';
import './privacy_cover.css';

/**
 * A plain sheet in the theme's background over the whole page while the notes must stay unseen. It
 * only lies on top: what is below keeps its focus, so the lock screen has it on return. The sheet is
 * always there and shown or hidden by the change itself, not by a later render: a page going to the
 * background may draw no further frame before the system takes the task switcher's picture.
 */
export function PrivacyCover() {
  const [covered] = useState(() => new ValueNotifier(false));
  const sheet = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      if (sheet.current) sheet.current.hidden = !covered.value;
    };
    covered.addListener(show);
    const p = platform();
    const stop = guardPrivacy(lockSession, p.lifecycle, p.privacyScreen, covered);
    show();
    return () => {
      stop();
      covered.removeListener(show);
    };
  }, [covered]);
  return (
    <div ref={sheet} className="veyra-privacy-cover" data-testid="privacy-cover" aria-hidden="true" hidden />
  );
}
