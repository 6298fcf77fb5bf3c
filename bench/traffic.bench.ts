// Traffic feed costs, each against a baseline measured in the same run:
//  - parsing 5,000 backend rows into Plane records (JSON.parse + row parse) vs JSON.parse alone;
//  - dead-reckoning 5,000 aircraft vs 5,000 bare great-circle destination computations.
// Each in 9 rounds of interleaved runs.
import { DEFAULT_AIRFIELDS, TrafficSimulator } from '../local-backend/src/traffic/simulator';
import { type Plane, estimatePlanePosition } from '../src/app/tracking/traffic/plane.model';
import { compareRounds, median, ratioResult, size, timeInterleaved } from './smoke';
import { parseTrafficRows } from '../src/app/core/wire';

const N = size(5000, 100);
const PARSE_GOAL = 1.5;
const RECKON_GOAL = 3;

let sink = 0;

/** Rounds of both sides, each the medians of interleaved runs; one ratio per round. */
const ROUNDS = 9;
const RUNS_PER_ROUND = 15;

async function compare(name: string, subject: () => void, baseline: () => void, goal: number): Promise<boolean> {
  const { cost } = await compareRounds(ROUNDS, async () => ({ cost: await timeInterleaved(RUNS_PER_ROUND, baseline, subject) }), 1);
  console.log(`${name}: ${median(cost.subject).toFixed(3)} ms vs baseline ${median(cost.baseline).toFixed(3)} ms (medians of the rounds)`);
  return ratioResult('', cost.ratios, goal);
}

// The reply as the backend sends it: the simulator's rows as JSON text.
const text = JSON.stringify(new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: N, seed: 11 }).rowsAt(1_700_000_000_000));

const parse = () =>
  compare(
    '  parse',
    () => {
      sink += parseTrafficRows(JSON.parse(text)).planes.length;
    },
    () => {
      sink += (JSON.parse(text) as unknown[]).length;
    },
    PARSE_GOAL,
  );

const planes: Plane[] = parseTrafficRows(JSON.parse(text)).planes;
const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;
const R = 6371000;

// A bare destination point (same formula), with no record around it.
function bareDestination(lat: number, lng: number, bearing: number, distance: number): number {
  const d = distance / R;
  const th = bearing * RAD;
  const p1 = lat * RAD;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(th));
  const l2 = lng * RAD + Math.atan2(Math.sin(th) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return p2 * DEG + (((l2 * DEG + 540) % 360) - 180);
}

const lats = Float64Array.from(planes, (p) => p.latitude as number);
const lngs = Float64Array.from(planes, (p) => p.longitude as number);
const courses = Float64Array.from(planes, (p) => p.course as number);
const dists = Float64Array.from(planes, (p) => (p.ground_speed ?? 0) * 7.5);

const reckon = () =>
  compare(
    '  dead reckoning',
    () => {
      for (let i = 0; i < planes.length; i++) {
        const e = estimatePlanePosition(planes[i], 7.5);
        sink += e.lat;
      }
    },
    () => {
      for (let i = 0; i < planes.length; i++) sink += bareDestination(lats[i], lngs[i], courses[i], dists[i]);
    },
    RECKON_GOAL,
  );

async function main(): Promise<void> {
  console.log(`parse ${N} backend rows into Plane records`);
  const parseOk = await parse();
  console.log(`dead-reckon ${N} aircraft`);
  const reckonOk = await reckon();
  if (sink === 42) console.log('');
  process.exit(parseOk && reckonOk ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
