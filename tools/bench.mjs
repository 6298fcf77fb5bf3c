#!/usr/bin/env node
// npm run bench: runs every bench/*.bench.ts (with tsx) one after the other. Each benchmark
// measures its subject and a baseline in the same run and prints the ratio.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2];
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
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(`${root}node_modules/.bin/tsx`, [`bench/${f}`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
