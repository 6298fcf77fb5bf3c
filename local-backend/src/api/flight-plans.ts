/*
 * Keeps flight plans as JSON text in SQLite, one row per plan id, behind routes that all need a
 * token. Posting inserts or replaces the row and makes the poster its owner. Reading looks up the
 * id alone, while deleting also compares the owner, so the uid written by the last post decides
 * who may delete.
 */
import type { FastifyInstance } from 'fastify';
import { isRecord, type ServerContext } from '../context';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS flight_plans (
  id         TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  data       TEXT NOT NULL,              -- JSON record as posted
  updated_at INTEGER NOT NULL
);`;

const MAX_PLAN_BYTES = 16 * 1024;

/** POST flight_plans, GET and DELETE flight_plans/:id. */
export function registerFlightPlans(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  ctx.apiPrefixes.push('/flight_plans');

  app.post('/flight_plans', { onRequest: ctx.requireToken }, async (request, reply) => {
    const plan = request.body;
    // This must come before the id is read, since a body can also be null, a list or a plain
    // value.
    if (!isRecord(plan)) return reply.code(400).send({ error: 'invalid-argument', message: 'The flight plan must be a JSON record.' });
    const id = plan['id'];
    if (typeof id !== 'string' || id === '' || id.length > 64) {
      return reply.code(400).send({ error: 'invalid-argument', message: 'The flight plan needs an id of 1 to 64 characters.' });
    }
    // The parsed record is written out anew, so spacing in the posted text does not count towards
    // the limit.
    const data = JSON.stringify(plan);
    if (data.length > MAX_PLAN_BYTES) return reply.code(413).send({ error: 'payload-too-large' });
    // The latest poster of an id owns it (a club aircraft is flown by several pilots).
    ctx.db
      .prepare(
        `INSERT INTO flight_plans (id, uid, data, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET uid = excluded.uid, data = excluded.data, updated_at = excluded.updated_at`,
      )
      .run(id, request.auth?.sub ?? '', data, Date.now());
    return {};
  });

  app.get('/flight_plans/:id', { onRequest: ctx.requireToken }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = ctx.db.prepare('SELECT data FROM flight_plans WHERE id = ?').get(id) as { data: string } | undefined;
    if (!row) return reply.code(404).send({ error: 'not-found' });
    try {
      return JSON.parse(row.data) as unknown;
    } catch {
      // A row that does not parse stays in the table and is answered like an unknown id; the log
      // line is what tells the two apart.
      ctx.log.warn(`flight_plans: ${id} holds no valid record`);
      return reply.code(404).send({ error: 'not-found' });
    }
  });

  app.delete('/flight_plans/:id', { onRequest: ctx.requireToken }, async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = ctx.db.prepare('SELECT uid FROM flight_plans WHERE id = ?').get(id) as { uid: string } | undefined;
    // Deleting an unknown id succeeds, so a client can repeat a delete whose reply it lost.
    if (!row) return {};
    // If one pilot posts a plan and a second pilot then posts the same id, the first gets 403 here
    // and the second can delete it.
    if (row.uid !== request.auth?.sub) return reply.code(403).send({ error: 'permission-denied' });
    ctx.db.prepare('DELETE FROM flight_plans WHERE id = ?').run(id);
    return {};
  });
}
