// npm run soak [-- --minutes N]: a long simulated flight with busy traffic, measured (default 10
// minutes), then the same flight without aircraft (two minutes at most) to compare the views with.
// Not part of npm test. Needs the built app (built here when missing). SOAK_PROFILE=<file>
// also writes a CPU profile of the second minute, SOAK_TRACE=<file> a Chrome trace of ten seconds of
// the map view in it, SOAK_HEAP_DIR=<folder> heap snapshots at the end of minute 4 (minute 2 in a
// flight shorter than 5 minutes) and of the last minute, to compare side by side.
// BENCH_SMOKE=1 flies one short flight with little traffic instead.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../e2e/harness';
import { describeRatios, describeSoak, EMPTY_FLIGHT_MINUTES, runSoak, SIM_AIRCRAFT, SMOKE_FLIGHT, soakRatios } from './soak-run';
import { SMOKE } from './smoke';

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

const minutes = SMOKE ? SMOKE_FLIGHT.minutes : minutesArg();
const emptyMinutes = Math.min(minutes, EMPTY_FLIGHT_MINUTES);
if (!process.env['E2E_APP_DIR'] && !existsSync(join(ROOT, 'dist/varnolt/browser/index.html'))) {
  console.log('Building the app…');
  if (spawnSync(join(ROOT, 'node_modules/.bin/ng'), ['build', '--configuration', 'local'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) process.exit(1);
}
// Bounded whatever happens: the flight, then at most ten minutes for the landing and the counts.
const guard = setTimeout(
  () => {
    console.error('The soak run overran its time and was stopped.');
    process.exit(3);
  },
  (minutes + emptyMinutes + 15) * 60000,
);
guard.unref();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

const progress = (line: string) => console.log(line);
const run = async () => {
  if (SMOKE) {
    console.log(`Soak smoke run: ${SMOKE_FLIGHT.minutes} min with ${SMOKE_FLIGHT.aircraft} simulated aircraft…`);
    console.log(describeSoak(await runSoak({ ...SMOKE_FLIGHT, progress })));
    return;
  }
  console.log(`Soak: ${minutes} min of flight with ${SIM_AIRCRAFT.toLocaleString('en-GB')} simulated aircraft…`);
  const traffic = await runSoak({
    minutes,
    profileTo: process.env['SOAK_PROFILE'],
    traceTo: process.env['SOAK_TRACE'],
    heapSnapshotsTo: process.env['SOAK_HEAP_DIR'],
    progress,
  });
  console.log(describeSoak(traffic));
  console.log(`The same flight without aircraft: ${emptyMinutes} min…`);
  const empty = await runSoak({ minutes: emptyMinutes, aircraft: 0, progress });
  console.log(describeRatios(traffic, empty, soakRatios(traffic, empty)));
};
run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
