// The traffic feed against the running local backend: the real VarnoltService asks the backend's
// simulator for the traffic around an airfield over HTTP (not tracking) and over real UDP through the
// bridge (tracking), and the Planes it publishes are checked against the simulator's own rows. Run
// through tools/with-backend.mjs, which starts the backend.
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { WebSocket as NodeWebSocket } from 'ws';

import { DEFAULT_AIRFIELDS, simulatorTraffic } from '../../../../local-backend/src/traffic/simulator';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { buildDefaultSettings, DefaultTrafficFilter, MapFilters } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { KeyValueStorage } from '../../platform/storage';
import { MemoryKeyValueStorage } from '../../platform/testing';
import { MapFiltersService } from './map-filters.service';
import type { MapViewport } from './old-map.service';
import { Plane, PlanesBatch } from './plane.model';
import { Session, backend, backendProviders, signUp, until } from '../testing/backend-fixture';
import { TrackerService } from '../tracker.service';
import { VarnoltService } from './varnolt.service';
import { parseTrafficRows } from '../../core/wire';

/** Publishes a position over the backend's HTTP API, as another phone would. */
async function publish(url: string, session: Session, position: Record<string, unknown>): Promise<void> {
  const res = await fetch(url + 'aircrafts', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + session.idToken },
    body: JSON.stringify(position),
  });
  if (!res.ok) throw new Error(`POST aircrafts answered ${res.status}: ${await res.text()}`);
}

function viewport(south: number, west: number, north: number, east: number): MapViewport {
  return { getSouthWest: () => ({ lat: south, lng: west }), getNorthEast: () => ({ lat: north, lng: east }) };
}

/** The first default airfield, and a view of 0.1 degrees around it; the query pads it by 0.5. */
const FIELD = DEFAULT_AIRFIELDS[0];
const VIEW = { south: FIELD.lat - 0.05, west: FIELD.lon - 0.05, north: FIELD.lat + 0.05, east: FIELD.lon + 0.05 };
const PADDED = { south: VIEW.south - 0.5, west: VIEW.west - 0.5, north: VIEW.north + 0.5, east: VIEW.east + 0.5 };

function inPadded(lat: number, lng: number): boolean {
  return lat >= PADDED.south && lat <= PADDED.north && lng >= PADDED.west && lng <= PADDED.east;
}

/**
 * The simulator's aircraft in the padded view over the seconds of a request: `always` were in it
 * every second, `ever` in at least one; `planes` are the Planes of its rows, by id and report time.
 */
function simulated(fromMs: number, toMs: number): { always: Set<string>; ever: Set<string>; planes: Map<string, Plane> } {
  const ever = new Set<string>();
  let always: Set<string> | undefined;
  const planes = new Map<string, Plane>();
  for (let s = Math.floor(fromMs / 1000) - 1; s <= Math.floor(toMs / 1000) + 1; s++) {
    const rows = simulatorTraffic(s * 1000).filter((row) => inPadded(row[5], row[6]));
    const ids = new Set(rows.map((row) => row[0]));
    for (const id of ids) ever.add(id);
    always = always ? new Set([...always].filter((id) => ids.has(id))) : ids;
    for (const plane of parseTrafficRows(rows).planes) planes.set(`${plane.id}@${plane.last_update}`, plane);
  }
  return { always: always ?? new Set(), ever, planes };
}

interface FakeTracker {
  isTracking: boolean;
  isBackground: boolean;
  altitude?: number;
  gdl90On: boolean;
  trackingChange: Subject<boolean>;
  aircraftService?: unknown;
}

interface Harness {
  service: VarnoltService;
  tracker: FakeTracker;
  session: Session;
  url: string;
  batches: PlanesBatch[];
  logs: string[];
}

const sockets: NodeWebSocket[] = [];
let current: VarnoltService | undefined;

