import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** GET /__local/config: where the app's local build finds the backend's UDP endpoint. */
export function registerLocalConfig(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/__local');

  // Read at each request: the port is only known for sure once the endpoint is bound.
  app.get('/__local/config', async () => ({ udpIP: '127.0.0.1', udpPort: ctx.config.udpPort }));
}
