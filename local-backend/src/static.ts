import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { page } from './html';

function isApiPath(ctx: ServerContext, path: string): boolean {
  return ctx.apiPrefixes.some((prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

const NOT_BUILT = page(
  'Varnolt',
  `<h1>The app is not built yet</h1>
<p>The local backend is running, but it found no built app to serve. Build it with <code>npm run build</code>
and reload this page.</p>`,
);

/**
 * Serves the built app from APP_DIR with @fastify/static (types, folder confinement, dot files
 * refused, ETag and Last-Modified): its files, and index.html for every other page address the
 * browser asks for (the app's own routes). index.html is revalidated on every load ("no-cache"),
 * the other files carry "public, max-age=0". Registered last; explicit API routes win over it,
 * and a path under an API prefix is never answered from the folder.
 *
 * It also owns the server's not-found answer: JSON for the API, the app's page for a browser's
 * page address, plain text for a missing file.
 */
export function registerStatic(app: FastifyInstance, ctx: ServerContext): void {
  const root = resolve(ctx.config.appDir);
  const built = () => existsSync(join(root, 'index.html'));

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The folder may be built after the start: look files up per request.
    wildcard: true,
    dotfiles: 'ignore',
    suppressWarning: true,
    allowedPath: (path) => !isApiPath(ctx, path),
    setHeaders: (reply, path) => {
      if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const pageRequest = request.method === 'GET' || request.method === 'HEAD';
    if (!pageRequest || isApiPath(ctx, path)) {
      return reply.code(404).send({ error: { code: 'not-found', message: pageRequest ? 'No such endpoint.' : 'Not found.' } });
    }
    if (acceptsHtml(request)) {
      return built() ? reply.code(200).sendFile('index.html') : reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
