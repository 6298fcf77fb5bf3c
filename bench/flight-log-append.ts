// The flight log's append measurement, run by both flight-log benchmarks on any of the app's SQLite
// implementations (Node in memory, the browser's worker over the origin-private file system): one
// fix appended in its own small transaction, as the tracker does once a second, at the 100th fix of
// a flight and at the 36,000th (ten hours at a fix a second), alternately, in a file that already
// holds other flights.
import type { SqliteDatabase } from '../src/app/platform/sqlite';
import { FLIGHT_LOG_SCHEMA, INSERT_FLIGHT_LOG, INSERT_PLANE_LOG } from '../src/app/flight-logs/flight-log.sql';
import { compareRounds, median, ratioResult, type Rounds, size, timeInterleaved } from './smoke';

export const UID = 'bench-pilot';
/** Goal for the cost at fix 36,000 over the cost at fix 100. */
export const APPEND_GOAL = 1.5;

/** Prints a figure and the median of its per-round ratios against the goal; false when the goal is missed. */
export function report(label: string, ratios: number[], goal: number): boolean {
  console.log(label);
  return ratioResult('', ratios, goal);
}

export async function createSchema(db: SqliteDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const sql of FLIGHT_LOG_SCHEMA) await tx.run(sql);
  });
}

function fixParams(flightId: string, i: number): (string | number | null)[] {
  return [flightId, 1_700_000_000_000 + i * 1000, 500 + (i % 300), 40, 35.5, 90 - (i % 80), 48.8 + i * 1e-5, 2.3 + i * 1e-5, i % 100];
}

/** One statement that stores `flights` flights of `fixes` fixes each, ids prefix + index. */
export function fillSql(flights: number, fixes: number, prefix: string): string {
  return `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${flights * fixes - 1})
    INSERT INTO FlightLog
    SELECT '${prefix}' || (i / ${fixes}), 1600000000000 + (i / ${fixes}) * 10000000 + (i % ${fixes}) * 1000,
      300 + (i % 700), 40 + (i % 20), 35, CASE WHEN i % 7 = 0 THEN NULL ELSE 90 - (i % ${fixes}) / 60 END,
      48.8 + (i % ${fixes}) * 0.00001, 2.3, i % 100
    FROM n`;
}

/**
 * Measures appends at fix 100 and at fix 36,000 of a flight in `db` (a new, empty file): after
 * `warmUp` appends to another flight, `rounds` rounds of `samples` appends to each, alternately one
 * to a flight of 100 fixes (the baseline) and one to a flight of 36,000. Each round's figures are
 * the medians of its transactions, in ms.
 */
export async function measureAppends(db: SqliteDatabase, { warmUp = size(300, 0), rounds = 10, samples = size(50, 1) } = {}): Promise<Rounds> {
  await createSchema(db);
  // Other flights already in the file, as on a phone that has been used for a while.
  await db.transaction((tx) => tx.run(fillSql(20, 3600, 'old')));
  for (const flight of ['early', 'late']) await db.transaction((tx) => tx.run(INSERT_PLANE_LOG, [flight, '', 'F-BENCH', 'DR400', 'MOTORPLANE', '', UID]));
  for (let i = 0; i < 100; i++) await db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, fixParams('early', i)));
  // The long flight grown to 36,000 fixes in bulk, to keep the run short.
  await db.transaction((tx) =>
    tx.run(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 35999)
       INSERT INTO FlightLog SELECT 'late', 1700000000000 + i * 1000, 500, 40, 35.5, 80, 48.8, 2.3, 90 FROM n`),
  );
  for (let i = 0; i < warmUp; i++) await db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, fixParams('bench-warm', i)));
  const next = { early: 100, late: 36000 };
  const append = (flight: 'early' | 'late') => {
    const params = fixParams(flight, next[flight]++);
    return () => db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, params));
  };
  const { fix } = await compareRounds(rounds, async () => {
    const b: number[] = [];
    const s: number[] = [];
    for (let k = 0; k < samples; k++) {
      const pair = await timeInterleaved(1, append('early'), append('late'));
      b.push(pair.baseline);
      s.push(pair.subject);
    }
    return { fix: { subject: median(s), baseline: median(b) } };
  });
  const stored = await db.transaction((tx) => tx.run("SELECT count(*) AS n FROM FlightLog WHERE flightid = 'late'"));
  if (Number(stored.rows[0]['n']) !== next.late) throw new Error(`The flight holds ${String(stored.rows[0]['n'])} fixes, not ${next.late}`);
  return fix;
}

/** The line the benchmarks print for an append measurement (the medians of the rounds). */
export function appendLabel(where: string, times: Rounds): string {
  const time = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} us` : `${ms.toFixed(2)} ms`);
  return `append one fix (${where}): median ${time(median(times.baseline))} per fix at fix 100, ${time(median(times.subject))} per fix at fix 36,000`;
}
