// A long flight in headless Chromium against the local backend, measured: 2,000 simulated aircraft
// around one airfield, scripted intruders converging every few minutes, a signed-in pilot who takes
// off and, after standing still for a while (tracking, the same fix at speed 0), flies a route
// (climb, cruise, turns) with one CDP fix a second, the radar and the map for half of each minute,
// GDL90 sharing to a loopback listener. Once a minute, after a forced garbage collection, it samples
// the heap (the JS heap and the array buffers' backing stores), the DOM nodes, the event listeners,
// the page's live timers and the main thread's busy time; in each view (radar, map), standing still
// and flying, it also measures, from a few seconds after the switch to just before the next, the
// main thread's busy share, the frames the map draws, the traffic passes (tasks of the app that set
// one or more of its data sources, however many), the frames that showed a change (a source set or
// the camera moved since the frame before: one change a frame, however many writes it carries) and
// the camera moves. At the end it stops the flight, waits for the report, and counts fixes,
// flight-log records, positions the backend took, GDL90 cycles and bad frames, alerts and console
// errors. Every packet goes to 127.0.0.1; the run is bounded in time and ends what it started.
import { createSocket, type Socket } from 'node:dgram';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { PATIENCE_MS, startHarness, waitFor, type Harness } from '../e2e/harness';
import { resetDefaultSimulator } from '../local-backend/src/traffic/simulator';
import { call, newPilot, setPhonePosition, signInPage, type Session } from '../e2e/stand-in';
import { crcCheck, splitFrames, unescape } from '../src/app/traffic-sharing/gdl90/gdl90-decode';

/** The one airfield the simulator flies around (Brussels area), and where the pilot starts. */
export const AIRFIELD = { latitude: 50.75, longitude: 4.4, elevation: 60 };
export const SIM_AIRCRAFT = 2000;
/** Seconds after a switch of view before its measurement starts (the switch itself is not measured). */
const SETTLE_MS = 3000;
/** Where the app sends GDL90 for the chosen navigation app. */
const GDL90_PORT = 4000;
const CRUISE_MPS = 50;
const CLIMB_S = 150;
const CLIMB_MPS = 5;
/** Straight legs and standard-rate turns (3°/s): 90° every leg. */
const LEG_S = 150;
const TURN_S = 30;
/** What a trace of the map view records: the main thread's tasks, the JS in them and the frames. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8.execute',
  'blink',
  'gpu',
  'cc',
];
/** Degrees of latitude per metre. */
const LAT_PER_M = 1 / 111195;

export type SoakView = 'radar' | 'map';

/** The sources of the own marker and its vector: a task that sets only these is no traffic pass. */
const OWN_SOURCES = ['user-marker', 'user-speed-vectors'];

/** What one view measured over some time: sums, to be added up over minutes. */
export interface ViewFigures {
  /** Milliseconds measured. */
  ms: number;
  /** Milliseconds the main thread was busy in them. */
  busyMs: number;
  /** Frames the map drew. */
  renders: number;
  /** Traffic passes: tasks in which the app set one or more of its GeoJSON sources (however many) besides the own marker's. */
  passes: number;
  /** Tasks in which the app set the own marker's sources and no other. */
  ownUpdates: number;
  /** Frames that showed a change: a source set since the frame before, or a camera move, or both. */
  changes: number;
  /** Frames whose camera differed from the frame before. */
  moves: number;
}

export interface SoakSample {
  minute: number;
  /** The JS heap and the array buffers' backing stores, MB. */
  heapMB: number;
  /** The JS heap alone, MB. */
  jsHeapMB: number;
  /** Backing stores of array buffers (and external strings), MB. */
  arrayBuffersMB: number;
  domNodes: number;
  listeners: number;
  timers: number;
  /** Share of the last minute the main thread was busy, 0..1. */
  mainThread: number;
  /** The minute's figures of each view shown in it. */
  views: Partial<Record<SoakView, ViewFigures>>;
}

export interface SoakResult {
  minutes: number;
  /** Simulated aircraft flown around the airfield. */
  aircraft: number;
  /** The figures of each view while standing still (tracking, the same fix at speed 0) before the route. */
  still: Partial<Record<SoakView, ViewFigures>>;
  samples: SoakSample[];
  fixesGiven: number;
  /** Fixes given between the take-off and the stop (standing still first, then the route at cruise speed). */
  airborneFixes: number;
  flightLogRecords: number;
  published: number;
  backendReceived: { udp: number; http: number };
  gdl90: { datagrams: number; heartbeats: number; badFrames: number; seconds: number };
  /** Alert rows of the flight log: the id of each aircraft whose danger rose above INFO. */
  loggedAlerts: string[];
  intruders: { id: string; logged: number; clips: string[] }[];
  /** Notifications shown or updated (one tag: each replaces the one before). */
  notifications: number;
  /** Elements whose number changed from the first sample to the last, e.g. "div +3". */
  grownElements: string[];
  consoleErrors: string[];
  reportOpened: boolean;
}

