// The traffic the backend answers: the simulator's aircraft and the positions the app's users
// publish, filtered by the parameters of the app's traffic query.
import type { ServerContext } from '../context';
import { PUBLISHED_POSITION_MAX_AGE_MS, recentPositions, type StoredPosition } from '../api/aircrafts';
import { intruderRowsAt } from './intruders';
import { squadronTagOf } from '../api/squadron-store';
import { scriptedRows } from './scripted';
import { TrafficSimulator, getDefaultSimulator } from './simulator';
import { type TrafficRow, ROW } from './row';
import { PLANE_ROW_FIELDS } from '../../../src/app/core/wire';

export interface TrafficFilter {
  /** south, west, north, east (degrees); a west beyond the east crosses the antimeridian. */
  viewport?: [number, number, number, number];
  altitudeMin?: number;
  altitudeMax?: number;
  showGrounded: boolean;
  transponderTypes?: Set<string>;
  sources?: Set<string>;
  aircraftTypes?: Set<string>;
  /** The asking user: their own published aircraft are left out. */
  uid?: string;
}

/** A bad parameter of the traffic query. */
export class TrafficQueryError extends Error {}

export { PUBLISHED_POSITION_MAX_AGE_MS };

function list(value: string): Set<string> {
  return new Set(value === '' ? [] : value.split(',').map((v) => v.trim()));
}

function number(name: string, value: string): number {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) throw new TrafficQueryError(`${name} must be a number`);
  return n;
}

/** The filter of a query text ("viewport=…&altitude_min=…") or its parameters. */
export function parseTrafficQuery(query: string | URLSearchParams | Record<string, unknown>): TrafficFilter {
  const params =
    typeof query === 'string'
      ? new URLSearchParams(query.startsWith('?') ? query.slice(1) : query)
      : query instanceof URLSearchParams
        ? query
        : new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(Array.isArray(v) ? v[v.length - 1] : v)]));
  const filter: TrafficFilter = { showGrounded: true };
  const viewport = params.get('viewport');
  if (viewport !== null) {
    const parts = viewport.split(',');
    if (parts.length !== 4) throw new TrafficQueryError('viewport must be south,west,north,east');
    const [s, w, n, e] = parts.map((p) => number('viewport', p));
    if (s < -90 || n > 90) throw new TrafficQueryError('viewport: latitudes lie from -90 to 90');
    if (s > n) throw new TrafficQueryError('viewport: south lies beyond north');
    filter.viewport = [s, w, n, e];
  }
  const min = params.get('altitude_min');
  if (min !== null) filter.altitudeMin = number('altitude_min', min);
  const max = params.get('altitude_max');
  if (max !== null) filter.altitudeMax = number('altitude_max', max);
  const grounded = params.get('show_grounded');
  if (grounded !== null) filter.showGrounded = grounded !== 'false' && grounded !== '0';
  const transponders = params.get('transponder_types');
  if (transponders !== null) filter.transponderTypes = list(transponders);
  const sources = params.get('sources');
  if (sources !== null) filter.sources = list(sources);
  const categories = params.get('aircraft_types');
  if (categories !== null) filter.aircraftTypes = list(categories);
  const uid = params.get('uid');
  if (uid) filter.uid = uid;
  return filter;
}

/** `value` modulo 360, in [0, 360); exact for any finite double (no loop of 360° steps). */
function mod360(value: number): number {
  const m = value % 360;
  return m < 0 ? m + 360 : m;
}

function inViewport(lat: number, lon: number, [s, w, n, e]: [number, number, number, number]): boolean {
  if (lat < s || lat > n) return false;
  if (e - w >= 360) return true;
  // Boxes padded beyond ±180 and boxes across the antimeridian (east below west) alike: measure the
  // longitude and the east edge eastwards from the west edge.
  const west = mod360(w);
  return mod360(lon - west) <= mod360(mod360(e) - west);
}

/** The rows that pass every parameter of the filter. */
export function filterTraffic(rows: readonly TrafficRow[], filter: TrafficFilter, ownIds: ReadonlySet<string> = new Set()): TrafficRow[] {
  const out: TrafficRow[] = [];
  for (const row of rows) {
    if (filter.viewport && !inViewport(row[ROW.latitude], row[ROW.longitude], filter.viewport)) continue;
    const altitude = row[ROW.altitude];
    if (filter.altitudeMin !== undefined && !(altitude >= filter.altitudeMin)) continue;
    if (filter.altitudeMax !== undefined && !(altitude <= filter.altitudeMax)) continue;
    if (!filter.showGrounded && row[ROW.status] === 'GROUNDED') continue;
    if (filter.transponderTypes && !filter.transponderTypes.has(row[ROW.transponderType])) continue;
    if (filter.sources && !filter.sources.has(row[ROW.source])) continue;
    if (filter.aircraftTypes && !filter.aircraftTypes.has(row[ROW.aircraftType])) continue;
    if (ownIds.has(row[ROW.id])) continue;
    out.push(row);
  }
  return out;
}

