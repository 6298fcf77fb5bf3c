import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** What the stand-in still holds of an account: its identity, its user document and its files. */
export interface AccountState {
  identity: boolean;
  document: boolean;
  files: number;
}

export function accountState(ctx: ServerContext, uid: string): AccountState {
  const identity = !!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid);
  const document = !!ctx.db.prepare('SELECT 1 FROM documents WHERE collection = ? AND id = ?').get('users', uid);
  const prefixes = ['users', 'aircrafts', 'plane-pictures'].map((top) => `${top}/${uid}/`);
  let files = (ctx.db.prepare('SELECT COUNT(*) AS n FROM files WHERE path = ?').get(`user-pictures/${uid}.jpg`) as { n: number }).n;
  for (const prefix of prefixes) {
    files += (ctx.db.prepare('SELECT COUNT(*) AS n FROM files WHERE substr(path, 1, length(?)) = ?').get(prefix, prefix) as { n: number }).n;
  }
  return { identity, document, files };
}

/** A developer's view of an account (e.g. to see that a deletion took everything with it). */
export function registerAccountState(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/accounts/:uid', async (request) => accountState(ctx, (request.params as { uid: string }).uid));
}
