#!/usr/bin/env node
// npm run bench [-- <name filter>]: runs every bench/*.bench.ts (with tsx) one after the other. Each
// benchmark measures its subject and a baseline in the same run and prints `ratio: X (goal <= Y)`;
// the exit code is non-zero when one crashes or misses its goal.
// --smoke (npm test's bench-smoke step): BENCH_SMOKE=1, every benchmark runs once at its smallest
// size and checks no goal; each only has to complete.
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
if (!existsSync(`${root}dist/varnolt/browser/index.html`)) {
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
if (failed.length) console.error(`\n${failed.length} of ${files.length} benchmarks failed${smoke ? ' to complete' : ' or missed their goal'}: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
