// The network backend's weather API, stood in: decoded METARs of every shipped airport with an ICAO
// code that reports (international and regional airports, military airfields), and TAFs of the
// airports. Each report is a pure function of the station, the seed and the time: a smooth
// weather field over the map and the hours (so neighbours agree and the weather drifts), turned
// into one coherent report, written as METAR text and read back with a METAR library, so the raw
// `message` and the decoded record always say the same thing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { parseMetar, type IMetar } from 'metar-taf-parser';
import { REPO_DIR } from '../config';
import { isRecord, perContext, type ServerContext } from '../context';

/** Airport kinds whose stations report METARs; the first two also issue TAFs. */
const METAR_KINDS = new Set(['intl_apt', 'apt', 'ad_mil']);
const TAF_KINDS = new Set(['intl_apt', 'apt']);
const HALF_HOUR_MS = 30 * 60000;

export interface WeatherAirport {
  icao: string;
  name: string;
  city: string;
  latitude: number;
  longitude: number;
}

/** One decoded METAR as the backend sends it. */
export interface MetarRecord {
  station: string;
  /** "hh:mm:ss", UTC, no date */
  time: string;
  message: string;
  airport?: WeatherAirport;
  cavok: boolean;
  wind?: { speed: number; direction: string; direction_degrees?: number; gust?: number; unit: string };
  visibility?: { main_visibility: string };
  weather_conditions: { intensity?: string; phenomenons: string[] }[];
  clouds: { quantity: string; height?: number }[];
  temperature?: number;
  dew_point?: number;
  altimeter?: number;
}

/** A reporting station: where it is, whether it issues TAFs, and what the answer shows of its airport. */
export interface Station {
  id: string;
  latitude: number;
  longitude: number;
  taf: boolean;
  /** Absent for the few stations the backend knows no airport of. */
  airport?: WeatherAirport;
}

// ---- stations

/** A few entries that stand for a city rather than an airport (empty `icao`). */
const CITY_STATIONS: Station[] = [
  { id: 'XNAM', latitude: 50.466, longitude: 4.867, taf: false, airport: { icao: '', name: 'Namur city', city: 'Namur', latitude: 50.466, longitude: 4.867 } },
  { id: 'XLAU', latitude: 46.52, longitude: 6.633, taf: false, airport: { icao: '', name: 'Lausanne', city: 'Lausanne', latitude: 46.52, longitude: 6.633 } },
  { id: 'XLYO', latitude: 45.764, longitude: 4.836, taf: false, airport: { icao: '', name: 'Lyon centre', city: 'Lyon', latitude: 45.764, longitude: 4.836 } },
];
/** Stations whose airport the backend does not know: answered without `airport`. */
const UNKNOWN_STATIONS: Station[] = [
  { id: 'XBR1', latitude: 50.75, longitude: 4.2, taf: false },
  { id: 'XGV1', latitude: 46.3, longitude: 6.4, taf: false },
];

/** "Brussels Airport" -> "Brussels"; the name itself when nothing is left. */
export function cityOf(name: string): string {
  const city = name
    .replace(/\b(international|intl|regional|municipal|county|airport|airfield|aerodrome|air base|airbase|air force base|field|base)\b/gi, '')
    .replace(/\s+/g, ' ')
    .replace(/[\s,-]+$/, '')
    .trim();
  return city || name;
}

interface GeoFeature {
  properties?: { name?: unknown; type?: unknown; icao_code?: unknown };
  geometry?: { coordinates?: unknown };
}

