/**
 * What the sphere shows about where the phone is and what the sky does: a reading of position, place,
 * wind, elevation and moon, kept in a notifier and cached in the preferences, so the next start shows
 * the last values at once and weather is asked for again only after 10 minutes, across restarts too.
 */
import { HostUnavailableError, platform } from '../../platform';
import { DateTime, nowMillis } from '../../utils/date_time';
import { moduleLog } from '../../utils/log';
import { ValueNotifier } from '../../utils/observable';
import { fetchElevation } from './elevation';
import { readAccuratePosition, readQuickPosition, resolvePlaceName } from './location_service';
import { clipPlaceName } from './place_lookup';
import { moonPhaseFraction, moonPhaseNameForFraction, skyDateText } from './sky_service';
import { beaufortLevel, fetchWind, windDirectionName } from './weather';

const log = moduleLog('hex_sphere');

export interface SkyReadout {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  placeName: string | null;
  windText: string | null;
  windDirection: number | null;
  windSpeed: number;
  temperature: number | null;
  /** Milliseconds since 1970 of the last weather reading. */
  weatherAt: number | null;
  moonName: string | null;
  moonFraction: number;
  dateText: string;
  /** Why wind and elevation could not be asked at the last reading; null when they could. */
  networkNotice: string | null;
}

export const emptySkyReadout: SkyReadout = {
  latitude: null,
  longitude: null,
  altitude: null,
  placeName: null,
  windText: null,
  windDirection: null,
  windSpeed: 0,
  temperature: null,
  weatherAt: null,
  moonName: null,
  moonFraction: 0,
  dateText: '',
  networkNotice: null,
};

export const GEO_KEYS = {
  lat: 'geo_last_lat',
  lng: 'geo_last_lng',
  at: 'geo_last_at',
  alt: 'geo_alt',
  place: 'geo_place',
  windDir: 'geo_wind_dir',
  windDeg: 'geo_wind_deg',
  windSpeed: 'geo_wind_speed',
  temp: 'geo_temp',
  weatherAt: 'geo_weather_at',
} as const;

export const WEATHER_MAX_AGE_MINUTES = 10;

