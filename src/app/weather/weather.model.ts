import { EARTH_RADIUS_M, centralAngle } from '../core/geodesy';

/** The weather overlay shown on the map; the weather button steps FC, CLOUD, WIND, VISIBILITY, NONE. */
export enum WeatherDisplay {
  NONE = 0,
  FC = 1,
  CLOUD = 2,
  WIND = 3,
  VISIBILITY = 4,
}

/** Flight category of a METAR; the members are the badge texts. */
export enum FlightConditions {
  VFR = 'VFR',
  MVFR = 'MVFR',
  IFR = 'IFR',
}

/** Cloud amount of a layer, as the backend sends it. */
export enum CloudQuantity {
  SKC = 'SKC',
  FEW = 'FEW',
  BKN = 'BKN',
  SCT = 'SCT',
  OVC = 'OVC',
  NSC = 'NSC',
}

/** Intensities a weather condition can carry. */
export enum WeatherIntensity {
  LIGHT = '-',
  HEAVY = '+',
  IN_VICINITY = 'VC',
}

/** Badge colours of the flight categories (white text). */
export const FLIGHT_CONDITIONS_COLORS: Record<FlightConditions, string> = {
  [FlightConditions.VFR]: '#47c100',
  [FlightConditions.MVFR]: '#0068ff',
  [FlightConditions.IFR]: '#bf3100',
};

export interface MetarAirport {
  /** Empty for an entry that stands for a city. */
  icao?: string;
  name?: string;
  city?: string;
  latitude?: number;
  longitude?: number;
}

export interface MetarWind {
  speed?: number;
  /** Compass text; "Variable" or "VRB" for a variable wind. */
  direction?: string;
  direction_degrees?: number;
  unit?: string;
}

export interface MetarWeatherCondition {
  intensity?: string;
  phenomenons?: string[];
}

export interface MetarCloud {
  quantity?: string;
  /** ft */
  height?: number;
}

/** One decoded METAR as the backend sends it, with what the weather service derives. */
export interface Metar {
  station: string;
  /** Observation time of day, UTC, "hh:mm[:ss]", no date. */
  time?: string;
  message?: string;
  airport?: MetarAirport;
  cavok?: boolean;
  wind?: MetarWind;
  visibility?: { main_visibility?: string };
  weather_conditions?: MetarWeatherCondition[];
  clouds?: MetarCloud[];
  temperature?: number;
  dew_point?: number;
  /** QNH, hPa */
  altimeter?: number;

  /** m from the own position at receipt. */
  dist?: number;
  /** Observation instant, ms since the epoch. */
  timestamp?: number;
  /** Age in whole minutes; brought up to date by `refreshAge` whenever the METAR is read or drawn. */
  timeDiff?: number;
  /** m; 9999 for 10 km or more. */
  visibilityDisplay?: number;
  fc?: FlightConditions;
  /** At least `METAR_EXPIRED_DELAY_MIN` old; brought up to date with `timeDiff`. */
  isExpired?: boolean;
  /** m from the point of the latest nearby lookup. */
  distFromSelectedAirport?: number;
}

/** The properties of a tapped airport symbol, with the tapped point and the elevation read from its label. */
export interface AirportInfo {
  icao_code?: string;
  name?: string;
  name_label_full?: string;
  type?: string;
  lngLat: { lat: number; lng: number };
  /** m */
  elev?: number;
}

/** A METAR this old, in minutes, is expired. */
export const METAR_EXPIRED_DELAY_MIN = 30;
const STATUTE_MILE_M = 1609.34;
const DAY_MS = 86400000;

/** Visibility in metres of a `main_visibility` text; undefined when there is none or it cannot be read. */
export function getVisibilityDisplay(metar: Pick<Metar, 'visibility'>): number | undefined {
  const raw = metar.visibility?.main_visibility;
  if (typeof raw !== 'string') return undefined;
  // the common case: four digits of metres
  if (raw.length === 4) {
    const hi = twoDigits(raw, 0);
    const lo = twoDigits(raw, 2);
    if (hi >= 0 && lo >= 0) return hi * 100 + lo;
  }
  const text = raw.trim().toUpperCase();
  if (!text) return undefined;
  if (text === '>10KM' || text === '10SM') return 9999;
  if (text.includes('SM')) {
    // "P6SM" (more than 6), "M1/4SM" (less than a quarter) and "1 1/2SM" are statute miles as well
    const m = /^[PM]?\s*(?:(\d+(?:\.\d+)?)\s+)?(\d+(?:\.\d+)?)(?:\/(\d+))?\s*SM$/.exec(text);
    if (!m) return undefined;
    const whole = m[1] !== undefined ? Number(m[1]) : 0;
    const miles = m[3] !== undefined ? whole + Number(m[2]) / Number(m[3]) : whole + Number(m[2]);
    if (m[1] !== undefined && m[3] === undefined) return undefined;
    return Number.isFinite(miles) ? Math.round(miles * STATUTE_MILE_M) : undefined;
  }
  const digits = /^\d+/.exec(text);
  return digits ? Math.round(Number(digits[0])) : undefined;
}

