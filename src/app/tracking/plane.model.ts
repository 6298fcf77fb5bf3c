import { AircraftType } from '../core/enums/aircraft-type';
import { destination, distanceM } from '../core/geodesy';
import type { EstimatedPosition, GeoPoint } from './tracking.models';

export type LatLngPoint = GeoPoint;

/** Flight state of another aircraft; the marker layer also writes "INACTIVE". */
export type PlaneStatus = 'AIRBORNE' | 'GROUNDED' | 'SAR' | 'INACTIVE';

/**
 * One other aircraft, whoever reported it (the backend, a receiver, the test-traffic simulator).
 * Every field may be missing. Units: metres, m/s, degrees, Unix seconds.
 *
 * The backend row parse copies values as they come (no conversion, no range check), so a field
 * the backend sent as null reads null; only rows with an id and a position it can place are kept.
 */
export interface Plane {
  /** Identifier in the feed, at most 10 characters (GDL90: the ICAO address, 6 hex digits). */
  id?: string;
  /** Network, feed or receiver that reported the aircraft. */
  source?: string;
  /** A `TransponderType` value. */
  transponder_type?: string;
  /** An `AircraftType` value. */
  aircraft_type?: string;
  /** Time of the reported position, Unix seconds (fractional in dead-reckoned copies). */
  last_update?: number;
  latitude?: number;
  longitude?: number;
  /** Metres. */
  altitude?: number;
  /** m/s, climb positive. */
  vertical_rate?: number;
  /** Horizontal accuracy radius, metres. */
  accuracy?: number;
  /** Vertical accuracy, metres. */
  altitude_accuracy?: number;
  /** Track over ground, degrees clockwise from north. */
  course?: number;
  /** Speed over ground, m/s. */
  ground_speed?: number;
  status?: PlaneStatus | string;
  /** Degrees per second, positive clockwise; null when unknown. */
  turn_rate?: number | null;
  call_sign?: string;
  /** Short name of the squadron the aircraft flies with. */
  tag?: string;
  /** Index into the squadron colour table; null or out of range counts as absent. */
  color?: number | null;
  /** Id of the squadron, from a row's added 19th value (the local stand-in's extension; the network's backend sends none). */
  squadron_id?: string;

  /** Heard by an external anti-collision receiver. */
  from_external?: boolean;
  /** Signed-in user's uid, written by the receiver adapters on the aircraft they publish. */
  uid?: string;
  /** ICAO address of aircraft decoded from GDL90 traffic reports. */
  icao?: string;
  /** Seconds added to the age of a simulated aircraft when its accuracy circle is sized. */
  simulatorAccuracy?: number;
  /** Metres from the own position (distance helper). */
  distance?: number;
  altDiff?: { meters: number; above: boolean };
}

/** One delivery of the backend traffic source. */
export interface PlanesBatch {
  planes: Plane[];
  /** Shared by the UDP datagrams that together answer one request; absent for an HTTP reply. */
  batchId?: string | number;
}

/** The compact backend form of one aircraft: up to 18 values in the order of `PLANE_ROW_FIELDS`. */
export type TrafficRow = unknown[];

/** Field at each position of a backend traffic row. */
export const PLANE_ROW_FIELDS = [
  'id',
  'source',
  'transponder_type',
  'aircraft_type',
  'last_update',
  'latitude',
  'longitude',
  'altitude',
  'vertical_rate',
  'accuracy',
  'altitude_accuracy',
  'course',
  'ground_speed',
  'status',
  'turn_rate',
  'call_sign',
  'tag',
  'color',
] as const satisfies readonly (keyof Plane)[];

export const PLANE_ID_MAX_LENGTH = 10;

const AIRCRAFT_TYPE_NAMES: ReadonlySet<unknown> = new Set<unknown>(Object.values(AircraftType));

/** The `AircraftType` named by a row value; any other value (missing included) is a motor plane. */
export function rowAircraftType(value: unknown): string {
  return AIRCRAFT_TYPE_NAMES.has(value) ? (value as string) : AircraftType.MOTORPLANE;
}

export interface RowsParseResult {
  /** The aircraft of the readable rows that can be placed, in row order. */
  planes: Plane[];
  /** Zero-based index of the row that ended the parse, when one did. */
  badRow?: number;
  /** Zero-based indexes of the rows dropped because they cannot be placed (see `rowPlaceable`). */
  unplaced?: number[];
}

