// Browser side of flight-log-opfs.bench.ts, bundled by it: the app's SQLite client and its module
// worker over the origin-private file system, measured with the same appends as in Node.
import { SqliteDatabasesWeb } from '../src/app/platform/web/sqlite.web';
import { measureAppends } from './flight-log-append';
import { type Rounds, size } from './smoke';

declare global {
  interface Window {
    flightLogAppends?: Promise<Rounds>;
  }
}

window.flightLogAppends = (async () => {
  const databases = new SqliteDatabasesWeb();
  const db = await databases.open('bench-append.db');
  try {
    // Each commit waits for the file system to flush (milliseconds, not microseconds): fewer samples.
    return await measureAppends(db, { warmUp: size(50, 0), rounds: 8, samples: size(25, 1) });
  } finally {
    await db.close();
  }
})();
