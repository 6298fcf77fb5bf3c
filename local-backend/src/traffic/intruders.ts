// Scripted intruders for trying out the danger alerts: aircraft placed from a pilot's last
// published position, either converging on the pilot's track (meeting it after a set time at a set
// clock position and height) or shadowing the pilot a little behind, as the pilot's own transponder
// seen as traffic would. They are answered with the rest of the traffic.
import type { FastifyInstance } from 'fastify';
import { type ServerContext, isRecord, perContext } from '../context';
import { recentPositions, type StoredPosition } from '../api/aircrafts';
import { destination, distanceM } from '../../../src/app/core/geodesy';
import type { TrafficRow } from './row';

/** Published positions older than this do not place intruders, ms (as the traffic answer). */
const PILOT_POSITION_MAX_AGE_MS = 120000;
/** A converging intruder is answered until this long after the meeting, s. */
const AFTER_MEETING_S = 120;
/** Dead reckoning of the pilot's position for a shadow is capped at this age, s. */
const MAX_EXTRAPOLATION_S = 10;

export type IntruderKind = 'converging' | 'shadow';

/** What a script asks for (POST /dev/intruders). */
export interface IntruderRequest {
  kind: IntruderKind;
  /** The pilot's published id (the app's `pilotId`); or `uid`: the latest position that user published. */
  pilot?: string;
  uid?: string;
  /** Id of the intruder (default: a converging one "INTR" + number, a shadow a 6-digit hex address). */
  id?: string;
  call_sign?: string | null;
  transponder_type?: string;
  source?: string;
  aircraft_type?: string;
  /** The squadron id sent as the row's added 19th value. */
  squadron_id?: string;
  /** Converging: clock position relative to the pilot's course (1..12), seconds until the meeting, height above the pilot (m), speed (m/s). */
  clock?: number;
  seconds?: number;
  height?: number;
  speed?: number;
  /** Shadow: metres behind the pilot. */
  distance?: number;
}

export interface Intruder {
  id: string;
  kind: IntruderKind;
  pilot?: string;
  uid?: string;
  callSign: string | null;
  transponderType: string;
  source: string;
  aircraftType: string;
  squadronId?: string;
  createdAt: number;
  /** Converging: start point, course, speed, altitude and the meeting time (ms). */
  start?: { lat: number; lng: number };
  course?: number;
  speed?: number;
  altitude?: number;
  meetsAt?: number;
  /** Shadow: metres behind. */
  distance?: number;
}

export class IntruderError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const storeOf = perContext(() => new Map<string, Intruder>());

let counter = 0;

function optionalNumber(body: Record<string, unknown>, name: string, fallback: number, min: number, max: number): number {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new IntruderError(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

function optionalText(body: Record<string, unknown>, name: string, pattern = /^[\w .:-]{1,20}$/): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !pattern.test(value)) throw new IntruderError(`${name} must be a short text`);
  return value;
}

