// The tracker against the running local backend: positions go out through the real UDP bridge (a
// WebSocket to the backend, which holds the real sockets) or as a real HTTP POST, and the test
// reads back what the backend stored. Run through tools/with-backend.mjs, which starts the backend.
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { WebSocket as NodeWebSocket } from 'ws';

import { AuthService } from '../core/auth.service';
import { FlightPlanService } from '../core/flight-plan.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { NotificationsService } from '../core/notifications.service';
import { buildDefaultSettings, DefaultTrafficFilter, MapFilters, Settings } from '../core/settings.model';
import { SettingsService } from '../core/settings.service';
import { UserData } from '../core/user-data.model';
import { UtilsService } from '../core/utils.service';
import { TRACKER_FLIGHT_LOG } from './tracker.hooks';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BridgeUdpSockets } from '../platform/bridge/udp.bridge';
import { BackgroundTasks } from '../platform/background-task';
import { DeviceInfo } from '../platform/device';
import { LocalNotifications } from '../platform/local-notifications';
import { NetworkInfo } from '../platform/network';
import { ScreenOrientation } from '../platform/screen-orientation';
import { KeyValueStorage } from '../platform/storage';
import { MemoryKeyValueStorage } from '../platform/testing';
import { GeoidService } from './geoid.service';
import { MapFiltersService } from './traffic/map-filters.service';
import type { MapViewport } from './traffic/old-map.service';
import type { PlanesBatch } from './traffic/plane.model';
import { Session, backend, backendProviders, signUp, until } from './testing/backend-fixture';
import { TrackerService } from './tracker.service';
import type { LocationFix, RowSource } from './tracking.models';
import { VarnoltService } from './traffic/varnolt.service';
import { buildDatagram, datagramBytes } from '../core/wire';

/**
 * One row of the backend's dev/positions.json. Times are in seconds, while a LocationFix carries
 * milliseconds, so the tests divide by 1000 and round before comparing. The value -1 in accuracy
 * or altitude_accuracy is what the tests expect when the sender had no usable figure.
 */
interface StoredPosition {
  id: string;
  uid: string;
  aircraft_type: string;
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy: number;
  altitude_accuracy: number;
  course: number;
  ground_speed: number;
  last_update: number;
  vertical_rate: number;
  sar_flag: number;
  transponder_type: string | null;
  source: string | null;
  call_sign: string | null;
  /**
   * The transport the report arrived by, 'udp' or 'http' in these tests. It is how they tell a
   * fallback from a normal send.
   */
  via: string;
  received_at: number;
  relayed?: number;
  relayed_by?: string | null;
}

/**
 * Fetches the whole list on each call, with no filter by id. The url must end with a slash,
 * because the path is appended as it is.
 */
async function positions(url: string): Promise<StoredPosition[]> {
  const res = await fetch(url + 'dev/positions.json');
  if (!res.ok) throw new Error(`dev/positions.json answered ${res.status}`);
  return (await res.json()) as StoredPosition[];
}

/** The stored position of an id once it satisfies `ok`. */
function storedWhen(url: string, id: string, ok: (p: StoredPosition) => boolean, what: string): Promise<StoredPosition> {
  // Lives outside the probe so that the failure message can show the last row seen. It goes back
  // to undefined when a later poll no longer finds the id.
  let seen: StoredPosition | undefined;
  // The description is passed as a function because `seen` changes with each poll; a plain string
  // would freeze the initial undefined.
  return until(
    () => `${what} (last stored: ${JSON.stringify(seen ?? null)})`,
    async () => {
      seen = (await positions(url)).find((p) => p.id === id);
      return seen && ok(seen) ? seen : undefined;
    },
  );
}

