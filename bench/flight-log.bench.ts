// Flight log costs, measured on the app's SQLite build (Node, in memory) with the app's SQL:
//  1. appending one fix (one small transaction, as the tracker does once a second) costs the
//     same at the 36,000th fix of a flight as at the 100th;
//  2. a page of the flight list over 1,000 stored flights of 3,600 fixes costs at most twice a
//     page over 100 such flights.
import { SqliteDatabase } from '../src/app/platform/sqlite';
import { SqliteDatabasesNode } from '../src/app/platform/testing/sqlite.node';
import { FLIGHT_LOG_SCHEMA, INSERT_FLIGHT_LOG, INSERT_PLANE_LOG, REPORTS_PAGE_SQL } from '../src/app/flight-logs/flight-log.sql';

const UID = 'bench-pilot';
let failed = false;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(label: string, ratio: number, goal: number): void {
  const ok = ratio <= goal;
  if (!ok) failed = true;
  console.log(`${label}\nratio: ${ratio.toFixed(2)} (goal <= ${goal.toFixed(2)})${ok ? '' : '  FAILED'}`);
}

async function createSchema(db: SqliteDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of FLIGHT_LOG_SCHEMA) await tx.run(sql);
  });
}

function fixParams(flightId: string, i: number): (string | number | null)[] {
  return [flightId, 1_700_000_000_000 + i * 1000, 500 + (i % 300), 40, 35.5, 90 - (i % 80), 48.8 + i * 1e-5, 2.3 + i * 1e-5, i % 100];
}

/** Times `samples` single-fix transactions; returns their median in ms. */
async function timeAppends(db: SqliteDatabase, flightId: string, from: number, samples: number): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < samples; k++) {
    const params = fixParams(flightId, from + k);
    const t = performance.now();
    await db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, params));
    times.push(performance.now() - t);
  }
  return median(times);
}

async function appendBench(sqlite: SqliteDatabasesNode): Promise<void> {
  const db = await sqlite.open('append.db');
  await createSchema(db);
  // Other flights already in the file, as on a phone that has been used for a while.
  await db.transaction((tx) => tx.run(fillSql(20, 3600, 'old')));
  await db.transaction((tx) => tx.run(INSERT_PLANE_LOG, ['live', '', 'F-BENCH', 'DR400', 'MOTORPLANE', '', UID]));
  for (let i = 0; i < 100; i++) await db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, fixParams('live', i)));
  // warm-up, then the fixes from the 100th on
  await timeAppends(db, 'bench-warm', 0, 300);
  const early = await timeAppends(db, 'live', 100, 500);
  // Grow the flight to 36,000 fixes (bulk, to keep the run short), then measure again.
  await db.transaction((tx) =>
    tx.run(
      `WITH RECURSIVE n(i) AS (SELECT 600 UNION ALL SELECT i + 1 FROM n WHERE i < 35999)
       INSERT INTO FlightLog SELECT 'live', 1700000000000 + i * 1000, 500, 40, 35.5, 80, 48.8, 2.3, 90 FROM n`,
    ),
  );
  const late = await timeAppends(db, 'live', 36000, 500);
  report(`append one fix: median ${(early * 1000).toFixed(1)} us at fix 100, ${(late * 1000).toFixed(1)} us at fix 36,000`, late / early, 1.5);
}

/** One statement that stores `flights` flights of `fixes` fixes each, ids prefix + index. */
function fillSql(flights: number, fixes: number, prefix: string): string {
  return `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${flights * fixes - 1})
    INSERT INTO FlightLog
    SELECT '${prefix}' || (i / ${fixes}), 1600000000000 + (i / ${fixes}) * 10000000 + (i % ${fixes}) * 1000,
      300 + (i % 700), 40 + (i % 20), 35, CASE WHEN i % 7 = 0 THEN NULL ELSE 90 - (i % ${fixes}) / 60 END,
      48.8 + (i % ${fixes}) * 0.00001, 2.3, i % 100
    FROM n`;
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

async function timePages(db: SqliteDatabase, offsets: number[], rounds: number): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const offset of offsets) {
      const t = performance.now();
      const result = await db.transaction((tx) => tx.run(REPORTS_PAGE_SQL, [UID, 10, offset]));
      times.push(performance.now() - t);
      if (result.rows.length !== 10) throw new Error(`page at ${offset} has ${result.rows.length} flights`);
    }
  }
  return median(times);
}

async function pageBench(sqlite: SqliteDatabasesNode): Promise<void> {
  const started = performance.now();
  const small = await storeFlights(sqlite, 'small.db', 100);
  const large = await storeFlights(sqlite, 'large.db', 1000);
  console.log(`(stored 100 + 1,000 flights of 3,600 fixes in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  await timePages(small, [0], 3);
  await timePages(large, [0], 3);
  const smallPage = await timePages(small, [0, 40, 90], 10);
  const largePage = await timePages(large, [0, 40, 90], 10);
  report(`list page: median ${smallPage.toFixed(2)} ms over 100 flights, ${largePage.toFixed(2)} ms over 1,000 flights`, largePage / smallPage, 2);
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
