#!/usr/bin/env node
// npm test: lint, the app's unit and integration tests, the local backend's tests, then the
// browser tests against the built app and a freshly started local backend, and a smoke run of every
// benchmark (once, at its smallest size, no goal checked: each only has to complete).
// Every step runs even when an earlier one failed; the exit code is non-zero when any failed.
// A step that leaves a process behind (one that it started, found by a mark in its environment)
// fails: the processes are named and ended.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync, readFileSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const e2eFiles = existsSync(`${root}e2e`)
  ? readdirSync(`${root}e2e`)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `e2e/${f}`)
  : [];
const steps = [
  ['i18n', 'node', ['tools/merge-i18n.mjs']],
  ['lint', 'npx', ['eslint', 'src', 'local-backend', 'e2e', 'tools', 'bench']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.test.json']],
  ['types-backend', 'npx', ['tsc', '--noEmit', '-p', 'local-backend/tsconfig.json']],
  ['types-e2e', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.e2e.json']],
  ['unit', 'node', ['tools/with-backend.mjs', 'npx', 'ng', 'test', '--watch=false']],
  ['backend', 'npx', ['vitest', 'run', '--config', 'local-backend/vitest.config.ts']],
  ['build', 'npx', ['ng', 'build', '--configuration', 'local']],
  // Each browser test file starts its own backend (free ports, its own data folder) and browser: files run side by side.
  ['e2e', 'node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...e2eFiles]],
  // A change that breaks a benchmark fails here; `npm run bench` measures.
  ['bench-smoke', 'node', ['tools/bench.mjs', '--smoke']],
];

/** The processes that carry `marker` in their environment (all that a step started, wherever they were reparented): pid -> command line. */
function processesMarked(marker) {
  const found = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (!readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(marker)) continue;
      found.set(Number(entry), readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // gone, or not ours to look at
    }
  }
  return found;
}

/** What a step left running once it ended; waits a little for those already ending. */
function leftBehind(marker) {
  let left = [];
  for (let tries = 0; tries < 20; tries++) {
    left = [...processesMarked(marker)];
    if (!left.length) break;
    spawnSync('sleep', ['0.25']);
  }
  return left;
}

const failed = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  // Every process the step starts inherits this mark, also one that outlives its parent.
  const stepId = `${process.pid}-${name}`;
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', VARNOLT_TEST_STEP: stepId } });
  const left = leftBehind(`VARNOLT_TEST_STEP=${stepId}`);
  if (left.length) {
    console.error(`\n${name} left ${left.length} process(es) behind; ending them:`);
    for (const [pid, command] of left) {
      console.error(`  ${pid} ${command}`);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
  }
  if (r.status !== 0 || left.length) {
    failed.push(name);
    if (name === 'build') break; // the browser tests need the build
  }
}
if (failed.length) {
  console.error(`\nFailed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
