import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PLACE_NAME_LENGTH } from '../../../src/data/sky/place_lookup';
import { GEO_KEYS, SkyReader } from '../../../src/data/sky/sky_readout';
import { HostUnavailableError } from '../../../src/platform';
import { setClockForTests } from '../../../src/utils/date_time';
import { useFakeSky } from '../../helpers/fake_sky';
import { useTempPlatform } from '../../helpers/platform';

const NOW = Date.UTC(2026, 11, 20, 2, 0); // 10:00 in China
const fix = (altitude: number | null = 12) => ({
  latitude: 30.25,
  longitude: 120.15,
  accuracy: 20,
  altitude,
  timestamp: NOW,
});

describe('sky reading beside the sphere', () => {
  const current = useTempPlatform();
  const sky = useFakeSky();
  const weatherAsked = () => sky().requests.filter((r) => r.service === 'maker').length;
  afterEach(() => setClockForTests());

  it('shows position, place, wind, moon and date, and caches them', async () => {
    setClockForTests(() => NOW);
    current().fakes.location.position = fix();
    const reader = new SkyReader();
    expect(await reader.readCurrentCoordinate()).toBe(true);
    expect(reader.readout.value).toMatchObject({
      latitude: 30.25,
      longitude: 120.15,
      altitude: 12,
      placeName: '中国 浙江省 杭州市 西湖区 北山街',
      windText: '东北风 3级',
      windDirection: 45,
      windSpeed: 4.2,
      temperature: 18.4,
      weatherAt: NOW,
      dateText: '2026年12月20日\n冬月十二',
    });
    expect(reader.readout.value.moonName).toMatch(/月$/);
    const prefs = current().preferences;
    expect(await prefs.get(GEO_KEYS.windDir)).toBe('东北风 3级');
    expect(await prefs.get(GEO_KEYS.weatherAt)).toBe(String(NOW));
    expect(await prefs.get(GEO_KEYS.at)).toBe(String(NOW));
    expect(await prefs.get(GEO_KEYS.alt)).toBe('12');
  });

  it.each([
    [9, 0],
    [10, 1],
  ])('after a restart, weather read %d minutes ago is fetched %d more times', async (minutes, more) => {
    setClockForTests(() => NOW);
    current().fakes.location.position = fix();
    await new SkyReader().readCurrentCoordinate();
    const before = weatherAsked();
    setClockForTests(() => NOW + minutes * 60_000);
    const restarted = new SkyReader();
    await restarted.restoreCachedGeo();
    expect(restarted.readout.value.windText).toBe('东北风 3级');
    await restarted.readCurrentCoordinate();
    expect(weatherAsked() - before).toBe(more);
  });

  it.each([
    ['an altitude of exactly 0', 0, null, true],
    ['no altitude', null, null, true],
    ['no altitude but one is shown', null, 40, false],
    ['a usable altitude', 55, null, false],
  ])('with %s the elevation service is asked: %s', async (_name, altitude, shown, asked) => {
    current().fakes.location.position = fix(altitude);
    const reader = new SkyReader();
    if (shown !== null) reader.readout.value = { ...reader.readout.value, altitude: shown };
    await reader.readCurrentCoordinate();
    expect(sky().requests.some((r) => r.service === 'topo')).toBe(asked);
    expect(reader.readout.value.altitude).toBe(altitude || (shown ?? 86.4));
  });

  it('while the local host is stopped keeps the last wind and place and says why, until it answers again', async () => {
    setClockForTests(() => NOW);
    current().fakes.location.position = fix(null);
    const reader = new SkyReader();
    await reader.readCurrentCoordinate();
    const http = current().http;
    current().http = { request: () => Promise.reject(new HostUnavailableError()) };
    setClockForTests(() => NOW + 11 * 60_000);
    reader.readout.value = { ...reader.readout.value, altitude: null };
    expect(await reader.readCurrentCoordinate()).toBe(true);
    expect(reader.readout.value).toMatchObject({
      placeName: '中国 浙江省 杭州市 西湖区 北山街',
      windText: '东北风 3级',
      weatherAt: NOW,
      altitude: null,
      networkNotice: '本地服务未运行，无法联网',
    });
    current().http = http;
    await reader.readCurrentCoordinate();
    expect(reader.readout.value).toMatchObject({ weatherAt: NOW + 11 * 60_000, networkNotice: null });
  });

  it('shows the quick position at once, keeps cached values when no fix comes, and never overlaps readings', async () => {
    current().fakes.location.lastKnown = { latitude: 1, longitude: 2, accuracy: 5000 };
    const reader = new SkyReader();
    const first = reader.readCurrentCoordinate();
    expect(await reader.readCurrentCoordinate()).toBe(false);
    expect(await first).toBe(false);
    expect(reader.readout.value).toMatchObject({ latitude: 1, longitude: 2, windText: null });
    expect(sky().requests).toHaveLength(0);
  });

  it('restores nothing without cached coordinates, and ignores a screen that is gone', async () => {
    const prefs = current().preferences;
    await prefs.set(GEO_KEYS.place, '杭州');
    const reader = new SkyReader();
    await reader.restoreCachedGeo();
    expect(reader.readout.value.placeName).toBeNull();
    await prefs.set(GEO_KEYS.lat, '30');
    await prefs.set(GEO_KEYS.lng, '120');
    const gone = new SkyReader(() => false);
    await gone.restoreCachedGeo();
    expect(gone.readout.value.latitude).toBeNull();
    await reader.restoreCachedGeo();
    expect(reader.readout.value).toMatchObject({
      latitude: 30,
      longitude: 120,
      placeName: '杭州',
      weatherAt: null,
    });
  });

  it('cuts a kept place name of any length as it restores it', async () => {
    const prefs = current().preferences;
    await prefs.set(GEO_KEYS.lat, '30');
    await prefs.set(GEO_KEYS.lng, '120');
    await prefs.set(GEO_KEYS.place, '杭'.repeat(300_000));
    const reader = new SkyReader();
    await reader.restoreCachedGeo();
    expect(reader.readout.value.placeName).toBe('杭'.repeat(MAX_PLACE_NAME_LENGTH));
  });
});
