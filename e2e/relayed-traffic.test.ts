// Traffic relayed by a squadron member's receiver is rated by the others. A leads a squadron that B
// flies with; A's PowerFLARM (played here by the test: GDL90 to A's Wi-Fi address) hears an aircraft
// converging on B from 3 o'clock and A's app relays it. The backend keeps it as nobody's aircraft,
// without A's squadron tag, so B's app does not take it for a squadron member: it rates it and alerts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import { frame, geometricAltitude, heartbeatAt, report } from '../local-backend/src/receivers/gdl90-writer';
import { convergingStart } from '../local-backend/src/traffic/intruders';
import { destination } from '../src/app/core/geodesy';
import { logPage, PATIENCE_MS, secondPhone, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, type Session } from './stand-in';

// far from the simulator's airfields: the relayed aircraft is the only traffic that can matter
const B_START = { latitude: 45.5, longitude: 4.0 };
const SPEED = 50;
/** 50 m/s north, in degrees of latitude per second. */
const LAT_PER_S = SPEED / 111195;
const ALTITUDE = 1000;
/** A flies alongside B, this far to the west. */
const ABEAM_M = 2500;
const FEET_PER_METRE = 3.281;
const KNOTS_PER_MPS = 1.9438;
const RELAYED = { address: 0x3d1a2b, callSign: 'DEXAB' };

let hA: Harness;
let hB: Harness;
let leader: Session;
let member: Session;
let flight: ReturnType<typeof setInterval> | undefined;
let receiver: dgram.Socket | undefined;
let feed: ReturnType<typeof setInterval> | undefined;
/** Start of the flight, ms. */
let t0 = Date.now();
/** The converging aircraft, once it is on its way. */
let intruder: { start: { lat: number; lng: number }; course: number; speed: number; altitude: number; since: number } | undefined;

/** B's position at a time: north at 50 m/s from the start. */
const bAt = (t: number) => ({ lat: B_START.latitude + ((t - t0) / 1000) * LAT_PER_S, lng: B_START.longitude });
/** A's receiver's ownship: abeam B to the west. */
const aAt = (t: number) => destination(bAt(t).lat, bAt(t).lng, 270, ABEAM_M);

interface Position {
  id: string;
  uid: string;
  altitude: number;
  ground_speed: number;
  source: string | null;
  call_sign: string | null;
  relayed?: number;
  relayed_by?: string | null;
}

async function positions(): Promise<Position[]> {
  return ((await call<Position[]>(hA, 'GET', 'dev/positions.json')).body ?? []) as Position[];
}

/** One second of A's receiver: heartbeat, ownship, its altitude and the converging aircraft. */
function receiverDatagram(now: number): Buffer {
  const own = aAt(now);
  const bytes = [
    ...frame(heartbeatAt(now)),
    ...frame(
      report(10, {
        address: 0xf00001,
        latitude: own.lat,
        longitude: own.lng,
        altitudeFeet: ALTITUDE * FEET_PER_METRE,
        misc: 0b1001,
        nic: 10,
        nacp: 9,
        horizontalKnots: SPEED * KNOTS_PER_MPS,
        verticalFpm: 0,
        track: 0,
        emitter: 1,
        callSign: 'OWNSHIP',
      }),
    ),
    ...frame(geometricAltitude(ALTITUDE * FEET_PER_METRE)),
  ];
  if (intruder) {
    const at = destination(intruder.start.lat, intruder.start.lng, intruder.course, (intruder.speed * (now - intruder.since)) / 1000);
    bytes.push(
      ...frame(
        report(20, {
          address: RELAYED.address,
          latitude: at.lat,
          longitude: at.lng,
          altitudeFeet: intruder.altitude * FEET_PER_METRE,
          misc: 0b1001,
          nic: 9,
          nacp: 9,
          horizontalKnots: intruder.speed * KNOTS_PER_MPS,
          verticalFpm: 0,
          track: intruder.course,
          emitter: 1,
          callSign: RELAYED.callSign,
        }),
      ),
    );
  }
  return Buffer.from(bytes);
}

async function startReceiver(): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.3', () => resolve()));
  receiver = socket;
  // the harness gives each test file's phones a Wi-Fi address of their own
  const wifi = process.env['BRIDGE_WIFI_IP'] ?? '127.0.0.2';
  const tick = () => socket.send(receiverDatagram(Date.now()), 4000, wifi, () => undefined);
  tick();
  feed = setInterval(tick, 1000);
}

/** Both phones fly north at 50 m/s, 1000 m above the ellipsoid: a new fix every second. */
function startFlying(): void {
  t0 = Date.now();
  const fix = () => {
    const now = Date.now();
    void setPhonePosition(hB, { latitude: bAt(now).lat, longitude: bAt(now).lng, altitude: ALTITUDE, speed: SPEED, heading: 0 }).catch(() => undefined);
    void setPhonePosition(hA, { latitude: aAt(now).lat, longitude: aAt(now).lng, altitude: ALTITUDE, speed: SPEED, heading: 0 }).catch(() => undefined);
  };
  fix();
  flight = setInterval(fix, 1000);
}

interface Recorded {
  played: string[];
  notes: { title: string; body?: string }[];
}