/** The route: a climb straight out, then a box of 90° turns around the airfield. */
function routeAt(t: number): { latitude: number; longitude: number; altitude: number; heading: number } {
  const lonPerM = LAT_PER_M / Math.cos((AIRFIELD.latitude * Math.PI) / 180);
  let lat = AIRFIELD.latitude;
  let lon = AIRFIELD.longitude;
  let heading = 0;
  const climb = Math.min(t, CLIMB_S);
  lat += climb * CRUISE_MPS * LAT_PER_M;
  const altitude = AIRFIELD.elevation + 50 + Math.min(t, CLIMB_S) * CLIMB_MPS;
  let rest = t - climb;
  // After the climb: turn right, leg, turn right, leg… (a box some 7.5 km a side)
  while (rest > 0) {
    const turn = Math.min(rest, TURN_S);
    // the turn flown as short straight pieces of a second
    for (let s = 0; s < turn; s++) {
      heading = (heading + 3) % 360;
      const r = (heading * Math.PI) / 180;
      lat += Math.cos(r) * CRUISE_MPS * LAT_PER_M;
      lon += Math.sin(r) * CRUISE_MPS * lonPerM;
    }
    rest -= turn;
    if (rest <= 0) break;
    const leg = Math.min(rest, LEG_S);
    const r = (heading * Math.PI) / 180;
    lat += Math.cos(r) * CRUISE_MPS * leg * LAT_PER_M;
    lon += Math.sin(r) * CRUISE_MPS * leg * lonPerM;
    rest -= leg;
  }
  return { latitude: lat, longitude: lon, altitude, heading };
}

/** True while the route is on a straight leg with at least `ahead` s of it left. */
function straightFor(t: number, ahead: number): boolean {
  if (t < CLIMB_S) return CLIMB_S - t >= ahead;
  const inCycle = (t - CLIMB_S) % (TURN_S + LEG_S);
  return inCycle >= TURN_S && TURN_S + LEG_S - inCycle >= ahead;
}

/** A GDL90 listener on 127.0.0.1 playing the navigation app: counts datagrams, heartbeats and bad frames. */
async function gdl90Listener(): Promise<{ socket: Socket; stats: SoakResult['gdl90']; heartbeatTimes: number[] }> {
  const socket = createSocket('udp4');
  const stats = { datagrams: 0, heartbeats: 0, badFrames: 0, seconds: 0 };
  const heartbeatTimes: number[] = [];
  socket.on('message', (bytes) => {
    stats.datagrams++;
    for (const frame of splitFrames(bytes)) {
      const message = unescape(frame);
      if (message.length < 3 || !crcCheck(message.slice(0, -2), message.slice(-2))) {
        stats.badFrames++;
        continue;
      }
      if (message[0] === 0) {
        stats.heartbeats++;
        heartbeatTimes.push(Date.now());
      }
    }
  });
  socket.bind(GDL90_PORT, '127.0.0.1');
  await Promise.race([
    once(socket, 'listening'),
    once(socket, 'error').then(([error]) => {
      throw new Error(`UDP port ${GDL90_PORT} on 127.0.0.1 is taken (the GDL90 listener needs it): ${(error as Error).message}`);
    }),
  ]);
  return { socket, stats, heartbeatTimes };
}

interface PageRecord {
  played: { at: number; clip: string }[];
  notes: { at: number; title: string; body?: string }[];
  timers: number;
  /** The map's counters since the page opened (all maps it made). */
  map: { renders: number; passes: number; ownUpdates: number; changes: number; moves: number };
}

/**
 * Runs before the app: counts the page's live timers (timeouts until they fire or are cleared,
 * intervals until cleared), records the clips the app plays and the notifications it shows
 * (headless Chromium has neither speakers nor a notification centre), and counts, on the map the
 * app exposes as `varnoltMap` (a development build): the frames drawn; the traffic passes, each
 * task in which the app set one or more of its GeoJSON sources besides the own marker's (their
 * data sent to the worker; tile loads are not counted) once, however many sources it set; the
 * tasks that set only the own marker's sources (a fix between passes); the frames that showed a change, a
 * source set since the frame before or a camera that differs from the frame before's (once a
 * frame, whatever it carries); and the camera moves (centre, zoom, bearing, pitch).
 */
