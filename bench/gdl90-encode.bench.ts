// GDL90 output cycle: heartbeat + ownship geometric altitude + ownship + 1,000 traffic reports,
// framed (check sequence, stuffing, flags), against a baseline that only computes the check
// sequences of the same unframed messages, in 15 rounds. Goal: ratio <= 3.
import { crc16 } from '../src/app/traffic-sharing/gdl90/gdl90-crc';
import { unescape, splitFrames } from '../src/app/traffic-sharing/gdl90/gdl90-decode';
import { Gdl90FrameWriter } from '../src/app/traffic-sharing/gdl90/gdl90-encode';
import { Gdl90TrafficReport } from '../src/app/traffic-sharing/gdl90/gdl90.messages';
import { compareRounds, median, ratioResult, size } from './smoke';

const TRAFFIC = 1000;
const CYCLES_PER_SAMPLE = size(20, 1);
/** Interleaved samples of each side per round; the round's figures are their medians. */
const SAMPLES_PER_ROUND = size(20, 1);
const ROUNDS = 15;
const WARMUP_ROUNDS = 2;
const GOAL = 3;
/** Pause between two rounds, ms. */
const ROUND_PAUSE_MS = 2000;

let seed = 12345;
function rnd(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

const traffic: Gdl90TrafficReport[] = Array.from({ length: TRAFFIC }, (_, i) => ({
  trafficAlertStatus: 0,
  addressType: i % 3 === 0 ? 1 : 0,
  address: Math.floor(rnd() * 0xffffff),
  latitude: 46 + rnd() * 2,
  longitude: 6 + rnd() * 4,
  altitude: (300 + rnd() * 4000) * 3.281,
  miscIndicator: 11,
  nic: 8,
  nacp: 8,
  horizontalVelocity: rnd() * 250,
  verticalVelocity: (rnd() - 0.5) * 2000,
  track: rnd() * 360,
  emitterCategory: [1, 9, 7, 12][i % 4],
  callSign: 'vxHB' + (1000 + i),
  emergencyCode: 0,
}));

// Built with every field, in the order the output loop writes them, as the traffic above: the
// loop's records all share one shape, and a record of another shape would make the engine compile
// the encoder for two.
const ownship: Gdl90TrafficReport = {
  trafficAlertStatus: 0,
  addressType: 1,
  address: -123456789,
  latitude: 46.9,
  longitude: 7.4,
  altitude: 1500 * 3.28084,
  miscIndicator: 9,
  nic: 8,
  nacp: 8,
  horizontalVelocity: 95,
  verticalVelocity: 300,
  track: 250,
  emitterCategory: 1,
  callSign: 'HBABC',
  emergencyCode: 0,
};

const writer = new Gdl90FrameWriter(64 * 1024);
const now = Date.now();

function encodeCycle(): number {
  writer.reset();
  writer.appendHeartbeat(now);
  writer.appendOwnshipGeometricAltitude(1500 * 3.28084 + 160);
  writer.appendReport(10, ownship);
  for (let i = 0; i < TRAFFIC; i++) writer.appendReport(20, traffic[i]);
  return writer.length;
}

// The same messages unframed, one after the other, for the baseline.
encodeCycle();
const messages = splitFrames(writer.bytes()).map((f) => unescape(f).slice(0, -2));
const flat = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
const bounds = new Uint32Array(messages.length + 1);
{
  let at = 0;
  messages.forEach((m, k) => {
    flat.set(m, at);
    at += m.length;
    bounds[k + 1] = at;
  });
}
if (messages.length !== TRAFFIC + 3) {
  console.error(`expected ${TRAFFIC + 3} frames, found ${messages.length}`);
  process.exit(1);
}

function crcOnly(): number {
  let acc = 0;
  for (let k = 0; k < messages.length; k++) acc ^= crc16(flat, bounds[k], bounds[k + 1]);
  return acc;
}

function sample(fn: () => number): number {
  let sink = 0;
  const t0 = process.hrtime.bigint();
  for (let c = 0; c < CYCLES_PER_SAMPLE; c++) sink ^= fn();
  const t1 = process.hrtime.bigint();
  if (sink === -1) console.log('');
  return Number(t1 - t0) / 1e3 / CYCLES_PER_SAMPLE; // µs per cycle
}

/** Pauses between rounds, so that the rounds spread over a busy spell of the machine and beyond it. */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

// On a shared machine a core's twin can be busy with another guest's work for seconds: every
// figure then reads slower, the encoder's (which keeps more of the core busy) more than the check
// sequence's. The rounds are spread over half a minute, so such a spell moves a few of them and
// the median not.
async function main(): Promise<void> {
  console.log(`GDL90 cycle: ${messages.length} messages, ${writer.length} bytes framed`);
  const { cycle } = await compareRounds(
    ROUNDS,
    (round) => {
      if (round > 0) pause(ROUND_PAUSE_MS);
      const e: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < SAMPLES_PER_ROUND; i++) {
        // interleaved, so both see the same machine state
        b.push(sample(crcOnly));
        e.push(sample(encodeCycle));
      }
      return { cycle: { subject: median(e), baseline: median(b) } };
    },
    WARMUP_ROUNDS,
  );
  console.log(`encode cycle median ${median(cycle.subject).toFixed(1)} µs, CRC only median ${median(cycle.baseline).toFixed(1)} µs`);
  process.exit(ratioResult('encode / CRC only', cycle.ratios, GOAL) ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
