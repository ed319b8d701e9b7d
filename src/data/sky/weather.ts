/**
 * Wind and temperature: the maker's API, then Open-Meteo, then the text-weather service; the first that
 * answers counts. Also the names of wind directions and the Beaufort level of a speed.
 */
import { moduleLog } from '../../utils/log';
import { asJsonObject } from '../../models/json';
import { firstElement, getJson, jsonNumber } from './sky_http';
import { skyEndpoints } from './sky_endpoints';

const log = moduleLog('sky_service');

export interface WeatherSnapshot {
  /** Degrees the wind comes from, 0 = north, clockwise. */
  windDirection: number;
  /** Metres per second. */
  windSpeed: number;
  /** °C, when the service gave one. */
  temperature: number | null;
}

/** Time limit of each service's whole answer, in milliseconds; tests pass shorter ones. */
export interface WeatherLimits {
  maker: number;
  openMeteo: number;
  textWeather: number;
}

export const WEATHER_LIMITS: WeatherLimits = { maker: 5000, openMeteo: 4000, textWeather: 6000 };

/** Direction and speed must be numbers; the temperature is optional. */
function snapshotOf(direction: unknown, speed: unknown, temperature: unknown): WeatherSnapshot | null {
  const windDirection = jsonNumber(direction);
  const windSpeed = jsonNumber(speed);
  if (windDirection === null || windSpeed === null) return null;
  return { windDirection, windSpeed, temperature: jsonNumber(temperature) };
}

async function fromMakerApi(
  base: string,
  lat: number,
  lng: number,
  limitMs: number,
): Promise<WeatherSnapshot | null> {
  if (!base) return null;
  const url = `${base}/v1/weather?lat=${lat.toFixed(3)}&lng=${lng.toFixed(3)}`;
  const body = asJsonObject(await getJson(url, limitMs, log));
  return body && snapshotOf(body.windDirection, body.windSpeed, body.temperature);
}

async function fromOpenMeteo(
  base: string,
  lat: number,
  lng: number,
  limitMs: number,
): Promise<WeatherSnapshot | null> {
  if (!base) return null;
  const url =
    `${base}/v1/forecast?latitude=${lat}&longitude=${lng}` +
    '&current=temperature_2m,wind_speed_10m,wind_direction_10m&wind_speed_unit=ms';
  const current = asJsonObject(asJsonObject(await getJson(url, limitMs, log))?.current);
  return current && snapshotOf(current.wind_direction_10m, current.wind_speed_10m, current.temperature_2m);
}

/** A JSON value read as text and parsed as a real; NaN when it does not parse. */
function realOfText(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return text === '' ? NaN : Number(text);
}

async function fromTextWeather(
  base: string,
  lat: number,
  lng: number,
  limitMs: number,
): Promise<WeatherSnapshot | null> {
  if (!base) return null;
  const url = `${base}/${lat.toFixed(3)},${lng.toFixed(3)}?format=j1&lang=zh`;
  const current = firstElement(asJsonObject(await getJson(url, limitMs, log))?.current_condition);
  if (!current) return null;
  const windDirection =
    current.winddirDegree === undefined || current.winddirDegree === null
      ? degreeFromCompassPoint(typeof current.winddir16Point === 'string' ? current.winddir16Point : '')
      : realOfText(current.winddirDegree);
  const kmph = jsonNumber(current.windspeedKmph);
  if (kmph === null) return null;
  const temperature =
    current.temp_C === undefined || current.temp_C === null ? null : realOfText(current.temp_C);
  if (!Number.isFinite(windDirection) || (temperature !== null && !Number.isFinite(temperature))) return null;
  return { windDirection, windSpeed: kmph / 3.6, temperature };
}

/** The wind at the coordinates from the first service that answers; null when none does. */
export async function fetchWind(
  latitude: number,
  longitude: number,
  limits: WeatherLimits = WEATHER_LIMITS,
): Promise<WeatherSnapshot | null> {
  const bases = await skyEndpoints();
  return (
    (await fromMakerApi(bases.makerApi, latitude, longitude, limits.maker)) ??
    (await fromOpenMeteo(bases.openMeteo, latitude, longitude, limits.openMeteo)) ??
    (await fromTextWeather(bases.textWeather, latitude, longitude, limits.textWeather))
  );
}

const compassPoints: Readonly<Record<string, number>> = {
  N: 0,
  NNE: 22.5,
  NE: 45,
  ENE: 67.5,
  E: 90,
  ESE: 112.5,
  SE: 135,
  SSE: 157.5,
  S: 180,
  SSW: 202.5,
  SW: 225,
  WSW: 247.5,
  W: 270,
  WNW: 292.5,
  NW: 315,
  NNW: 337.5,
};

/** Degrees of a 16-point compass name ("nne" → 22.5); 0 for anything unknown. */
export function degreeFromCompassPoint(point: string): number {
  return compassPoints[point.toUpperCase()] ?? 0;
}

const windNames = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
const headingNames = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** The eighth of the compass that a direction falls in: 0 north, 1 north-east, … 7 north-west. */
function octant(degrees: number): number {
  const r = ((degrees % 360) + 360) % 360;
  return Math.floor((r + 22.5) / 45) % 8;
}

/** The name of the wind by where it comes from: 337.5 up to 22.5 degrees is "北风". */
export function windDirectionName(degrees: number): string {
  return windNames[octant(degrees)];
}

/** The direction the phone faces, for the compass read-out: "北", "东北", … */
export function headingName(degrees: number): string {
  return headingNames[octant(degrees)];
}

const beaufortLimits = [0.3, 1.6, 3.4, 5.5, 8.0, 10.8, 13.9, 17.2, 20.8, 24.5, 28.5, 32.7];

/** The Beaufort level of a wind speed in m/s, as "0级" to "12级". */
export function beaufortLevel(speed: number): string {
  const level = beaufortLimits.findIndex((limit) => speed < limit);
  return `${level === -1 ? 12 : level}级`;
}
