import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { Client as FtpClient } from 'basic-ftp';
import type { FastifyInstance } from 'fastify';
import { FtpSrv } from 'ftp-srv';
import { BOX_HOST } from '../boxes/box-simulator';
import { perContext, type ServerContext } from '../context';
import { isLoopbackHostname } from '../loopback-guard';

/** Largest file the FTP bridge forwards. */
export const MAX_FTP_UPLOAD_BYTES = 32 * 1024 * 1024;

interface FtpState {
  server: FtpSrv | null;
  /** "127.0.0.5:<port>" once listening. */
  address: string | null;
  root: string | null;
  tempRoot: string | null;
}

const stateOf = perContext<FtpState>(() => ({ server: null, address: null, root: null, tempRoot: null }));

/** host:port of the box simulator's FTP server, once it listens. */
export function ftpServerAddress(ctx: ServerContext): string | null {
  return stateOf(ctx).address;
}

/** Login of the FTP server: FTP_USER / FTP_PASSWORD of the environment; without FTP_USER, anonymous. */
function credentials(): { user: string; password: string } {
  return { user: process.env['FTP_USER'] || 'anonymous', password: process.env['FTP_PASSWORD'] ?? '' };
}

/** "host" or "host:port" (port 21 when none); null when it is not a loopback address. */
export function loopbackFtpTarget(raw: string): { host: string; port: number } | null {
  const m = /^([^:]+)(?::(\d{1,5}))?$/.exec(raw.trim());
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : 21;
  if (!isLoopbackHostname(m[1]) || port < 1 || port > 65535) return null;
  return { host: m[1], port };
}

/**
 * The tracker box's FTP server (on the box simulator's loopback address), the bridge through which
 * the app's FTP client uploads with a real FTP client, and a dev route listing the received files.
 */
export function registerFtp(app: FastifyInstance, ctx: ServerContext): void {
  const state = stateOf(ctx);
  ctx.apiPrefixes.push('/bridge/ftp');

  app.addHook('onReady', async () => {
    if (state.server) return;
    if (ctx.config.dataDir === ':memory:') {
      state.tempRoot = mkdtempSync(join(tmpdir(), 'varnolt-ftp-'));
      state.root = state.tempRoot;
    } else {
      // made at the first login: a backend that receives no file leaves its data folder as it was
      state.root = join(resolve(ctx.config.dataDir), 'ftp');
    }
    const port = Number(process.env['FTP_PORT'] || 0);
    // ftp-srv logs through a bunyan-style logger: its warnings go to the backend's log, the rest is dropped
    const quiet = () => undefined;
    const logger: Record<string, unknown> = {
      trace: quiet,
      debug: quiet,
      info: quiet,
      warn: (...a: unknown[]) => ctx.log.warn('ftp: ' + a.map(String).join(' ')),
      error: quiet,
      fatal: quiet,
    };
    logger['child'] = () => logger;
    const server = new FtpSrv({
      log: logger,
      url: `ftp://${BOX_HOST}:${port}`,
      pasv_url: BOX_HOST,
      pasv_min: 40000,
      pasv_max: 49999,
      anonymous: !process.env['FTP_USER'],
      greeting: 'Varnolt box FTP',
    });
    const root = state.root;
    server.on('login', ({ username, password }, accept, refuse) => {
      const c = credentials();
      if (username === c.user && (c.user === 'anonymous' || password === c.password)) {
        mkdirSync(root, { recursive: true });
        accept({ root });
      } else refuse(new Error('Wrong user or password'));
    });
    await server.listen();
    const address = (server as unknown as { server: { address(): { port: number } | null } }).server.address();
    state.server = server;
    state.address = `${BOX_HOST}:${address?.port ?? port}`;
    ctx.log.info(`ftp: box FTP server on ftp://${state.address}`);
  });
  app.addHook('onClose', async () => {
    const server = state.server;
    state.server = null;
    await server?.close().catch(() => undefined);
    state.address = null;
    if (state.tempRoot) rmSync(state.tempRoot, { recursive: true, force: true });
  });

  // The app's FTP client: the body is the file, the reply one JSON line per progress step, then the result.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_FTP_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
    scope.post('/bridge/ftp/upload', async (request, reply) => {
      const q = request.query as { host?: string; remotePath?: string };
      const target = loopbackFtpTarget(q.host ?? '');
      if (!target) return reply.code(403).send({ error: 'forbidden', message: 'FTP goes to loopback addresses only.' });
      const remotePath = q.remotePath ?? '';
      if (!remotePath.startsWith('/') || remotePath.includes('..'))
        return reply.code(400).send({ error: 'invalid-argument', message: 'remotePath must be an absolute path.' });
      const data = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const user = String(request.headers['x-ftp-user'] ?? '') || 'anonymous';
      const password = String(request.headers['x-ftp-password'] ?? '');
      reply.raw.writeHead(200, { 'content-type': 'application/x-ndjson' });
      const line = (value: unknown) => reply.raw.write(JSON.stringify(value) + '\n');
      const client = new FtpClient(10_000);
      try {
        await client.access({ host: target.host, port: target.port, user, password });
        client.trackProgress((info) => line({ progress: data.length ? Math.min(1, info.bytes / data.length) : 1 }));
        await client.uploadFrom(Readable.from(data), remotePath);
        line({ progress: 1 });
        line({ ok: true });
      } catch (error) {
        ctx.log.warn(`ftp: upload to ${q.host}${remotePath} failed: ${(error as Error).message}`);
        line({ ok: false, error: (error as Error).message });
      } finally {
        client.close();
        reply.raw.end();
      }
      return reply;
    });
  });

  app.get('/dev/ftp-files.json', async () => {
    if (!state.root || !existsSync(state.root)) return [];
    return readdirSync(state.root).map((name) => ({ name, size: statSync(join(state.root as string, name)).size }));
  });
}