/** The reporting stations of a GeoJSON airport list, plus the city and unknown entries. */
export function stationsFrom(features: readonly GeoFeature[]): Station[] {
  const out: Station[] = [];
  const seen = new Set<string>();
  for (const f of features) {
    const p = f.properties ?? {};
    const icao = typeof p.icao_code === 'string' ? p.icao_code.toUpperCase() : '';
    const kind = typeof p.type === 'string' ? p.type : '';
    const c = f.geometry?.coordinates;
    if (!/^[A-Z0-9]{4}$/.test(icao) || !METAR_KINDS.has(kind) || seen.has(icao) || !Array.isArray(c)) continue;
    const [longitude, latitude] = c as number[];
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    seen.add(icao);
    const name = typeof p.name === 'string' && p.name ? p.name : icao;
    out.push({ id: icao, latitude, longitude, taf: TAF_KINDS.has(kind), airport: { icao, name, city: cityOf(name), latitude, longitude } });
  }
  return [...out, ...CITY_STATIONS, ...UNKNOWN_STATIONS];
}

let shippedStations: Station[] | undefined;

/** The stations of the app's shipped airports.geojson, read once. */
export function shippedStationList(): Station[] {
  if (!shippedStations) {
    const file = join(REPO_DIR, 'src/assets/mapbox/data/airports.geojson');
    const fc = JSON.parse(readFileSync(file, 'utf8')) as { features?: GeoFeature[] };
    shippedStations = stationsFrom(fc.features ?? []);
  }
  return shippedStations;
}

// ---- a smooth, seeded weather field

function hash32(text: string, seed: number): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d) >>> 0;
  h ^= h >>> 12;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the words and the seed. */
