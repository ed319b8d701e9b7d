import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLock, envelopeCost } from '../../../src/data/lock/app_lock';
import { AttemptThrottle, retryWaitText, waitAfterFailures } from '../../../src/data/lock/attempt_throttle';
import { setClockForTests } from '../../../src/utils/date_time';
import { useTempPlatform } from '../../helpers/platform';

const START = Date.UTC(2026, 11, 20, 10, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('waitAfterFailures', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * SECOND],
    [6, MINUTE],
    [7, 2 * MINUTE],
    [8, 4 * MINUTE],
    [9, 8 * MINUTE],
    [10, 15 * MINUTE],
    [11, 15 * MINUTE],
    [1000, 15 * MINUTE],
  ])('after %i failures in a row: %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });
});

describe('AttemptThrottle', () => {
  const current = useTempPlatform();
  let now = START;
  beforeEach(() => {
    now = START;
    setClockForTests(() => now);
  });
  afterEach(() => setClockForTests());

  const secret = '2580';
  const check = (input: string) => async () => input === secret;
  let checked = 0;
  const counting = (input: string) => async () => {
    checked++;
    return input === secret;
  };

  it('lets five wrong tries through, then makes the sixth wait 30 s without checking it', async () => {
    const throttle = new AttemptThrottle('t');
    for (let i = 0; i < 4; i++)
      expect(await throttle.attempt(check('0000'))).toEqual({ status: 'wrong', retryAt: null });
    expect(await throttle.attempt(check('0000'))).toEqual({ status: 'wrong', retryAt: START + 30 * SECOND });
    checked = 0;
    now += 29 * SECOND;
    expect(await throttle.attempt(counting(secret))).toEqual({
      status: 'waiting',
      retryAt: START + 30 * SECOND,
    });
    expect(checked).toBe(0);
    expect(await throttle.retryAt()).toBe(START + 30 * SECOND);
    now += SECOND;
    expect(await throttle.retryAt()).toBeNull();
    expect(await throttle.attempt(check(secret))).toEqual({ status: 'ok' });
  });

  it('doubles the wait with every further failure, up to 15 minutes, and never locks for good', async () => {
    const throttle = new AttemptThrottle('t');
    for (let i = 0; i < 4; i++) await throttle.attempt(check('0000'));
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const result = await throttle.attempt(check('0000'));
      if (result.status !== 'wrong' || result.retryAt === null) throw new Error(`no wait: ${result.status}`);
      waits.push(result.retryAt - now);
      now = result.retryAt;
    }
    expect(waits.map((w) => w / SECOND)).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    expect(await throttle.attempt(check(secret))).toEqual({ status: 'ok' });
  });

  it('starts counting again after a success', async () => {
    const throttle = new AttemptThrottle('t');
    for (let i = 0; i < 4; i++) await throttle.attempt(check('0000'));
    await throttle.attempt(check(secret));
    expect(await current().secureStorage.read('t')).toBeNull();
    for (let i = 0; i < 4; i++)
      expect(await throttle.attempt(check('0000'))).toMatchObject({ retryAt: null });
  });

  it('keeps the count and the wait in secure storage, so a new instance (a reload) still waits', async () => {
    for (let i = 0; i < 6; i++) {
      await new AttemptThrottle('t').attempt(check('0000'));
      now += MINUTE;
    }
    // The sixth failure came at START + 5 min and calls for one minute.
    expect(JSON.parse((await current().secureStorage.read('t'))!)).toEqual({
      failures: 6,
      retryAt: START + 6 * MINUTE,
    });
    now = START + 5 * MINUTE + 30 * SECOND;
    expect(await new AttemptThrottle('t').attempt(check(secret))).toEqual({
      status: 'waiting',
      retryAt: START + 6 * MINUTE,
    });
  });

  it('shortens a wait that a clock turned back would make longer than the count calls for', async () => {
    const throttle = new AttemptThrottle('t');
    for (let i = 0; i < 5; i++) await throttle.attempt(check('0000'));
    now -= 24 * 60 * MINUTE;
    expect(await throttle.retryAt()).toBe(now + 30 * SECOND);
    now += 30 * SECOND;
    expect(await throttle.attempt(check(secret))).toEqual({ status: 'ok' });
  });

  it.each(['', 'not json', '[]', '{"failures":"9","retryAt":"x"}', '{"failures":-3,"retryAt":1e400}'])(
    'reads the damaged entry %j as no failures',
    async (raw) => {
      await current().secureStorage.write('t', raw);
      expect(await new AttemptThrottle('t').retryAt()).toBeNull();
      expect(await new AttemptThrottle('t').attempt(check('0000'))).toEqual({
        status: 'wrong',
        retryAt: null,
      });
    },
  );

  it('counts tries made at the same time one after the other', async () => {
    const throttle = new AttemptThrottle('t');
    checked = 0;
    const results = await Promise.all(Array.from({ length: 20 }, () => throttle.attempt(counting('0000'))));
    expect(checked).toBe(5);
    expect(results.filter((r) => r.status === 'waiting')).toHaveLength(15);
  });
});

describe('AppLock tries', () => {
  const current = useTempPlatform();
  const production = { ...envelopeCost };
  let now = START;
  beforeEach(() => {
    Object.assign(envelopeCost, { floor: 1000, ceiling: 1000 });
    now = START;
    setClockForTests(() => now);
  });
  afterEach(() => {
    Object.assign(envelopeCost, production);
    setClockForTests();
  });

  it('counts PIN and answer failures apart', async () => {
    await AppLock.setPin('2580');
    await AppLock.setSecurity('家乡？', '杭州');
    for (let i = 0; i < 5; i++) await AppLock.checkPin('0000');
    expect(await AppLock.checkPin('2580')).toEqual({ status: 'waiting', retryAt: START + 30 * SECOND });
    expect(await AppLock.securityRetryAt()).toBeNull();
    expect(await AppLock.checkSecurity('杭州')).toEqual({ status: 'ok' });
    for (let i = 0; i < 5; i++) await AppLock.checkSecurity('北京');
    expect(await AppLock.securityRetryAt()).toBe(START + 30 * SECOND);
  });

  it('a new PIN (after the answer was right) forgets the PIN failures', async () => {
    await AppLock.setPin('2580');
    for (let i = 0; i < 5; i++) await AppLock.checkPin('0000');
    expect(await AppLock.pinRetryAt()).toBe(START + 30 * SECOND);
    await AppLock.setPin('1357');
    expect(await AppLock.pinRetryAt()).toBeNull();
    expect(await AppLock.checkPin('1357')).toEqual({ status: 'ok' });
    expect(await current().secureStorage.read('app_lock_pin_attempts')).toBeNull();
  });
});

describe('retryWaitText', () => {
  it.each([
    [30 * SECOND, '错误次数过多，请30秒后重试'],
    [29_001, '错误次数过多，请30秒后重试'],
    [400, '错误次数过多，请1秒后重试'],
    [0, '错误次数过多，请1秒后重试'],
    [59 * SECOND, '错误次数过多，请59秒后重试'],
    [MINUTE, '错误次数过多，请1分00秒后重试'],
    [14 * MINUTE + 5 * SECOND, '错误次数过多，请14分05秒后重试'],
    [15 * MINUTE, '错误次数过多，请15分00秒后重试'],
  ])('%i ms left: %s', (left, text) => {
    expect(retryWaitText(START + left, START)).toBe(text);
  });
});