const PAGE_PROBE = `
  const OWN_SOURCES = ${JSON.stringify(OWN_SOURCES)};
  const rec = { played: [], notes: [], timers: 0, map: { renders: 0, passes: 0, ownUpdates: 0, changes: 0, moves: 0 } };
  window.__soak = rec;
  let shownMap;
  const nextTask = window.setTimeout.bind(window);
  const follow = (map) => {
    let camera;
    let inPass = false;
    let inOwnTask = false;
    let written = false;
    map.on('render', () => {
      rec.map.renders++;
      const c = map.getCenter();
      const now = [c.lng, c.lat, map.getZoom(), map.getBearing(), map.getPitch()].join();
      const moved = camera !== undefined && now !== camera;
      if (moved) rec.map.moves++;
      if (moved || written) rec.map.changes++;
      camera = now;
      written = false;
    });
    map.on('dataloading', (e) => {
      if (e.dataType !== 'source' || e.tile || !e.sourceId) return;
      if (map.getSource(e.sourceId)?.type !== 'geojson') return;
      written = true;
      // the writes of one task are one pass, the next task's the next one; a task that sets only
      // the own marker's sources (a fix between passes) is no traffic pass
      if (OWN_SOURCES.includes(e.sourceId)) {
        if (inOwnTask) return;
        rec.map.ownUpdates++;
        inOwnTask = true;
        nextTask(() => { inOwnTask = false; }, 0);
        return;
      }
      if (inPass) return;
      rec.map.passes++;
      inPass = true;
      nextTask(() => { inPass = false; }, 0);
    });
  };
  Object.defineProperty(window, 'varnoltMap', {
    configurable: true,
    get() { return shownMap; },
    set(map) { shownMap = map; if (map && typeof map.on === 'function') follow(map); },
  });
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, function () { live.delete(id); rec.timers = live.size; if (typeof fn === 'function') fn.apply(this, args); }, ms);
    live.add(id); rec.timers = live.size; return id;
  };
  window.clearTimeout = function (id) { live.delete(id); rec.timers = live.size; return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); live.add(id); rec.timers = live.size; return id; };
  window.clearInterval = function (id) { live.delete(id); rec.timers = live.size; return ci.call(window, id); };
  HTMLMediaElement.prototype.play = function () {
    rec.played.push({ at: Date.now(), clip: new URL(this.src).pathname.split('/').pop() });
    st.call(window, () => this.dispatchEvent(new Event('ended')), 300);
    return Promise.resolve();
  };
  window.Notification = class extends EventTarget {
    constructor(title, options = {}) { super(); this.onclick = null; this.onclose = null; rec.notes.push({ at: Date.now(), title, body: options.body }); }
    close() {}
  };
  window.Notification.permission = 'granted';
  window.Notification.requestPermission = async () => 'granted';
`;

/** Writes a heap snapshot of the page (after a garbage collection) to a file. */
async function writeHeapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(file, chunks.join(''));
}

/** Bytes as MB with one decimal. */
const toMB = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const NO_FIGURES: ViewFigures = { ms: 0, busyMs: 0, renders: 0, passes: 0, ownUpdates: 0, changes: 0, moves: 0 };

function addFigures(a: ViewFigures | undefined, b: ViewFigures): ViewFigures {
  const base = a ?? NO_FIGURES;
  return {
    ms: base.ms + b.ms,
    busyMs: base.busyMs + b.busyMs,
    renders: base.renders + b.renders,
    passes: base.passes + b.passes,
    ownUpdates: base.ownUpdates + b.ownUpdates,
    changes: base.changes + b.changes,
    moves: base.moves + b.moves,
  };
}

/** The figures of a view summed over the first `minutes` samples (all when not given). */
export function viewTotals(result: SoakResult, view: SoakView, minutes = Infinity): ViewFigures {
  return result.samples.filter((s) => s.minute <= Math.ceil(minutes)).reduce((sum, s) => (s.views[view] ? addFigures(sum, s.views[view]) : sum), NO_FIGURES);
}

