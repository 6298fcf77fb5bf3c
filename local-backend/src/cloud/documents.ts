/*
 * Keeps one JSON record per user as text in the documents table and serves it over GET, PUT, PATCH
 * and DELETE. Each route starts with ownUid, which compares the id in the path with the subject of
 * the caller's token; when it returns null the error is already sent, so the route just returns
 * the reply. Past that check, readDocument and writeDocument do the parsing and storing, while
 * DELETE runs its own statement.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cloudError, isRecord, type ServerContext } from '../context';

type Data = Record<string, unknown>;

/** The stored record of collection/id, or null. A stored value that is not a record counts as missing. */
export function readDocument(ctx: ServerContext, collection: string, id: string): Data | null {
  const row = ctx.db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
  if (!row) return null;
  try {
    const data: unknown = JSON.parse(row.data);
    if (isRecord(data)) return data;
  } catch {
    // fall through
  }
  // A row that can't be parsed is logged and then treated as absent: GET answers exists: false and
  // PATCH answers 404, but a PUT still overwrites it.
  ctx.log.warn(`documents: ${collection}/${id} holds no valid record`);
  return null;
}

export function writeDocument(ctx: ServerContext, collection: string, id: string, data: Data): void {
  ctx.db
    .prepare(
      `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    )
    .run(collection, id, JSON.stringify(data), Date.now());
}

export function registerDocuments(app: FastifyInstance, ctx: ServerContext): void {
  /** The uid of the route when it is the caller's own, else null after sending the error. */
  async function ownUid(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const claims = await ctx.tokenClaims(request);
    if (!claims) {
      cloudError(reply, 401, 'unauthenticated', 'The request has no valid ID token.');
      return null;
    }
    const { uid } = request.params as { uid: string };
    if (uid !== claims.sub) {
      cloudError(reply, 403, 'permission-denied', 'Missing or insufficient permissions.');
      return null;
    }
    return uid;
  }

  app.get('/cloud/docs/users/:uid', async (request, reply) => {
    const uid = await ownUid(request, reply);
    if (!uid) return reply;
    const data = readDocument(ctx, 'users', uid);
    return data ? { exists: true, data } : { exists: false };
  });

  app.put('/cloud/docs/users/:uid', async (request, reply) => {
    const uid = await ownUid(request, reply);
    if (!uid) return reply;
    if (!isRecord(request.body)) return cloudError(reply, 400, 'invalid-argument', 'The document must be a JSON record.');
    writeDocument(ctx, 'users', uid, request.body);
    return {};
  });

  app.patch('/cloud/docs/users/:uid', async (request, reply) => {
    const uid = await ownUid(request, reply);
    if (!uid) return reply;
    const fields = request.body;
    if (!isRecord(fields)) return cloudError(reply, 400, 'invalid-argument', 'The fields must be a JSON record.');
    // Reading and writing in one transaction keeps another write from slipping in between and
    // being lost. The merge is shallow: { a: { x: 1 }, b: 2 } patched with { a: { y: 3 } } becomes
    // { a: { y: 3 }, b: 2 }.
    const updated = ctx.db.transaction(() => {
      const current = readDocument(ctx, 'users', uid);
      if (!current) return false;
      writeDocument(ctx, 'users', uid, { ...current, ...fields });
      return true;
    })();
    if (!updated) return cloudError(reply, 404, 'not-found', `No document to update: users/${uid}`);
    return {};
  });

  app.delete('/cloud/docs/users/:uid', async (request, reply) => {
    const uid = await ownUid(request, reply);
    if (!uid) return reply;
    // Deleting a record that does not exist changes no row and is still answered as a success.
    ctx.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run('users', uid);
    return {};
  });
}
