import { useEffect, useLayoutEffect, useState } from 'react';
import { lockSession } from '../data/lock';
import { platform } from '../platform';
import { ValueNotifier } from '../utils/observable';
import { guardPrivacy } from './privacy_guard';
import { useValue } from './use_listenable';
import './privacy_cover.css';

/** A plain sheet in the theme's background over the whole page while the notes must stay unseen. */
export function PrivacyCover() {
  const [covered] = useState(() => new ValueNotifier(false));
  useEffect(() => {
    const p = platform();
    return guardPrivacy(lockSession, p.lifecycle, p.privacyScreen, covered);
  }, [covered]);
  const shown = useValue(covered);
  // Everything else is made invisible as well, so nothing shows through while the sheet is painted.
  useLayoutEffect(() => {
    document.body.classList.toggle('veyra-privacy-covered', shown);
    return () => document.body.classList.remove('veyra-privacy-covered');
  }, [shown]);
  return shown ? (
    <div className="veyra-privacy-cover" data-testid="privacy-cover" aria-hidden="true" />
  ) : null;
}
