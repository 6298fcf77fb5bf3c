// Two minutes of the soak flight (see soak-run.ts), then the same two minutes without aircraft: the
// JS heap at the end against the heap after the first minute (goal at most 1.2), the main thread's
// busy time in the last minute against the first (goal at most 1.3), each sample after a forced
// garbage collection; and in the map and the radar view, the map's frames per traffic update and
// camera move (goal at most 2) and the main thread's busy share with the 2,000 aircraft against
// none (goal at most 2.5). BENCH_SMOKE=1: one short flight with little traffic, no goal checked.
// Usage: npx tsx bench/soak.bench.ts
import { describeRatios, describeSoak, runSoak, SMOKE_FLIGHT, soakRatios } from './soak-run';
import { ratioResult, SMOKE } from './smoke';

const HEAP_GOAL = 1.2;
const MAIN_THREAD_GOAL = 1.3;
const MINUTES = 2;

const progress = (line: string) => console.log(line);

async function measure(): Promise<boolean> {
  if (SMOKE) {
    console.log(describeSoak(await runSoak({ ...SMOKE_FLIGHT, progress })));
    return true;
  }
  const traffic = await runSoak({ minutes: MINUTES, progress });
  const [first, last] = [traffic.samples[0], traffic.samples[traffic.samples.length - 1]];
  const heap = last.heapMB / first.heapMB;
  const busy = last.mainThread / first.mainThread;
  console.log(describeSoak(traffic));
  console.log('The same flight without aircraft…');
  const empty = await runSoak({ minutes: MINUTES, aircraft: 0, progress });
  const ratios = soakRatios(traffic, empty);
  console.log(describeRatios(traffic, empty, ratios));
  const heapMet = ratioResult('heap at the end / after the first minute', heap, HEAP_GOAL);
  const busyMet = ratioResult('main thread, last minute / first minute', busy, MAIN_THREAD_GOAL);
  return heapMet && busyMet && ratios.every((r) => r.ok);
}

measure().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
