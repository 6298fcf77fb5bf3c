// Weather receipt costs, against a baseline measured in the same run:
//  - the stand-in's answer for 5,000 METARs: JSON.parse, the weather service's receipt processing
//    (distance, observation time, visibility, category) and the features of the five overlays,
//    against JSON.parse alone: at most 2x;
//  - the same work for 10,000 METARs against 1,000: at most 12x (no worse than linear with room).
// Each in 9 rounds of interleaved runs, each run after a full collection.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { metarsInView, shippedStationList, type MetarRecord } from '../local-backend/src/api/weather';
import { receiveMetars } from '../src/app/weather/metar-receipt';
import {
  cloudsFeature,
  fcFeature,
  symbolPoint,
  visibilityFeature,
  windBarbFeature,
  windFeature,
  type PointGeometry,
} from '../src/app/weather/weather-features';
import type { Metar } from '../src/app/weather/weather.model';
import { compareRounds, median, ratioResult, size, timeInterleaved } from './smoke';

const SHARE_GOAL = 2;
const SCALE_GOAL = 12;
let sink = 0;

// A collection before each timed run: every run starts from the same heap, so the figures do not
// depend on which run a collection happens to fall into.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Rounds of both sides, each the medians of interleaved runs after a collection; one ratio per round. */
async function compare(name: string, subject: () => void, baseline: () => void, goal: number, rounds: number, runs: number): Promise<boolean> {
  const { cost } = await compareRounds(rounds, async () => ({ cost: await timeInterleaved(runs, baseline, subject, gc) }), 1);
  console.log(`${name}: ${median(cost.subject).toFixed(3)} ms vs baseline ${median(cost.baseline).toFixed(3)} ms (medians of the rounds)`);
  return ratioResult('', cost.ratios, goal);
}

/** The stand-in's records for `n` stations: the shipped ones, then copies a little further east. */
const world = metarsInView({ south: -90, west: -180, north: 90, east: 180 }, { stations: shippedStationList(), seed: 1, now: () => 1_766_750_400_000 });
function answer(n: number): string {
  const out: MetarRecord[] = [];
  for (let i = 0; out.length < n; i++) {
    const r = world[i % world.length];
    const copy = Math.floor(i / world.length);
    out.push(copy === 0 ? r : { ...r, station: r.station + copy, airport: r.airport && { ...r.airport, longitude: r.airport.longitude + copy * 0.05 } });
  }
  return JSON.stringify(out);
}

const OVERLAYS: ((m: Metar, at: PointGeometry) => unknown)[] = [fcFeature, cloudsFeature, windFeature, windBarbFeature, visibilityFeature];
const cache = new Map<string, Metar>();
const features: unknown[][] = OVERLAYS.map(() => []);

/** What one answer costs the app: parse, receipt into the cache, the features of the five overlays. */
function receiveAndDraw(text: string): void {
  cache.clear();
  receiveMetars(JSON.parse(text) as unknown[], cache, { lat: 50.85, lng: 4.35 }, 1_766_750_400_000);
  for (const list of features) list.length = 0;
  // as the map's weather display fills them: one symbol point per METAR, shared by four overlays
  for (const m of cache.values()) {
    const at = symbolPoint(m);
    if (!at) continue;
    for (let i = 0; i < OVERLAYS.length; i++) {
      const f = OVERLAYS[i](m, at);
      if (f) features[i].push(f);
    }
  }
  sink += features.reduce((n, l) => n + l.length, 0);
}

// A smoke run takes the smallest answer everywhere.
const t5000 = answer(size(5000, 1000));
const t1000 = answer(1000);
const t10000 = answer(size(10000, 1000));

async function main(): Promise<void> {
  const ok = [
    await compare(
      '5,000 METARs: parse, receipt and five overlays vs JSON.parse',
      () => receiveAndDraw(t5000),
      () => {
        sink += (JSON.parse(t5000) as unknown[]).length;
      },
      SHARE_GOAL,
      9,
      9,
    ),
    await compare(
      '10,000 METARs vs 1,000',
      () => receiveAndDraw(t10000),
      () => receiveAndDraw(t1000),
      SCALE_GOAL,
      9,
      5,
    ),
  ];
  if (sink < 0) console.log(sink);
  process.exit(ok.every(Boolean) ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
