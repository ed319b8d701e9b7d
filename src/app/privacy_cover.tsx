import { useEffect, useState } from 'react';
import { lockSession } from '../data/lock';
import { platform } from '../platform';
import { ValueNotifier } from '../utils/observable';
import { guardPrivacy } from './privacy_guard';
import { useValue } from '../ui/use_listenable';
import './privacy_cover.css';

/**
 * A plain sheet in the theme's background over the whole page while the notes must stay unseen. It
 * only lies on top: what is below keeps its focus, so the lock screen has it on return.
 */
export function PrivacyCover() {
  const [covered] = useState(() => new ValueNotifier(false));
  useEffect(() => {
    const p = platform();
    return guardPrivacy(lockSession, p.lifecycle, p.privacyScreen, covered);
  }, [covered]);
  const shown = useValue(covered);
  return shown ? (
    <div className="veyra-privacy-cover" data-testid="privacy-cover" aria-hidden="true" />
  ) : null;
}
