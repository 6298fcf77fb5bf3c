// What every benchmark shares: the smoke mode and the one form of its result lines.
// BENCH_SMOKE=1 (npm test's bench-smoke step, `node tools/bench.mjs --smoke`): each benchmark runs
// once at its smallest size and checks no goal; it only has to complete, so a change that breaks a
// benchmark fails the tests. The figures of a smoke run mean nothing.

// The pages that benchmarks load in Chromium learn it from their address (`?smoke=1`, see `smokeQuery`).
export const SMOKE =
  (typeof process !== 'undefined' && process.env?.['BENCH_SMOKE'] === '1') ||
  (typeof location !== 'undefined' && new URLSearchParams(location.search).get('smoke') === '1');

/** The query that tells a benchmark's page in Chromium that this is a smoke run. */
export const smokeQuery = SMOKE ? '?smoke=1' : '';

/** `full` in a measuring run, `smoke` in a smoke run. */
export function size<T>(full: T, smoke: T): T {
  return SMOKE ? smoke : full;
}

/**
 * Prints `<label> ratio: X (goal <= Y)` and tells whether the goal is met; a figure that is no number
 * misses it. A smoke run prints the line but checks nothing.
 */
export function ratioResult(label: string, ratio: number, goal: number): boolean {
  const met = ratio <= goal;
  const verdict = SMOKE ? ' (smoke run: goal not checked)' : met ? '' : '  FAILED';
  console.log(`${label ? label + ' ' : ''}ratio: ${ratio.toFixed(2)} (goal <= ${goal})${verdict}`);
  return SMOKE || met;
}
