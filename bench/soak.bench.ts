// Two rounds, each a minute of the soak flight without aircraft (the baseline), then two minutes of
// the same flight with them, each flight after standing still for a while, tracking (see
// soak-run.ts). In each round: the heap (JS heap and array buffers) at the end against the heap
// after the first minute (goal at most 1.2), the main thread's busy time in the last minute against
// the first (goal at most 1.3), each sample after a forced garbage collection; in the map and the
// radar view, the map's frames per traffic pass (goal at most 1.2) and the main thread's busy share
// with the 2,000 aircraft against none over the minute both flew (goal at most 2.5); standing still,
// the frames a minute without aircraft (goal 0) and the frames per traffic pass with them (goal at
// most 1: no more frames than passes). Each goal holds for the median of the rounds.
// BENCH_SMOKE=1: one short flight with little traffic, no goal checked.
// Usage: npx tsx bench/soak.bench.ts
import { describeRatios, describeSoak, runSoak, SMOKE_FLIGHT, soakRatios } from './soak-run';
import { compareRounds, type Pair, ratioResult, SMOKE } from './smoke';

const HEAP_GOAL = 1.2;
const MAIN_THREAD_GOAL = 1.3;
const ROUNDS = 2;
const MINUTES = 2;
const EMPTY_MINUTES = 1;

const progress = (line: string) => console.log(line);

async function measure(): Promise<boolean> {
  if (SMOKE) {
    console.log(describeSoak(await runSoak({ ...SMOKE_FLIGHT, progress })));
    return true;
  }
  const goals: Record<string, number> = { heap: HEAP_GOAL, busy: MAIN_THREAD_GOAL };
  const labels: Record<string, string> = {
    heap: 'heap with array buffers, at the end / after the first minute',
    busy: 'main thread, last minute / first minute',
  };
  const taken = await compareRounds(ROUNDS, async (round) => {
    console.log(`Round ${round + 1}: the flight without aircraft…`);
    const empty = await runSoak({ minutes: EMPTY_MINUTES, aircraft: 0, progress });
    console.log(`Round ${round + 1}: the flight with aircraft…`);
    const traffic = await runSoak({ minutes: MINUTES, progress });
    const [first, last] = [traffic.samples[0], traffic.samples[traffic.samples.length - 1]];
    console.log(describeSoak(traffic));
    const ratios = soakRatios(traffic, empty);
    // the views of both flights; the ratios come at the end, over the rounds
    console.log(describeRatios(traffic, empty, []));
    const pairs: Record<string, Pair> = {
      heap: { subject: last.heapMB, baseline: first.heapMB },
      busy: { subject: last.mainThread, baseline: first.mainThread },
    };
    // each a figure of its own; one that missed for want of a measurement is no number
    for (const r of ratios) {
      pairs[r.label] = { subject: !r.ok && r.value <= r.goal ? NaN : r.value, baseline: 1 };
      goals[r.label] = r.goal;
    }
    return pairs;
  });
  console.log(`Over ${ROUNDS} rounds:`);
  let ok = true;
  for (const [key, rounds] of Object.entries(taken)) if (!ratioResult(labels[key] ?? key, rounds.ratios, goals[key])) ok = false;
  return ok;
}

measure().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