/** "busy 40.1 %, 1.10 frames/s, 1.00 traffic passes/s, 0.00 own-marker updates/s, 1.00 frames with a change/s, 1.00 camera moves/s" */
export function describeView(f: ViewFigures): string {
  if (!f.ms) return 'not measured';
  const perS = (n: number) => ((n * 1000) / f.ms).toFixed(2);
  return `busy ${((f.busyMs / f.ms) * 100).toFixed(1)} %, ${perS(f.renders)} frames/s, ${perS(f.passes)} traffic passes/s, ${perS(f.ownUpdates)} own-marker updates/s, ${perS(f.changes)} frames with a change/s, ${perS(f.moves)} camera moves/s`;
}

async function showRadar(h: Harness, radar: boolean): Promise<void> {
  const inRadar = () =>
    h.page
      .locator('app-map-mb.radar-mode')
      .count()
      .then((n) => n > 0);
  if ((await inRadar()) === radar) return;
  const button = radar ? h.page.locator('[data-test="radar-button"]') : h.page.locator('[data-test="radar-show-map"]');
  await waitFor(radar ? 'the radar' : 'the map', async () => {
    if ((await inRadar()) === radar) return true;
    await button
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
    return (await inRadar()) === radar;
  });
}

export interface SoakOptions {
  /** Minutes of flight (a fraction gives one shorter sample). */
  minutes: number;
  /** Simulated aircraft (2,000 unless given). */
  aircraft?: number;
  /** Seconds of radar, then as many of map, over and over (30 unless given). */
  viewSeconds?: number;
  /**
   * Seconds of standing still after the take-off, before the route: tracking, the same fix at
   * speed 0, the radar for the first half and the map for the second (40 unless given).
   */
  stillSeconds?: number;
  /** A file to write a CPU profile of the second minute to (open it in Chromium's DevTools). */
  profileTo?: string;
  /**
   * A file to write a Chrome trace of ten seconds of the map view in the second minute to (that
   * minute's figures then carry the tracing too).
   */
  traceTo?: string;
  /**
   * A folder to write heap snapshots to, to compare them side by side: at the end of minute 4 (of
   * minute 2 in a flight shorter than 5 minutes) and of the last minute.
   */
  heapSnapshotsTo?: string;
  /** Printed as it goes: one line a minute. */
  progress?: (line: string) => void;
}

