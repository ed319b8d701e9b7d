/**
 * Clipboard, external links and keeping the screen on. The native shell uses @capacitor/clipboard,
 * @capacitor/browser and @capacitor-community/keep-awake; a browser tab its own clipboard, a new tab,
 * and the Screen Wake Lock API.
 */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { moduleLog } from '../../utils/log';
import type { DeviceFacility } from '../types';

const log = moduleLog('device');

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function webDevice(native: boolean): DeviceFacility {
  let keepAwake = false;
  let lock: WakeLockSentinel | null = null;
  let acquiring: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    if (!keepAwake || (lock && !lock.released) || !('wakeLock' in navigator)) return Promise.resolve();
    if (document.visibilityState !== 'visible') return Promise.resolve();
    acquiring ??= navigator.wakeLock
      .request('screen')
      .then(async (sentinel) => {
        // Switched off while the request was pending.
        if (keepAwake) lock = sentinel;
        else await sentinel.release();
      })
      .catch((e: unknown) => log.debug('wake_lock', e))
      .finally(() => (acquiring = null));
    return acquiring;
  };
  // The system drops the lock whenever the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => void acquire());

  return {
    async copyToClipboard(text) {
      if (native) return Clipboard.write({ string: text });
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
    async openExternalUrl(url) {
      const scheme = new URL(url).protocol;
      if (!EXTERNAL_SCHEMES.has(scheme)) throw new Error(`refusing to open a ${scheme} address`);
      if (native) return Browser.open({ url });
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async setKeepAwake(enabled) {
      if (native) {
        // The system keeps the flag across pause and resume, so it is set once per change.
        try {
          await (enabled ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
        } catch (e) {
          log.debug('keep_awake', e);
        }
        return;
      }
      keepAwake = enabled;
      if (enabled) return acquire();
      const held = lock;
      lock = null;
      await held?.release().catch(() => undefined);
    },
  };
}

/** The older way, for pages without clipboard permission: copy the selection of a hidden text area. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('clipboard unavailable');
}