/** A latitude and longitude that can go on a map: finite numbers within ±90 and ±180. */
export function isPlaceable(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Whether a readable row (a list led by text) names an aircraft that can be drawn: an id that is
 * not blank and a position `isPlaceable` accepts.
 */
function rowPlaceable(row: unknown[]): boolean {
  return (row[0] as string).trim() !== '' && isPlaceable(row[5], row[6]);
}

/**
 * Turns a backend reply (a list of traffic rows) into Planes. A row that is not a list, or whose
 * first value is not text, ends the parse: the Planes of the rows before it are kept, the rest is
 * dropped and `badRow` says where. A readable row without id or position is dropped alone and
 * listed in `unplaced`; the parse goes on. A missing reply (null) gives no Planes; a reply that is
 * not a list is unreadable at its first row.
 */
export function parseTrafficRows(rows: unknown): RowsParseResult {
  if (rows === null || rows === undefined) return { planes: [] };
  if (!Array.isArray(rows)) return { planes: [], badRow: 0 };
  const planes: Plane[] = [];
  let unplaced: number[] | undefined;
  const result = (badRow?: number): RowsParseResult => {
    const r: RowsParseResult = { planes };
    if (badRow !== undefined) r.badRow = badRow;
    if (unplaced) r.unplaced = unplaced;
    return r;
  };
  const n = rows.length;
  for (let i = 0; i < n; i++) {
    const row: unknown = rows[i];
    if (!Array.isArray(row) || typeof row[0] !== 'string') return result(i);
    if (!rowPlaceable(row)) (unplaced ??= []).push(i);
    else {
      const plane = row.length >= 18 ? fullRowToPlane(row) : shortRowToPlane(row);
      if (row.length > 18 && (typeof row[18] === 'string' || typeof row[18] === 'number') && row[18] !== '') plane.squadron_id = String(row[18]);
      planes.push(plane);
    }
  }
  return result();
}

function cutId(id: string): string {
  return id.length > PLANE_ID_MAX_LENGTH ? id.slice(0, PLANE_ID_MAX_LENGTH) : id;
}

// The common case: every field present, one object literal (one hidden class for all of them).
function fullRowToPlane(row: unknown[]): Plane {
  return {
    id: cutId(row[0] as string),
    source: row[1] as string,
    transponder_type: row[2] as string,
    aircraft_type: rowAircraftType(row[3]),
    last_update: row[4] as number,
    latitude: row[5] as number,
    longitude: row[6] as number,
    altitude: row[7] as number,
    vertical_rate: row[8] as number,
    accuracy: row[9] as number,
    altitude_accuracy: row[10] as number,
    course: row[11] as number,
    ground_speed: row[12] as number,
    status: row[13] as string,
    turn_rate: row[14] as number | null,
    call_sign: row[15] as string,
    tag: row[16] as string,
    color: row[17] as number | null,
  };
}

// A shorter row leaves its missing trailing fields absent (not undefined-valued).
function shortRowToPlane(row: unknown[]): Plane {
  const plane: Record<string, unknown> = {};
  const n = row.length;
  for (let k = 0; k < PLANE_ROW_FIELDS.length; k++) {
    const field = PLANE_ROW_FIELDS[k];
    if (k === 0) plane[field] = cutId(row[0] as string);
    else if (k === 3) plane[field] = rowAircraftType(row[3]);
    else if (k < n) plane[field] = row[k];
  }
  return plane as Plane;
}

/** The backend row of a Plane (the inverse of the parse, for simulators and fixtures). */
export function planeToRow(plane: Plane): TrafficRow {
  return PLANE_ROW_FIELDS.map((field) => plane[field] ?? null);
}

// ---- dead reckoning (pure, shared by the traffic store, the tracker and the simulators)

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLngPoint, b: LatLngPoint): number {
  return distanceM(a, b) / 1000;
}

/**
 * Dead reckoning: where `plane` is `seconds` after its report. The course moves by the turn rate
 * (when known) and the whole distance is flown along that final course. No time (missing, 0,
 * negative or not finite) gives the report itself. A placed aircraft never comes out unplaced:
 * without a usable course, or when the flight cannot be computed, it stays where it was reported;
 * a ground speed or turn rate that is not a finite number counts as absent.
 */
export function estimatePlanePosition(plane: Plane, seconds?: number | null): EstimatedPosition {
  const lat = plane.latitude as number;
  const lng = plane.longitude as number;
  const reported = plane.course as number;
  if (!seconds || seconds <= 0 || !Number.isFinite(seconds)) return { lat, lng, course: reported };
  const turnRate = plane.turn_rate;
  const course = isFiniteNumber(reported) && isFiniteNumber(turnRate) ? reported + turnRate * seconds : reported;
  const speed = isFiniteNumber(plane.ground_speed) ? plane.ground_speed : 0;
  if (!isFiniteNumber(course)) return { lat, lng, course: reported };
  const p = destination(lat, lng, course, speed * seconds);
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return { lat, lng, course };
  return { lat: p.lat, lng: p.lng, course };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
