import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SKY_REPLIES } from '../../../e2e/fakes/fake_sky_server';
import {
  LOCATION_REFUSED_IN_SYSTEM,
  NO_ACCURATE_FIX,
  readAccuratePosition,
  readAccuratePositionReading,
  readQuickPosition,
  resolvePlaceName,
} from '../../../src/data/sky/location_service';
import { MAX_PLACE_NAME_LENGTH, reversePlaceName } from '../../../src/data/sky/place_lookup';
import type { LocationPermission, Position } from '../../../src/platform';
import { setClockForTests } from '../../../src/utils/date_time';
import { useFakeSky } from '../../helpers/fake_sky';
import { useTempPlatform } from '../../helpers/platform';
import { eventually } from '../../helpers/eventually';

const NOW = 1741314615000;
const at = (accuracy: number | null, minutesAgo?: number): Position & { timestamp?: number } => ({
  latitude: 22.8,
  longitude: 108.3,
  accuracy,
  ...(minutesAgo === undefined ? {} : { timestamp: NOW - minutesAgo * 60_000 }),
});

describe('location service', () => {
  const current = useTempPlatform();
  afterEach(() => {
    setClockForTests();
  });

  it.each(['denied', 'prompt', 'unknown'] as const)(
    'reads no position at all while the permission is %s, so nothing can prompt',
    async (permission) => {
      current().fakes.location.permission = permission;
      current().fakes.location.lastKnown = at(50);
      expect(await readQuickPosition()).toBeNull();
      expect(current().fakes.location.positionRequests).toBe(0);
    },
  );

  it('gives no quick position when the permission cannot be read', async () => {
    current().location.permission = () => Promise.reject(new Error('no permissions API'));
    current().fakes.location.lastKnown = at(50);
    expect(await readQuickPosition()).toBeNull();
    expect(current().fakes.location.positionRequests).toBe(0);
  });

  it('gives the last known position quickly, and null on failure', async () => {
    current().fakes.location.lastKnown = at(500);
    expect(await readQuickPosition()).toEqual(at(500));
    current().location.lastKnownPosition = () => Promise.reject(new Error('off'));
    expect(await readQuickPosition()).toBeNull();
  });

  it('asks for a 15 s fix, then a 20 s one, and takes the first within 100 m', async () => {
    const fixes = [at(150), at(100)];
    const asked: unknown[] = [];
    current().location.currentPosition = async (options) => (asked.push(options), fixes.shift() ?? null);
    expect(await readAccuratePosition()).toEqual(at(100));
    expect(asked).toEqual([
      { highAccuracy: true, timeoutMs: 15_000 },
      { highAccuracy: true, timeoutMs: 20_000 },
    ]);
  });

  it.each([
    ['an accurate recent one', at(80, 10.9), true],
    ['one 11 minutes old', at(80, 11), false],
    ['an inaccurate one', at(150, 1), false],
    ['one of unknown accuracy', at(null, 1), false],
    ['one of unknown age', at(80), false],
  ])('falls back to the last known position: %s', async (_name, last, taken) => {
    setClockForTests(() => NOW);
    current().fakes.location.position = at(300);
    current().fakes.location.lastKnown = last;
    expect(await readAccuratePosition()).toEqual(taken ? last : null);
  });

  it('gives null when every fix fails', async () => {
    current().location.currentPosition = () => Promise.reject(new Error('timeout'));
    current().fakes.location.lastKnown = null;
    expect(await readAccuratePosition()).toBeNull();
  });

  it.each<[string, LocationPermission[], boolean, string | null, number, number]>([
    // permission answers in the order asked, whether a fix arrives, failure, fixes and requests made
    ['granted with a fix', ['granted'], true, null, 1, 0],
    ['granted without a fix', ['granted', 'granted'], false, NO_ACCURATE_FIX, 2, 0],
    ['refused, still refused when asked again', ['denied', 'denied'], true, LOCATION_REFUSED_IN_SYSTEM, 0, 1],
    ['refused, then allowed when asked again', ['denied', 'granted'], true, null, 1, 1],
    [
      'not asked yet, refused at the first fix',
      ['prompt', 'denied'],
      false,
      LOCATION_REFUSED_IN_SYSTEM,
      2,
      0,
    ],
    ['unknown (location off), no fix', ['unknown', 'unknown'], false, NO_ACCURATE_FIX, 2, 0],
  ])('permission %s', async (_name, answers, fixes, failure, fixesAsked, requestsMade) => {
    let requests = 0;
    current().location.permission = async () => answers.shift()!;
    current().location.requestPermission = async () => (requests++, answers.shift()!);
    let fixCount = 0;
    current().location.currentPosition = async () => (fixCount++, fixes ? at(20) : null);
    const reading = await readAccuratePositionReading();
    expect(reading).toEqual({ position: failure === null ? at(20) : null, failure });
    expect([fixCount, requests, answers]).toEqual([fixesAsked, requestsMade, []]);
  });

  it('gives no position when the permission cannot be read and no fix arrives', async () => {
    current().location.permission = () => Promise.reject(new Error('no plugin'));
    expect(await readAccuratePositionReading()).toEqual({ position: null, failure: NO_ACCURATE_FIX });
  });

  it.each([
    ['广西 南宁市 青秀区', '广西 南宁市 青秀区'],
    ['  南宁  ', '南宁'],
    ['   ', null],
    [null, null],
  ])('place name %j → %j', async (name, expected) => {
    current().fakes.location.placeName = name;
    expect(await resolvePlaceName(22.8, 108.3)).toBe(expected);
  });

  it('gives no place name when the geocoder fails', async () => {
    current().location.reverseGeocode = () => Promise.reject(new Error('offline'));
    expect(await resolvePlaceName(0, 0)).toBeNull();
  });
});

