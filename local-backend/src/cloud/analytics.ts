/*
 * Stores app events in the analytics table, with the user's id when the request carries a valid
 * token, and lists them for developers in id order.
 */
import type { FastifyInstance } from 'fastify';
import { cloudError, isRecord, type ServerContext } from '../context';

interface EventRow {
  id: number;
  uid: string | null;
  name: string;
  params: string;
  at: number;
}

export function registerAnalytics(app: FastifyInstance, ctx: ServerContext): void {
  // Screen views arrive before sign-in too, so a token is optional; when valid it names the user.
  app.post('/cloud/analytics', async (request, reply) => {
    const body = request.body;
    const name = isRecord(body) ? body['name'] : undefined;
    // Absent params count as an empty record, while a value that was sent has to pass the isRecord
    // check below.
    const params = isRecord(body) && body['params'] !== undefined ? body['params'] : {};
    if (typeof name !== 'string' || name === '' || name.length > 100 || !isRecord(params)) {
      return cloudError(reply, 400, 'invalid-argument', 'An event needs a name and a params record.');
    }
    const claims = await ctx.tokenClaims(request);
    // Params are kept as JSON text and parsed again by the dev route; an event without a known
    // user gets a null uid.
    ctx.db.prepare('INSERT INTO analytics (uid, name, params, at) VALUES (?, ?, ?, ?)').run(claims?.sub ?? null, name, JSON.stringify(params), Date.now());
    return {};
  });

  app.get('/dev/analytics.json', async () => {
    const rows = ctx.db.prepare('SELECT id, uid, name, params, at FROM analytics ORDER BY id').all() as EventRow[];
    return rows.map((r) => ({ id: r.id, uid: r.uid, name: r.name, params: JSON.parse(r.params) as unknown, at: r.at }));
  });
}
