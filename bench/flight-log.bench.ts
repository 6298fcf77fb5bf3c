// Flight log costs, measured on the app's SQLite build (Node, in memory) with the app's SQL:
//  1. appending one fix (one small transaction, as the tracker does once a second) costs the
//     same at the 36,000th fix of a flight as at the 100th (flight-log-opfs.bench.ts measures the
//     same through the browser's worker and file system);
//  2. a page of the flight list over 1,000 stored flights of 3,600 fixes costs at most twice a
//     page over 100 such flights.
// Each in rounds of both sides, interleaved; the goals hold for the median of the rounds.
import { SqliteDatabase } from '../src/app/platform/sqlite';
import { SqliteDatabasesNode } from '../src/app/platform/testing/sqlite.node';
import { REPORTS_PAGE_SQL } from '../src/app/flight-logs/flight-log.sql';
import { APPEND_GOAL, UID, appendLabel, createSchema, fillSql, measureAppends, report } from './flight-log-append';
import { compareRounds, median, size, timeInterleaved } from './smoke';

let failed = false;

async function appendBench(sqlite: SqliteDatabasesNode): Promise<void> {
  const times = await measureAppends(await sqlite.open('append.db'));
  if (!report(appendLabel('Node, in memory', times), times.ratios, APPEND_GOAL)) failed = true;
}

async function storeFlights(sqlite: SqliteDatabasesNode, name: string, flights: number): Promise<SqliteDatabase> {
  const db = await sqlite.open(name);
  await createSchema(db);
  await db.transaction(async (tx) => {
    await tx.run(fillSql(flights, 3600, 'f'));
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${flights - 1})
       INSERT INTO FlightPlaneLog SELECT 'f' || i, '', 'F-' || i, 'DR400', 'MOTORPLANE', '', '${UID}' FROM n`,
    );
    await tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${flights * 3 - 1})
       INSERT INTO FlightAlert SELECT 'f' || (i / 3), 1600000000000 + i, 'plane-' || (i % 5) FROM n`,
    );
  });
  return db;
}

/** A page query over `db`, at the next of the given offsets each call. */
function pageQuery(db: SqliteDatabase, offsets: number[]): () => Promise<void> {
  let call = 0;
  return async () => {
    const offset = offsets[call++ % offsets.length];
    const result = await db.transaction((tx) => tx.run(REPORTS_PAGE_SQL, [UID, 10, offset]));
    if (result.rows.length !== 10) throw new Error(`page at ${offset} has ${result.rows.length} flights`);
  };
}

async function pageBench(sqlite: SqliteDatabasesNode): Promise<void> {
  const started = performance.now();
  const small = await storeFlights(sqlite, 'small.db', 100);
  const large = await storeFlights(sqlite, 'large.db', size(1000, 100));
  console.log(`(stored 100 + ${size('1,000', '100')} flights of 3,600 fixes in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  const offsets = [0, 40, 90];
  const { page } = await compareRounds(
    9,
    async () => ({
      page: await timeInterleaved(offsets.length * 2, pageQuery(small, offsets), pageQuery(large, offsets)),
    }),
    1,
  );
  const label = `list page: median ${median(page.baseline).toFixed(2)} ms over 100 flights, ${median(page.subject).toFixed(2)} ms over 1,000 flights`;
  if (!report(label, page.ratios, 2)) failed = true;
}

async function main(): Promise<void> {
  const sqlite = new SqliteDatabasesNode();
  await appendBench(sqlite);
  await pageBench(sqlite);
  sqlite.dispose();
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
