import { describe, expect, it } from 'vitest';
import { PrivacyStore } from '../../../src/data/settings';
import { useLogLines } from '../../helpers/log';
import { useTempPlatform } from '../../helpers/platform';

describe('privacy store', () => {
  const current = useTempPlatform();
  const log = useLogLines();

  it.each([
    { stored: null, accepted: false },
    { stored: '2027-01-02', accepted: true },
    // The notice before it named the weather, elevation and place-name services.
    { stored: '2026-11-24', accepted: false },
    { stored: '2025-06-01', accepted: false },
    { stored: '2027-01-02 ', accepted: false },
    { stored: '', accepted: false },
  ])('a stored version "$stored" counts as accepted: $accepted', async ({ stored, accepted }) => {
    if (stored !== null) await current().preferences.set('privacy_accepted_version', stored);
    expect(await PrivacyStore.hasAccepted()).toBe(accepted);
  });

  it('accepting replaces an older version with the current one', async () => {
    await current().preferences.set('privacy_accepted_version', '2025-06-01');
    await PrivacyStore.accept();
    expect(await current().preferences.get('privacy_accepted_version')).toBe('2027-01-02');
    expect(await PrivacyStore.hasAccepted()).toBe(true);
  });

  it('an unreadable or unwritable store means no consent, without failing the caller', async () => {
    const prefs = current().preferences;
    prefs.get = () => Promise.reject(new Error('disk gone'));
    prefs.set = () => Promise.reject(new Error('disk gone'));
    await expect(PrivacyStore.accept()).resolves.toBeUndefined();
    expect(await PrivacyStore.hasAccepted()).toBe(false);
    expect(log).toEqual(['[privacy_store:accept] Error: disk gone', '[privacy_store:read] Error: disk gone']);
  });
});
