// What every benchmark shares: the smoke mode, the rounds it measures in and the one form of its
// result lines.
// BENCH_SMOKE=1 (npm test's bench-smoke step, `node tools/bench.mjs --smoke`): each benchmark runs
// one round at its smallest size and checks no goal; it only has to complete, so a change that
// breaks a benchmark fails the tests. The figures of a smoke run mean nothing.
//
// A measuring run takes a fixed number of rounds; each round measures the baseline, then the code,
// so the same machine state hits both, and gives one ratio. The median of those ratios is the
// figure that meets or misses the goal; the spread beside it (lowest to highest round) shows how
// much the machine moved meanwhile. No round is dropped and no run ends early.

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

/** What one round measured of one comparison, in the same unit: the code, and its baseline. */
export interface Pair {
  subject: number;
  baseline: number;
}

/** The middle value (the mean of the two middle ones for an even count); NaN when one is no number. */
export function median(values: number[]): number {
  if (!values.length || values.some((v) => Number.isNaN(v))) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The rounds of one comparison: each round's figures and ratio (subject / baseline). */
export interface Rounds {
  subject: number[];
  baseline: number[];
  ratios: number[];
}

/**
 * Takes `warmUp` rounds that count for nothing, then exactly `rounds` rounds (one each, no warm-up,
 * in a smoke run). Each round measures every comparison the benchmark makes, the baseline before
 * the code, and gives its pair of figures for each; the answer holds them all, round by round.
 * `round` gets the round's index: the warm-up rounds' are below 0, the counted ones' 0, 1, 2…
 */
export async function compareRounds<K extends string>(
  rounds: number,
  round: (index: number) => Record<K, Pair> | Promise<Record<K, Pair>>,
  warmUp = 0,
): Promise<Record<K, Rounds>> {
  const counted = SMOKE ? 1 : rounds;
  const taken = {} as Record<K, Rounds>;
  for (let i = SMOKE ? 0 : -warmUp; i < counted; i++) {
    const pairs = await round(i);
    if (i < 0) continue;
    for (const key of Object.keys(pairs) as K[]) {
      const { subject, baseline } = pairs[key];
      const r = (taken[key] ??= { subject: [], baseline: [], ratios: [] });
      r.subject.push(subject);
      r.baseline.push(baseline);
      r.ratios.push(subject / baseline);
    }
  }
  return taken;
}

/**
 * Times `runs` runs of each side, alternately (baseline first), and gives the median ms of each.
 * `before` runs untimed before every timed run (a garbage collection, say). Sides that return a
 * promise are timed until it settles; a side that returns nothing is timed without a pause.
 */
export async function timeInterleaved(runs: number, baseline: () => unknown, subject: () => unknown, before?: () => void): Promise<Pair> {
  const b: number[] = [];
  const s: number[] = [];
  const time = async (fn: () => unknown): Promise<number> => {
    before?.();
    const t = performance.now();
    const result = fn();
    if (result instanceof Promise) await result;
    return performance.now() - t;
  };
  for (let i = 0; i < size(runs, 1); i++) {
    b.push(await time(baseline));
    s.push(await time(subject));
  }
  return { subject: median(s), baseline: median(b) };
}

/** The median of per-round ratios and their spread. */
export interface RatioSummary {
  rounds: number;
  median: number;
  min: number;
  max: number;
}

export function medianRatio(ratios: number[]): RatioSummary {
  const numbers = ratios.filter((r) => !Number.isNaN(r));
  return {
    rounds: ratios.length,
    median: median(ratios),
    min: Math.min(...numbers),
    max: Math.max(...numbers),
  };
}

/**
 * Prints `<label> ratio: X (goal <= Y; rounds N, spread A–B)`, X the median of the per-round ratios
 * and A–B the lowest and highest of them, and tells whether the median meets the goal; a median that
 * is no number (no rounds, or a round without a figure) misses it. A smoke run prints the line but
 * checks nothing.
 */
export function ratioResult(label: string, ratios: number[], goal: number): boolean {
  const r = medianRatio(ratios);
  const met = r.median <= goal;
  const verdict = SMOKE ? ' (smoke run: goal not checked)' : met ? '' : '  FAILED';
  const spread = r.rounds ? `, spread ${r.min.toFixed(2)}–${r.max.toFixed(2)}` : '';
  console.log(`${label ? label + ' ' : ''}ratio: ${r.median.toFixed(2)} (goal <= ${goal}; rounds ${r.rounds}${spread})${verdict}`);
  return SMOKE || met;
}
