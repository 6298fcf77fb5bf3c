import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, isAbsolute } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { page } from './html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pbf': 'application/x-protobuf',
  '.pgm': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** The file under root for a URL path, or null when it leaves root or is not a file. */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  const rel = relative(root, full);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function isApiPath(ctx: ServerContext, path: string): boolean {
  return ctx.apiPrefixes.some((prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

function sendFile(reply: FastifyReply, file: string): FastifyReply {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=0';
  return reply.type(type).header('Cache-Control', cache).send(createReadStream(file));
}

const NOT_BUILT = page(
  'Varnolt',
  `<h1>The app is not built yet</h1>
<p>The local backend is running, but it found no built app to serve. Build it with <code>npm run build</code>
and reload this page.</p>`,
);

/**
 * Serves the built app from APP_DIR: its files, and index.html for every other page address the
 * browser asks for (the app's own routes). Registered last; explicit API routes win over it.
 */
export function registerStatic(app: FastifyInstance, ctx: ServerContext): void {
  const root = resolve(ctx.config.appDir);

  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (isApiPath(ctx, path)) return reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint.' } });
    const built = existsSync(join(root, 'index.html'));
    const file = built ? fileUnder(root, path === '/' ? '/index.html' : path) : null;
    if (file) return sendFile(reply, file);
    if (acceptsHtml(request)) {
      return built ? sendFile(reply, join(root, 'index.html')) : reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
