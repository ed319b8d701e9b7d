/**
 * The user's privacy consent, kept in the preferences as the policy version accepted, so that a new
 * policy version asks again.
 */
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';

const log = moduleLog('privacy_store');
const storageKey = 'privacy_accepted_version';

/** The version of the policy the app shows now. */
export const privacyPolicyVersion = '2027-01-02';

export const PrivacyStore = {
  /** True exactly when the current policy version was accepted; an unreadable store counts as not. */
  async hasAccepted(): Promise<boolean> {
    try {
      return (await platform().preferences.get(storageKey)) === privacyPolicyVersion;
    } catch (e) {
      log.debug('read', e);
      return false;
    }
  },

  /** Stores the consent; a failed write is logged, and the next start asks again. */
  async accept(): Promise<void> {
    try {
      await platform().preferences.set(storageKey, privacyPolicyVersion);
    } catch (e) {
      log.warn('accept', e);
    }
  },
};