const realOf = (text: string | null): number | null => {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

export class SkyReader {
  readonly readout = new ValueNotifier<SkyReadout>(emptySkyReadout);
  private _reading = false;

  /** `isShown` tells whether the screen that owns this reader is still there. */
  constructor(private readonly _isShown: () => boolean = () => true) {}

  private _update(patch: Partial<SkyReadout>): void {
    this.readout.value = { ...this.readout.value, ...patch };
  }

  get reading(): boolean {
    return this._reading;
  }

  /** Shows the last cached reading; nothing when no coordinates were cached. Errors are ignored. */
  async restoreCachedGeo(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const read = async (key: string) => prefs.get(key);
      const lat = realOf(await read(GEO_KEYS.lat));
      const lng = realOf(await read(GEO_KEYS.lng));
      if (lat === null || lng === null) return;
      const patch: Partial<SkyReadout> = { latitude: lat, longitude: lng };
      // A name kept before names were cut to length is cut as it is read.
      const place = clipPlaceName(await read(GEO_KEYS.place));
      if (place !== null) patch.placeName = place;
      const alt = realOf(await read(GEO_KEYS.alt));
      if (alt !== null) patch.altitude = alt;
      const at = realOf(await read(GEO_KEYS.at));
      if (at !== null && at > 0) patch.dateText = skyDateText(DateTime.fromEpochMs(at));
      const windText = await read(GEO_KEYS.windDir);
      if (windText !== null) {
        patch.windText = windText;
        const deg = realOf(await read(GEO_KEYS.windDeg));
        if (deg !== null) patch.windDirection = deg;
        const speed = realOf(await read(GEO_KEYS.windSpeed));
        if (speed !== null) patch.windSpeed = speed;
        const temp = realOf(await read(GEO_KEYS.temp));
        if (temp !== null) patch.temperature = temp;
      }
      const weatherAt = realOf(await read(GEO_KEYS.weatherAt));
      if (weatherAt !== null && weatherAt > 0) patch.weatherAt = weatherAt;
      if (this._isShown()) this._update(patch);
    } catch (e) {
      log.debug('restore', e);
    }
  }

  /** Weather is due when none was read yet or the last reading is 10 whole minutes old or more. */
  weatherDue(now = nowMillis()): boolean {
    const at = this.readout.value.weatherAt;
    return at === null || Math.floor((now - at) / 60_000) >= WEATHER_MAX_AGE_MINUTES;
  }

  /**
   * One reading: the quick position at once when none is shown, then the accurate one with its place
   * name, the wind (when due) and the elevation (when the fix has no usable altitude and none is shown).
   * A reading already under way makes this a no-op. Resolves true when a wind direction is known after it.
   */
  async readCurrentCoordinate(): Promise<boolean> {
    if (this._reading) return false;
    this._reading = true;
    try {
      return await this._read();
    } catch (e) {
      log.debug('read', e);
      return false;
    } finally {
      this._reading = false;
    }
  }

  private async _read(): Promise<boolean> {
    if (this.readout.value.latitude === null) {
      const quick = await readQuickPosition();
      if (quick && this._isShown()) this._update({ latitude: quick.latitude, longitude: quick.longitude });
    }
    const position = await readAccuratePosition();
    if (!position || !this._isShown()) return false;
    const wantWeather = this.weatherDue();
    const altitude = position.altitude;
    const altitudeUsable = typeof altitude === 'number' && Number.isFinite(altitude) && altitude !== 0;
    const wantElevation = !altitudeUsable && this.readout.value.altitude === null;
    const { latitude, longitude } = position;
    let networkNotice: string | null = null;
    // Without the local host the page reaches no service: the reading goes on with what is known.
    const offline = (e: unknown) => {
      if (!(e instanceof HostUnavailableError)) throw e;
      networkNotice = e.message;
      return null;
    };
    const placeWork = resolvePlaceName(latitude, longitude);
    const windWork = wantWeather ? fetchWind(latitude, longitude).catch(offline) : Promise.resolve(null);
    const elevationWork = wantElevation
      ? fetchElevation(latitude, longitude).catch(offline)
      : Promise.resolve(null);
    const place = await placeWork;
    const wind = await windWork;
    const elevation = await elevationWork;
    if (!this._isShown()) return false;
    const nowMs = nowMillis();
    const now = DateTime.fromEpochMs(nowMs);
    const patch: Partial<SkyReadout> = { latitude, longitude, dateText: skyDateText(now), networkNotice };
    try {
      const fraction = await moonPhaseFraction(now);
      patch.moonFraction = fraction;
      patch.moonName = moonPhaseNameForFraction(fraction);
    } catch (e) {
      // Without its library (a chunk that failed to load) the moon keeps what it showed.
      log.warn('moon', e);
    }
    if (!this._isShown()) return false;
    if (altitudeUsable) patch.altitude = altitude;
    else if (elevation !== null) patch.altitude = elevation;
    if (place) patch.placeName = place;
    if (wind) {
      patch.windDirection = wind.windDirection;
      patch.windSpeed = wind.windSpeed;
      patch.windText = `${windDirectionName(wind.windDirection)} ${beaufortLevel(wind.windSpeed)}`;
      if (wind.temperature !== null) patch.temperature = wind.temperature;
      patch.weatherAt = nowMs;
    }
    this._update(patch);
    await this.saveGeoCache(nowMs);
    return this.readout.value.windDirection !== null;
  }

  /** Writes the shown reading to the preferences; nothing without coordinates. Storage errors are ignored. */
  async saveGeoCache(at = nowMillis()): Promise<void> {
    const r = this.readout.value;
    if (r.latitude === null || r.longitude === null) return;
    try {
      const prefs = platform().preferences;
      await prefs.set(GEO_KEYS.lat, String(r.latitude));
      await prefs.set(GEO_KEYS.lng, String(r.longitude));
      await prefs.set(GEO_KEYS.at, String(Math.trunc(at)));
      if (r.altitude !== null) await prefs.set(GEO_KEYS.alt, String(r.altitude));
      if (r.placeName) await prefs.set(GEO_KEYS.place, r.placeName);
      if (r.windText) {
        await prefs.set(GEO_KEYS.windDir, r.windText);
        if (r.windDirection !== null) await prefs.set(GEO_KEYS.windDeg, String(r.windDirection));
        await prefs.set(GEO_KEYS.windSpeed, String(r.windSpeed));
        if (r.temperature !== null) await prefs.set(GEO_KEYS.temp, String(r.temperature));
        if (r.weatherAt !== null) await prefs.set(GEO_KEYS.weatherAt, String(Math.trunc(r.weatherAt)));
      }
    } catch (e) {
      log.debug('cache', e);
    }
  }
}