describe('place names from the public geocoder', () => {
  const current = useTempPlatform();
  const sky = useFakeSky();
  afterEach(() => {
    setClockForTests();
  });

  it('asks in Chinese with an identifying agent and joins the address parts in order', async () => {
    sky().script({
      geocoder: {
        body: {
          address: {
            house_number: '18号',
            road: '北山街',
            suburb: '西湖区',
            city: '杭州市',
            state: '浙江省',
            country: '中国',
            postcode: '310000',
          },
        },
      },
    });
    expect(await resolvePlaceName(30.2592, 120.1488)).toBe('中国 浙江省 杭州市 西湖区 北山街 18号');
    const [request] = sky().requests;
    expect(request.path).toBe(
      '/reverse?format=jsonv2&lat=30.259200&lon=120.148800&zoom=18&addressdetails=1&accept-language=zh-CN',
    );
    expect(request.headers['user-agent']).toMatch(/^VeyraNotes\/2\.2\.3 /);
  });

  it('prefers the platform geocoder when it has a name', async () => {
    current().fakes.location.placeName = '南宁';
    expect(await resolvePlaceName(22.8, 108.3)).toBe('南宁');
    expect(sky().requests).toHaveLength(0);
  });

  it('answers again from the cache for coordinates within about 100 m', async () => {
    expect(await resolvePlaceName(30.2592, 120.1488)).toBe('中国 浙江省 杭州市 西湖区 北山街');
    expect(await resolvePlaceName(30.25921, 120.14879)).toBe('中国 浙江省 杭州市 西湖区 北山街');
    expect(sky().requests).toHaveLength(1);
  });

  /** A pace on a clock of the test's own: each wait moves it on at once, and is recorded. */
  function fakePace(limitMs = 6000) {
    let now = NOW;
    setClockForTests(() => now);
    const waits: number[] = [];
    const sleep = (ms: number) => {
      waits.push(ms);
      now += ms;
      return Promise.resolve();
    };
    return { pace: { limitMs, spacingMs: 1000, sleep }, waits, advance: (ms: number) => (now += ms) };
  }

  it('spaces the starts of requests a second apart', async () => {
    const { pace, waits, advance } = fakePace();
    await reversePlaceName(10, 10, pace);
    advance(300);
    await reversePlaceName(20, 20, pace);
    await reversePlaceName(30, 30, pace);
    expect(waits).toEqual([700, 1000]);
    expect(sky().requests).toHaveLength(3);
  });

  it('lets later look-ups go while one hangs', async () => {
    const { pace, waits } = fakePace();
    sky().script({ geocoder: { stall: true, body: DEFAULT_SKY_REPLIES.geocoder.body } });
    // Within its limit for the whole test: it settles only when the fake server closes.
    const stuck = reversePlaceName(10, 10, { ...pace, limitMs: 60_000 }).then(() => 'settled');
    await eventually(() => expect(sky().requests).toHaveLength(1));
    sky().reset();
    expect(await reversePlaceName(20, 20, pace)).toBe('中国 浙江省 杭州市 西湖区 北山街');
    expect(waits).toEqual([1000]);
    expect(await Promise.race([stuck, Promise.resolve('pending')])).toBe('pending');
  });

  it('ends a look-up that hangs at its limit', async () => {
    sky().script({ geocoder: { stall: true, body: DEFAULT_SKY_REPLIES.geocoder.body } });
    expect(await reversePlaceName(10, 10, { ...fakePace().pace, limitMs: 100 })).toBeNull();
  });

  it('cuts a very long place name', async () => {
    sky().script({
      geocoder: { body: { address: { city: '长'.repeat(300_000), country: '😀'.repeat(120) } } },
    });
    const name = await resolvePlaceName(1, 2);
    expect(name).toBe('😀'.repeat(MAX_PLACE_NAME_LENGTH));
    current().fakes.location.placeName = `  ${'南'.repeat(150)}  `;
    expect(await resolvePlaceName(3, 4)).toBe('南'.repeat(MAX_PLACE_NAME_LENGTH));
  });

  it.each([
    ['an error status', { status: 500, body: {} }],
    ['an answer without address', { body: { error: 'Unable to geocode' } }],
    ['empty address parts', { body: { address: { country: ' ', road: '' } } }],
  ])('gives none on %s', async (_name, reply) => {
    sky().script({ geocoder: reply });
    expect(await resolvePlaceName(1, 1)).toBeNull();
  });
});