/** One soak run; resolves with what it measured and counted. Everything it started is ended. */
export async function runSoak({
  minutes,
  aircraft = SIM_AIRCRAFT,
  viewSeconds = 30,
  stillSeconds = 40,
  profileTo,
  traceTo,
  heapSnapshotsTo,
  progress = () => undefined,
}: SoakOptions): Promise<SoakResult> {
  process.env['SIM_AIRCRAFT'] = String(aircraft);
  process.env['SIM_AIRFIELDS'] = `${AIRFIELD.latitude},${AIRFIELD.longitude},${AIRFIELD.elevation}`;
  process.env['SIM_SEED'] ??= '3';
  // the backend of an earlier run of this process built its simulator with that run's numbers
  resetDefaultSimulator();
  const listener = await gdl90Listener();
  let h: Harness | undefined;
  let flight: ReturnType<typeof setInterval> | undefined;
  try {
    h = await startHarness({ geolocation: { latitude: AIRFIELD.latitude, longitude: AIRFIELD.longitude } });
    const harness = h;
    await h.page.setViewportSize({ width: 390, height: 844 });
    const consoleErrors: string[] = [];
    let published = 0;
    h.page.on('pageerror', (e) => consoleErrors.push('page error: ' + e.message));
    h.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
      else if (m.text().includes('[PublishPos] UDP send success')) published++;
    });
    await h.context.addInitScript(PAGE_PROBE);

    const session: Session = await newPilot(h, 'soak.pilot@example.test', {
      displayName: 'Soak Pilot',
      myAircrafts: [
        { id: 'ac1', call_sign: 'OO-SOK', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false, icao: '' },
      ],
      settings: {
        showStartupTips: false,
        alerts: { enableFlash: false, enableVoice: true, enableVisualAlerts: true, voice: 'en-US-Dravon' },
        devices: { enableEFBTrafficSharing: true, efb: 'SKY_DEMON', enableAntiCollisionDevice: false, externalDevice: 'NONE' },
      },
    });
    const ground = { latitude: AIRFIELD.latitude, longitude: AIRFIELD.longitude, altitude: AIRFIELD.elevation + 50, speed: 0, heading: 0 };
    await setPhonePosition(h, ground);
    await signInPage(h, session);
    await h.page.goto(h.url + 'map');
    const start = h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' });
    await start.waitFor({ timeout: PATIENCE_MS });

    // One fix a second: the ground fix at speed 0 while standing still, then along the route.
    let fixesGiven = 0;
    let airborneFixes = 0;
    let flying = false;
    /** When the route starts (until then the pilot stands still). */
    let t0 = Infinity;
    const fix = () => {
      fixesGiven++;
      if (flying) airborneFixes++;
      if (Date.now() < t0) {
        void setPhonePosition(harness, ground).catch(() => undefined);
        return;
      }
      const at = routeAt((Date.now() - t0) / 1000);
      void setPhonePosition(harness, { ...at, speed: CRUISE_MPS }).catch(() => undefined);
    };
    fix();
    flight = setInterval(fix, 1000);
    await start.click();
    flying = true;
    await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });

    const cdp = await h.context.newCDPSession(h.page);
    await cdp.send('Performance.enable');
    const samples: SoakSample[] = [];
    let firstTags: Record<string, number> | undefined;
    let lastTags: Record<string, number> = {};
    const intruders: { id: string; at: number }[] = [];
    let lastTask = (await metrics(cdp))['TaskDuration'] ?? 0;
    let lastSampleAt = Date.now();
    // The view shown and its measurement: opened SETTLE_MS after a switch (and after each sample),
    // closed before the next switch and before each sample, so neither the switch nor the forced
    // garbage collection is counted.
    type Mark = { at: number; task: number; renders: number; passes: number; ownUpdates: number; changes: number; moves: number };
    const mark = async (): Promise<Mark> => {
      const task = (await metrics(cdp))['TaskDuration'] ?? 0;
      const counts = await harness.page.evaluate(() => (window as unknown as { __soak: PageRecord }).__soak.map);
      return { at: Date.now(), task, ...counts };
    };
    let view: SoakView | undefined;
    let traced = false;
    let viewSince = 0;
    let opened: Mark | undefined;
    let minuteViews: Partial<Record<SoakView, ViewFigures>> = {};
    const closeView = async () => {
      if (!view || !opened) return;
      const m = await mark();
      const figures: ViewFigures = {
        ms: m.at - opened.at,
        busyMs: (m.task - opened.task) * 1000,
        renders: m.renders - opened.renders,
        passes: m.passes - opened.passes,
        ownUpdates: m.ownUpdates - opened.ownUpdates,
        changes: m.changes - opened.changes,
        moves: m.moves - opened.moves,
      };
      minuteViews[view] = addFigures(minuteViews[view], figures);
      opened = undefined;
    };
    // Standing still: tracking, the same fix at speed 0, each view for half of the time.
    const stillUntil = Date.now() + stillSeconds * 1000;
    while (Date.now() < stillUntil) {
      const wanted: SoakView = stillUntil - Date.now() > (stillSeconds * 1000) / 2 ? 'radar' : 'map';
      if (wanted !== view) {
        await closeView();
        await showRadar(h, wanted === 'radar');
        view = wanted;
        viewSince = Date.now();
      }
      if (!opened && Date.now() - viewSince >= SETTLE_MS) opened = await mark();
      await new Promise((r) => setTimeout(r, Math.min(500, Math.max(0, stillUntil - Date.now()))));
    }
    await closeView();
    const still = minuteViews;
    minuteViews = {};
    for (const v of ['radar', 'map'] as const) if (still[v]) progress(`  standing still, ${v}: ${describeView(still[v])}`);
    view = undefined;
    lastTask = (await metrics(cdp))['TaskDuration'] ?? 0;
    lastSampleAt = Date.now();

    t0 = Date.now();
    const end = t0 + minutes * 60000;
    let minute = 0;
    let nextIntruderAt = t0 + 90000;
    while (Date.now() < end) {
      const minuteEnd = Math.min(end, t0 + (minute + 1) * 60000);
      while (Date.now() < minuteEnd) {
        const t = (Date.now() - t0) / 1000;
        // The radar for the first half of each minute, the map for the second: every minute holds
        // both views and one swap each way.
        const wanted: SoakView = t % (2 * viewSeconds) < viewSeconds ? 'radar' : 'map';
        if (wanted !== view) {
          await closeView();
          await showRadar(h, wanted === 'radar');
          view = wanted;
          viewSince = Date.now();
        }
        if (!opened && Date.now() - viewSince >= SETTLE_MS) opened = await mark();
        if (traceTo && !traced && minute === 1 && view === 'map' && opened) {
          traced = true;
          await h.browser.startTracing(h.page, { path: traceTo, categories: TRACE_CATEGORIES });
          await new Promise((r) => setTimeout(r, 10000));
          await h.browser.stopTracing();
          progress('Chrome trace of the map view written to ' + traceTo);
        }
        if (Date.now() >= nextIntruderAt && straightFor(t, 70)) {
          const id = 'SOAK' + (intruders.length + 1);
          const reply = await call(h, 'POST', 'dev/intruders', {
            kind: 'converging',
            uid: session.user.uid,
            id,
            call_sign: 'F-' + id,
            clock: 2 + (intruders.length % 3) * 4,
            seconds: 50,
            speed: 65,
          });
          if (reply.status === 200) intruders.push({ id, at: Date.now() });
          nextIntruderAt = Date.now() + 180000;
        }
        await new Promise((r) => setTimeout(r, Math.min(1000, Math.max(0, minuteEnd - Date.now()))));
      }
      await closeView();
      if (heapSnapshotsTo && (minute === (minutes >= 5 ? 3 : 1) || Date.now() >= end))
        await writeHeapSnapshot(cdp, `${heapSnapshotsTo}/minute-${minute + 1}.heapsnapshot`);
      if (profileTo && minute === 0) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      if (profileTo && minute === 1) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
        writeFileSync(profileTo, JSON.stringify(profile));
        progress('CPU profile of minute 2 written to ' + profileTo);
      }
      minute++;
      // twice: the array buffers a collection frees are swept after it, at the latest by the next one
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      const m = await metrics(cdp);
      const now = Date.now();
      const task = m['TaskDuration'] ?? 0;
      const rec = (await h.page.evaluate(() => (window as unknown as { __soak: PageRecord }).__soak)) as PageRecord;
      const sample: SoakSample = {
        minute,
        heapMB: toMB(heap.usedSize + (heap.backingStorageSize ?? NaN)),
        jsHeapMB: toMB(heap.usedSize),
        arrayBuffersMB: toMB(heap.backingStorageSize ?? NaN),
        domNodes: m['Nodes'] ?? 0,
        listeners: m['JSEventListeners'] ?? 0,
        timers: rec.timers,
        mainThread: Math.round(((task - lastTask) / ((now - lastSampleAt) / 1000)) * 1000) / 1000,
        views: minuteViews,
      };
      minuteViews = {};
      lastTask = task;
      lastSampleAt = now;
      samples.push(sample);
      // The elements by name, to tell which kind grows when the node count does.
      const tags = await h.page.evaluate(() => {
        const counts: Record<string, number> = {};
        for (const el of Array.from(document.querySelectorAll('*'))) counts[el.localName] = (counts[el.localName] ?? 0) + 1;
        return counts;
      });
      firstTags ??= tags;
      lastTags = tags;
      progress(
        `minute ${sample.minute}: heap ${sample.heapMB} MB (JS ${sample.jsHeapMB}, array buffers ${sample.arrayBuffersMB}), ${sample.domNodes} nodes, ${sample.listeners} listeners, ${sample.timers} timers, main thread ${(sample.mainThread * 100).toFixed(1)} %`,
      );
      for (const v of ['radar', 'map'] as const) if (sample.views[v]) progress(`  ${v}: ${describeView(sample.views[v])}`);
      // the next measurement starts now: the sampling is over
      if (view && Date.now() - viewSince >= SETTLE_MS) opened = await mark();
    }

    // Land: STOP and Confirm (the fixes count as airborne until the stop is confirmed), and the
    // report opens.
    await showRadar(h, false);
    const stop = h.page.locator('map-start-button ion-button', { hasText: 'STOP' });
    await stop.first().click();
    await h.page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Confirm' }).click({ timeout: PATIENCE_MS });
    flying = false;
    clearInterval(flight);
    flight = undefined;
    const reportOpened = await h.page
      .locator('ion-modal:not(.overlay-hidden) app-flight-reports-page')
      .waitFor({ timeout: 60000 })
      .then(
        () => true,
        () => false,
      );
    // What the flight log holds of the flight: its records, and its alerts (one row per aircraft
    // whose danger rose above INFO), read from the file as the report reads it.
    const logged = await h.page.evaluate(async () => {
      type Rows = { rows: { length: number; item(i: number): Record<string, unknown> } };
      type Tx = { executeSql(sql: string, params: unknown[], ok: (tx: unknown, rs: Rows) => void): void };
      type Log = {
        exportFlightData(id: string, asRecords: true): Promise<unknown[] | false>;
        getReportsList(limit?: number): Promise<{ id?: string }[] | false>;
        run(fill: (tx: Tx, out: { value?: unknown }) => void): Promise<unknown>;
      };
      const log = (window as unknown as { varnoltFlightLog?: Log }).varnoltFlightLog;
      const id = ((await log?.getReportsList(1)) || [])[0]?.id;
      if (!log || !id) return { records: 0, alerts: [] as string[] };
      const track = await log.exportFlightData(id, true);
      const alerts = (await log.run((tx, out) =>
        tx.executeSql('SELECT id FROM FlightAlert WHERE flightid = ? ORDER BY last_update', [id], (_tx, rs) => {
          const ids: string[] = [];
          for (let i = 0; i < rs.rows.length; i++) ids.push(String(rs.rows.item(i)['id']));
          out.value = ids;
        }),
      )) as string[] | undefined;
      return { records: track ? track.length : 0, alerts: alerts ?? [] };
    });
    const backendReceived = (await call<{ udp: number; http: number }>(h, 'GET', 'dev/positions-received.json')).body;
    const rec = (await h.page.evaluate(() => (window as unknown as { __soak: PageRecord }).__soak)) as PageRecord;
    const times = listener.heartbeatTimes;
    listener.stats.seconds = times.length > 1 ? Math.round((times[times.length - 1] - times[0]) / 1000) : 0;
    return {
      minutes,
      aircraft,
      still,
      samples,
      fixesGiven,
      airborneFixes,
      flightLogRecords: logged.records,
      loggedAlerts: logged.alerts,
      published,
      backendReceived,
      gdl90: { ...listener.stats },
      // Each intruder: the alert rows the flight log holds for it, and the clips played from its
      // placing to the next one's (the simulated traffic may have raised some of those).
      intruders: intruders.map((intruder, i) => {
        const until = intruders[i + 1]?.at ?? Infinity;
        return {
          id: intruder.id,
          logged: logged.alerts.filter((a) => a === intruder.id).length,
          clips: rec.played.filter((p) => p.at >= intruder.at && p.at < until).map((p) => p.clip),
        };
      }),
      notifications: rec.notes.length,
      grownElements: Object.entries(lastTags)
        .map(([tag, n]) => [tag, n - (firstTags?.[tag] ?? 0)] as const)
        .filter(([, d]) => d !== 0)
        .map(([tag, d]) => `${tag} ${d > 0 ? '+' : ''}${d}`),
      consoleErrors,
      reportOpened,
    };
  } finally {
    if (flight) clearInterval(flight);
    await h?.close().catch(() => undefined);
    listener.socket.close();
  }
}