const CEILING_QUANTITIES = new Set(['BKN', 'OVC', 'VV']);

/** Height in ft of the lowest broken, overcast or vertical-visibility layer; Infinity without one. */
export function getCeiling(metar: Pick<Metar, 'clouds'>): number {
  let ceiling = Infinity;
  for (const c of Array.isArray(metar.clouds) ? metar.clouds : []) {
    if (CEILING_QUANTITIES.has(String(c?.quantity)) && typeof c.height === 'number' && c.height < ceiling) ceiling = c.height;
  }
  return ceiling;
}

/** Flight category from CAVOK, the ceiling and the visibility in metres (either may be unknown). */
export function getFlightConditions(metar: Pick<Metar, 'cavok' | 'clouds'>, visibility: number | undefined): FlightConditions {
  if (metar.cavok) return FlightConditions.VFR;
  const ceiling = getCeiling(metar);
  const vis = visibility ?? Infinity;
  if (ceiling < 1000 || vis < 5000) return FlightConditions.IFR;
  if (ceiling < 3000 || vis < 8000) return FlightConditions.MVFR;
  return FlightConditions.VFR;
}

/** Start of the UTC day of `now`, ms. */
export function utcDayStart(now: number): number {
  return now - (((now % DAY_MS) + DAY_MS) % DAY_MS);
}

/** Two decimal digits at `i` of `text`, or -1. */
function twoDigits(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The instant of a time of day in UTC on the date that puts it nearest `now` (yesterday, today or
 * tomorrow), so a report of 23:50Z read at 00:10Z is 20 minutes old. Undefined for a text that is
 * no time of day ("hh:mm" or "hh:mm:ss"; "h:mm" too).
 */
export function metarTimeToTimestamp(time: unknown, now: number, dayStart = utcDayStart(now)): number | undefined {
  if (typeof time !== 'string') return undefined;
  const text = time.length > 1 && time.charCodeAt(1) === 58 ? '0' + time : time;
  if (text.length < 5 || text.charCodeAt(2) !== 58) return undefined;
  const h = twoDigits(text, 0);
  const min = twoDigits(text, 3);
  let s = 0;
  if (text.length >= 8 && text.charCodeAt(5) === 58) s = twoDigits(text, 6);
  if (h < 0 || h > 23 || min < 0 || min > 59 || s < 0 || s > 59) return undefined;
  const today = dayStart + ((h * 60 + min) * 60 + s) * 1000;
  let best = today;
  if (Math.abs(today - DAY_MS - now) < Math.abs(best - now)) best = today - DAY_MS;
  if (Math.abs(today + DAY_MS - now) < Math.abs(best - now)) best = today + DAY_MS;
  return best;
}

/** Age in whole minutes at `now`, never below 0; undefined without a timestamp. */
export function metarAge(timestamp: number | undefined, now: number): number | undefined {
  if (typeof timestamp !== 'number') return undefined;
  return Math.max(0, Math.round((now - timestamp) / 60000));
}

/** Brings age and expiry of a METAR up to `now`; a METAR without time has neither and never expires. */
export function refreshAge(m: Metar, now: number): Metar {
  const age = metarAge(m.timestamp, now);
  m.timeDiff = age;
  m.isExpired = age !== undefined && age >= METAR_EXPIRED_DELAY_MIN;
  return m;
}

/** A wind without a usable direction: "Variable", "VRB", or no degrees. */
export function isVariableWind(wind: MetarWind | undefined): boolean {
  if (!wind) return false;
  const dir = String(wind.direction ?? '').toUpperCase();
  return dir === 'VARIABLE' || dir === 'VRB' || typeof wind.direction_degrees !== 'number';
}

/** Great-circle (haversine) distance in metres. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return centralAngle(lat1, lng1, lat2, lng2) * EARTH_RADIUS_M;
}

/** The METAR's airport position, when it has both coordinates. */
export function metarPosition(metar: Metar): { lat: number; lng: number } | undefined {
  const a = metar.airport;
  if (!a || typeof a.latitude !== 'number' || typeof a.longitude !== 'number') return undefined;
  return { lat: a.latitude, lng: a.longitude };
}

/** Distance in metres from a point to the METAR's airport; undefined without coordinates. */
export function getMetarDistFromPos(pos: { lat: number; lng: number }, metar: Metar): number | undefined {
  const at = metarPosition(metar);
  return at ? haversineM(pos.lat, pos.lng, at.lat, at.lng) : undefined;
}

/** Elevation in metres from a label such as "Brussels Airport 56 m MSL"; undefined without one. */
export function parseElevation(label: unknown): number | undefined {
  if (typeof label !== 'string') return undefined;
  // fields below sea level (the Dead Sea's) carry a minus sign
  const m = /(-?\d+)\s*m\s*MSL/.exec(label);
  return m ? parseInt(m[1], 10) : undefined;
}
