// Simulated traffic for the local backend: aircraft of every category, transponder kind and source
// flying circuits, orbits, thermal climbs, transits and descents around a few airfields, some parked
// on the ground and some that stop reporting for a while. Every position is a pure function of the
// time and the seed, so tests can predict it.
import type { TrafficRow } from './row';
import { AIRCRAFT_TYPES, AircraftType, TRANSPONDER_TYPES } from '../../../src/app/core/wire';

export interface Airfield {
  lat: number;
  lon: number;
  /** Field elevation, m above mean sea level. */
  elevation: number;
}

export interface SimulatorConfig {
  airfields: Airfield[];
  /** Number of aircraft. */
  count: number;
  seed: number;
}

export const MAX_SIM_AIRCRAFT = 10000;

export const DEFAULT_AIRFIELDS: Airfield[] = [
  { lat: 46.3, lon: 6.6, elevation: 420 },
  { lat: 46.545, lon: 6.617, elevation: 620 },
  { lat: 46.238, lon: 6.109, elevation: 430 },
  { lat: 50.8, lon: 4.4, elevation: 60 },
  { lat: 50.9, lon: 4.48, elevation: 55 },
  { lat: 50.76, lon: 4.77, elevation: 70 },
];

/** Sources the app treats specially, and a few ordinary ones. */
export const SIM_SOURCES = [
  'OGN',
  'FLARMNET',
  'ADSBX',
  'AVIONIX',
  'SKYTRAXX',
  'XC',
  'FlyMaster',
  'SkeyDrone',
  'PowerFLARM',
  'PilotAware',
  'SkyEcho',
  'Stratux',
  'Levil',
] as const;

type PathKind = 'circuit' | 'orbit' | 'thermal' | 'transit' | 'descent' | 'parked';

interface SimAircraft {
  id: string;
  type: AircraftType;
  transponder: string;
  source: string;
  callSign: string;
  tag: string | null;
  color: number | null;
  field: Airfield;
  kind: PathKind;
  /** m/s */
  speed: number;
  /** Offset of the pattern's centre from the field, m east and north. */
  cx: number;
  cy: number;
  /** Pattern size, m (radius of a turn, half-length of a transit). */
  size: number;
  /** Straight legs of a circuit, m. */
  legs: number;
  /** Pattern orientation, degrees. */
  heading: number;
  /** +1 clockwise, -1 anticlockwise. */
  dir: number;
  /** Phase along the pattern, 0..1. */
  phase: number;
  /** Height above the field, m. */
  height: number;
  /** Stops reporting for part of each cycle. */
  fades: boolean;
}

const SPEEDS: Record<AircraftType, number> = {
  [AircraftType.UNKNOWN]: 40,
  [AircraftType.GLIDER]: 30,
  [AircraftType.PARA_GLIDER]: 10,
  [AircraftType.PARA_MOTOR]: 11,
  [AircraftType.HAND_GLIDER]: 13,
  [AircraftType.THREE_AXES_LIGHT_PLANE]: 28,
  [AircraftType.HELICOPTER]: 45,
  [AircraftType.UAV]: 15,
  [AircraftType.PAV]: 30,
  [AircraftType.PARACHUTE]: 8,
  [AircraftType.MOTORPLANE]: 50,
  [AircraftType.JET]: 200,
  [AircraftType.AIRSHIP]: 14,
  [AircraftType.BALLOON]: 4,
  [AircraftType.GYROCOPTER]: 35,
  [AircraftType.FLEX_WING_TRIKES]: 25,
  [AircraftType.MILITARY]: 220,
};

const PATHS: Record<AircraftType, PathKind> = {
  [AircraftType.UNKNOWN]: 'orbit',
  [AircraftType.GLIDER]: 'thermal',
  [AircraftType.PARA_GLIDER]: 'thermal',
  [AircraftType.PARA_MOTOR]: 'orbit',
  [AircraftType.HAND_GLIDER]: 'thermal',
  [AircraftType.THREE_AXES_LIGHT_PLANE]: 'circuit',
  [AircraftType.HELICOPTER]: 'orbit',
  [AircraftType.UAV]: 'orbit',
  [AircraftType.PAV]: 'circuit',
  [AircraftType.PARACHUTE]: 'descent',
  [AircraftType.MOTORPLANE]: 'circuit',
  [AircraftType.JET]: 'transit',
  [AircraftType.AIRSHIP]: 'transit',
  [AircraftType.BALLOON]: 'transit',
  [AircraftType.GYROCOPTER]: 'circuit',
  [AircraftType.FLEX_WING_TRIKES]: 'circuit',
  [AircraftType.MILITARY]: 'transit',
};