/** Source of the app's own published positions in the answered traffic. */
export const PUBLISHED_SOURCE = 'VARNOLT';
/** Transponder kind answered for a phone's own position. */
export const PUBLISHED_TRANSPONDER = 'ADS-L';

/** A published position in row form. */
export function positionToRow(p: StoredPosition): TrafficRow {
  const status = p.sar_flag ? 'SAR' : p.ground_speed < 3 ? 'GROUNDED' : 'AIRBORNE';
  return [
    p.id,
    p.source ?? PUBLISHED_SOURCE,
    p.transponder_type ?? PUBLISHED_TRANSPONDER,
    p.aircraft_type || 'UNKNOWN',
    p.last_update,
    p.latitude,
    p.longitude,
    p.altitude,
    p.vertical_rate,
    p.accuracy,
    p.altitude_accuracy,
    p.course,
    p.ground_speed,
    status,
    null,
    p.call_sign,
    null,
    null,
  ];
}

/**
 * A squadron member's published row carries the short name (value 16) and the colour (17), and as
 * the stand-in's extension the squadron id as an added 19th value.
 */
function withSquadronTag(ctx: ServerContext, row: TrafficRow, uid: string | null | undefined): TrafficRow {
  const squadron = uid ? squadronTagOf(ctx, uid) : undefined;
  if (!squadron) return row;
  row[16] = squadron.tag;
  row[17] = squadron.color;
  return [...row, squadron.id] as unknown as TrafficRow;
}

export interface TrafficSnapshot {
  rows: TrafficRow[];
  /** Ids published by each user (to leave a user's own aircraft out of their answer). */
  idsByUid: Map<string, Set<string>>;
}

const simulators = new WeakMap<ServerContext, TrafficSimulator>();

/** Gives a server its own simulator (tests); otherwise the one configured from the environment. */
export function setSimulator(ctx: ServerContext, simulator: TrafficSimulator): void {
  simulators.set(ctx, simulator);
}

/** The simulator of a server: its own, or the one configured from the environment (built now). */
export function simulatorOf(ctx: ServerContext): TrafficSimulator {
  return simulators.get(ctx) ?? getDefaultSimulator();
}

/** Everything the backend knows at `now`: the simulated aircraft and the recent published positions. */
export function currentTraffic(ctx: ServerContext, now: number = Date.now()): TrafficSnapshot {
  const simulator = simulatorOf(ctx);
  const rows = [...simulator.rowsAt(now), ...intruderRowsAt(ctx, now), ...scriptedRows(ctx, now)];
  const idsByUid = new Map<string, Set<string>>();
  for (const p of recentPositions(ctx, now - PUBLISHED_POSITION_MAX_AGE_MS)) {
    // relayed traffic is nobody's: no squadron tag, nobody's own (a state file of an earlier
    // version kept the relaying pilot's uid on it)
    const owner = p.relayed ? '' : p.uid;
    rows.push(withSquadronTag(ctx, positionToRow(p), owner));
    if (owner) {
      const ids = idsByUid.get(owner) ?? new Set<string>();
      ids.add(p.id);
      idsByUid.set(owner, ids);
    }
  }
  return { rows, idsByUid };
}

/** The answer to one traffic query: the filtered rows. Throws `TrafficQueryError` on a bad query. */
export function queryTraffic(ctx: ServerContext, query: string | URLSearchParams | Record<string, unknown>, now: number = Date.now()): TrafficRow[] {
  const filter = parseTrafficQuery(query);
  const { rows, idsByUid } = currentTraffic(ctx, now);
  return filterTraffic(rows, filter, filter.uid ? idsByUid.get(filter.uid) : undefined);
}

/** Aircraft with this call sign (case and blanks ignored), as keyed records. */
export function searchCallSign(ctx: ServerContext, callSign: string, now: number = Date.now()): Record<string, unknown>[] {
  const wanted = callSign.replace(/\s+/g, '').toUpperCase();
  if (wanted === '') return [];
  return currentTraffic(ctx, now)
    .rows.filter((row) => (row[ROW.callSign] ?? '').replace(/\s+/g, '').toUpperCase() === wanted)
    .map((row) => Object.fromEntries(PLANE_ROW_FIELDS.map((f, i) => [f, row[i]])));
}