/** Bearing from a to b, degrees clockwise from north. */
function bearing(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
  const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The pilot's latest published position younger than two minutes, leaving out the intruder's own id. */
function pilotPosition(ctx: ServerContext, intruder: Pick<Intruder, 'id' | 'pilot' | 'uid'>, now: number): StoredPosition | undefined {
  let latest: StoredPosition | undefined;
  for (const p of recentPositions(ctx, now - PILOT_POSITION_MAX_AGE_MS)) {
    if (p.id === intruder.id) continue;
    if (intruder.pilot !== undefined ? p.id !== intruder.pilot : p.uid !== intruder.uid) continue;
    if (!latest || p.received_at >= latest.received_at) latest = p;
  }
  return latest;
}

/**
 * Where a converging intruder starts: at the clock position from the pilot, so far out that at
 * `speed` it reaches the point the pilot reaches after `seconds`. Flat geometry around the pilot
 * (the distances are a few kilometres).
 */
/** A converging intruder starts at least this far from the pilot. */
const MIN_START_DISTANCE_M = 50;

export function convergingStart(pilot: { lat: number; lng: number; course: number; speed: number }, clock: number, seconds: number, speed: number) {
  const ahead = pilot.speed * seconds;
  const meet = destination(pilot.lat, pilot.lng, pilot.course, ahead);
  const alpha = ((clock % 12) * 30 * Math.PI) / 180;
  const reach = speed * seconds;
  const disc = reach * reach - (ahead * Math.sin(alpha)) ** 2;
  if (disc < 0) throw new IntruderError('speed too low to meet the pilot from that clock position');
  const out = ahead * Math.cos(alpha) + Math.sqrt(disc);
  // At (nearly) the pilot's own speed from abeam or behind, the only solution starts on the pilot.
  if (!(out >= MIN_START_DISTANCE_M)) throw new IntruderError('no start point for that clock position');
  const start = destination(pilot.lat, pilot.lng, (pilot.course + (clock % 12) * 30) % 360, out);
  return { start, meet, course: bearing(start, meet) };
}

/** Adds an intruder for a pilot; throws `IntruderError` for a bad request or a pilot without a recent position. */
export function addIntruder(ctx: ServerContext, body: unknown, now: number = Date.now()): Intruder {
  if (!isRecord(body)) throw new IntruderError('The body must be a JSON record.');
  const kind = body['kind'];
  if (kind !== 'converging' && kind !== 'shadow') throw new IntruderError('kind must be "converging" or "shadow"');
  const pilot = optionalText(body, 'pilot');
  const uid = optionalText(body, 'uid', /^[\w-]{1,128}$/);
  if (pilot === undefined && uid === undefined) throw new IntruderError('pilot or uid is required');
  const id = optionalText(body, 'id', /^[\w-]{1,10}$/) ?? (kind === 'shadow' ? (0x400000 + (++counter % 0x3fffff)).toString(16) : `INTR${++counter}`);
  const base: Intruder = {
    id,
    kind,
    pilot,
    uid: pilot === undefined ? uid : undefined,
    callSign: body['call_sign'] === null ? null : (optionalText(body, 'call_sign') ?? (kind === 'shadow' ? null : id)),
    transponderType: optionalText(body, 'transponder_type') ?? (kind === 'shadow' ? 'ADS-B' : 'FLARM'),
    source: optionalText(body, 'source') ?? (kind === 'shadow' ? 'ADSBX' : 'OGN'),
    aircraftType: optionalText(body, 'aircraft_type') ?? 'MOTORPLANE',
    squadronId: optionalText(body, 'squadron_id'),
    createdAt: now,
  };
  const position = pilotPosition(ctx, base, now);
  if (!position) throw new IntruderError('no recent published position of that pilot', 404);
  if (kind === 'shadow') {
    base.distance = optionalNumber(body, 'distance', 100, 0, 5000);
  } else {
    const clock = optionalNumber(body, 'clock', 3, 1, 12);
    const seconds = optionalNumber(body, 'seconds', 30, 1, 600);
    const speed = optionalNumber(body, 'speed', 60, 1, 400);
    const height = optionalNumber(body, 'height', 0, -3000, 3000);
    const { start, course } = convergingStart(
      { lat: position.latitude, lng: position.longitude, course: position.course, speed: position.ground_speed },
      clock,
      seconds,
      speed,
    );
    Object.assign(base, { start, course, speed, altitude: position.altitude + height, meetsAt: now + seconds * 1000 });
  }
  storeOf(ctx).set(id, base);
  ctx.log.info(`intruders: ${kind} ${id} for ${pilot ?? 'uid ' + uid}`);
  return base;
}

export function listIntruders(ctx: ServerContext): Intruder[] {
  return [...storeOf(ctx).values()];
}

/** Removes one intruder, or all of them without an id; answers how many went. */
export function removeIntruders(ctx: ServerContext, id?: string): number {
  const store = storeOf(ctx);
  if (id === undefined) {
    const n = store.size;
    store.clear();
    return n;
  }
  return store.delete(id) ? 1 : 0;
}

function row(intruder: Intruder, lat: number, lng: number, altitude: number, course: number, speed: number, nowS: number): TrafficRow {
  const r: TrafficRow = [
    intruder.id,
    intruder.source,
    intruder.transponderType,
    intruder.aircraftType,
    nowS,
    Math.round(lat * 1e6) / 1e6,
    Math.round(lng * 1e6) / 1e6,
    Math.round(altitude * 10) / 10,
    0,
    5,
    5,
    Math.round(course * 10) / 10,
    Math.round(speed * 10) / 10,
    'AIRBORNE',
    0,
    intruder.callSign,
    null,
    null,
  ];
  // the stand-in's extension: the squadron id as an added 19th value
  return intruder.squadronId !== undefined ? ([...r, intruder.squadronId] as unknown as TrafficRow) : r;
}

/** The rows of the intruders at `now`; a converging one is gone two minutes after the meeting, a shadow while its pilot publishes nothing. */
export function intruderRowsAt(ctx: ServerContext, now: number = Date.now()): TrafficRow[] {
  const store = storeOf(ctx);
  if (store.size === 0) return [];
  const rows: TrafficRow[] = [];
  const nowS = Math.floor(now / 1000);
  for (const intruder of store.values()) {
    if (intruder.kind === 'converging') {
      if (now > (intruder.meetsAt as number) + AFTER_MEETING_S * 1000) {
        store.delete(intruder.id);
        continue;
      }
      const flown = ((intruder.speed as number) * (now - intruder.createdAt)) / 1000;
      const p = destination(intruder.start!.lat, intruder.start!.lng, intruder.course as number, flown);
      rows.push(row(intruder, p.lat, p.lng, intruder.altitude as number, intruder.course as number, intruder.speed as number, nowS));
    } else {
      const pilot = pilotPosition(ctx, intruder, now);
      if (!pilot) continue;
      const age = Math.min(MAX_EXTRAPOLATION_S, Math.max(0, now / 1000 - pilot.last_update));
      const here = destination(pilot.latitude, pilot.longitude, pilot.course, pilot.ground_speed * age);
      const p = destination(here.lat, here.lng, (pilot.course + 180) % 360, intruder.distance as number);
      rows.push(row(intruder, p.lat, p.lng, pilot.altitude, pilot.course, pilot.ground_speed, nowS));
    }
  }
  return rows;
}

/** Distance of an intruder row from a point, km (for tests and the dev listing). */
export function rowDistanceKm(r: TrafficRow, point: { lat: number; lng: number }): number {
  return distanceM({ lat: r[5], lng: r[6] }, point) / 1000;
}

/**
 * Dev routes (loopback only, no token): POST /dev/intruders adds one (400 for a bad request, 404
 * when the pilot published no position in the last two minutes), GET lists them, DELETE removes
 * one (?id=) or all.
 */
export function registerIntruders(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/intruders', async (request, reply) => {
    try {
      return addIntruder(ctx, request.body);
    } catch (error) {
      if (error instanceof IntruderError)
        return reply.code(error.status).send({ error: error.status === 404 ? 'not-found' : 'invalid-argument', message: error.message });
      throw error;
    }
  });
  app.get('/dev/intruders', async () => listIntruders(ctx));
  app.delete('/dev/intruders', async (request) => {
    const id = (request.query as Record<string, unknown>)['id'];
    return { removed: removeIntruders(ctx, typeof id === 'string' ? id : undefined) };
  });
}
