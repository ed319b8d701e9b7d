/** Height above sea level: the maker's API, then OpenTopoData. */
import { moduleLog } from '../../utils/log';
import { asJsonObject } from '../../models/json';
import { firstElement, getJson, jsonNumber } from './sky_http';
import { skyEndpoints } from './sky_endpoints';

const log = moduleLog('sky_service');

/** Time limit of each service's whole answer, in milliseconds; tests pass shorter ones. */
export interface ElevationLimits {
  maker: number;
  openTopoData: number;
}

export const ELEVATION_LIMITS: ElevationLimits = { maker: 5000, openTopoData: 6000 };

/** Metres at the coordinates from the first service that answers; null when none does. */
export async function fetchElevation(
  latitude: number,
  longitude: number,
  limits: ElevationLimits = ELEVATION_LIMITS,
): Promise<number | null> {
  const bases = await skyEndpoints();
  const lat = latitude.toFixed(4);
  const lng = longitude.toFixed(4);
  if (bases.makerApi) {
    const body = asJsonObject(
      await getJson(`${bases.makerApi}/v1/elevation?lat=${lat}&lng=${lng}`, limits.maker, log),
    );
    const metres = jsonNumber(body?.elevation);
    if (metres !== null) return metres;
  }
  if (!bases.openTopoData) return null;
  const url = `${bases.openTopoData}/v1/srtm90m?locations=${lat},${lng}`;
  const first = firstElement(asJsonObject(await getJson(url, limits.openTopoData, log))?.results);
  return jsonNumber(first?.elevation);
}