/** The figures as the closing lines of a run print them. */
export function describeSoak(r: SoakResult): string {
  const lines = [
    `fixes given ${r.fixesGiven} (airborne ${r.airborneFixes}), flight-log records ${r.flightLogRecords}`,
    `positions published ${r.published}, taken by the backend ${r.backendReceived.udp} by UDP and ${r.backendReceived.http} by HTTP`,
    `GDL90: ${r.gdl90.datagrams} datagrams, ${r.gdl90.heartbeats} heartbeats over ${r.gdl90.seconds} s, ${r.gdl90.badFrames} bad frames`,
    `alerts logged ${r.loggedAlerts.length} (aircraft rated above INFO), notifications shown or updated ${r.notifications}`,
    ...r.intruders.map((i) => {
      const clips = new Map<string, number>();
      for (const c of i.clips) clips.set(c, (clips.get(c) ?? 0) + 1);
      const played = [...clips].map(([c, n]) => `${c.replace(/\.mp3$/, '')} x${n}`).join(', ') || 'none';
      return `intruder ${i.id}: ${i.logged} alert row(s); clips until the next intruder: ${played}`;
    }),
    `elements changed from the first minute to the last: ${r.grownElements.join(', ') || 'none'}`,
    `console errors: ${r.consoleErrors.length}${r.consoleErrors.length ? '\n  ' + r.consoleErrors.slice(0, 20).join('\n  ') : ''}`,
    `report opened after the stop: ${r.reportOpened ? 'yes' : 'no'}`,
  ];
  return lines.join('\n');
}

