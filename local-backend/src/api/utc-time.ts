// Stand-in for the public UTC time service of the app's pre-flight clock check. Its clock is the
// machine's, shifted by TIME_SKEW_MS (or the dev route), so a test can put the phone's clock off.
import type { FastifyInstance } from 'fastify';
import { type ServerContext, isRecord, perContext } from '../context';

/** Largest shift the dev route accepts, ms (a year). */
const MAX_SKEW_MS = 366 * 24 * 3600 * 1000;

const skewOf: (ctx: ServerContext) => { ms?: number } = perContext(() => ({}));

/**
 * GET /utc-time answers {"time": ms since the epoch} (no token: it is not the backend's API).
 * POST /dev/utc-time {"skewMs": n} sets the shift, GET /dev/utc-time reads it.
 */
export function registerUtcTime(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/utc-time');
  const skew = skewOf(ctx);
  skew.ms ??= ctx.config.timeSkewMs ?? 0;

  app.get('/utc-time', async (_request, reply) => reply.header('cache-control', 'no-store').send({ time: Date.now() + (skew.ms ?? 0) }));

  app.post('/dev/utc-time', async (request, reply) => {
    const body = request.body;
    const value = isRecord(body) ? body['skewMs'] : undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_SKEW_MS) {
      return reply.code(400).send({ error: 'invalid-argument', message: 'skewMs (whole ms, at most a year either way) is required' });
    }
    skew.ms = value;
    ctx.log.info(`utc-time shifted by ${value} ms`);
    return { skewMs: skew.ms };
  });
  app.get('/dev/utc-time', async () => ({ skewMs: skew.ms }));
}