/** Reporting cycle of the aircraft that fade out: silent for the last `FADE_SILENT_S` seconds. */
export const FADE_CYCLE_S = 240;
export const FADE_SILENT_S = 90;
/** Climb and descent cycle of the thermalling and parachute paths, s. */
const CLIMB_CYCLE_S = 600;

const M_PER_DEG_LAT = 111320;
const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** Small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function letters(n: number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    out += String.fromCharCode(65 + (n % 26));
    n = Math.floor(n / 26);
  }
  return out;
}

/** Triangle wave 0..1..0 over one period. */
function triangle(t: number, period: number): { value: number; slope: number } {
  const x = (((t / period) % 1) + 1) % 1;
  return x < 0.5 ? { value: 2 * x, slope: 2 / period } : { value: 2 - 2 * x, slope: -2 / period };
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** A whole number written in decimal digits (with a sign when `signed`), or NaN. */
function wholeNumber(raw: string, signed: boolean): number {
  return (signed ? /^\s*-?\d+\s*$/ : /^\s*\d+\s*$/).test(raw) ? Number(raw) : Number.NaN;
}

/** A decimal number (not blank), or NaN. */
function decimal(raw: string | undefined): number {
  return raw === undefined || raw.trim() === '' ? Number.NaN : Number(raw);
}

/**
 * Reads `SIM_AIRFIELDS` ("lat,lon[,elevation];…"), `SIM_AIRCRAFT` and `SIM_SEED`; throws with a
 * message naming the setting when one is malformed.
 */
export function simulatorConfigFromEnv(env: NodeJS.ProcessEnv = process.env): SimulatorConfig {
  let airfields = DEFAULT_AIRFIELDS;
  const rawFields = env['SIM_AIRFIELDS'];
  if (rawFields && rawFields.trim() !== '') {
    airfields = rawFields.split(';').map((part) => {
      const values = part.split(',');
      const field = { lat: decimal(values[0]), lon: decimal(values[1]), elevation: values.length > 2 ? decimal(values[2]) : 0 };
      if (
        values.length > 3 ||
        !Number.isFinite(field.lat) ||
        Math.abs(field.lat) > 85 ||
        !Number.isFinite(field.lon) ||
        Math.abs(field.lon) > 180 ||
        !Number.isFinite(field.elevation)
      ) {
        throw new Error(`SIM_AIRFIELDS must be "lat,lon[,elevation];…" (latitudes within ±85, longitudes within ±180), got "${part}"`);
      }
      return field;
    });
  }
  const rawCount = env['SIM_AIRCRAFT'];
  const count = rawCount === undefined || rawCount === '' ? 60 : wholeNumber(rawCount, false);
  if (!Number.isInteger(count) || count < 0 || count > MAX_SIM_AIRCRAFT) {
    throw new Error(`SIM_AIRCRAFT must be a whole number from 0 to ${MAX_SIM_AIRCRAFT}, got "${rawCount}"`);
  }
  const rawSeed = env['SIM_SEED'];
  const seed = rawSeed === undefined || rawSeed === '' ? 1 : wholeNumber(rawSeed, true);
  if (!Number.isSafeInteger(seed)) throw new Error(`SIM_SEED must be a whole number, got "${rawSeed}"`);
  return { airfields, count, seed };
}

export class TrafficSimulator {
  private readonly aircraft: SimAircraft[];
  private cachedSecond = Number.NaN;
  private cachedRows: TrafficRow[] = [];

  constructor(readonly config: SimulatorConfig) {
    const fields = config.airfields.length ? config.airfields : DEFAULT_AIRFIELDS;
    this.aircraft = [];
    for (let i = 0; i < Math.min(config.count, MAX_SIM_AIRCRAFT); i++) {
      const rnd = random(config.seed * 100003 + i);
      const type = AIRCRAFT_TYPES[i % AIRCRAFT_TYPES.length];
      const field = fields[i % fields.length];
      // Every 9th aircraft sits on the ground; every 7th stops reporting for a while.
      const kind: PathKind = i % 9 === 4 ? 'parked' : PATHS[type];
      const size = kind === 'transit' ? 15000 + rnd() * 20000 : kind === 'circuit' ? 600 + rnd() * 300 : 300 + rnd() * 1500;
      const squad = i % 5 === 2;
      const prefix = field.lat > 48 ? 'OO-' : 'HB-';
      this.aircraft.push({
        // A bijection of the index onto 24 bits: unique, ICAO-like addresses.
        id: (((0x4b0000 + Math.imul(i, 0x9e3779b1)) >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0'),
        type,
        transponder: TRANSPONDER_TYPES[(i * 7) % TRANSPONDER_TYPES.length],
        source: SIM_SOURCES[(i * 5) % SIM_SOURCES.length],
        callSign: prefix + letters(i, 3),
        tag: squad ? 'SQ' + (i % 3) : null,
        color: squad ? i % 8 : null,
        field,
        kind,
        speed: kind === 'parked' ? 0 : SPEEDS[type] * (0.85 + rnd() * 0.3),
        cx: (rnd() - 0.5) * 8000,
        cy: (rnd() - 0.5) * 8000,
        size,
        legs: 1200 + rnd() * 800,
        heading: Math.floor(rnd() * 36) * 10,
        dir: rnd() < 0.5 ? 1 : -1,
        phase: rnd(),
        height: kind === 'transit' ? (type === AircraftType.BALLOON || type === AircraftType.AIRSHIP ? 800 : 3000 + rnd() * 6000) : 300 + rnd() * 1200,
        fades: i % 7 === 3,
      });
    }
  }

  get size(): number {
    return this.aircraft.length;
  }

  /** The traffic rows at `nowMs`; positions change once per whole second. */
  rowsAt(nowMs: number): TrafficRow[] {
    const second = Math.floor(nowMs / 1000);
    if (second === this.cachedSecond) return this.cachedRows;
    const rows = this.aircraft.map((a) => this.rowOf(a, second));
    this.cachedSecond = second;
    this.cachedRows = rows;
    return rows;
  }

  private rowOf(a: SimAircraft, second: number): TrafficRow {
    let t = second;
    if (a.fades) {
      // Silent part of the cycle: the last report stays as it was, and ages.
      const phase = (((t + a.phase * FADE_CYCLE_S) % FADE_CYCLE_S) + FADE_CYCLE_S) % FADE_CYCLE_S;
      if (phase >= FADE_CYCLE_S - FADE_SILENT_S) t -= phase - (FADE_CYCLE_S - FADE_SILENT_S - 1);
    }
    const s = motion(a, t);
    const cosLat = Math.cos(a.field.lat * RAD);
    const lat = a.field.lat + (a.cy + s.north) / M_PER_DEG_LAT;
    const lon = a.field.lon + (a.cx + s.east) / (M_PER_DEG_LAT * cosLat);
    const grounded = a.kind === 'parked';
    return [
      a.id,
      a.source,
      a.transponder,
      a.type,
      t,
      round(lat, 6),
      round(lon, 6),
      round(a.field.elevation + s.height, 1),
      round(s.verticalRate, 1),
      grounded ? 5 : 10 + (t % 3) * 5,
      grounded ? 5 : 10,
      round(((s.course % 360) + 360) % 360, 1),
      round(a.speed, 1),
      grounded ? 'GROUNDED' : 'AIRBORNE',
      s.turnRate === null ? null : round(s.turnRate, 2),
      a.callSign,
      a.tag,
      a.color,
    ];
  }
}

interface Motion {
  east: number;
  north: number;
  height: number;
  verticalRate: number;
  course: number;
  turnRate: number | null;
}

/** Position in the pattern's frame at time t (s), as offsets from its centre. */
function motion(a: SimAircraft, t: number): Motion {
  switch (a.kind) {
    case 'parked':
      return { east: 0, north: 0, height: 0, verticalRate: 0, course: a.heading, turnRate: null };
    case 'orbit':
    case 'thermal':
    case 'descent': {
      const w = a.speed / a.size; // rad/s
      const theta = a.phase * 2 * Math.PI + a.dir * w * t;
      let height = a.height;
      let verticalRate = 0;
      if (a.kind === 'thermal') {
        // Climb in the thermal, then glide back down, over and over.
        const tri = triangle(t + a.phase * CLIMB_CYCLE_S, CLIMB_CYCLE_S);
        height = a.height + 900 * tri.value;
        verticalRate = 900 * tri.slope;
      } else if (a.kind === 'descent') {
        const x = (((t / CLIMB_CYCLE_S + a.phase) % 1) + 1) % 1;
        height = a.height + 2500 * (1 - x);
        verticalRate = -2500 / CLIMB_CYCLE_S;
      }
      return {
        east: a.size * Math.sin(theta),
        north: a.size * Math.cos(theta),
        height,
        verticalRate,
        course: theta * DEG + a.dir * 90,
        turnRate: a.dir * w * DEG,
      };
    }
    case 'transit': {
      // Back and forth along a straight line through the area.
      const tri = triangle(t + (a.phase * 4 * a.size) / a.speed, (4 * a.size) / a.speed);
      const along = (tri.value - 0.5) * 2 * a.size;
      const h = a.heading * RAD;
      return {
        east: along * Math.sin(h),
        north: along * Math.cos(h),
        height: a.height,
        verticalRate: 0,
        course: tri.slope > 0 ? a.heading : a.heading + 180,
        turnRate: null,
      };
    }
    case 'circuit': {
      // A racetrack: two straight legs joined by half circles, flown at constant speed.
      const r = a.size;
      const legs = a.legs;
      const perimeter = 2 * legs + 2 * Math.PI * r;
      const d = ((((a.phase * perimeter + a.speed * t) % perimeter) + perimeter) % perimeter) as number;
      let x: number;
      let y: number;
      let dx: number;
      let dy: number;
      let turning = false;
      if (d < legs) {
        x = -legs / 2 + d;
        y = -r;
        dx = 1;
        dy = 0;
      } else if (d < legs + Math.PI * r) {
        const phi = -Math.PI / 2 + (d - legs) / r;
        x = legs / 2 + r * Math.cos(phi);
        y = r * Math.sin(phi);
        dx = -Math.sin(phi);
        dy = Math.cos(phi);
        turning = true;
      } else if (d < 2 * legs + Math.PI * r) {
        x = legs / 2 - (d - legs - Math.PI * r);
        y = r;
        dx = -1;
        dy = 0;
      } else {
        const phi = Math.PI / 2 + (d - 2 * legs - Math.PI * r) / r;
        x = -legs / 2 + r * Math.cos(phi);
        y = r * Math.sin(phi);
        dx = -Math.sin(phi);
        dy = Math.cos(phi);
        turning = true;
      }
      // Mirror for right-hand circuits, then turn the pattern to its heading.
      y *= a.dir;
      dy *= a.dir;
      const h = a.heading * RAD;
      const east = x * Math.cos(h) - y * Math.sin(h);
      const north = x * Math.sin(h) + y * Math.cos(h);
      const de = dx * Math.cos(h) - dy * Math.sin(h);
      const dn = dx * Math.sin(h) + dy * Math.cos(h);
      // Anticlockwise in the east/north plane is a left turn: a negative turn rate.
      const turnRate = turning ? -a.dir * (a.speed / r) * DEG : 0;
      return { east, north, height: a.height, verticalRate: 0, course: Math.atan2(de, dn) * DEG, turnRate };
    }
  }
}

let defaultSimulator: TrafficSimulator | undefined;

/** The simulator configured from the environment (built at first use). */
export function getDefaultSimulator(): TrafficSimulator {
  defaultSimulator ??= new TrafficSimulator(simulatorConfigFromEnv());
  return defaultSimulator;
}

/** Forgets the simulator built from the environment: the next use builds one from the environment as it is then. */
export function resetDefaultSimulator(): void {
  defaultSimulator = undefined;
}

/** The simulated traffic rows at `now` (ms since the epoch). */
export function simulatorTraffic(now: number = Date.now()): TrafficRow[] {
  return getDefaultSimulator().rowsAt(now);
}