/** Frames the map may draw per traffic pass, flying. */
export const FRAMES_PER_PASS_GOAL = 1.2;
/** Frames a minute the map may draw while the pilot stands still without aircraft around. */
export const STILL_EMPTY_FRAMES_GOAL = 0;
/** Frames the map may draw per traffic pass while the pilot stands still among aircraft. */
export const STILL_FRAMES_PER_PASS_GOAL = 1;
/** Busy share of the main thread with the simulated traffic against none, in each view. */
export const BUSY_SHARE_GOAL = 2.5;
/** Minutes of the flight without aircraft that the soak flies for its comparison (at most). */
export const EMPTY_FLIGHT_MINUTES = 2;
/** A benchmark smoke run (BENCH_SMOKE=1): one short flight with little traffic, no goal checked. */
export const SMOKE_FLIGHT: Pick<SoakOptions, 'minutes' | 'aircraft' | 'viewSeconds' | 'stillSeconds'> = {
  minutes: 0.4,
  aircraft: 200,
  viewSeconds: 8,
  stillSeconds: 10,
};

export interface SoakRatio {
  label: string;
  value: number;
  goal: number;
  ok: boolean;
}

/** The figures of both views standing still. */
function stillTotals(result: SoakResult): ViewFigures {
  return (['radar', 'map'] as const).reduce((sum, v) => (result.still[v] ? addFigures(sum, result.still[v]) : sum), NO_FIGURES);
}

