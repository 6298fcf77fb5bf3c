import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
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

/** The build's fingerprinted files: "main-UICFIWZC.js", "chunk-23ZR4TGL.js", "media/font-3CCATGVJ.woff2". */
const FINGERPRINTED = /^(?:media\/)?[^/]+-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;

/** A new build gives a fingerprinted file a new name: a browser keeps the old one for a year without asking. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked for again on each use and answered 304 while it is unchanged. */
const REVALIDATE = 'no-cache';

/** What the browser may keep of a file of the app, by its path relative to the app folder. */
function cacheControlFor(path: string): string {
  return FINGERPRINTED.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Types sent compressed besides the ones mime-db calls compressible (scripts, styles, JSON, SVG,
 * WebAssembly, text): the geoid grid.
 */
const COMPRESSED_TYPES = /^image\/x-portable-graymap(?:;|$)/;

/**
 * Serves the built app from APP_DIR with @fastify/static (types, folder confinement, dot files
 * refused, ETag and Last-Modified, 304 on a match): its files, and index.html for every other page
 * address the browser asks for (the app's own routes). The build's fingerprinted files may be kept
 * for a year; index.html and the fixed assets (assets/...) are revalidated on every use
 * ("no-cache"), so a reload costs a 304 for each of them. Scripts, styles, JSON and the geoid grid
 * go out compressed (brotli or gzip, as the browser accepts) by @fastify/compress, which is
 * registered for these files only, not for the API. Registered last; explicit API routes win over
 * it, and a path under an API prefix is never answered from the folder.
 *
 * It also owns the server's not-found answer: JSON for the API, the app's page for a browser's
 * page address, plain text for a missing file.
 */
export function registerStatic(app: FastifyInstance, ctx: ServerContext): void {
  const root = resolve(ctx.config.appDir);
  const built = () => existsSync(join(root, 'index.html'));

  app.register(async function appFiles(files) {
    await files.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], customTypes: COMPRESSED_TYPES });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      // The folder may be built after the start: look files up per request.
      wildcard: true,
      dotfiles: 'ignore',
      suppressWarning: true,
      allowedPath: (path) => !isApiPath(ctx, path),
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')));
      },
    });

    files.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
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
  });
}
