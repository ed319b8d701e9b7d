import { describe, expect, it } from 'vitest';
import { ELEVATION_LIMITS, fetchElevation } from '../../../src/data/sky/elevation';
import {
  SKY_BASE_PREFERENCE_KEYS,
  setSkyEndpointDefaultsForTests,
} from '../../../src/data/sky/sky_endpoints';
import {
  beaufortLevel,
  degreeFromCompassPoint,
  fetchWind,
  headingName,
  WEATHER_LIMITS,
  windDirectionName,
} from '../../../src/data/sky/weather';
import { MAX_SKY_ANSWER_BYTES } from '../../../src/data/sky/sky_http';
import { useFakeSky } from '../../helpers/fake_sky';
import { useTempPlatform } from '../../helpers/platform';

describe('wind names and levels', () => {
  it.each([
    [-10, '北风'],
    [0, '北风'],
    [22.4, '北风'],
    [22.5, '东北风'],
    [180, '南风'],
    [337.4, '西北风'],
    [337.5, '北风'],
    [720 + 90, '东风'],
  ])('windDirectionName(%d) is %s', (deg, name) => expect(windDirectionName(deg)).toBe(name));

  it.each([
    [337.4, '西北'],
    [337.5, '北'],
    [45, '东北'],
  ])('heading %d faces %s', (deg, name) => expect(headingName(deg)).toBe(name));

  it.each([
    ['nne', 22.5],
    ['NNW', 337.5],
    ['w', 270],
    ['X', 0],
    ['', 0],
  ])('compass point %j is %d degrees', (point, deg) => expect(degreeFromCompassPoint(point)).toBe(deg));

  it.each([
    [0, '0级'],
    [0.29, '0级'],
    [0.3, '1级'],
    [1.59, '1级'],
    [10.8, '6级'],
    [32.69, '11级'],
    [32.7, '12级'],
    [60, '12级'],
  ])('%d m/s is Beaufort %s', (speed, level) => expect(beaufortLevel(speed)).toBe(level));
});