/** `count` per `of`; none of either is none, some per none is endless. */
function per(count: number, of: number): number {
  return of ? count / of : count ? Infinity : 0;
}

/**
 * The comparisons of a flight with traffic and the same flight without: in each view, the frames
 * the map drew per traffic pass (with traffic); standing still, the frames a minute without
 * aircraft and the frames per traffic pass with them (both views); and in each view the main
 * thread's busy share with traffic against without, over the minutes both flights flew.
 */
export function soakRatios(traffic: SoakResult, empty: SoakResult): SoakRatio[] {
  const aircraft = traffic.aircraft.toLocaleString('en-GB');
  const span = Math.min(traffic.minutes, empty.minutes);
  const ratios: SoakRatio[] = [];
  for (const view of ['map', 'radar'] as const) {
    const f = viewTotals(traffic, view);
    const value = per(f.renders, f.passes);
    ratios.push({
      label: `${view}: frames per traffic pass, ${aircraft} aircraft`,
      value,
      goal: FRAMES_PER_PASS_GOAL,
      ok: f.ms > 0 && value <= FRAMES_PER_PASS_GOAL,
    });
  }
  const stillEmpty = stillTotals(empty);
  const emptyPerMinute = stillEmpty.ms ? (stillEmpty.renders * 60000) / stillEmpty.ms : NaN;
  ratios.push({
    label: 'standing still, tracking, no aircraft: frames per minute',
    value: emptyPerMinute,
    goal: STILL_EMPTY_FRAMES_GOAL,
    ok: emptyPerMinute <= STILL_EMPTY_FRAMES_GOAL,
  });
  const stillTraffic = stillTotals(traffic);
  const stillPerPass = per(stillTraffic.renders, stillTraffic.passes);
  ratios.push({
    label: `standing still, tracking, ${aircraft} aircraft: frames per minute / traffic passes per minute`,
    value: stillPerPass,
    goal: STILL_FRAMES_PER_PASS_GOAL,
    ok: stillTraffic.ms > 0 && stillPerPass <= STILL_FRAMES_PER_PASS_GOAL,
  });
  for (const view of ['map', 'radar'] as const) {
    const a = viewTotals(traffic, view, span);
    const b = viewTotals(empty, view, span);
    const value = a.ms && b.ms && b.busyMs ? a.busyMs / a.ms / (b.busyMs / b.ms) : NaN;
    ratios.push({ label: `${view}: main thread busy, ${aircraft} aircraft / none`, value, goal: BUSY_SHARE_GOAL, ok: value <= BUSY_SHARE_GOAL });
  }
  return ratios;
}

/** The closing lines of a pair of flights: each view of both, then the ratios. */
export function describeRatios(traffic: SoakResult, empty: SoakResult, ratios: SoakRatio[]): string {
  const span = Math.min(traffic.minutes, empty.minutes);
  const lines: string[] = [];
  const aircraft = traffic.aircraft.toLocaleString('en-GB');
  for (const view of ['map', 'radar'] as const) {
    lines.push(`${view}, ${aircraft} aircraft: ${describeView(viewTotals(traffic, view))}`);
    lines.push(`${view}, no aircraft (${span} min): ${describeView(viewTotals(empty, view, span))}`);
  }
  for (const view of ['map', 'radar'] as const) {
    lines.push(`standing still, ${view}, ${aircraft} aircraft: ${describeView(traffic.still[view] ?? NO_FIGURES)}`);
    lines.push(`standing still, ${view}, no aircraft: ${describeView(empty.still[view] ?? NO_FIGURES)}`);
  }
  for (const r of ratios) lines.push(`${r.label}: ratio: ${Number.isFinite(r.value) ? r.value.toFixed(2) : String(r.value)} (goal <= ${r.goal})`);
  return lines.join('\n');
}
