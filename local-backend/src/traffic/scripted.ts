// Scripted aircraft for trying out the map: aircraft placed by a script with a position, course,
// speed, altitude, source, status and report age, answered with the simulator's traffic. Each one
// flies on from where it was set, at its course and speed; its reported position is always `age`
// seconds old (the row says so in its last_update), so the app sees a report of that age.
import type { FastifyInstance } from 'fastify';
import { type ServerContext, isRecord, perContext } from '../context';
import { destination } from '../../../src/app/core/geodesy';
import type { TrafficRow } from './row';
import { AIRCRAFT_TYPES } from '../../../src/app/core/wire';

/** At most this many scripted aircraft per server. */
export const MAX_SCRIPTED_AIRCRAFT = 500;
const STATUSES = ['AIRBORNE', 'GROUNDED', 'SAR', 'INACTIVE'];

/** One scripted aircraft as a script gives it (POST /dev/traffic/scripted). */
export interface ScriptedAircraftInput {
  id: string;
  latitude: number;
  longitude: number;
  /** degrees, default 0 */
  course?: number;
  /** m/s, default 0 */
  ground_speed?: number;
  /** m, default 300 */
  altitude?: number;
  /** m/s, default 0 */
  vertical_rate?: number;
  /** default "OGN" */
  source?: string;
  /** default "FLARM" */
  transponder_type?: string;
  /** default "MOTORPLANE" */
  aircraft_type?: string;
  /** default "AIRBORNE" */
  status?: string;
  /** age of the report, s, default 0 */
  age?: number;
  /** m, default 5 */
  accuracy?: number;
  call_sign?: string | null;
  tag?: string | null;
  color?: number | null;
}

/** A stored scripted aircraft: the input with its defaults, and when it was set. */
export interface ScriptedAircraft extends Required<Omit<ScriptedAircraftInput, 'call_sign' | 'tag' | 'color'>> {
  call_sign: string | null;
  tag: string | null;
  color: number | null;
  /** ms since the epoch */
  setAt: number;
}

/** A script the backend cannot take; `status` is the HTTP code to answer. */
export class ScriptedAircraftError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const storeOf = perContext(() => new Map<string, ScriptedAircraft>());

function finite(name: string, value: unknown, fallback: number, check?: (n: number) => boolean, rule?: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || (check && !check(value))) {
    throw new ScriptedAircraftError(`${name} must be ${rule ?? 'a finite number'}`);
  }
  return value;
}

function text(name: string, value: unknown, fallback: string | null, max = 40): string | null {
  if (value === undefined || value === null) return fallback;
  // printable characters only: a row must never break the datagram it travels in
  if (typeof value !== 'string' || value.length > max || !/^[\x20-\x7e]*$/.test(value))
    throw new ScriptedAircraftError(`${name} must be printable text of at most ${max} characters`);
  return value;
}

/** Checks one script entry and fills in its defaults; throws `ScriptedAircraftError` when it is unusable. */
export function parseScriptedAircraft(input: unknown, now: number = Date.now()): ScriptedAircraft {
  if (!isRecord(input)) throw new ScriptedAircraftError('each aircraft must be an object');
  const id = text('id', input['id'], null, 10);
  if (!id || id.trim() === '') throw new ScriptedAircraftError('id must be non-blank printable text of at most 10 characters');
  const status = text('status', input['status'], 'AIRBORNE') as string;
  if (!STATUSES.includes(status)) throw new ScriptedAircraftError(`status must be one of ${STATUSES.join(', ')}`);
  const aircraftType = text('aircraft_type', input['aircraft_type'], 'MOTORPLANE') as string;
  if (!(AIRCRAFT_TYPES as readonly string[]).includes(aircraftType)) throw new ScriptedAircraftError('aircraft_type is not a known aircraft type');
  const color =
    input['color'] === undefined || input['color'] === null
      ? null
      : finite('color', input['color'], 0, (n) => Number.isInteger(n) && n >= 0, 'a whole number from 0');
  return {
    id,
    latitude: finite('latitude', input['latitude'] ?? NaN, NaN, (n) => Math.abs(n) <= 90, 'a number within ±90'),
    longitude: finite('longitude', input['longitude'] ?? NaN, NaN, (n) => Math.abs(n) <= 180, 'a number within ±180'),
    course: finite('course', input['course'], 0, (n) => n >= 0 && n <= 360, 'a number from 0 to 360'),
    ground_speed: finite('ground_speed', input['ground_speed'], 0, (n) => n >= 0 && n < 1000, 'a number from 0 below 1000'),
    altitude: finite('altitude', input['altitude'], 300, (n) => Math.abs(n) < 100000),
    vertical_rate: finite('vertical_rate', input['vertical_rate'], 0, (n) => Math.abs(n) < 1000),
    accuracy: finite('accuracy', input['accuracy'], 5, (n) => n >= 0 && n < 1e6, 'a number from 0'),
    age: finite('age', input['age'], 0, (n) => n >= 0 && n < 86400, 'a number of seconds from 0 below a day'),
    source: text('source', input['source'], 'OGN') as string,
    transponder_type: text('transponder_type', input['transponder_type'], 'FLARM') as string,
    aircraft_type: aircraftType,
    status,
    call_sign: text('call_sign', input['call_sign'], null, 20),
    tag: text('tag', input['tag'], null, 20),
    color,
    setAt: now,
  };
}

