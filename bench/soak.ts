// npm run soak [-- --minutes N]: a long simulated flight with busy traffic, measured (default 10
// minutes). Not part of npm test. Needs the built app (built here when missing). SOAK_PROFILE=<file>
// also writes a CPU profile of the second minute, SOAK_HEAP_DIR=<folder> heap snapshots of the second
// and the last minute.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';
import { describeSoak, runSoak } from './soak-run';

function minutesArg(): number {
  const i = process.argv.indexOf('--minutes');
  if (i < 0) return 10;
  const value = Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value < 1 || value > 24 * 60) {
    console.error('--minutes takes a number of minutes from 1 to 1440');
    process.exit(2);
  }
  return value;
}

const minutes = minutesArg();
if (!process.env['E2E_APP_DIR'] && !existsSync(join(ROOT, 'dist/varnolt/browser/index.html'))) {
  console.log('Building the app…');
  if (spawnSync(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'local'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
}
// Bounded whatever happens: the flight, then at most ten minutes for the landing and the counts.
const guard = setTimeout(() => {
  console.error('The soak run overran its time and was stopped.');
  process.exit(3);
}, (minutes + 10) * 60000);
guard.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

console.log(`Soak: ${minutes} min of flight with 2,000 simulated aircraft…`);
runSoak({ minutes, profileTo: process.env['SOAK_PROFILE'], heapSnapshotsTo: process.env['SOAK_HEAP_DIR'], progress: (line) => console.log(line) }).then(
  (result) => {
    console.log(describeSoak(result));
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
