/**
 * Where the sky services live. The maker's API base is fixed when the app is built
 * (VITE_MAKER_API_BASE); the public services have build-time defaults (VITE_OPEN_METEO_BASE, ...)
 * that a preference can override at run time, so a test or a self-hosted mirror can take their place.
 * An empty or blank base skips that service.
 */
import { platform } from '../../platform';
import { buildSetting } from '../../utils/build_settings';

export interface SkyEndpoints {
  /** The maker's API (weather and elevation), on the same host as the account service. */
  makerApi: string;
  /** Open-Meteo forecast. */
  openMeteo: string;
  /** The text-weather service answering "?format=j1". */
  textWeather: string;
  /** OpenTopoData elevation. */
  openTopoData: string;
  /** A Nominatim-style reverse geocoder. */
  geocoder: string;
}

type PublicService = Exclude<keyof SkyEndpoints, 'makerApi'>;

/** Preference keys that override the public services' bases at run time. */
export const SKY_BASE_PREFERENCE_KEYS: Readonly<Record<PublicService, string>> = {
  openMeteo: 'sky_open_meteo_base',
  textWeather: 'sky_text_weather_base',
  openTopoData: 'sky_open_topo_data_base',
  geocoder: 'sky_geocoder_base',
};

const builtIn: SkyEndpoints = {
  makerApi: buildSetting('VITE_MAKER_API_BASE') ?? '',
  openMeteo: buildSetting('VITE_OPEN_METEO_BASE') ?? 'https://api.open-meteo.com',
  textWeather: buildSetting('VITE_TEXT_WEATHER_BASE') ?? 'https://wttr.in',
  openTopoData: buildSetting('VITE_OPEN_TOPO_DATA_BASE') ?? 'https://api.opentopodata.org',
  geocoder: buildSetting('VITE_GEOCODER_BASE') ?? 'https://nominatim.openstreetmap.org',
};

let defaults: SkyEndpoints = builtIn;

/** Replaces the defaults (unit tests keep every service on loopback or off); nothing restores the built-in ones. */
export function setSkyEndpointDefaultsForTests(next?: Partial<SkyEndpoints>): void {
  defaults = next ? { ...defaults, ...next } : builtIn;
}

function normalized(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

/** The bases in force now: a stored override wins over the default; unreadable preferences give the default. */
export async function skyEndpoints(): Promise<SkyEndpoints> {
  const result: SkyEndpoints = { ...defaults };
  for (const [service, key] of Object.entries(SKY_BASE_PREFERENCE_KEYS) as [PublicService, string][]) {
    try {
      const stored = await platform().preferences.get(key);
      if (stored !== null) result[service] = stored;
    } catch {
      // the default stays
    }
  }
  for (const name of Object.keys(result) as (keyof SkyEndpoints)[]) result[name] = normalized(result[name]);
  return result;
}
