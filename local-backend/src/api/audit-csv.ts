/*
 * Receives a diagnostics file as CSV text, requires its first line to equal the fixed column list,
 * and stores the whole text with its row count and size as one table row. Registration creates the
 * table before it adds the routes, because their statements name it. The upload route has a
 * Fastify scope of its own, which keeps the CSV parser and the error handler away from the app's
 * other routes. The list route sits outside that scope and returns the stored entries without
 * their text.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';

/** Largest diagnostics file the backend takes. */
export const MAX_AUDIT_CSV_BYTES = 1024 * 1024;

/** The 50 columns of the app's diagnostics record, in the order of its header line. */
export const AUDIT_CSV_COLUMNS = [
  'batch_id',
  'aircraft_id',
  'device_id',
  'latitude',
  'longitude',
  'last_update',
  'accuracy',
  'altitude',
  'altitude_accuracy',
  'track',
  'computed_track',
  'heading',
  'ground_speed',
  'info',
  'device_version',
  'device_resolution',
  'device_os',
  'device_manufacturer',
  'app_version',
  'app_protocol',
  'app_lang',
  'app_debug',
  'app_ios',
  'app_android',
  'app_platforms',
  'app_orientation',
  'network',
  'battery_level',
  'battery_plugged',
  'data_roaming_enabled',
  'device_rooted',
  'adb_enabled',
  'background_refresh',
  'gps_location_enabled',
  'architecture',
  'location_running',
  'location_enabled',
  'location_authorization',
  'location_provider',
  'location_desired_accuracy',
  'location_stationary_radius',
  'location_distance_filter',
  'location_interval',
  'location_activity_type',
  'location_fastest_interval',
  'location_activity_interval',
  'varnolt_update_frequency',
  'varnolt_significant_turn',
  'varnolt_with_traffic',
  'app_is_background',
] as const;
/**
 * An upload's first line is compared with this text as a whole, so renaming, adding or moving a
 * column makes files with the previous header fail with 400.
 */
const HEADER = AUDIT_CSV_COLUMNS.join(',');

export interface AuditCsvUpload {
  id: number;
  uid: string;
  /** Lines below the header. */
  rows: number;
  size: number;
  at: number;
}

function apiError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ error, message });
}

/** POST audits/<uid>: the app's anonymous diagnostics file (text/csv), kept per user; and its dev list. */
export function registerAuditCsv(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(
    'CREATE TABLE IF NOT EXISTS audit_csv (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, rows INTEGER NOT NULL, size INTEGER NOT NULL, at INTEGER NOT NULL, body TEXT NOT NULL)',
  );

  app.register(async (scope) => {
    // A body over the limit fails while it is being read, so the route handler does not run and
    // the 413 branch below answers.
    scope.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: MAX_AUDIT_CSV_BYTES }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.statusCode === 413) return apiError(reply, 413, 'payload-too-large', 'The file is larger than 1 MB.');
      if (error.statusCode === 415) return apiError(reply, 415, 'unsupported-media-type', 'Send the file as text/csv.');
      ctx.log.warn(`audits: ${error.message}`);
      // A client error keeps its status, so 400 stays 400; a missing status or one from 500 up
      // becomes 500.
      return apiError(reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 500, 'internal', error.message);
    });

    scope.post('/audits/:uid', { onRequest: [ctx.requireToken] }, async (request, reply) => {
      const { uid } = request.params as { uid: string };
      if (uid !== request.auth?.sub) return apiError(reply, 403, 'forbidden', 'Diagnostics go to the own user id only.');
      if (!String(request.headers['content-type'] ?? '').startsWith('text/csv'))
        return apiError(reply, 415, 'unsupported-media-type', 'Send the file as text/csv.');
      // A body that is not a string counts as empty text, whose single line '' differs from the
      // header and so ends in the 400 below.
      const body = typeof request.body === 'string' ? request.body : '';
      const lines = body.split(/\r?\n/);
      if (lines[0] !== HEADER) return apiError(reply, 400, 'invalid-argument', `The first line must name the ${AUDIT_CSV_COLUMNS.length} diagnostics columns.`);
      // Blank lines do not count: a header followed by "a", "", "b" and a final line break gives 2
      // rows.
      const rows = lines.slice(1).filter((l) => l.trim() !== '').length;
      const at = Date.now();
      // The size is in UTF-8 bytes, not characters, so "é" adds 2.
      const info = ctx.db.prepare('INSERT INTO audit_csv (uid, rows, size, at, body) VALUES (?, ?, ?, ?, ?)').run(uid, rows, Buffer.byteLength(body), at, body);
      ctx.log.info(`audits: ${uid} sent a diagnostics file of ${rows} rows`);
      return { id: Number(info.lastInsertRowid), rows };
    });
  });

  app.get('/dev/audit-csv.json', async () => ctx.db.prepare('SELECT id, uid, rows, size, at FROM audit_csv ORDER BY id').all() as AuditCsvUpload[]);
}
