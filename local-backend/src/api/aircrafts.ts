import type { FastifyInstance } from 'fastify';
import { isRecord, perContext, type ServerContext } from '../context';
import type { Db } from '../db';
import { dropLogOf } from '../drop-log';
import { escapeForLog } from '../log-text';
import { AIRCRAFT_TYPES, DATAGRAM_ROW_FIELDS, type PositionReport } from '../../../src/app/core/wire';

/** One published position as the backend keeps it (the latest per aircraft id). */
export interface StoredPosition extends Omit<PositionReport, 'sar_flag'> {
  sar_flag: number;
  transponder_type: string | null;
  source: string | null;
  call_sign: string | null;
  /** 'udp' or 'http' */
  via: string;
  /** ms since the epoch */
  received_at: number;
  /** 1 for traffic a pilot's receiver picked up: it claims no uid */
  relayed?: number;
  /** the uid of the pilot who relayed it */
  relayed_by?: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS published_positions (
  id                TEXT PRIMARY KEY,
  uid               TEXT NOT NULL,
  aircraft_type     TEXT NOT NULL,
  latitude          REAL NOT NULL,
  longitude         REAL NOT NULL,
  altitude          REAL NOT NULL,
  accuracy          REAL NOT NULL,
  altitude_accuracy REAL NOT NULL,
  course            REAL NOT NULL,
  ground_speed      REAL NOT NULL,
  last_update       INTEGER NOT NULL,
  vertical_rate     REAL NOT NULL,
  sar_flag          INTEGER NOT NULL,
  transponder_type  TEXT,
  source            TEXT,
  call_sign         TEXT,
  via               TEXT NOT NULL,
  received_at       INTEGER NOT NULL,
  relayed           INTEGER NOT NULL DEFAULT 0,  -- 1: traffic a pilot's receiver picked up (uid empty: nobody's)
  relayed_by        TEXT                         -- the relaying pilot's uid, for the record
);
CREATE INDEX IF NOT EXISTS published_positions_received_at ON published_positions (received_at);`;

const prepared = new WeakSet<Db>();

export function ensurePositionTable(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  // a state file of an earlier version has no such column yet
  const columns = db.prepare('PRAGMA table_info(published_positions)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'relayed')) db.exec('ALTER TABLE published_positions ADD COLUMN relayed INTEGER NOT NULL DEFAULT 0');
  if (!columns.some((c) => c.name === 'relayed_by')) db.exec('ALTER TABLE published_positions ADD COLUMN relayed_by TEXT');
  prepared.add(db);
}

const MAX_ID_LENGTH = 64;

const AIRCRAFT_TYPE_TEXTS: ReadonlySet<string> = new Set(AIRCRAFT_TYPES);

/** Control characters (C0, DEL, C1): never part of an id, a call sign or a source. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A printable text of at most `max` characters, or null. */
function text(value: unknown, max = 128): string | null {
  if (typeof value !== 'string' || value.length > max || CONTROL.test(value)) return null;
  return value;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The SAR flag in the forms the app sends: 1 or true is on; absent, null, 0 or false is off. */
function sarFlag(value: unknown): 0 | 1 | null {
  if (value === 1 || value === true) return 1;
  if (value === undefined || value === null || value === 0 || value === false) return 0;
  return null;
}

export type PositionFields = Omit<StoredPosition, 'via' | 'received_at' | 'relayed' | 'relayed_by'>;

/**
 * A position from the named fields of a report, or an error text. The one check of every
 * published position, over HTTP and UDP alike.
 */
export function positionFromFields(fields: Record<string, unknown>): PositionFields | string {
  const id = text(fields['id'], MAX_ID_LENGTH);
  if (!id || id.trim() === '') return 'id must be a printable text of 1 to 64 characters';
  const aircraftType = fields['aircraft_type'] ?? '';
  if (aircraftType !== '' && !(typeof aircraftType === 'string' && AIRCRAFT_TYPE_TEXTS.has(aircraftType))) {
    return 'aircraft_type must be an aircraft category';
  }
  const latitude = num(fields['latitude']);
  const longitude = num(fields['longitude']);
  if (latitude === null || latitude < -90 || latitude > 90) return 'latitude must be a number from -90 to 90';
  if (longitude === null || longitude < -180 || longitude > 180) return 'longitude must be a number from -180 to 180';
  const numbers: Record<string, number> = {};
  for (const field of ['altitude', 'accuracy', 'altitude_accuracy', 'course', 'ground_speed', 'last_update', 'vertical_rate'] as const) {
    const value = fields[field] === undefined ? 0 : num(fields[field]);
    if (value === null) return `${field} must be a number`;
    numbers[field] = value;
  }
  if (numbers['course'] < 0 || numbers['course'] > 360) return 'course must be from 0 to 360';
  if (numbers['ground_speed'] < 0) return 'ground_speed must not be negative';
  const sar = sarFlag(fields['sar_flag']);
  if (sar === null) return 'sar_flag must be 1 or true (on), 0 or false (off)';
  const uid = text(fields['uid'] ?? '', 128);
  if (uid === null) return 'uid must be a printable text';
  const optional: Record<string, string | null> = {};
  for (const field of ['transponder_type', 'source', 'call_sign'] as const) {
    const value = fields[field] === undefined || fields[field] === null ? null : text(fields[field], 64);
    if (value === null && fields[field] !== undefined && fields[field] !== null) return `${field} must be a printable text of at most 64 characters`;
    optional[field] = value;
  }
  return {
    id,
    uid,
    aircraft_type: aircraftType as string,
    latitude,
    longitude,
    altitude: numbers['altitude'],
    accuracy: numbers['accuracy'],
    altitude_accuracy: numbers['altitude_accuracy'],
    course: numbers['course'] % 360,
    ground_speed: numbers['ground_speed'],
    last_update: Math.round(numbers['last_update']),
    vertical_rate: numbers['vertical_rate'],
    sar_flag: sar,
    transponder_type: optional['transponder_type'],
    source: optional['source'],
    call_sign: optional['call_sign'],
  };
}

/** A position from one positional datagram row (13 to 16 values), or an error text. */
export function positionFromRow(row: unknown): PositionFields | string {
  if (!Array.isArray(row) || row.length < 13 || row.length > 16) return 'a row holds 13 to 16 values';
  const fields: Record<string, unknown> = {};
  row.forEach((value: unknown, i) => (fields[DATAGRAM_ROW_FIELDS[i]] = value));
  return positionFromFields(fields);
}

/** Positions taken since the start, by the way they came (GET /dev/positions-received.json). */
const receivedCounts = perContext(() => ({ udp: 0, http: 0 }));

/** Published positions older than this are no longer answered, ms. */
export const PUBLISHED_POSITION_MAX_AGE_MS = 120000;

/** The id's latest position when it was received within the answer window and is a pilot's own (not relayed). */
function liveOwnRow(ctx: ServerContext, id: string, now: number): { uid: string } | undefined {
  ensurePositionTable(ctx.db);
  return ctx.db
    .prepare('SELECT uid FROM published_positions WHERE id = ? AND received_at >= ? AND relayed = 0')
    .get(id, now - PUBLISHED_POSITION_MAX_AGE_MS) as { uid: string } | undefined;
}

/**
 * The uid of another pilot whose own live position (received within the answer window) holds the
 * id, else null. Relayed traffic belongs to nobody.
 */
export function liveOwnerOther(ctx: ServerContext, position: PositionFields, now = Date.now()): string | null {
  const live = liveOwnRow(ctx, position.id, now);
  return live && live.uid !== '' && live.uid !== position.uid ? live.uid : null;
}

/**
 * Stores the latest position of each aircraft, unless the id's live position is another pilot's
 * (answers false then, and nothing changes): nobody moves, takes over or withdraws another pilot's
 * aircraft. Once that position is older than the answer window the id is free again (the latest
 * poster owns a club aircraft). A position at 0, 0 is the app's "null position": it withdraws the
 * id (the pilot is about to publish under another one).
 *
 * Traffic relayed from a pilot's receiver (`relayedBy`: that pilot's uid, or empty) is nobody's: it
 * is kept with an empty uid, and it never replaces nor withdraws a live position that a pilot
 * published himself, whoever's it is.
 */
export function storePosition(ctx: ServerContext, position: PositionFields, via: 'udp' | 'http', relayedBy?: string): boolean {
  ensurePositionTable(ctx.db);
  const now = Date.now();
  const relayed = relayedBy !== undefined;
  if (relayed ? liveOwnRow(ctx, position.id, now) !== undefined : liveOwnerOther(ctx, position, now) !== null) return false;
  receivedCounts(ctx)[via]++;
  if (position.latitude === 0 && position.longitude === 0) {
    ctx.db.prepare('DELETE FROM published_positions WHERE id = ?').run(position.id);
    return true;
  }
  ctx.db
    .prepare(
      `INSERT INTO published_positions (id, uid, aircraft_type, latitude, longitude, altitude, accuracy, altitude_accuracy, course,
         ground_speed, last_update, vertical_rate, sar_flag, transponder_type, source, call_sign, via, received_at, relayed, relayed_by)
       VALUES (@id, @uid, @aircraft_type, @latitude, @longitude, @altitude, @accuracy, @altitude_accuracy, @course,
         @ground_speed, @last_update, @vertical_rate, @sar_flag, @transponder_type, @source, @call_sign, @via, @received_at, @relayed, @relayed_by)
       ON CONFLICT (id) DO UPDATE SET uid = excluded.uid, aircraft_type = excluded.aircraft_type, latitude = excluded.latitude,
         longitude = excluded.longitude, altitude = excluded.altitude, accuracy = excluded.accuracy,
         altitude_accuracy = excluded.altitude_accuracy, course = excluded.course, ground_speed = excluded.ground_speed,
         last_update = excluded.last_update, vertical_rate = excluded.vertical_rate, sar_flag = excluded.sar_flag,
         transponder_type = excluded.transponder_type, source = excluded.source, call_sign = excluded.call_sign,
         via = excluded.via, received_at = excluded.received_at, relayed = excluded.relayed, relayed_by = excluded.relayed_by`,
    )
    .run({ ...position, uid: relayed ? '' : position.uid, via, received_at: now, relayed: relayed ? 1 : 0, relayed_by: relayed ? relayedBy || null : null });
  return true;
}

export function listPositions(ctx: ServerContext): StoredPosition[] {
  ensurePositionTable(ctx.db);
  return ctx.db.prepare('SELECT * FROM published_positions ORDER BY received_at, id').all() as StoredPosition[];
}

/** The positions received at or after a time (ms); read through the index on the time. */
export const RECENT_POSITIONS_SQL = 'SELECT * FROM published_positions WHERE received_at >= ? ORDER BY received_at, id';

/**
 * The positions received at or after `since` (ms). Older ones are deleted first: they are never
 * answered again, and would otherwise pile up.
 */
export function recentPositions(ctx: ServerContext, since: number): StoredPosition[] {
  ensurePositionTable(ctx.db);
  ctx.db.prepare('DELETE FROM published_positions WHERE received_at < ?').run(since);
  return ctx.db.prepare(RECENT_POSITIONS_SQL).all(since) as StoredPosition[];
}

/** POST aircrafts (the HTTP form of a position report) and the dev list of stored positions. */
export function registerAircrafts(app: FastifyInstance, ctx: ServerContext): void {
  ensurePositionTable(ctx.db);
  ctx.apiPrefixes.push('/aircrafts');

  app.post('/aircrafts', { onRequest: ctx.requireToken }, async (request, reply) => {
    if (!isRecord(request.body)) return reply.code(400).send({ error: 'invalid-argument', message: 'The body must be a JSON record.' });
    // The uid is the caller's own, whatever the body says.
    const position = positionFromFields({ ...request.body, uid: request.auth?.sub ?? '' });
    if (typeof position === 'string') {
      dropLogOf(ctx).drop('http bad position', `aircrafts: position refused: ${position}`);
      return reply.code(400).send({ error: 'invalid-argument', message: position });
    }
    if (!storePosition(ctx, position, 'http')) {
      dropLogOf(ctx).drop('http owned id', `aircrafts: position of ${escapeForLog(position.id, 64)} refused: the id is another pilot's live aircraft`);
      return reply.code(409).send({ error: 'already-exists', message: 'This aircraft id is live for another pilot.' });
    }
    return {};
  });

  app.get('/dev/positions.json', async () => listPositions(ctx));
  app.get('/dev/positions-received.json', async () => ({ ...receivedCounts(ctx) }));
}
