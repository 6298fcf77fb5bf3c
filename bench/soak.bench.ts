// Two minutes of the soak flight (see soak-run.ts): the JS heap at the end against the heap after
// the first minute (goal at most 1.2), and the main thread's busy time in the last minute against
// the first (goal at most 1.3). Each sample follows a forced garbage collection.
// Usage: npx tsx bench/soak.bench.ts
import { describeSoak, runSoak } from './soak-run';
import { ratioResult, size } from './smoke';

const HEAP_GOAL = 1.2;
const MAIN_THREAD_GOAL = 1.3;

// A smoke run flies a quarter of a minute: one sample, nothing to compare.
runSoak({ minutes: size(2, 0.25), progress: (line) => console.log(line) }).then(
  (result) => {
    const [first, last] = [result.samples[0], result.samples[result.samples.length - 1]];
    const heap = last.heapMB / first.heapMB;
    const busy = last.mainThread / first.mainThread;
    console.log(describeSoak(result));
    const heapMet = ratioResult('heap at the end / after the first minute', heap, HEAP_GOAL);
    const busyMet = ratioResult('main thread, last minute / first minute', busy, MAIN_THREAD_GOAL);
    process.exit(heapMet && busyMet ? 0 : 1);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
