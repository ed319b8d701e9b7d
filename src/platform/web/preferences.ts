/** Settings (no secrets) through @capacitor/preferences: the shell's key-value store, or localStorage in a browser. */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesFacility } from '../types';

export function capacitorPreferences(): PreferencesFacility {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    keys: async () => (await Preferences.keys()).keys,
  };
}
