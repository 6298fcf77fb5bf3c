#!/usr/bin/env node
// npm test: lint, the app's unit and integration tests, the local backend's tests, then the
// browser tests against the built app and a freshly started local backend.
// Every step runs even when an earlier one failed; the exit code is non-zero when any failed.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const e2eFiles = existsSync(`${root}e2e`)
  ? readdirSync(`${root}e2e`).filter((f) => f.endsWith('.test.ts')).map((f) => `e2e/${f}`)
  : [];
const steps = [
  ['i18n', 'node', ['tools/merge-i18n.mjs']],
  ['lint', 'npx', ['eslint', 'src', 'local-backend', 'e2e', 'tools', 'bench']],
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.test.json']],
  ['types-backend', 'npx', ['tsc', '--noEmit', '-p', 'local-backend/tsconfig.json']],
  ['types-e2e', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.e2e.json']],
  ['unit', 'node', ['tools/with-backend.mjs', 'npx', 'ng', 'test', '--watch=false']],
  ['backend', 'npx', ['vitest', 'run', '--config', 'local-backend/vitest.config.ts']],
  ['build', 'npx', ['ng', 'build', '--configuration', 'local']],
  // Each browser test file starts its own backend (free ports, its own data folder) and browser: files run side by side.
  ['e2e', 'node', ['--import', 'tsx', '--test', '--test-concurrency=4', ...e2eFiles]],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  if (r.status !== 0) {
    failed.push(name);
    if (name === 'build') break; // the browser tests need the build
  }
}
if (failed.length) {
  console.error(`\nFailed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