function unit(seed: number, ...words: (string | number)[]): number {
  return hash32(words.join('|'), seed) / 4294967296;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/** Value noise in [0, 1) over latitude, longitude (cells of `cellDeg`) and time (cells of `cellMs`). */
function field(seed: number, name: string, lat: number, lng: number, t: number, cellDeg: number, cellMs: number): number {
  const x = lng / cellDeg;
  const y = lat / cellDeg;
  const z = t / cellMs;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const z0 = Math.floor(z);
  const fx = smooth(x - x0);
  const fy = smooth(y - y0);
  const fz = smooth(z - z0);
  let v = 0;
  for (let dx = 0; dx < 2; dx++) {
    for (let dy = 0; dy < 2; dy++) {
      for (let dz = 0; dz < 2; dz++) {
        const w = (dx ? fx : 1 - fx) * (dy ? fy : 1 - fy) * (dz ? fz : 1 - fz);
        v += w * unit(seed, name, x0 + dx, y0 + dy, z0 + dz);
      }
    }
  }
  return v;
}

// ---- observation times

/** Minute past the hour (and past the half hour) at which a station reports. */
export function stationMinute(id: string, seed: number): number {
  return 20 + Math.floor(unit(seed, 'minute', id) * 10);
}

/** About one station in 30 is late: its latest report is one to three hours old. */
function staleness(id: string, seed: number): number {
  const u = unit(seed, 'stale', id);
  return u < 1 / 30 ? (2 + Math.floor(u * 30 * 5)) * HALF_HOUR_MS : 0;
}

/** Time of a station's latest report at `now`, ms. */
export function observationTime(id: string, seed: number, now: number): number {
  const offset = stationMinute(id, seed) * 60000;
  return Math.floor((now - offset) / HALF_HOUR_MS) * HALF_HOUR_MS + offset - staleness(id, seed);
}

// ---- the report

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');
const tempText = (t: number) => (t < 0 ? 'M' + two(-t) : two(t));

/** US stations give visibility in statute miles and the altimeter in inches. */
export function isUsStation(id: string): boolean {
  return /^K[A-Z0-9]{3}$/.test(id) || /^P[AFHGJKMOW][A-Z0-9]{2}$/.test(id);
}

/** Statute-mile visibility as METARs write it: "P6SM", "3SM", "1 1/2SM", "1/4SM", "M1/4SM". */
function smText(metres: number): string {
  const miles = metres / 1609.34;
  if (miles > 6) return 'P6SM';
  if (miles < 0.25) return 'M1/4SM';
  const steps: [number, string][] = [
    [0.25, '1/4'],
    [0.5, '1/2'],
    [0.75, '3/4'],
    [1, '1'],
    [1.5, '1 1/2'],
    [2, '2'],
    [3, '3'],
    [4, '4'],
    [5, '5'],
    [6, '6'],
  ];
  let best = steps[0];
  for (const s of steps) if (Math.abs(s[0] - miles) < Math.abs(best[0] - miles)) best = s;
  return best[1] + 'SM';
}

/** Metre visibility as METARs write it: four digits in the steps of the code, 9999 from 10 km. */
function metreText(metres: number): string {
  if (metres >= 9999) return '9999';
  const step = metres < 800 ? 50 : metres < 5000 ? 100 : 1000;
  return String(Math.max(0, Math.round(metres / step) * step)).padStart(4, '0');
}

/** The METAR text of a station at one observation time. */
export function metarText(station: Station, seed: number, obs: number): string {
  const { id, latitude: lat, longitude: lng } = station;
  const us = isUsStation(id);
  const jitter = (what: string) => unit(seed, what, id, obs);
  // wetness drives visibility, weather and clouds together
  const wet = Math.min(1, Math.max(0, field(seed, 'wet', lat, lng, obs, 3, 6 * 3600000) * 1.15 - 0.1 + (jitter('wet') - 0.5) * 0.2));
  const cold = Math.abs(lat) / 90;
  const month = new Date(obs).getUTCMonth();
  const winter = Math.cos(((month + 0.5) / 12) * 2 * Math.PI) * (lat >= 0 ? 1 : -1);
  const temp = Math.round(33 - cold * 40 - winter * 7 + (field(seed, 'temp', lat, lng, obs, 5, 12 * 3600000) - 0.5) * 10);
  const spread = Math.max(0, Math.round((1 - wet) * 12 + jitter('dew') * 2));
  const qnh = Math.round(1013 + (field(seed, 'qnh', lat, lng, obs, 8, 12 * 3600000) - 0.5) * 40);

  const parts: string[] = ['METAR', id, two(new Date(obs).getUTCDate()) + two(new Date(obs).getUTCHours()) + two(new Date(obs).getUTCMinutes()) + 'Z'];
  // wind: a regional flow, stronger where it is wet
  const speed = Math.round(field(seed, 'wspd', lat, lng, obs, 4, 6 * 3600000) * 20 + wet * 14 + (jitter('wspd') - 0.5) * 6);
  const dir = (Math.round((field(seed, 'wdir', lat, lng, obs, 6, 12 * 3600000) * 720 + (jitter('wdir') - 0.5) * 40) / 10) * 10 + 3600) % 360 || 360;
  if (speed <= 0) parts.push('00000KT');
  else if (speed <= 3 && jitter('vrb') < 0.5) parts.push('VRB' + two(speed) + 'KT');
  else parts.push(three(dir) + two(speed) + (speed >= 18 ? 'G' + two(speed + 8 + Math.floor(jitter('gust') * 8)) : '') + 'KT');

  const cavok = wet < 0.22 && !us;
  if (cavok) {
    parts.push('CAVOK');
  } else {
    let vis: number;
    const weather: string[] = [];
    const clouds: string[] = [];
    const base = (lo: number, hi: number) => Math.round((lo + (hi - lo) * jitter('base')) / 100);
    if (wet < 0.4) {
      vis = 10000;
      if (wet < 0.3) clouds.push(jitter('nsc') < 0.5 ? 'NSC' : 'FEW' + three(base(3000, 6000)));
      else clouds.push('SCT' + three(base(2500, 5000)));
    } else if (wet < 0.6) {
      vis = jitter('vis') < 0.5 ? 10000 : 5000 + jitter('vis2') * 4000;
      if (vis < 10000) weather.push('-RA');
      clouds.push('SCT' + three(base(1500, 2500)), 'BKN' + three(base(2500, 4500)));
    } else if (wet < 0.8) {
      vis = 3000 + jitter('vis') * 4000;
      weather.push(jitter('wx') < 0.3 ? '+SHRA' : jitter('wx') < 0.7 ? 'RA' : 'BR');
      if (jitter('vc') < 0.2) weather.push('VCTS');
      clouds.push('BKN' + three(base(700, 1800)), 'OVC' + three(base(2000, 3500)));
    } else {
      vis = 100 + jitter('vis') * 1400;
      if (vis < 800) {
        weather.push(temp < 0 ? 'FZFG' : 'FG');
        clouds.push('VV' + three(base(100, 300)));
      } else {
        weather.push(temp < 1 ? '-SN' : 'DZ', 'BR');
        clouds.push('OVC' + three(base(200, 800)));
      }
    }
    if (temp < 1) for (let i = 0; i < weather.length; i++) weather[i] = weather[i].replace(/RA$/, 'SN');
    parts.push(us ? smText(vis) : metreText(vis), ...weather, ...clouds);
  }
  parts.push(tempText(temp) + '/' + tempText(temp - spread));
  parts.push(us ? 'A' + String(Math.round((qnh / 33.8639) * 100)).padStart(4, '0') : 'Q' + String(qnh).padStart(4, '0'));
  return parts.join(' ');
}

/** The visibility text of a decoded report, in the METAR's own notation. */
function visibilityText(v: IMetar['visibility']): string | undefined {
  if (!v) return undefined;
  if (v.unit === 'SM') {
    const whole = Math.floor(v.value);
    const frac = v.value - whole;
    const fracText = frac === 0 ? '' : frac === 0.25 ? '1/4' : frac === 0.5 ? '1/2' : frac === 0.75 ? '3/4' : String(frac);
    const body = whole && fracText ? `${whole} ${fracText}` : whole || !fracText ? String(whole) : fracText;
    return (v.indicator ?? '') + body + 'SM';
  }
  return v.value >= 9999 ? '9999' : String(v.value).padStart(4, '0');
}

/**
 * The statute-mile visibility group of a METAR text as written ("1/16SM", "1 1/2SM", "M1/4SM",
 * "0SM"), or undefined without one. The METAR library rounds fractions to two decimals (1/8 became
 * 0.13) and does not read sixteenths at all, so the record takes the group from the text.
 */
export function statuteMileVisibility(message: string): string | undefined {
  const m = /(?:^|\s)([PM]?(?:\d{1,2}\s+)?\d{1,3}(?:\/\d{1,2})?SM)(?=\s|$)/.exec(message);
  return m ? m[1].replace(/\s+/, ' ') : undefined;
}

/** The decoded record of one METAR text: the record says what the text says. */
export function decodeMetar(message: string, airport: WeatherAirport | undefined, obs: number): MetarRecord {
  const m = parseMetar(message);
  const d = new Date(obs);
  const record: MetarRecord = {
    station: m.station,
    time: `${two(m.hour ?? d.getUTCHours())}:${two(m.minute ?? d.getUTCMinutes())}:00`,
    message,
    cavok: !!m.cavok,
    weather_conditions: m.weatherConditions.map((w) => ({
      ...(w.intensity ? { intensity: w.intensity } : {}),
      phenomenons: [...(w.descriptive ? [w.descriptive] : []), ...w.phenomenons],
    })),
    clouds: m.clouds.map((c) => (c.height !== undefined ? { quantity: c.quantity, height: c.height } : { quantity: c.quantity })),
  };
  if (airport) record.airport = { ...airport };
  if (m.verticalVisibility !== undefined) record.clouds.push({ quantity: 'VV', height: m.verticalVisibility });
  if (m.wind) {
    const variable = m.wind.direction === 'VRB';
    record.wind = {
      speed: m.wind.speed,
      direction: variable ? 'VRB' : m.wind.direction,
      ...(variable || m.wind.degrees === undefined ? {} : { direction_degrees: m.wind.degrees }),
      ...(m.wind.gust ? { gust: m.wind.gust } : {}),
      unit: m.wind.unit,
    };
  }
  const vis = m.cavok ? '9999' : (statuteMileVisibility(message) ?? visibilityText(m.visibility));
  if (vis) record.visibility = { main_visibility: vis };
  if (m.temperature !== undefined) record.temperature = m.temperature;
  if (m.dewPoint !== undefined) record.dew_point = m.dewPoint;
  if (m.altimeter) record.altimeter = m.altimeter.unit === 'inHg' ? Math.round(m.altimeter.value * 33.8639) : m.altimeter.value;
  return record;
}

/** The TAF text of a station, issued at the last whole 6 hours before `now`. */
export function tafText(station: Station, seed: number, now: number): string {
  const issue = Math.floor(now / (6 * 3600000)) * 6 * 3600000 - 20 * 60000;
  const from = Math.ceil(issue / (6 * 3600000)) * 6 * 3600000;
  const to = from + 30 * 3600000;
  const dh = (t: number) => two(new Date(t).getUTCDate()) + two(new Date(t).getUTCHours());
  const at = (t: number) => metarText(station, seed, t).split(' ').slice(3);
  const body = (words: string[]) => words.filter((w) => !/^(M?\d\d\/M?\d\d|[QA]\d{4})$/.test(w)).join(' ');
  const mid = from + 12 * 3600000;
  return `TAF ${station.id} ${dh(issue)}${two(new Date(issue).getUTCMinutes())}Z ${dh(from)}/${dh(to)} ${body(at(from))} BECMG ${dh(mid)}/${dh(mid + 2 * 3600000)} ${body(at(mid + 2 * 3600000))}`;
}

// ---- state and routes

interface Pin {
  message: string;
  airport?: WeatherAirport | null;
  taf?: string | null;
}

const pinsOf = perContext(() => new Map<string, Pin>());

/** Parses "south,west,north,east"; null when it is not four finite numbers with south <= north. */
export function parseViewport(text: unknown): { south: number; west: number; north: number; east: number } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 4 || parts.some((p) => !/^\s*-?\d+(\.\d+)?\s*$/.test(p))) return null;
  const [south, west, north, east] = parts.map(Number);
  if (south > north) return null;
  return { south, west, north, east };
}