/** Initial great-circle bearing from one fix to the next, degrees 0..360. */
function bearing(a: LocationFix, b: LocationFix): number {
  // Worked case: from the second to the third fix the step is 0.000401 degrees north and 0.000553
  // east. The eastward part shrinks by cos(46.3), about 0.691, to 0.000382, which gives about 43.6
  // degrees, or 44 when rounded. The fixes themselves report 45, so a stored course of 44 can't be
  // a copy of that field.
  const rad = Math.PI / 180;
  const dl = (b.longitude - a.longitude) * rad;
  const y = Math.sin(dl) * Math.cos(b.latitude * rad);
  const x = Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) - Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos(dl);
  // atan2 gives -180 to 180 degrees. Adding 360 and reducing again moves the negative half up, so
  // -90 becomes 270.
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

function round(value: number, decimals: number): number {
  // For example, 46.312345678 with 5 decimals becomes 4631234.5678, then 4631235, then 46.31235.
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

interface Harness {
  tracker: TrackerService;
  settings: Settings;
  user: UserData;
  /**
   * Lines of the form "type|message" from the stubbed LogService. `fly` learns from them whether a
   * fix went out, so a change to the tracker's log wording breaks the tests.
   */
  logs: string[];
  url: string;
  session: Session;
}

/**
 * Bridge connections opened during the current test, newest last. The tests close the last one to
 * simulate a drop and count the entries to detect a reconnection.
 */
const sockets: NodeWebSocket[] = [];

/**
 * Signs up a user and builds the tracker with a real backend connection and stubs for the rest. It
 * does not start anything: each test calls `init` itself, so it can install its own hooks before
 * that.
 */
async function setUp(options: { useUdp: boolean }): Promise<Harness> {
  const { url, api } = backend();
  const session = await signUp(url, 'tracker');
  const settings = buildDefaultSettings();
  // Set before the injector is configured, so the tracker sees the chosen transport from its
  // construction on.
  settings.connectivity.useUdp = options.useUdp;
  // The same object serves as the stubbed AuthService's userData and is returned in the harness.
  const user: UserData = { uid: session.user.uid, stats: {} };
  const logs: string[] = [];
  let taskKey = 0;
  TestBed.configureTestingModule({
    providers: [
      ...backendProviders(api, sockets),
      {
        provide: AuthService,
        useValue: {
          isLoggedIn: true,
          userData: user,
          accessToken: session.idToken,
          tokenExpiryDate: session.expiresAt,
          storeStats: async () => undefined,
          takeStoredStats: async () => false,
          sendStats: async () => undefined,
          patchUser: async () => undefined,
          // A refresh hands back the token from sign-up, so the session stays the same for the
          // whole test.
          refreshTokenIdAndFBUser: async () => session.idToken,
        },
      },
      {
        provide: SettingsService,
        useValue: { settings, isGatewayEnabled: () => false, isAntiCollisionDeviceEnabledWithLocation: () => false, isEfbActive: () => false },
      },
      // Below: nothing here takes part in publishing a position.
      { provide: Router, useValue: { url: '/map' } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: AppLifecycle, useValue: { ready: () => Promise.resolve(), pause$: new Subject(), resume$: new Subject() } },
      { provide: NetworkInfo, useValue: { change$: new Subject(), getStatus: async () => ({ connected: true, connectionType: 'wifi' }) } },
      { provide: DeviceInfo, useValue: { platforms: () => ['android'], isPhone: () => true, isIOS: () => false } },
      { provide: ScreenOrientation, useValue: { type: () => 'portrait-primary', change$: new Subject<string>(), angle: () => 0 } },
      {
        provide: LocalNotifications,
        useValue: { action$: new Subject(), registerActionType: async () => undefined, schedule: async () => undefined, update: async () => undefined },
      },
      { provide: BackgroundTasks, useValue: { start: async () => ++taskKey, finish: () => undefined } },
      { provide: LogService, useValue: { log: (type: string, msg: string) => logs.push(`${type}|${msg}`), onStopTracking: () => undefined } },
      {
        provide: UtilsService,
        useValue: {
          isIos: false,
          isIOSVersionGreaterOrEqual: () => false,
          isIOSVersionLessThan: () => false,
          closeAllModals: async () => true,
          closeAllToast: async () => undefined,
        },
      },
      // Fixes below carry heights above mean sea level, so no geoid grid is needed.
      { provide: GeoidService, useValue: { height: () => 0, loaded: true, load: async () => true } },
      { provide: TRACKER_FLIGHT_LOG, useValue: { flightId: null, logFlightLog: async () => true, logFlightPlaneLog: async () => true } },
      { provide: FlightPlanService, useValue: { post: () => of({}), get: () => of({}), delete: () => of({}) } },
      { provide: MyAircraftsService, useValue: { mySelectedAircraft: undefined, getAll: () => [] } },
      { provide: NotificationsService, useValue: { create: () => 1 } },
    ],
  });
  const tracker = TestBed.inject(TrackerService);
  return { tracker, settings, user, logs, url, session };
}

/** A fix `i` seconds into a short eastbound climb near 46.3 N, 6.6 E. */
function fix(start: number, i: number, extra: Partial<LocationFix> = {}): LocationFix {
  // `extra` is spread last, so its keys win even when their value is undefined: passing
  // altitudeAccuracy as undefined removes the 7.4. Fixes are 1000 ms apart, so each falls in its
  // own second after rounding and can be recognised by last_update.
  return {
    latitude: 46.312345678 + i * 0.000401,
    longitude: 6.612345678 + i * 0.000553,
    altitude: 1234.56 + i * 2.5,
    altitudeIsMsl: true,
    accuracy: 4.6,
    altitudeAccuracy: 7.4,
    speed: 41.7,
    bearing: 45,
    provider: 'gps',
    time: start + i * 1000,
    ...extra,
  };
}

/**
 * Covers both transports, so `fly` works whichever one the tracker picks. Neither pattern has the
 * g flag, which would make `test` remember its position between lines and miss matches.
 */
const PUBLISHED = /\[PublishPos\] UDP send success|\[Publish Position\] Success\./;
const NOT_PUBLISHED = /\[PublishPos\] UDP send failed|\[Publish Position\] Failed\.|Closing background task without publishing/;

/** Feeds the fixes one by one, each once the previous one has been published; a failure fails at once. */
async function fly(h: Harness, fixes: LocationFix[]): Promise<void> {
  const count = (re: RegExp) => h.logs.filter((l) => re.test(l)).length;
  for (const f of fixes) {
    // Both counts are taken before the fix is handed over, so a line logged synchronously by the
    // tracker is still seen as new.
    const published = count(PUBLISHED);
    const failed = count(NOT_PUBLISHED);
    h.tracker.onLocationChange(f);
    await until(`the publication of the fix at ${f.time}`, () => {
      // Checked before success, so a failed send is reported with the last four log lines even if
      // a success was logged as well.
      if (count(NOT_PUBLISHED) > failed) throw new Error('not published: ' + h.logs.slice(-4).join(' / '));
      return count(PUBLISHED) > published ? true : undefined;
    });
  }
}

afterEach(() => {
  TestBed.resetTestingModule();
  // `splice(0)` empties the array in place. The providers were handed this very array, so it must
  // not be replaced, and the next test's count has to start from zero.
  for (const ws of sockets.splice(0)) ws.close();
});

describe('TrackerService against the local backend', () => {
  it('publishes airborne fixes by UDP through the bridge; the backend stores them as the datagram carries them', async () => {
    const h = await setUp({ useUdp: true });
    // The last five base-36 digits of the clock repeat after about 16.8 hours, so runs close
    // together don't pick up each other's rows.
    const pilotId = 'ITU' + Date.now().toString(36).slice(-5).toUpperCase();
    h.tracker.init();
    // Without this wait the first fix could be sent before there is a socket, and the check below
    // that HTTP was not used would fail.
    await until('the tracker socket to be bound', () => (h.tracker.UDPSocketConnected ? true : undefined));
    expect(h.tracker.canUseUdp()).toBe(true);
    await h.tracker.startTracking({ id: pilotId, aircraft_type: 'GLIDER' });

    // Starting ten seconds back keeps the timestamps of all four fixes in the past.
    const start = Date.now() - 10000;
    const fixes = [0, 1, 2].map((i) => fix(start, i));
    await fly(h, fixes);
    expect(h.logs.some((l) => l.includes('Using HTTP'))).toBe(false);
    expect(h.tracker.ressourceOn).toBe(true);

    const last = fixes[2];
    // The three fixes share one id, so finding the id is not enough; the timestamp tells the third
    // report from the earlier ones.
    const stored = await storedWhen(h.url, pilotId, (p) => p.last_update === Math.round(last.time / 1000), 'the third fix to be stored');
    // Traced for the third fix: latitude 46.313147678 is stored as 46.31315, altitude 1239.56 as
    // 1239.6, accuracy 4.6 as 5, altitude accuracy 7.4 as 7 and speed 41.7 as 42.
    expect(stored).toMatchObject({
      id: pilotId,
      uid: h.session.user.uid,
      aircraft_type: 'GLIDER',
      latitude: round(last.latitude, 5),
      longitude: round(last.longitude, 5),
      altitude: round(last.altitude ?? 0, 1),
      accuracy: 5,
      altitude_accuracy: 7,
      ground_speed: 42,
      // 2.5 m climbed in one second
      vertical_rate: 2.5,
      sar_flag: 0,
      transponder_type: null,
      source: null,
      call_sign: null,
      via: 'udp',
    });
    // The track flown between the last two fixes, in whole degrees.
    expect(stored.course).toBe(Math.round(bearing(fixes[1], last)));

    // SAR on: the thirteenth value of the next datagram marks it.
    h.tracker.setDefaultSAR(true);
    await fly(h, [fix(start, 3)]);
    // The timestamp is checked along with the flag, so the match is the report of this fix.
    await storedWhen(h.url, pilotId, (p) => p.sar_flag === 1 && p.last_update === Math.round(fix(start, 3).time / 1000), 'the SAR mark');

    // The null position withdraws the id at the backend.
    h.tracker.postNullPosition();
    // The probe is inverted: undefined means keep waiting, so it returns that while the id is
    // still listed and true once it is gone.
    await until('the null position to withdraw the id', async () => ((await positions(h.url)).some((p) => p.id === pilotId) ? undefined : true));
  });

  it('when the bridge connection drops, the next fix goes by HTTP, the socket is made again and UDP resumes', async () => {
    const h = await setUp({ useUdp: true });
    const pilotId = 'ITR' + Date.now().toString(36).slice(-5).toUpperCase();
    h.tracker.init();
    await until('the tracker socket to be bound', () => (h.tracker.UDPSocketConnected ? true : undefined));
    await h.tracker.startTracking({ id: pilotId, aircraft_type: 'GLIDER' });
    const start = Date.now() - 10000;
    await fly(h, [fix(start, 0)]);
    await storedWhen(h.url, pilotId, (p) => p.via === 'udp', 'the first fix by UDP');

    sockets.at(-1)?.close();
    // The next fix must wait for this. Until the tracker knows that the socket is gone, it could
    // still try UDP and `fly` would report a failed send.
    await until('the tracker to notice the lost socket', () => (h.tracker.UDPSocketConnected ? undefined : true));
    await fly(h, [fix(start, 1)]);
    await storedWhen(h.url, pilotId, (p) => p.via === 'http' && p.last_update === Math.round(fix(start, 1).time / 1000), 'the second fix by HTTP');

    // `canUseUdp` also depends on the useUdp setting, whereas UDPSocketConnected tells only that a
    // socket is bound.
    await until('a new tracker socket', () => (h.tracker.canUseUdp() ? true : undefined));
    await fly(h, [fix(start, 2)]);
    await storedWhen(h.url, pilotId, (p) => p.via === 'udp' && p.last_update === Math.round(fix(start, 2).time / 1000), 'the third fix by UDP again');
    // One connection from the start and one after the drop: the tracker reconnected once and did
    // not open a connection per fix.
    expect(sockets.length).toBe(2);
  });

  it('after the bridge connection dropped, re-making the tracker socket leaves the traffic socket of the new connection alone', async () => {
    const h = await setUp({ useUdp: true });
    const udp = TestBed.inject(BridgeUdpSockets);
    // Which socket serves whom: the traffic requests ask for the largest buffer.
    const created: { size: number; id: number }[] = [];
    // Bound to its object because the wrapper below calls it as a plain function. The wrapper has
    // to be in place before `init`, or the first sockets would go unrecorded.
    const create = udp.create.bind(udp);
    udp.create = async (size: number) => {
      const id = await create(size);
      created.push({ size, id });
      return id;
    };
    // A clone, so that a change to the filters can't leak into the shared defaults.
    TestBed.inject(MapFiltersService).filters = structuredClone(DefaultTrafficFilter) as MapFilters;
    const traffic = TestBed.inject(VarnoltService);
    const batches: PlanesBatch[] = [];
    traffic.planesData.subscribe((batch) => batches.push(batch));
    // The source requests nothing without a viewport; these two corners are enough to build its
    // query.
    const view: MapViewport = { getSouthWest: () => ({ lat: 46.25, lng: 6.55 }), getNorthEast: () => ({ lat: 46.35, lng: 6.65 }) };
    traffic.viewport = view;
    // In seconds, so a request goes out about every 300 ms and the waits below don't last for the
    // usual five.
    traffic.interval = 0.3;

    h.tracker.init();
    await until('the tracker socket to be bound', () => (h.tracker.UDPSocketConnected ? true : undefined));
    await h.tracker.startTracking({ id: 'ITS' + Date.now().toString(36).slice(-5).toUpperCase(), aircraft_type: 'GLIDER' });
    // Called after tracking has started, because the source uses UDP only while tracking and HTTP
    // otherwise. Each request then schedules the next one.
    traffic.getAircrafts();
    await until('a traffic reply', () => (batches.length ? true : undefined));

    sockets.at(-1)?.close();
    await until('the tracker to notice the lost socket', () => (h.tracker.UDPSocketConnected ? undefined : true));
    const before = batches.length;
    // Both conditions are needed: a late reply could raise the count before the second connection
    // exists.
    await until('a traffic reply on the new connection', () => (sockets.length === 2 && batches.length > before ? true : undefined));
    // Every traffic request closes the previous socket and makes a new one. Polling has to stop
    // here so that the id read next stays the current one.
    traffic.cancelRequest();
    // The traffic source asks for a 65507-byte buffer, so the size limit filters out the tracker's
    // sockets, and the last match is the socket made on the new connection.
    const trafficSocket = created.filter((c) => c.size > 4096).at(-1)?.id as number;

    // The next fix goes by HTTP and makes the tracker socket again on the new connection.
    await fly(h, [fix(Date.now() - 1000, 0)]);
    await until('a new tracker socket', () => (h.tracker.canUseUdp() ? true : undefined));

    const { text } = buildDatagram('GET aircrafts', traffic.getEndpoint({ udp: true }));
    const seen = batches.length;
    // Sent by hand from the old traffic socket, with the query the source itself would use. The
    // source accepts a reply only on the socket id it still holds, so a new batch shows that the
    // socket survived the tracker making its own.
    expect(await udp.send(trafficSocket, '127.0.0.1', backend().api.udpPort, datagramBytes(text).buffer as ArrayBuffer)).toBe(0);
    await until('the reply on the traffic socket', () => (batches.length > seen ? true : undefined));
  });

  it("relays traffic of an external receiver in one datagram: rows 14 to 16 stored, as nobody's aircraft relayed by the pilot", async () => {
    const h = await setUp({ useUdp: true });
    h.tracker.init();
    await until('the tracker socket to be bound', () => (h.tracker.UDPSocketConnected ? true : undefined));
    const suffix = Date.now().toString(36).slice(-4).toUpperCase();
    // Already in seconds, because a RowSource is written as it stands, unlike a LocationFix.
    const now = Math.round(Date.now() / 1000);
    // The values sit close to rounding limits: 50.8000049 is stored as 50.8 but 4.4000051 as
    // 4.40001, and 55.5 as 56. Accuracy 0 comes back as -1 and course -5 as 0.
    const plane = (id: string, extra: Partial<RowSource>): RowSource => ({
      id,
      aircraft_type: 'MOTORPLANE',
      latitude: 50.8000049,
      longitude: 4.4000051,
      altitude: 900.04,
      accuracy: 0,
      course: -5,
      ground_speed: 55.5,
      last_update: now,
      uid: h.session.user.uid,
      from_external: true,
      transponder_type: 'ADS-B',
      ...extra,
    });
    const results: number[] = [];
    h.tracker.sendRelayPlaneUDP(
      [plane('R1' + suffix, { source: 'STRATUX', call_sign: 'eaOO-SKYea' }), plane('R2' + suffix, { source: 'PowerFLARM', transponder_type: 'FLARM' })],
      (code) => results.push(code),
    );
    await until('the relay send result', () => (results.length ? true : undefined));
    // A single result for two planes: the callback reports the datagram, not the rows.
    expect(results).toEqual([0]);
    const both = await until('both relayed rows to be stored', async () => {
      const list = (await positions(h.url)).filter((p) => p.id.endsWith(suffix));
      return list.length === 2 ? list : undefined;
    });
    // Looked up by id because the order of the backend's list is not relied on.
    const first = both.find((p) => p.id === 'R1' + suffix);
    const second = both.find((p) => p.id === 'R2' + suffix);
    // relayed traffic is nobody's aircraft: the first row's uid names the relaying pilot
    expect(first).toMatchObject({
      uid: '',
      relayed: 1,
      relayed_by: h.session.user.uid,
      latitude: 50.8,
      longitude: 4.40001,
      altitude: 900,
      accuracy: -1,
      course: 0,
      ground_speed: 56,
      transponder_type: 'ADS-B',
      source: 'STRATUX',
      call_sign: 'OO-SKY',
      via: 'udp',
    });
    expect(second).toMatchObject({ uid: '', relayed: 1, relayed_by: h.session.user.uid, transponder_type: 'FLARM', source: 'PowerFLARM', call_sign: null });
  });

  it('with UDP switched off publishes by HTTP POST "aircrafts" with the bearer token', async () => {
    const h = await setUp({ useUdp: false });
    const pilotId = 'ITH' + Date.now().toString(36).slice(-5).toUpperCase();
    h.tracker.init();
    await until('the tracker socket to be bound', () => (h.tracker.UDPSocketConnected ? true : undefined));
    // The socket is bound at this point, so the refusal comes from the setting and not from a
    // missing socket.
    expect(h.tracker.canUseUdp()).toBe(false);
    await h.tracker.startTracking({ id: pilotId, aircraft_type: 'HELICOPTER' });

    const start = Date.now() - 10000;
    // Two ways of having no accuracy, zero and undefined; both are expected to be stored as -1.
    const fixes = [0, 1].map((i) => fix(start, i, { accuracy: 0, altitudeAccuracy: undefined }));
    await fly(h, fixes);
    // One line per fix, so neither of them was tried by UDP first.
    expect(h.logs.filter((l) => l.includes('Using HTTP')).length).toBe(2);
    expect(h.logs.some((l) => l.includes('[Publish Position] Success.'))).toBe(true);

    const last = fixes[1];
    const stored = await storedWhen(h.url, pilotId, (p) => p.last_update === Math.round(last.time / 1000), 'the second fix to be stored');
    // For the second fix, latitude 46.312746678 is stored as 46.31275 and altitude 1237.06 as
    // 1237.1. The climb rate of 2.5 still comes out although the altitude accuracy is unknown.
    expect(stored).toMatchObject({
      id: pilotId,
      uid: h.session.user.uid,
      aircraft_type: 'HELICOPTER',
      latitude: round(last.latitude, 5),
      longitude: round(last.longitude, 5),
      altitude: round(last.altitude ?? 0, 1),
      accuracy: -1,
      altitude_accuracy: -1,
      ground_speed: 42,
      vertical_rate: 2.5,
      sar_flag: 0,
      via: 'http',
    });
  });
});
