#!/usr/bin/env node
// npm run bench: runs every bench/*.bench.ts (with tsx) one after the other. Each benchmark
// measures its subject and a baseline in the same run and prints the ratio.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const filter = process.argv[2];
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter)))
  .sort();
if (!files.length) {
  console.log('No benchmarks match.');
  process.exit(0);
}
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(`${root}node_modules/.bin/tsx`, [`bench/${f}`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