before(async () => {
  hA = await startHarness({ geolocation: { latitude: aAt(t0).lat, longitude: aAt(t0).lng } });
  logPage(hA.page, 'A');
  hB = await secondPhone(hA, B_START);
  logPage(hB.page, 'B');
  // Headless Chromium has neither speakers nor a notification centre: B's page records the clips it
  // is asked to play and the notifications it shows (a script text: the test's helpers are not in the page).
  await hB.context.addInitScript(`
    const rec = { played: [], notes: [] };
    window.__alerts = rec;
    HTMLMediaElement.prototype.play = function () {
      rec.played.push(new URL(this.src).pathname);
      setTimeout(() => this.dispatchEvent(new Event('ended')), 300);
      return Promise.resolve();
    };
    window.Notification = class extends EventTarget {
      constructor(title, options = {}) {
        super();
        rec.notes.push({ title, body: options.body });
      }
      close() {}
    };
    window.Notification.permission = 'granted';
    window.Notification.requestPermission = async () => 'granted';
  `);
  await setPhonePosition(hA, { latitude: aAt(t0).lat, longitude: aAt(t0).lng, altitude: ALTITUDE, speed: SPEED, heading: 0 });
  await setPhonePosition(hB, { ...B_START, altitude: ALTITUDE, speed: SPEED, heading: 0 });
  const aircraft = (id: string, callSign: string) => [
    { id, call_sign: callSign, manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
  ];
  leader = await newPilot(hA, 'relay.leader@example.test', {
    displayName: 'Relay Leader',
    myAircrafts: aircraft('ra1', 'F-RLAY'),
    settings: {
      showStartupTips: false,
      enableDisclaimer: false,
      devices: { enableAntiCollisionDevice: true, externalDevice: 'FLARM', enableDeviceRelayTraffic: true },
    },
  });
  member = await newPilot(hA, 'relay.member@example.test', {
    displayName: 'Relay Member',
    myAircrafts: aircraft('rm1', 'F-RMBR'),
    settings: {
      showStartupTips: false,
      enableDisclaimer: false,
      alerts: { enableFlash: false, enableVoice: true, enableVisualAlerts: true, voice: 'en-US-Dravon' },
    },
  });
  // friends and one squadron already: their screens have their own tests
  assert.equal((await call(hA, 'POST', `friends/${encodeURIComponent(member.user.uid)}:invite`, undefined, leader.idToken)).status, 200);
  assert.equal((await call(hA, 'POST', `friends/${encodeURIComponent(leader.user.uid)}:accept`, undefined, member.idToken)).status, 200);
  assert.equal((await call(hA, 'POST', 'squadrons/', { name: 'Relay Squadron', short_name: 'RLY', icon: 5 }, leader.idToken)).status, 200);
  assert.equal((await call(hA, 'POST', 'squadrons/members/invite', [member.user.uid], leader.idToken)).status, 200);
  assert.equal((await call(hA, 'POST', `squadrons/members/${encodeURIComponent(leader.user.uid)}:accept`, undefined, member.idToken)).status, 200);
  await signInPage(hA, leader);
  await signInPage(hB, member);
});

after(async () => {
  clearInterval(flight);
  clearInterval(feed);
  receiver?.close();
  await hB?.close().catch(() => undefined);
  await hA?.close();
});

test(
  "an aircraft relayed by the leader's receiver, converging on a member, is rated and alerted on the member's phone",
  { timeout: 10 * PATIENCE_MS },
  async () => {
    await withScreenshotOnFailure(hB, 'relayed-traffic', async () => {
      for (const h of [hA, hB]) await h.page.goto(h.url + 'map');
      // B's app knows the squadron it flies with: its button wears the squadron's colour
      await hB.page.locator('squadron-fab [data-test="squadron-button"][data-colour="pink"]').waitFor({ timeout: PATIENCE_MS });
      startFlying();
      await startReceiver();
      for (const h of [hA, hB]) {
        await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click({ timeout: PATIENCE_MS });
        await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
      }

      // both publish at speed (A from his receiver's ownship); then the aircraft sets out to meet B in 60 s
      const own = await waitFor(
        'both pilots published at speed',
        async () => {
          const list = await positions();
          const b = list.find((p) => p.uid === member.user.uid && p.ground_speed > 40);
          return b && list.some((p) => p.uid === leader.user.uid && p.source === null && p.ground_speed > 40) ? b : undefined;
        },
        { intervalMs: 500 },
      );
      const now = Date.now();
      const { start, course } = convergingStart({ ...bAt(now), course: 0, speed: SPEED }, 3.2, 60, 65);
      intruder = { start, course, speed: 65, altitude: own.altitude, since: now };

      const relayed = await waitFor('the aircraft relayed by A at the backend', async () => (await positions()).find((p) => p.call_sign === RELAYED.callSign));
      assert.equal(relayed.uid, '', "relayed traffic is nobody's aircraft");
      assert.equal(relayed.relayed_by, leader.user.uid);
      const row = await waitFor("the relayed aircraft in B's traffic", async () => {
        const rows = (await call<unknown[][]>(hA, 'GET', `aircrafts?viewport=44,3,47,5&uid=${encodeURIComponent(member.user.uid)}`, undefined, member.idToken))
          .body;
        return (Array.isArray(rows) ? rows : []).find((r) => r[0] === relayed.id);
      });
      assert.deepEqual(row.slice(16), [null, null], 'no squadron tag, colour or squadron id');

      const recorded = () => hB.page.evaluate(() => (window as unknown as { __alerts: Recorded }).__alerts);
      const note = await waitFor("B's danger notification", async () => (await recorded()).notes.find((n) => n.title === 'Danger detected'), {
        timeoutMs: 3 * PATIENCE_MS,
      });
      assert.match(note.body ?? '', /oclock/);
      await waitFor("a voice alert on B's phone", async () => (await recorded()).played.some((clip) => clip.includes('/voice-alerts/')));
      await settled(hB.page);
      await hB.screenshot('relayed-traffic-member-alerted');
    });
  },
);
