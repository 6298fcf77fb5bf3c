#!/usr/bin/env node
// npm run bench [-- <name filter>]: runs every bench/*.bench.ts (with tsx) one after the other. Each
// benchmark measures a fixed number of rounds, each round its baseline and then its subject in the
// same run (bench/smoke.ts), and prints the median of the per-round ratios with their spread:
// `ratio: X (goal <= Y; rounds N, spread A–B)`. None stops early and none picks its best round; the
// exit code is non-zero when one crashes or its median misses its goal.
// --smoke (npm test's bench-smoke step): BENCH_SMOKE=1, every benchmark runs one round at its
// smallest size and checks no goal; each only has to complete.
// E2E_APP_DIR=<folder>: the browser benchmarks measure the app built there instead of in dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const filter = args.find((a) => !a.startsWith('--'));
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();
if (!files.length) {
  console.log('No benchmarks match.');
  process.exit(0);
}
// The browser benchmarks measure the built app.
if (!process.env.E2E_APP_DIR && !existsSync(`${root}dist/varnolt/browser/index.html`)) {
  console.log('Building the app for the browser benchmarks…');
  const build = spawnSync(`${root}node_modules/.bin/ng`, ['build', '--configuration', 'local'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}
const env = { ...process.env, ...(smoke ? { BENCH_SMOKE: '1' } : {}) };
const failed = [];
for (const f of files) {
  console.log(`\n=== ${f}${smoke ? ' (smoke run)' : ''}`);
  const started = Date.now();
  const r = spawnSync(`${root}node_modules/.bin/tsx`, [`bench/${f}`], { cwd: root, stdio: 'inherit', env });
  const outcome = r.status === 0 ? 'ok' : r.signal ? `killed by ${r.signal}` : `exit code ${r.status}`;
  console.log(`--- ${f}: ${outcome} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) failed.push(f);
}
if (failed.length)
  console.error(`\n${failed.length} of ${files.length} benchmarks failed${smoke ? ' to complete' : ' or missed their goal'}: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