describe('fetchWind and fetchElevation against the fake services', () => {
  const current = useTempPlatform();
  const sky = useFakeSky();
  const services = () => sky().requests.map((r) => r.service);

  it('takes the maker API first, with coordinates to 3 decimals', async () => {
    sky().script({ maker: { body: { windDirection: 200, windSpeed: 2.5, temperature: 'warm' } } });
    expect(await fetchWind(30.123456, 120.987654)).toEqual({
      windDirection: 200,
      windSpeed: 2.5,
      temperature: null,
    });
    expect(sky().requests[0].path).toBe('/v1/weather?lat=30.123&lng=120.988');
    expect(services()).toEqual(['maker']);
  });

  it('skips the maker API entirely when its base is blank', async () => {
    setSkyEndpointDefaultsForTests({ makerApi: '   ' });
    try {
      expect(await fetchWind(30, 120)).toEqual({ windDirection: 45, windSpeed: 4.2, temperature: 18.4 });
      expect(await fetchElevation(30, 120)).toBe(86.4);
      expect(services()).toEqual(['openMeteo', 'topo']);
      expect(sky().requests[0].path).toBe(
        '/v1/forecast?latitude=30&longitude=120&current=temperature_2m,wind_speed_10m,wind_direction_10m&wind_speed_unit=ms',
      );
    } finally {
      setSkyEndpointDefaultsForTests({ makerApi: sky().base('maker') });
    }
  });

  it.each([
    ['a null speed', { current: { wind_direction_10m: 90, wind_speed_10m: null } }],
    ['a speed as text', { current: { wind_direction_10m: 90, wind_speed_10m: '3' } }],
    ['no "current" object', { current: [1, 2] }],
    ['a JSON array', [1]],
    ['text that is no JSON', 'Bad Gateway'],
  ])('falls through to the text-weather service on %s from Open-Meteo', async (_name, body) => {
    sky().script({ openMeteo: { body } });
    const wind = await fetchWind(30.5, 120.25);
    expect(wind).toEqual({ windDirection: 90, windSpeed: 5, temperature: 17 });
    expect(services()).toEqual(['maker', 'openMeteo', 'textWeather']);
    expect(sky().requests[2].path).toBe('/30.500,120.250?format=j1&lang=zh');
  });

  it.each([
    [
      '"windspeedKmph" 36 with a degree text',
      { winddirDegree: '135', windspeedKmph: 36, temp_C: '-3' },
      { windDirection: 135, windSpeed: 10, temperature: -3 },
    ],
    [
      'no degree: the 16-point name "nne"',
      { winddir16Point: 'nne', windspeedKmph: 36 },
      { windDirection: 22.5, windSpeed: 10, temperature: null },
    ],
    [
      'no degree and an unknown point "X"',
      { winddir16Point: 'X', windspeedKmph: 0 },
      { windDirection: 0, windSpeed: 0, temperature: null },
    ],
    ['a speed as text', { winddirDegree: '10', windspeedKmph: '36' }, null],
    ['a degree that does not parse', { winddirDegree: 'east', windspeedKmph: 36 }, null],
    ['a temperature that does not parse', { winddirDegree: '10', windspeedKmph: 36, temp_C: 'n/a' }, null],
  ])('text weather: %s', async (_name, condition, expected) => {
    sky().script({
      openMeteo: { status: 500, body: {} },
      textWeather: { body: { current_condition: [condition] } },
    });
    expect(await fetchWind(1, 2)).toEqual(expected);
  });

  it('gives none when every service fails, an empty condition list included', async () => {
    sky().script({
      maker: { status: 503, body: {} },
      openMeteo: { status: 429, body: {} },
      textWeather: { body: { current_condition: [] } },
    });
    expect(await fetchWind(1, 2)).toBeNull();
  });

  // Only the service under test is cut short; the next one has its usual limit.
  const shortLimits = { ...WEATHER_LIMITS, maker: 100 };

  it.each([
    ['a head that never comes', { delayMs: 60_000 }],
    ['a body that stalls after the head', { stall: true }],
  ])('counts %s as no answer and moves on', async (_name, reply) => {
    sky().script({ maker: { ...reply, body: { windDirection: 1, windSpeed: 1 } } });
    expect(await fetchWind(1, 2, shortLimits)).toEqual({
      windDirection: 45,
      windSpeed: 4.2,
      temperature: 18.4,
    });
    expect(services()).toEqual(['maker', 'openMeteo']);
  });

  it('counts an answer over 1 MB as no answer, without parsing it', async () => {
    const huge = JSON.stringify({ windDirection: 1, windSpeed: 1, pad: 'x'.repeat(MAX_SKY_ANSWER_BYTES) });
    sky().script({ maker: { body: huge } });
    expect(await fetchWind(1, 2)).toEqual({ windDirection: 45, windSpeed: 4.2, temperature: 18.4 });
    expect(services()).toEqual(['maker', 'openMeteo']);
  });

  it('counts a stalled elevation answer as none and moves on', async () => {
    sky().script({ maker: { stall: true, body: { elevation: 3 } } });
    expect(await fetchElevation(1, 2, { ...ELEVATION_LIMITS, maker: 100 })).toBe(86.4);
  });

  it.each([
    ['the maker API', { maker: { body: { elevation: 12.5 } } }, 12.5, ['maker']],
    ['OpenTopoData after a maker error', { maker: { status: 500, body: {} } }, 86.4, ['maker', 'topo']],
    [
      'OpenTopoData after a maker answer without a number',
      { maker: { body: { elevation: '12' } } },
      86.4,
      ['maker', 'topo'],
    ],
    [
      'none when both fail',
      { maker: { status: 500, body: {} }, topo: { body: { results: [] } } },
      null,
      ['maker', 'topo'],
    ],
  ] as const)('elevation from %s', async (_name, script, metres, asked) => {
    sky().script(script);
    expect(await fetchElevation(30.12345, 120.98765)).toBe(metres);
    expect(services()).toEqual(asked);
  });

  it('asks elevation with coordinates to 4 decimals', async () => {
    await fetchElevation(30.12346, 120.98765);
    expect(sky().requests.map((r) => r.path)).toEqual([
      '/v1/elevation?lat=30.1235&lng=120.9877',
      '/v1/srtm90m?locations=30.1235,120.9877',
    ]);
  });

  it('takes a stored base over the default', async () => {
    await current().preferences.set(SKY_BASE_PREFERENCE_KEYS.openMeteo, '');
    sky().script({ maker: { status: 404, body: {} } });
    expect(await fetchWind(1, 2)).toEqual({ windDirection: 90, windSpeed: 5, temperature: 17 });
    expect(services()).toEqual(['maker', 'textWeather']);
  });
});
