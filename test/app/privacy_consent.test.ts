import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensurePrivacyConsent, type ConsentRoot } from '../../src/app/privacy_consent';
import { CrashReporter, type CrashClient } from '../../src/data/crash';
import { PrivacyStore } from '../../src/data/settings';
import { useTempPlatform } from '../helpers/platform';
import { resetAllForTests } from '../../src/utils/service';

/** A root that is shown and has its display unless told otherwise. */
function fakeRoot(over: Partial<{ accepted: boolean; mounted: boolean; display: boolean }> = {}) {
  const s = { accepted: false, mounted: true, display: true, ...over, marked: 0 };
  const root: ConsentRoot = {
    accepted: () => s.accepted,
    mounted: () => s.mounted,
    hasDisplay: () => s.display,
    markAccepted: () => void s.marked++,
  };
  return { s, root };
}

describe('asking for privacy consent after the first frame', () => {
  useTempPlatform();
  let asked: number;
  let closed: number;
  let inits: number;
  let answer: boolean;
  const actions = {
    ask: async () => {
      asked++;
      return answer;
    },
    closeApp: () => void closed++,
  };

  beforeEach(() => {
    asked = 0;
    closed = 0;
    inits = 0;
    answer = true;
    const client: CrashClient = { init: async () => void inits++, report: () => undefined };
    CrashReporter.useConfigForTests({ available: true, client });
  });
  afterEach(() => {
    resetAllForTests();
    vi.useRealTimers();
  });

  it('accepting stores the consent, starts crash reporting and marks the root', async () => {
    const { s, root } = fakeRoot();
    await ensurePrivacyConsent(root, actions);
    expect(await PrivacyStore.hasAccepted()).toBe(true);
    expect([asked, inits, s.marked, closed]).toEqual([1, 1, 1, 0]);
  });

  it('refusing closes the app and stores nothing', async () => {
    answer = false;
    const { s, root } = fakeRoot();
    await ensurePrivacyConsent(root, actions);
    expect(await PrivacyStore.hasAccepted()).toBe(false);
    expect([asked, inits, s.marked, closed]).toEqual([1, 0, 0, 1]);
  });

  it.each([
    { name: 'a root that already has consent', over: { accepted: true } },
    { name: 'a root that is gone', over: { mounted: false } },
  ])('asks nothing of $name', async ({ over }) => {
    const { root } = fakeRoot(over);
    await ensurePrivacyConsent(root, actions);
    expect([asked, closed]).toEqual([0, 0]);
  });

  it.each([
    { name: 'asks once the display appears within 80 ms', appears: true, asked: 1 },
    { name: 'gives up for this run when the display is still missing', appears: false, asked: 0 },
  ])('$name', async ({ appears, asked: expected }) => {
    vi.useFakeTimers();
    const { s, root } = fakeRoot({ display: false });
    const done = ensurePrivacyConsent(root, actions);
    await vi.advanceTimersByTimeAsync(79);
    expect(asked).toBe(0);
    s.display = appears;
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(asked).toBe(expected);
  });

  it('an answer that comes after the root is gone does nothing', async () => {
    const { s, root } = fakeRoot();
    await ensurePrivacyConsent(root, {
      ...actions,
      ask: async () => {
        s.mounted = false;
        return false;
      },
    });
    expect(closed).toBe(0);
    expect(await PrivacyStore.hasAccepted()).toBe(false);
  });
});
