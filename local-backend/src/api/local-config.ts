import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { stratuxAddress } from '../receivers/receiver-simulator';
import { boxSimulatorUrl } from '../boxes/box-simulator';
import { ftpServerAddress } from '../ftp/ftp-server';

/** GET /__local/config: where the app's local build finds the backend's UDP endpoint and the box simulator. */
export function registerLocalConfig(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/__local');

  // Read at each request: the port is only known for sure once the endpoint is bound.
  app.get('/__local/config', async () => ({ udpIP: '127.0.0.1', udpPort: ctx.config.udpPort, ...trackerBoxConfig(ctx), ...receiverConfig(ctx) }));
}

/** The receiver simulator's Stratux stand-in: the Stratux address of the local build. */
function receiverConfig(ctx: ServerContext): { stratuxIP?: string } {
  const address = stratuxAddress(ctx);
  return address ? { stratuxIP: address } : {};
}

/** The box simulator stands in for the box's own address and for the hosted demo box. */
function trackerBoxConfig(ctx: ServerContext): { trackerBox?: { deviceEndpoint: string; demoEndpoint: string; ftpHost?: string } } {
  const url = boxSimulatorUrl(ctx);
  // the box's FTP server listens on the simulator's address too
  const ftpHost = ftpServerAddress(ctx);
  return url ? { trackerBox: { deviceEndpoint: url, demoEndpoint: url, ...(ftpHost ? { ftpHost } : {}) } } : {};
}
