import type { FastifyInstance } from 'fastify';
import { isRecord, type ServerContext } from '../context';
import type { Db } from '../db';
import type { PositionReport } from '../../../src/app/tracking/tracking.models';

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
  received_at       INTEGER NOT NULL
);`;

const prepared = new WeakSet<Db>();

export function ensurePositionTable(db: Db): void {
  if (prepared.has(db)) return;
  db.exec(SCHEMA);
  prepared.add(db);
}

const MAX_ID_LENGTH = 64;

function text(value: unknown, max = 128): string | null {
  if (typeof value !== 'string' || value.length > max) return null;
  return value;
}

function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

type PositionFields = Omit<StoredPosition, 'via' | 'received_at'>;

/** A position from the named fields of a report, or an error text. */
export function positionFromFields(fields: Record<string, unknown>): PositionFields | string {
  const id = text(fields['id'], MAX_ID_LENGTH);
  if (!id) return 'id must be a text of 1 to 64 characters';
  const aircraftType = text(fields['aircraft_type'] ?? '', 64);
  if (aircraftType === null) return 'aircraft_type must be a text';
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
  const uid = text(fields['uid'] ?? '', 128);
  if (uid === null) return 'uid must be a text';
  const optional = (field: string) => (fields[field] === undefined || fields[field] === null ? null : text(fields[field], 64));
  return {
    id,
    uid,
    aircraft_type: aircraftType,
    latitude,
    longitude,
    altitude: numbers['altitude'],
    accuracy: numbers['accuracy'],
    altitude_accuracy: numbers['altitude_accuracy'],
    course: numbers['course'],
    ground_speed: numbers['ground_speed'],
    last_update: Math.round(numbers['last_update']),
    vertical_rate: numbers['vertical_rate'],
    sar_flag: fields['sar_flag'] ? 1 : 0,
    transponder_type: optional('transponder_type'),
    source: optional('source'),
    call_sign: optional('call_sign'),
  };
}

const ROW_FIELDS = [
  'id',
  'aircraft_type',
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
  'altitude_accuracy',
  'course',
  'ground_speed',
  'last_update',
  'uid',
  'vertical_rate',
  'sar_flag',
  'transponder_type',
  'source',
  'call_sign',
] as const;

/** A position from one positional datagram row (13 to 16 values), or an error text. */
export function positionFromRow(row: unknown): PositionFields | string {
  if (!Array.isArray(row) || row.length < 13 || row.length > 16) return 'a row holds 13 to 16 values';
  const fields: Record<string, unknown> = {};
  row.forEach((value: unknown, i) => (fields[ROW_FIELDS[i]] = value));
  return positionFromFields(fields);
}

/**
 * Stores the latest position of each aircraft. A position at 0, 0 is the app's "null position":
 * it withdraws the id (the pilot is about to publish under another one).
 */
export function storePosition(ctx: ServerContext, position: PositionFields, via: 'udp' | 'http'): void {
  ensurePositionTable(ctx.db);
  if (position.latitude === 0 && position.longitude === 0) {
    ctx.db.prepare('DELETE FROM published_positions WHERE id = ?').run(position.id);
    return;
  }
  ctx.db
    .prepare(
      `INSERT INTO published_positions (id, uid, aircraft_type, latitude, longitude, altitude, accuracy, altitude_accuracy, course,
         ground_speed, last_update, vertical_rate, sar_flag, transponder_type, source, call_sign, via, received_at)
       VALUES (@id, @uid, @aircraft_type, @latitude, @longitude, @altitude, @accuracy, @altitude_accuracy, @course,
         @ground_speed, @last_update, @vertical_rate, @sar_flag, @transponder_type, @source, @call_sign, @via, @received_at)
       ON CONFLICT (id) DO UPDATE SET uid = excluded.uid, aircraft_type = excluded.aircraft_type, latitude = excluded.latitude,
         longitude = excluded.longitude, altitude = excluded.altitude, accuracy = excluded.accuracy,
         altitude_accuracy = excluded.altitude_accuracy, course = excluded.course, ground_speed = excluded.ground_speed,
         last_update = excluded.last_update, vertical_rate = excluded.vertical_rate, sar_flag = excluded.sar_flag,
         transponder_type = excluded.transponder_type, source = excluded.source, call_sign = excluded.call_sign,
         via = excluded.via, received_at = excluded.received_at`,
    )
    .run({ ...position, via, received_at: Date.now() });
}

export function listPositions(ctx: ServerContext): StoredPosition[] {
  ensurePositionTable(ctx.db);
  return ctx.db.prepare('SELECT * FROM published_positions ORDER BY received_at, id').all() as StoredPosition[];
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
      ctx.log.warn(`aircrafts: position refused: ${position}`);
      return reply.code(400).send({ error: 'invalid-argument', message: position });
    }
    storePosition(ctx, position, 'http');
    return {};
  });

  app.get('/dev/positions.json', async () => listPositions(ctx));
}
