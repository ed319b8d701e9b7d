/**
 * Hiding the app in the task switcher. The native shell does it with @capacitor/privacy-screen; a
 * browser has no such switch, so there the page covers itself while hidden.
 */
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { moduleLog } from '../../utils/log';
import type { PrivacyScreenFacility } from '../types';

const log = moduleLog('privacy_screen');

export function nativePrivacyScreen(): PrivacyScreenFacility {
  return {
    coversInPage: false,
    setEnabled(enabled) {
      (enabled ? PrivacyScreen.enable() : PrivacyScreen.disable()).catch((e) => log.debug('switch', e));
    },
  };
}

export function browserPrivacyScreen(): PrivacyScreenFacility {
  return {
    coversInPage: true,
    // Nothing to switch: the page's own cover follows the lock.
    setEnabled: () => undefined,
  };
}
