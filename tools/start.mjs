#!/usr/bin/env node
// npm start: installs what is missing, builds the app for the local backend, starts the local
// backend (the stand-in for the network's backend and the cloud) and serves the app on one
// loopback address (port from PORT, default 8100).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
};

if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing packages…');
  run('npm', ['ci']);
}

run('node', ['tools/merge-i18n.mjs']);
if (!process.argv.includes('--no-build')) {
  console.log('Building the app…');
  run('npx', ['ng', 'build', '--configuration', 'local']);
}

const env = { ...process.env, APP_DIR: process.env.APP_DIR ?? join(root, 'dist/varnolt/browser') };
// The backend runs in a node process of its own, with tsx loaded into it, so the signal sent to it
// reaches the process that holds the ports (through npx and the tsx command it would reach a wrapper
// only). A stop signal is passed on, and the script ends when the backend has closed its ports.
const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], { cwd: root, stdio: 'inherit', env });
const forward = (signal) => {
  if (backend.exitCode === null && backend.signalCode === null) backend.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));
process.on('SIGHUP', () => forward('SIGTERM'));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
