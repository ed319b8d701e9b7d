import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLock, envelopeCost } from '../../../src/data/lock/app_lock';
import { useTempPlatform } from '../../helpers/platform';

/** Envelopes made while the tests run use this cheap count; the real one is checked once below. */
const TEST_ITERATIONS = 1000;
const envelopePattern = new RegExp(`^v2:${TEST_ITERATIONS}:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/]{43}=$`);

/** New envelopes get exactly `iterations` rounds. */
function fixCost(iterations: number): void {
  Object.assign(envelopeCost, { floor: iterations, ceiling: iterations });
}

/** A "v1:" envelope as the earlier version wrote it: one SHA-256 over salt and text. */
function v1Envelope(text: string): string {
  const salt = randomBytes(16);
  const digest = createHash('sha256').update(salt).update(text, 'utf8').digest('base64');
  return `v1:${salt.toString('base64')}:${digest}`;
}

describe('AppLock', () => {
  const current = useTempPlatform();
  const store = () => current().secureStorage;
  const production = { ...envelopeCost };
  beforeEach(() => {
    fixCost(TEST_ITERATIONS);
  });
  afterEach(() => {
    Object.assign(envelopeCost, production);
  });

  it('aims new envelopes at 0.2 s on the device, within a floor and a ceiling that still verifies', () => {
    expect(production).toMatchObject({ targetMs: 200, floor: 300_000, ceiling: 5_000_000 });
  });

  it('writes the count measured on the device into the envelope, and checks by it', async () => {
    // Every trial run seems to take 25 ms: the first one (1000 rounds) is long enough to measure.
    let now = 0;
    Object.assign(envelopeCost, { floor: 1000, ceiling: 100_000, clock: () => (now += 25) });
    await AppLock.setPin('8642');
    const stored = (await store().read('app_lock_pin'))!;
    expect(stored.split(':')[1]).toBe('8000');
    fixCost(TEST_ITERATIONS);
    expect(await AppLock.verifyPin('8642')).toBe(true);
    expect(await AppLock.verifyPin('8643')).toBe(false);
    // Above the floor: kept as it is.
    expect(await store().read('app_lock_pin')).toBe(stored);
  });

  it('starts without PIN, switch or question', async () => {
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.isEnabled()).toBe(false);
    expect(await AppLock.hasSecurity()).toBe(false);
    expect(await AppLock.getSecurityQuestion()).toBe('');
    expect(await AppLock.verifyPin('')).toBe(false);
    expect(await AppLock.verifySecurity('')).toBe(false);
  });

  it('stores the PIN as a salted PBKDF2-SHA-256 envelope with its count', async () => {
    await AppLock.setPin('1234');
    const stored = (await store().read('app_lock_pin'))!;
    expect(stored).toMatch(envelopePattern);
    const [, iterations, salt, digest] = stored.split(':');
    const saltBytes = Buffer.from(salt, 'base64');
    expect(saltBytes).toHaveLength(16);
    const expected = pbkdf2Sync('1234', saltBytes, Number(iterations), 32, 'sha256').toString('base64');
    expect(digest).toBe(expected);
    expect(await AppLock.hasPin()).toBe(true);
  });

  it('verifies an envelope by the count written in it', async () => {
    await AppLock.setPin('97531');
    const stored = await store().read('app_lock_pin');
    fixCost(TEST_ITERATIONS / 2);
    expect(await AppLock.verifyPin('97531')).toBe(true);
    expect(await AppLock.verifyPin('97530')).toBe(false);
    expect(await store().read('app_lock_pin')).toBe(stored);
  });

  it('rewrites an envelope made with a count below the floor after a match', async () => {
    fixCost(TEST_ITERATIONS / 2);
    await AppLock.setPin('97531');
    fixCost(TEST_ITERATIONS);
    expect(await AppLock.verifyPin('97531')).toBe(true);
    expect(await store().read('app_lock_pin')).toMatch(envelopePattern);
  });

  describe('"v1:" envelopes of the earlier version', () => {
    it('a matching PIN verifies and is rewritten as "v2:"', async () => {
      await store().write('app_lock_pin', v1Envelope('246810'));
      expect(await AppLock.isEnabled()).toBe(true);
      expect(await AppLock.verifyPin('246810')).toBe(true);
      expect(await store().read('app_lock_pin')).toMatch(envelopePattern);
      expect(await AppLock.verifyPin('246810')).toBe(true);
    });

    it('a wrong PIN fails and leaves the envelope', async () => {
      const old = v1Envelope('246810');
      await store().write('app_lock_pin', old);
      expect(await AppLock.verifyPin('24681')).toBe(false);
      expect(await store().read('app_lock_pin')).toBe(old);
    });

    it('a matching answer is rewritten as "v2:" with the question kept', async () => {
      await store().write('app_lock_security_question', '宠物的名字？');
      await store().write('app_lock_security_answer', v1Envelope('旺财'));
      expect(await AppLock.verifySecurity('旺')).toBe(false);
      expect(await AppLock.verifySecurity('旺财')).toBe(true);
      expect(await store().read('app_lock_security_answer')).toMatch(envelopePattern);
      expect(await AppLock.getSecurityQuestion()).toBe('宠物的名字？');
    });
  });

  it('draws a fresh salt for every envelope, and each verifies', async () => {
    await AppLock.setPin('2468');
    const first = await store().read('app_lock_pin');
    expect(await AppLock.verifyPin('2468')).toBe(true);
    await AppLock.setPin('2468');
    const second = await store().read('app_lock_pin');
    expect(second).not.toBe(first);
    expect(await AppLock.verifyPin('2468')).toBe(true);
  });

  it.each([
    { input: '1234', ok: true },
    { input: '1234 ', ok: false },
    { input: ' 1234', ok: false },
    { input: '123', ok: false },
    { input: '', ok: false },
    { input: '12345', ok: false },
  ])('verifies "$input" against the envelope of "1234": $ok', async ({ input, ok }) => {
    await AppLock.setPin('1234');
    expect(await AppLock.verifyPin(input)).toBe(ok);
  });

  it('takes secrets exactly as given, without trimming or case folding', async () => {
    await AppLock.setSecurity('城市？', ' Beijing 北京 ');
    expect(await AppLock.verifySecurity(' Beijing 北京 ')).toBe(true);
    expect(await AppLock.verifySecurity('Beijing 北京')).toBe(false);
    expect(await AppLock.verifySecurity(' beijing 北京 ')).toBe(false);
  });

  it.each([
    { stored: null, expected: true, note: 'no switch entry' },
    { stored: '1', expected: true, note: 'switched on' },
    { stored: '0', expected: false, note: 'switched off' },
    { stored: 'yes', expected: false, note: 'unknown value' },
  ])('isEnabled with a PIN: $note', async ({ stored, expected }) => {
    if (stored !== null) await store().write('app_lock_enabled', stored);
    await AppLock.setPin('1234');
    expect(await AppLock.isEnabled()).toBe(expected);
  });

  it('setEnabled writes "1" and "0" and leaves the PIN alone', async () => {
    await AppLock.setPin('1234');
    await AppLock.setEnabled(false);
    expect(await store().read('app_lock_enabled')).toBe('0');
    expect(await AppLock.isEnabled()).toBe(false);
    await AppLock.setEnabled(true);
    expect(await store().read('app_lock_enabled')).toBe('1');
    expect(await AppLock.verifyPin('1234')).toBe(true);
  });

  it('setting a PIN does not touch the switch', async () => {
    await AppLock.setEnabled(false);
    await AppLock.setPin('1234');
    expect(await store().read('app_lock_enabled')).toBe('0');
  });

  it('an empty stored PIN counts as none', async () => {
    await store().write('app_lock_pin', '');
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.verifyPin('')).toBe(false);
  });

  describe('plain values of the older layout', () => {
    it('a plain PIN without switch means the lock is on', async () => {
      await store().write('app_lock_pin', '4321');
      expect(await AppLock.hasPin()).toBe(true);
      expect(await AppLock.isEnabled()).toBe(true);
    });

    it('a matching plain PIN verifies once and is upgraded to an envelope', async () => {
      await store().write('app_lock_pin', '4321');
      expect(await AppLock.verifyPin('4321')).toBe(true);
      expect(await store().read('app_lock_pin')).toMatch(envelopePattern);
      expect(await AppLock.verifyPin('4321')).toBe(true);
    });

    it.each(['4322', '4321 ', '432', ''])(
      'a different entry "%s" fails and leaves the value',
      async (input) => {
        await store().write('app_lock_pin', '4321');
        expect(await AppLock.verifyPin(input)).toBe(false);
        expect(await store().read('app_lock_pin')).toBe('4321');
      },
    );

    it('a matching plain answer is upgraded with the question kept', async () => {
      await store().write('app_lock_security_question', '宠物的名字？');
      await store().write('app_lock_security_answer', '旺财');
      expect(await AppLock.hasSecurity()).toBe(true);
      expect(await AppLock.verifySecurity('旺')).toBe(false);
      expect(await store().read('app_lock_security_answer')).toBe('旺财');
      expect(await AppLock.verifySecurity('旺财')).toBe(true);
      expect(await store().read('app_lock_security_answer')).toMatch(envelopePattern);
      expect(await AppLock.getSecurityQuestion()).toBe('宠物的名字？');
      expect(await AppLock.verifySecurity('旺财')).toBe(true);
    });
  });

  it.each([
    { value: 'v1:!!notbase64!!:AAAA', note: 'salt not Base64' },
    { value: 'v1:AAAAAAAAAAAAAAAAAAAAAA==:bad digest', note: 'digest not Base64' },
    { value: 'v1:AAAAAAAAAAAAAAAAAAAAAA:AAAA', note: 'salt without padding' },
    { value: 'v1::', note: 'empty parts' },
    { value: 'v1:AAAA:AAAA', note: 'digest of the wrong length' },
    { value: `v2:0:${'A'.repeat(22)}==:${'A'.repeat(43)}=`, note: 'a count of 0' },
    { value: `v2:-5:${'A'.repeat(22)}==:${'A'.repeat(43)}=`, note: 'a negative count' },
    { value: `v2:0750:${'A'.repeat(22)}==:${'A'.repeat(43)}=`, note: 'a count with a leading zero' },
    { value: `v2:1e3:${'A'.repeat(22)}==:${'A'.repeat(43)}=`, note: 'a count in exponent form' },
    { value: `v2:4294967295:${'A'.repeat(22)}==:${'A'.repeat(43)}=`, note: 'a count that would hang' },
    { value: `v2:1000:${'A'.repeat(22)}==:AAAA`, note: 'a v2 digest of the wrong length' },
    { value: 'v2:1000:!!:AAAA', note: 'v2 salt not Base64' },
  ])('an envelope that does not decode never verifies ($note)', async ({ value }) => {
    await store().write('app_lock_pin', value);
    for (const input of ['', value, 'AAAA', '1234']) expect(await AppLock.verifyPin(input)).toBe(false);
    expect(await store().read('app_lock_pin')).toBe(value);
  });

  it.each([
    { value: 'v1:abc:def', encoded: true },
    { value: 'v1::', encoded: true },
    { value: 'v2:abc:def', encoded: false },
    { value: 'v2:1000:abc:def', encoded: true },
    { value: 'v3:1000:abc:def', encoded: false },
    { value: 'v1:abc', encoded: false },
    { value: 'v1:a:b:c', encoded: false },
    { value: '1234', encoded: false },
  ])(
    '"$value" is read as an envelope: $encoded (else as a plain PIN that matches itself)',
    async ({ value, encoded }) => {
      await store().write('app_lock_pin', value);
      expect(await AppLock.verifyPin(value)).toBe(!encoded);
    },
  );

  it.each([
    { stored: '123', input: '123', equal: true },
    { stored: '123', input: '124', equal: false },
    { stored: '923', input: '123', equal: false },
    { stored: '12', input: '123', equal: false },
    { stored: '123', input: '12', equal: false },
    { stored: '密码', input: '密码', equal: true },
  ])('a plain "$stored" against "$input", byte by byte: $equal', async ({ stored, input, equal }) => {
    await store().write('app_lock_pin', stored);
    expect(await AppLock.verifyPin(input)).toBe(equal);
  });

  it('clear deletes all entries and the counts of failed tries, and nothing verifies afterwards', async () => {
    await AppLock.setPin('1234');
    await AppLock.setSecurity('问题', '答案');
    await AppLock.setEnabled(true);
    await AppLock.checkPin('0000');
    await AppLock.checkSecurity('错');
    await AppLock.clear();
    for (const key of [
      'app_lock_pin',
      'app_lock_enabled',
      'app_lock_security_question',
      'app_lock_security_answer',
      'app_lock_pin_attempts',
      'app_lock_answer_attempts',
    ]) {
      expect(await store().read(key)).toBeNull();
    }
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.isEnabled()).toBe(false);
    expect(await AppLock.hasSecurity()).toBe(false);
    for (const input of ['1234', '', '答案']) expect(await AppLock.verifyPin(input)).toBe(false);
    expect(await AppLock.verifySecurity('答案')).toBe(false);
  });
});
