/*
 * Builds the whole backend on one Fastify instance and controls its lifetime. Startup merges the
 * options over the defaults, opens the database, and wraps both in a context that the guard, the
 * route modules and the static files share. Registration runs in a fixed order, since some modules
 * build on routes or commands set up by earlier ones. Listening comes last, and the returned
 * handle closes the HTTP side first and the database after it.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerAircrafts } from './api/aircrafts';
import { registerAudits } from './api/audits';
import { registerAuditCsv } from './api/audit-csv';
import { registerBoxSimulator } from './boxes/box-simulator';
import { registerFtp } from './ftp/ftp-server';
import { registerDevicesApi } from './boxes/devices-api';
import { registerCore } from './api/core';
import { registerFlightPlans } from './api/flight-plans';
import { registerIcaoRegistryPages } from './api/icao-registry-pages';
import { registerFriends } from './api/friends';
import { registerIntercom } from './api/intercom';
import { registerSquadrons } from './api/squadrons';
import { registerLocalConfig } from './api/local-config';
import { registerRegistry } from './api/registry';
import { registerSar } from './api/sar';
import { registerSarAlerts } from './api/sar-alerts';
import { registerSimulatedDetails } from './api/simulated-details';
import { registerAccountState } from './cloud/account-state';
import { registerAnalytics } from './cloud/analytics';
import { registerDocuments } from './cloud/documents';
import { registerIdentity } from './cloud/identity';
import { registerOutbox } from './cloud/outbox';
import { registerStorage } from './cloud/storage';
import { type BackendConfig, defaultConfig } from './config';
import { createContext, type ServerContext } from './context';
import { openDatabase } from './db';
import { parseJsonBody } from './json-body';
import { registerLoopbackGuard } from './loopback-guard';
import { registerStatic } from './static';
import { registerExternalPages } from './external/external-pages';
import { registerNewsPage } from './external/news-page';
import { registerTraffic } from './api/traffic';
import { registerWeather } from './api/weather';
import { registerUtcTime } from './api/utc-time';
import { registerIntruders } from './traffic/intruders';
import { registerScripted } from './traffic/scripted';
import { registerTrafficPause } from './traffic/pause';
import { registerUdpBridge } from './udp/bridge';
import { registerUdpEndpoint } from './udp/endpoint';
import { registerReceiverSimulator } from './receivers/receiver-simulator';

/**
 * Keys left out take their default, but a key present with the value undefined replaces it,
 * because the options are spread over the defaults.
 */
export type ServerOptions = Partial<BackendConfig>;

export interface RunningServer {
  /**
   * The port in use, which differs from the configured one when that is 0.
   */
  httpPort: number;
  udpPort: number;
  /** "http://127.0.0.1:<httpPort>/" */
  url: string;
  /**
   * Can be called repeatedly. Only the first call does the work; a later one resolves at once,
   * even while the first is still closing.
   */
  close(): Promise<void>;
}

/** Route modules in registration order; the app's static files come last. */
const ROUTE_MODULES: ((app: FastifyInstance, ctx: ServerContext) => void)[] = [
  registerCore,
  registerIdentity,
  registerDocuments,
  registerStorage,
  registerAccountState,
  registerAnalytics,
  registerOutbox,
  registerSar,
  registerAudits,
  registerAuditCsv,
  registerDevicesApi,
  registerBoxSimulator,
  registerFtp, // the box's FTP server, on the simulator's loopback address
  registerRegistry,
  registerIcaoRegistryPages,
  registerLocalConfig,
  registerUtcTime,
  registerExternalPages,
  registerNewsPage,
  registerAircrafts,
  registerFlightPlans,
  registerSimulatedDetails, // answers flight_plans/<id> and assets/photos/<id> of simulated aircraft
  registerWeather,
  registerFriends,
  registerIntercom,
  registerSquadrons,
  registerUdpEndpoint,
  registerTraffic, // answers "GET aircrafts" on the UDP endpoint registered just before
  registerIntruders,
  registerScripted,
  registerTrafficPause, // after the traffic routes: takes over their "GET aircrafts" command
  registerSarAlerts, // after the UDP endpoint: follows its "POST aircrafts" command
  registerUdpBridge,
  registerReceiverSimulator,
];

function setUpParsers(app: FastifyInstance): void {
  // JSON with an empty body allowed (PATCH users/refresh is sent without one); every JSON body
  // passes the depth and number checks here, before a route sees it.
  app.removeContentTypeParser('application/json');
  // An error passed to done skips the route and goes to the error handler, which takes the reply's
  // status from it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as FastifyError, undefined);
    }
  });
  // The HTML forms of the reset and consent pages.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // When a field name is repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/**
 * Resolves once the server accepts connections. If listening fails, for instance on a port already
 * taken, the database is closed and the error is passed on.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config: BackendConfig = { ...defaultConfig(), ...options };
  const db = openDatabase(config.dataDir);
  // Bodies over 2 MiB (2,097,152 bytes) are refused with 413, which the error handler reports as
  // payload-too-large.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  // Reassigned after listening, since port 0 is resolved only then. The context gets a function
  // rather than the string, so that later calls see the final address.
  let baseUrl = `http://127.0.0.1:${config.port}`;
  const ctx = createContext(db, config, () => baseUrl);

  // Declares the property before any request exists, so that each request starts with auth set to
  // null.
  app.decorateRequest('auth', null);
  setUpParsers(app);

  if (!config.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: query strings may hold one-time codes.
      const path = request.url.split('?')[0];
      ctx.log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Errors without a usable HTTP status, such as exceptions thrown in a route, count as 500. A
    // status of 302 on an error would also become 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // The stack goes to the log only; for a 5xx the client gets a fixed text, while a 4xx carries
    // its own message.
    if (status >= 500) ctx.log.error(`${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    const code = status >= 500 ? 'internal' : status === 413 ? 'payload-too-large' : 'invalid-argument';
    return reply.code(status).send({ error: { code, message: status >= 500 ? 'Internal error.' : error.message } });
  });

  // Fastify runs hooks of one kind in the order they were added, so hooks the guard adds come
  // ahead of those from the route modules.
  registerLoopbackGuard(app, ctx);
  for (const register of ROUTE_MODULES) register(app, ctx);
  registerStatic(app, ctx); // also answers what no route takes (404, the app's pages)

  try {
    // Runs the modules' onReady hooks first, so what they prepare is in place before the first
    // request.
    await app.listen({ host: '127.0.0.1', port: config.port });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  // address() gives a string for a pipe and null when not listening; the configured port covers
  // both.
  const httpPort = typeof address === 'object' && address ? address.port : config.port;
  baseUrl = `http://127.0.0.1:${httpPort}`;

  let closed = false;
  return {
    httpPort,
    udpPort: config.udpPort,
    url: `${baseUrl}/`,
    async close() {
      if (closed) return;
      // Set before the first await, so two overlapping calls cannot both close the database.
      closed = true;
      // Waits for the modules' onClose hooks before the database goes away, as these may still
      // need it.
      await app.close();
      db.close();
    },
  };
}
