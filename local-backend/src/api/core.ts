import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { readDocument } from '../cloud/documents';

/** GET app_version, GET users/ and PATCH users/refresh. */
export function registerCore(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/app_version', '/users');

  app.get('/app_version', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ctx.config.appVersion));

  // Existence probe: succeeds only for a user the backend already knows.
  app.get('/users/', { onRequest: ctx.requireToken }, async (request, reply) => {
    const uid = request.auth?.sub ?? '';
    if (!readDocument(ctx, 'users', uid)) return reply.code(404).send({ error: 'not-found' });
    return {};
  });

  // The backend keeps no copy of its own here, so there is nothing to refresh.
  app.patch('/users/refresh', { onRequest: ctx.requireToken }, async () => ({}));
}
