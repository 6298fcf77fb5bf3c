/*
 * Starts the backend from environment settings, logs where it listens, and turns SIGINT or SIGTERM
 * into an orderly close before the process exits.
 */
import { configFromEnv } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
  config.log(`Local backend listening on ${server.url}`);
  config.log(`  state: ${config.dataDir === ':memory:' ? 'in memory' : config.dataDir}, app: ${config.appDir}`);
  config.log(`  outbox: ${server.url}dev/outbox`);

  let stopping = false;
  const stop = () => {
    // A second close() returns at once, so without this guard a repeated signal would end the
    // process before the first close had finished.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Local backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