function inView(v: { south: number; west: number; north: number; east: number }, lat: number, lng: number): boolean {
  if (lat < v.south || lat > v.north) return false;
  if (v.east - v.west >= 360) return true;
  const w = ((v.west + 540) % 360) - 180;
  const e = ((v.east + 540) % 360) - 180;
  return w <= e ? lng >= w && lng <= e : lng >= w || lng <= e;
}

export interface WeatherOptions {
  stations: readonly Station[];
  seed: number;
  now: () => number;
  pins?: Map<string, Pin>;
}

/** The latest METAR of every station inside the view, in the station list's order. */
export function metarsInView(view: { south: number; west: number; north: number; east: number }, o: WeatherOptions): MetarRecord[] {
  const now = o.now();
  const out: MetarRecord[] = [];
  for (const s of o.stations) {
    if (!inView(view, s.latitude, s.longitude)) continue;
    out.push(metarOf(s, o, now));
  }
  return out;
}

function metarOf(s: Station, o: WeatherOptions, now: number): MetarRecord {
  const pin = o.pins?.get(s.id);
  if (pin) {
    const airport = pin.airport === null ? undefined : (pin.airport ?? s.airport);
    return decodeMetar(pin.message, airport, now);
  }
  const obs = observationTime(s.id, o.seed, now);
  return decodeMetar(metarText(s, o.seed, obs), s.airport, obs);
}