/**
 * Adds scripted aircraft, each replacing a stored one of the same id; the whole list is checked
 * before any is stored. Other stand-in routes (the danger intruders) may place their aircraft here.
 */
export function setScriptedAircraft(ctx: ServerContext, list: readonly unknown[], now: number = Date.now()): ScriptedAircraft[] {
  const parsed = list.map((entry, i) => {
    try {
      return parseScriptedAircraft(entry, now);
    } catch (error) {
      if (error instanceof ScriptedAircraftError) throw new ScriptedAircraftError(`aircraft ${i}: ${error.message}`, error.status);
      throw error;
    }
  });
  const store = storeOf(ctx);
  const added = new Set(parsed.map((p) => p.id).filter((id) => !store.has(id)));
  if (store.size + added.size > MAX_SCRIPTED_AIRCRAFT) throw new ScriptedAircraftError(`at most ${MAX_SCRIPTED_AIRCRAFT} scripted aircraft`);
  for (const p of parsed) store.set(p.id, p);
  return parsed;
}

export function listScriptedAircraft(ctx: ServerContext): ScriptedAircraft[] {
  return [...storeOf(ctx).values()];
}

/** Removes one scripted aircraft, or all without an id; the number removed. */
export function removeScriptedAircraft(ctx: ServerContext, id?: string): number {
  const store = storeOf(ctx);
  if (id === undefined) {
    const n = store.size;
    store.clear();
    return n;
  }
  return store.delete(id) ? 1 : 0;
}

const round = (n: number, f: number) => Math.round(n * f) / f;

/** The rows of the scripted aircraft at `now`: each at where it was `age` seconds ago, reported then. */
export function scriptedRows(ctx: ServerContext, now: number = Date.now()): TrafficRow[] {
  const store = storeOf(ctx);
  if (store.size === 0) return [];
  const rows: TrafficRow[] = [];
  for (const a of store.values()) {
    const reportedAt = now - a.age * 1000;
    const moves = a.status === 'AIRBORNE' || a.status === 'INACTIVE';
    const flownM = moves ? (a.ground_speed * Math.max(0, reportedAt - a.setAt)) / 1000 : 0;
    const p = flownM > 0 ? destination(a.latitude, a.longitude, a.course, flownM) : { lat: a.latitude, lng: a.longitude };
    const climbed = moves ? (a.vertical_rate * Math.max(0, reportedAt - a.setAt)) / 1000 : 0;
    rows.push([
      a.id,
      a.source,
      a.transponder_type,
      a.aircraft_type,
      Math.floor(reportedAt / 1000),
      round(p.lat, 1e6),
      round(p.lng, 1e6),
      round(a.altitude + climbed, 10),
      a.vertical_rate,
      a.accuracy,
      5,
      a.course,
      a.ground_speed,
      a.status,
      0,
      a.call_sign,
      a.tag,
      a.color,
    ]);
  }
  return rows;
}

/**
 * Dev routes (loopback only, no token): POST /dev/traffic/scripted with one aircraft or a list
 * (400 for an unusable one, none stored then), GET lists them, DELETE removes one (?id=) or all.
 */
export function registerScripted(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/traffic/scripted', async (request, reply) => {
    const body = request.body;
    const list = Array.isArray(body) ? body : isRecord(body) && Array.isArray(body['aircraft']) ? (body['aircraft'] as unknown[]) : [body];
    try {
      return { aircraft: setScriptedAircraft(ctx, list) };
    } catch (error) {
      if (error instanceof ScriptedAircraftError) return reply.code(error.status).send({ error: 'invalid-argument', message: error.message });
      throw error;
    }
  });
  app.get('/dev/traffic/scripted', async () => listScriptedAircraft(ctx));
  app.delete('/dev/traffic/scripted', async (request) => {
    const id = (request.query as Record<string, unknown>)['id'];
    return { removed: removeScriptedAircraft(ctx, typeof id === 'string' ? id : undefined) };
  });
}
