// The flight log's append measurement, run by both flight-log benchmarks on any of the app's SQLite
// implementations (Node in memory, the browser's worker over the origin-private file system): one
// fix appended in its own small transaction, as the tracker does once a second, at the 100th fix of
// a flight and again at the 36,000th (ten hours at a fix a second), in a file that already holds
// other flights.
import type { SqliteDatabase } from '../src/app/platform/sqlite';
import { FLIGHT_LOG_SCHEMA, INSERT_FLIGHT_LOG, INSERT_PLANE_LOG } from '../src/app/flight-logs/flight-log.sql';
import { ratioResult, size } from './smoke';

export const UID = 'bench-pilot';
/** Goal for the cost at fix 36,000 over the cost at fix 100. */
export const APPEND_GOAL = 1.5;

/** Medians (ms) of one single-fix transaction. */
export interface AppendTimes {
  early: number;
  late: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Prints a figure and its ratio against the goal; false when the goal is missed. */
export function report(label: string, ratio: number, goal: number): boolean {
  console.log(label);
  return ratioResult('', ratio, goal);
}

export async function createSchema(db: SqliteDatabase): Promise<void> {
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
 * Measures appends at fix 100 and at fix 36,000 of a flight in `db` (a new, empty file): `samples`
 * transactions at each, after `warmUp` of another flight.
 */
export async function measureAppends(db: SqliteDatabase, { warmUp = size(300, 0), samples = size(500, 1) } = {}): Promise<AppendTimes> {
  await createSchema(db);
  // Other flights already in the file, as on a phone that has been used for a while.
  await db.transaction((tx) => tx.run(fillSql(20, 3600, 'old')));
  await db.transaction((tx) => tx.run(INSERT_PLANE_LOG, ['live', '', 'F-BENCH', 'DR400', 'MOTORPLANE', '', UID]));
  for (let i = 0; i < 100; i++) await db.transaction((tx) => tx.run(INSERT_FLIGHT_LOG, fixParams('live', i)));
  // warm-up, then the fixes from the 100th on
  await timeAppends(db, 'bench-warm', 0, warmUp);
  const early = await timeAppends(db, 'live', 100, samples);
  // Grow the flight to 36,000 fixes (bulk, to keep the run short), then measure again.
  await db.transaction((tx) =>
    tx.run(
      `WITH RECURSIVE n(i) AS (SELECT ${100 + samples} UNION ALL SELECT i + 1 FROM n WHERE i < 35999)
       INSERT INTO FlightLog SELECT 'live', 1700000000000 + i * 1000, 500, 40, 35.5, 80, 48.8, 2.3, 90 FROM n`,
    ),
  );
  const late = await timeAppends(db, 'live', 36000, samples);
  const stored = await db.transaction((tx) => tx.run("SELECT count(*) AS n FROM FlightLog WHERE flightid = 'live'"));
  if (Number(stored.rows[0]['n']) !== 36000 + samples) throw new Error(`The flight holds ${String(stored.rows[0]['n'])} fixes, not ${36000 + samples}`);
  return { early, late };
}

/** The line the benchmarks print for an append measurement. */
export function appendLabel(where: string, times: AppendTimes): string {
  const time = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} us` : `${ms.toFixed(2)} ms`);
  return `append one fix (${where}): median ${time(times.early)} per fix at fix 100, ${time(times.late)} per fix at fix 36,000`;
}