async function setUp(): Promise<Harness> {
  const { url, api } = backend();
  const session = await signUp(url, 'traffic');
  const settings = buildDefaultSettings();
  const tracker: FakeTracker = { isTracking: false, isBackground: false, altitude: 1000, gdl90On: false, trackingChange: new Subject<boolean>() };
  const logs: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...backendProviders(api, sockets),
      { provide: TrackerService, useValue: tracker },
      {
        provide: AuthService,
        useValue: {
          isLoggedIn: true,
          userData: { uid: session.user.uid },
          accessToken: session.idToken,
          tokenExpiryDate: session.expiresAt,
          refreshTokenIdAndFBUser: async () => session.idToken,
        },
      },
      { provide: SettingsService, useValue: { settings, isGatewayEnabled: () => false, isEfbActive: () => false } },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: AppLifecycle, useValue: { ready: () => Promise.resolve() } },
      { provide: LogService, useValue: { log: (type: string, msg: string) => logs.push(`${type}|${msg}`) } },
    ],
  });
  TestBed.inject(MapFiltersService).filters = structuredClone(DefaultTrafficFilter) as MapFilters;
  const service = TestBed.inject(VarnoltService);
  current = service;
  // The source installs its UDP listeners once the platform is ready.
  await until(
    () => 'the source to register with the tracker',
    () => (tracker.aircraftService === service ? true : undefined),
  );
  const batches: PlanesBatch[] = [];
  service.planesData.subscribe((batch) => batches.push(batch));
  service.viewport = viewport(VIEW.south, VIEW.west, VIEW.north, VIEW.east);
  return { service, tracker, session, url, batches, logs };
}

/** Every Plane of the simulator is its row as the simulator made it in one of the seconds of the request. */
function expectSimulatorPlanes(planes: Plane[], fromMs: number, toMs: number): void {
  const sim = simulated(fromMs, toMs);
  const ids = new Set(planes.map((p) => p.id as string));
  expect(ids.size).toBe(planes.length);
  expect(sim.always.size).toBeGreaterThan(5);
  for (const id of sim.always) expect(ids, `${id} flies in the view`).toContain(id);
  for (const plane of planes) {
    expect(inPadded(plane.latitude as number, plane.longitude as number), `${plane.id} lies in the view`).toBe(true);
    expect(sim.ever, `${plane.id} is a simulated aircraft`).toContain(plane.id);
    expect(plane).toEqual(sim.planes.get(`${plane.id}@${plane.last_update}`));
  }
}

afterEach(() => {
  current?.cancelRequest();
  current = undefined;
  TestBed.resetTestingModule();
  for (const ws of sockets.splice(0)) ws.close();
});

