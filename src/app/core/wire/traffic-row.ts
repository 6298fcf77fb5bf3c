// The backend's traffic row: the 18 positional values of one aircraft, their parse into a record
// and the way back. The app reads these rows; the local backend writes them.
import { AircraftType } from './aircraft-type';

/** Flight state of an aircraft in a row; the app's marker layer also writes "INACTIVE". */
export type PlaneStatus = 'AIRBORNE' | 'GROUNDED' | 'SAR' | 'INACTIVE';

/**
 * The values of one traffic row by name. Every field may be missing. Units: metres, m/s, degrees,
 * Unix seconds.
 *
 * The row parse copies values as they come (no conversion, no range check), so a field the
 * backend sent as null reads null; only rows with an id and a position it can place are kept.
 */
export interface TrafficRecord {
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
] as const satisfies readonly (keyof TrafficRecord)[];

export const PLANE_ID_MAX_LENGTH = 10;

const AIRCRAFT_TYPE_NAMES: ReadonlySet<unknown> = new Set<unknown>(Object.values(AircraftType));

/** The `AircraftType` named by a row value; any other value (missing included) is a motor plane. */
export function rowAircraftType(value: unknown): string {
  return AIRCRAFT_TYPE_NAMES.has(value) ? (value as string) : AircraftType.MOTORPLANE;
}

export interface RowsParseResult {
  /** The aircraft of the readable rows that can be placed, in row order. */
  planes: TrafficRecord[];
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
 * Turns a backend reply (a list of traffic rows) into records. A row that is not a list, or whose
 * first value is not text, ends the parse: the Planes of the rows before it are kept, the rest is
 * dropped and `badRow` says where. A readable row without id or position is dropped alone and
 * listed in `unplaced`; the parse goes on. A missing reply (null) gives no Planes; a reply that is
 * not a list is unreadable at its first row.
 */
export function parseTrafficRows(rows: unknown): RowsParseResult {
  if (rows === null || rows === undefined) return { planes: [] };
  if (!Array.isArray(rows)) return { planes: [], badRow: 0 };
  const planes: TrafficRecord[] = [];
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
function fullRowToPlane(row: unknown[]): TrafficRecord {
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
function shortRowToPlane(row: unknown[]): TrafficRecord {
  const plane: Record<string, unknown> = {};
  const n = row.length;
  for (let k = 0; k < PLANE_ROW_FIELDS.length; k++) {
    const field = PLANE_ROW_FIELDS[k];
    if (k === 0) plane[field] = cutId(row[0] as string);
    else if (k === 3) plane[field] = rowAircraftType(row[3]);
    else if (k < n) plane[field] = row[k];
  }
  return plane as TrafficRecord;
}

/** The backend row of a record (the inverse of the parse, for simulators and fixtures). */
export function planeToRow(plane: TrafficRecord): TrafficRow {
  return PLANE_ROW_FIELDS.map((field) => plane[field] ?? null);
}