function checkAirport(value: unknown): WeatherAirport | null | undefined | string {
  if (value === undefined || value === null) return value;
  if (!isRecord(value)) return 'airport must be a record or null';
  const { icao = '', name = '', city = '', latitude, longitude } = value;
  if (typeof icao !== 'string' || typeof name !== 'string' || typeof city !== 'string') return 'airport icao, name and city must be text';
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return 'airport latitude and longitude must be numbers';
  return { icao, name, city, latitude, longitude };
}

export function registerWeather(app: FastifyInstance, ctx: ServerContext): void {
  const seed = ctx.config.weatherSeed ?? 1;
  const now = () => (ctx.config.clock ?? Date.now)();
  const pins = pinsOf(ctx);
  let stations: Station[] | undefined;
  const list = () => (stations ??= [...shippedStationList()]);
  const options = (): WeatherOptions => ({ stations: list(), seed, now, pins });
  ctx.apiPrefixes.push('/fis/');

  app.get('/fis/metar', { onRequest: ctx.requireToken }, async (request, reply) => {
    const view = parseViewport((request.query as Record<string, unknown>)['viewport']);
    if (!view) return reply.code(400).send({ error: 'invalid-argument', message: 'viewport must be south,west,north,east in degrees' });
    return metarsInView(view, options());
  });

  app.get('/fis/taf/:station', { onRequest: ctx.requireToken }, async (request, reply) => {
    const id = String((request.params as Record<string, unknown>)['station'] ?? '').toUpperCase();
    const pin = pins.get(id);
    if (pin && pin.taf !== undefined) {
      if (pin.taf === null) return reply.code(404).send({ error: 'not-found' });
      return reply.type('text/plain; charset=utf-8').send(pin.taf);
    }
    const station = list().find((s) => s.id === id);
    if (!station || !station.taf) return reply.code(404).send({ error: 'not-found' });
    return reply.type('text/plain; charset=utf-8').send(tafText(station, seed, now()));
  });

  // Pins a station's report for tests: its METAR text (decoded as every other), optionally its
  // airport (null: answered without one) and TAF (null: 404). A station unknown so far needs an airport.
  app.post('/dev/weather', async (request, reply) => {
    const body = request.body;
    const bad = (message: string) => reply.code(400).send({ error: 'invalid-argument', message });
    if (!isRecord(body) || typeof body['station'] !== 'string' || !/^[A-Za-z0-9]{3,8}$/.test(body['station']))
      return bad('station (3 to 8 letters or digits) is required');
    const id = body['station'].toUpperCase();
    const message = body['message'];
    if (typeof message !== 'string' || message.length > 500) return bad('message (the METAR text) is required');
    const airport = checkAirport(body['airport']);
    if (typeof airport === 'string') return bad(airport);
    const taf = body['taf'];
    if (taf !== undefined && taf !== null && (typeof taf !== 'string' || taf.length > 2000)) return bad('taf must be text or null');
    let record: MetarRecord;
    try {
      record = decodeMetar(message, airport ?? undefined, now());
    } catch (error) {
      return bad('message is no METAR: ' + (error instanceof Error ? error.message : String(error)));
    }
    if (record.station !== id) return bad('message is the report of ' + record.station + ', not ' + id);
    const known = list().find((s) => s.id === id);
    if (!known) {
      if (!airport) return bad('airport is required for a station without a shipped airport');
      list().push({ id, latitude: airport.latitude, longitude: airport.longitude, taf: false, airport });
    }
    pins.set(id, { message, airport, taf: taf as string | null | undefined });
    return metarOf(
      list().find((s) => s.id === id)!,
      options(),
      now(),
    );
  });

  app.delete('/dev/weather', async (request) => {
    const id = (request.query as Record<string, unknown>)['station'];
    if (typeof id === 'string' && id) return { removed: pins.delete(id.toUpperCase()) ? 1 : 0 };
    const removed = pins.size;
    pins.clear();
    return { removed };
  });
}
