// Traffic feed costs, each against a baseline measured in the same run:
//  - parsing 5,000 backend rows into Plane records (JSON.parse + row parse) vs JSON.parse alone;
//  - dead-reckoning 5,000 aircraft vs 5,000 bare great-circle destination computations.
import { DEFAULT_AIRFIELDS, TrafficSimulator } from '../local-backend/src/traffic/simulator';
import { type Plane, estimatePlanePosition, parseTrafficRows } from '../src/app/tracking/plane.model';
import { ratioResult, size } from './smoke';

const N = size(5000, 100);
const PARSE_GOAL = 1.5;
const RECKON_GOAL = 3;

let sink = 0;

/** Median time (ms) of `rounds` runs of fn after a warm-up. */
function median(fn: () => void, rounds = size(41, 1), warmUp = size(15, 0)): number {
  for (let i = 0; i < warmUp; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Measures both sides interleaved so that machine noise hits them alike. */
function compare(subject: () => void, baseline: () => void): { subject: number; baseline: number } {
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < size(5, 1); i++) {
    b.push(median(baseline));
    s.push(median(subject));
  }
  return { subject: Math.min(...s), baseline: Math.min(...b) };
}

function report(name: string, r: { subject: number; baseline: number }, goal: number): boolean {
  const ratio = r.subject / r.baseline;
  console.log(`${name}: ${r.subject.toFixed(3)} ms vs baseline ${r.baseline.toFixed(3)} ms`);
  return ratioResult('', ratio, goal);
}

// The reply as the backend sends it: the simulator's rows as JSON text.
const text = JSON.stringify(new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: N, seed: 11 }).rowsAt(1_700_000_000_000));

const parse = compare(
  () => {
    sink += parseTrafficRows(JSON.parse(text)).planes.length;
  },
  () => {
    sink += (JSON.parse(text) as unknown[]).length;
  },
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

const reckon = compare(
  () => {
    for (let i = 0; i < planes.length; i++) {
      const e = estimatePlanePosition(planes[i], 7.5);
      sink += e.lat;
    }
  },
  () => {
    for (let i = 0; i < planes.length; i++) sink += bareDestination(lats[i], lngs[i], courses[i], dists[i]);
  },
);

console.log(`parse ${N} backend rows into Plane records`);
const parseOk = report('  parse', parse, PARSE_GOAL);
console.log(`dead-reckon ${N} aircraft`);
const reckonOk = report('  dead reckoning', reckon, RECKON_GOAL);
if (sink === 42) console.log('');
process.exit(parseOk && reckonOk ? 0 : 1);