describe('VarnoltService against the local backend', () => {
  it('not tracking: one HTTP reply with the simulated traffic of the view and the positions other pilots publish', async () => {
    const h = await setUp();
    // Another pilot publishes in the view; the asking pilot's own published aircraft is left out.
    const other = await signUp(h.url, 'traffic');
    const suffix = Date.now().toString(36).slice(-5).toUpperCase();
    const last_update = Math.round(Date.now() / 1000);
    const common = {
      aircraft_type: 'GLIDER',
      latitude: FIELD.lat + 0.01,
      longitude: FIELD.lon + 0.02,
      altitude: 1500,
      course: 90,
      ground_speed: 30,
      last_update,
    };
    await publish(h.url, other, { ...common, id: 'OT' + suffix });
    await publish(h.url, h.session, { ...common, id: 'OW' + suffix });

    const from = Date.now();
    h.service.getAircrafts();
    const batch = await until(
      () => 'an HTTP reply; log: ' + h.logs.slice(-3).join(' / '),
      () => h.batches[0],
    );
    const to = Date.now();
    h.service.cancelRequest();
    expect(h.batches.length).toBe(1);
    expect(batch.batchId).toBeUndefined();
    expect(h.service.ressourceOn).toBe(true);
    expect(h.service.receivedPlanesCount).toBe(1);
    expect(h.logs.some((l) => l.startsWith('ACS - HTTP|[GetPlanes] Success for: GET ' + h.url + 'aircrafts?viewport='))).toBe(true);

    const published = batch.planes.filter((p) => p.source === 'VARNOLT');
    expect(published.map((p) => p.id)).toContain('OT' + suffix);
    expect(published.map((p) => p.id)).not.toContain('OW' + suffix);
    expect(published.find((p) => p.id === 'OT' + suffix)).toMatchObject({
      transponder_type: 'ADS-L',
      aircraft_type: 'GLIDER',
      latitude: common.latitude,
      longitude: common.longitude,
      altitude: 1500,
      status: 'AIRBORNE',
      last_update,
    });
    expectSimulatorPlanes(
      batch.planes.filter((p) => p.source !== 'VARNOLT'),
      from,
      to,
    );
  });

  it('tracking: a "GET aircrafts" datagram through the bridge, answered by datagrams sharing one batch id', async () => {
    const h = await setUp();
    h.tracker.isTracking = true;
    h.tracker.trackingChange.next(true);

    const from = Date.now();
    h.service.getAircrafts();
    const batch = await until(
      () => 'a UDP reply; log: ' + h.logs.slice(-3).join(' / '),
      () => h.batches[0],
    );
    // The answer comes in several datagrams, with nothing that says which is the last: it is whole
    // once it holds every aircraft that stayed in the view since the request.
    const to = await until(
      () => 'every aircraft of the view in the answer',
      () => {
        const now = Date.now();
        const ids = new Set(h.batches.filter((b) => b.batchId === batch.batchId).flatMap((b) => b.planes.map((p) => p.id)));
        return [...simulated(from, now).always].every((id) => ids.has(id)) ? now : undefined;
      },
    );
    h.service.cancelRequest();
    expect(h.logs.some((l) => l.startsWith(`ACS - UDP|[GetPlanes] Success for: GET udp://127.0.0.1:${backend().api.udpPort}/aircrafts?viewport=`))).toBe(true);
    expect(h.logs.some((l) => l.startsWith('ACS - HTTP'))).toBe(false);
    expect(typeof batch.batchId).toBe('string');
    expect(h.batches.every((b) => b.batchId === batch.batchId)).toBe(true);
    expect(h.service.getPlanesCallsCount).toBe(1);
    expect(h.service.receivedPlanesCount).toBe(1);
    expect(h.service.ressourceOn).toBe(true);
    expectSimulatorPlanes(
      h.batches.flatMap((b) => b.planes).filter((p) => p.source !== 'VARNOLT'),
      from,
      to,
    );
  });

  it('tracking: the loop goes on in its rhythm, each request with its own batch, also after the bridge connection dropped', async () => {
    const h = await setUp();
    h.tracker.isTracking = true;
    h.tracker.trackingChange.next(true);
    h.service.interval = 0.3;

    const batchCount = () => new Set(h.batches.map((b) => b.batchId)).size;
    const describe = () => 'batches: ' + JSON.stringify(h.batches.map((b) => [b.batchId, b.planes.length])) + '; log: ' + h.logs.slice(-3).join(' / ');
    h.service.getAircrafts();
    await until(
      () => 'replies to two requests; ' + describe(),
      () => (batchCount() >= 2 ? true : undefined),
    );
    // The bridge connection drops (the backend went away for a moment): the loop makes a new one.
    sockets.at(-1)?.close();
    const before = batchCount();
    await until(
      () => 'replies after the bridge dropped; ' + describe(),
      () => (batchCount() >= before + 2 ? true : undefined),
    );
    h.service.cancelRequest();
    expect(sockets.length).toBe(2);
    const ids = [...new Set(h.batches.map((b) => b.batchId))];
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    // an answer comes in datagrams of about 1400 bytes: each batch joined holds the traffic
    expect(ids.every((id) => h.batches.filter((b) => b.batchId === id).reduce((n, b) => n + b.planes.length, 0) > 5)).toBe(true);
    expect(h.service.receivedPlanesCount).toBe(ids.length);
    expect(h.service.getPlanesCallsCount).toBeGreaterThanOrEqual(ids.length);
    expect(h.logs.filter((l) => l.includes('concurent'))).toEqual([]);
  });
});
