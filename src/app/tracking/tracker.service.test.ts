/*
 * Drives a real TrackerService from Angular's test injector while in-memory fakes stand in for the
 * plugins, storage, accounts and flight-plan services around it. A test calls `setUp`, changes the
 * returned fakes or settings, pushes location fixes or writes tracker fields, and then reads the
 * result from recorded datagrams, HTTP requests, log lines, stored values or pilot statistics. The
 * clock is fake throughout: time moves only through `flush` and `feed`, so limits such as 5 s, 30
 * s or 30 minutes are checked to the millisecond. Fake timers have to be installed before `setUp`
 * creates the services, and `setUp` lets the asynchronous start finish before the test body runs.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, switchMap, throwError, timer } from 'rxjs';
import { Md5 } from 'ts-md5';

import { ApiConfig, BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { FlightPlanService } from '../core/flight-plan.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { NotificationsService } from '../core/notifications.service';
import { buildDefaultSettings, Settings } from '../core/settings.model';
import { SettingsService } from '../core/settings.service';
import { MyAircraft, UserData } from '../core/user-data.model';
import { UtilsService } from '../core/utils.service';
import { TRACKER_FLIGHT_LOG } from './tracker.hooks';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackgroundTasks } from '../platform/background-task';
import { DeviceInfo } from '../platform/device';
import { BackgroundGeolocation } from '../platform/geolocation';
import { LocalNotification, LocalNotifications, NotificationAction, NotificationActionEvent } from '../platform/local-notifications';
import { NetworkInfo, NetworkStatus } from '../platform/network';
import { ScreenOrientation } from '../platform/screen-orientation';
import { KeyValueStorage } from '../platform/storage';
import { UdpSockets } from '../platform/udp';
import { FlightStats } from './flight-stats';
import { GeoidService } from './geoid.service';
import { OwnPositionState } from './own-position.state';
import { turnDifference } from './location-processor';
import { TrackerService } from './tracker.service';
import type { FlightPlan, LocationFix } from './tracking.models';
import { TrackingLifecycle } from './tracking-lifecycle';

/**
 * Both transports use these values: HTTP expectations spell out host and port 8100 as a URL, the
 * datagram expectation uses the UDP address and port 52000.
 */
const API: ApiConfig = { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 };
/**
 * The fake clock starts here. In seconds it is 1714557600, the `watchTimestamp` that the
 * publication tests write and expect back.
 */
const START = new Date('2024-05-01T10:00:00Z').getTime();
/** Geoid height of the fake grid, m. */
const N = 47;

/**
 * Tests seed and inspect `data` directly, so stored values can be checked without awaiting a read.
 */
class FakeStorage {
  readonly data = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    // A missing key reads as null, while a stored `false` or 0 comes back as it is; a truthiness
    // check here would lose that difference.
    return (this.data.has(key) ? this.data.get(key) : null) as T | null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/**
 * Stands in for the location plugin. Phone fixes enter by `location$`, and `started` and `ended`
 * record the task keys, so a task that is ended twice or left open shows up as a wrong list.
 */
class FakeBgGeo {
  readonly location$ = new Subject<LocationFix>();
  readonly stationary$ = new Subject<LocationFix>();
  readonly authorization$ = new Subject<number>();
  readonly events$ = new Subject<never>();
  private next = 1;
  readonly started: number[] = [];
  readonly ended: number[] = [];
  configure = vi.fn(async () => undefined);
  getConfig = vi.fn(async () => ({}));
  start = vi.fn();
  stop = vi.fn();
  checkStatus = vi.fn(async () => ({ isRunning: true, locationServicesEnabled: true, authorization: 1 }));
  /**
   * The promise never settles, so a request for the current location adds no fix beyond those a
   * test feeds itself.
   */
  getCurrentLocation = vi.fn(() => new Promise<LocationFix>(() => undefined));
  /**
   * Keys count up from 1 in each test, which is why expectations can name tasks as 1, 2, 3 in the
   * order of the fixes.
   */
  async startTask(): Promise<number> {
    const key = this.next++;
    this.started.push(key);
    return key;
  }
  endTask(key: number): void {
    this.ended.push(key);
  }
}

/**
 * `bindResult` and `sendResult` are read at call time, so a test can break the socket and repair
 * it again halfway through.
 */
class FakeUdp {
  readonly receive$ = new Subject<never>();
  readonly receiveError$ = new Subject<{ socketId: number; resultCode: number }>();
  readonly sent: { socketId: number; address: string; port: number; text: string }[] = [];
  bindResult = 0;
  /**
   * A function in place of a number lets a test hold a send open and settle it later.
   */
  sendResult: number | (() => Promise<number>) = 0;
  private nextSocket = 1;
  /**
   * Socket ids count up from 1. The one made during `setUp` is 1, so a send on id 2 proves that
   * the socket was created again.
   */
  create = vi.fn(async () => this.nextSocket++);
  bind = vi.fn(async () => this.bindResult);
  setBroadcast = vi.fn(async () => undefined);
  close = vi.fn(async () => undefined);
  async send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number> {
    // The datagram is recorded before its result is known, so failed and hanging sends appear in
    // `sent` too. Bytes are turned into characters one by one, which reproduces ASCII text only.
    this.sent.push({ socketId, address, port, text: String.fromCharCode(...new Uint8Array(data)) });
    return typeof this.sendResult === 'number' ? this.sendResult : this.sendResult();
  }
}

/**
 * First display and renewal are kept in separate lists, so a test can tell a notice that was
 * updated from one that was scheduled a second time.
 */
class FakeNotifications {
  readonly action$ = new Subject<NotificationActionEvent>();
  readonly scheduled: LocalNotification[] = [];
  readonly updated: LocalNotification[] = [];
  readonly actionTypes = new Map<string, NotificationAction[]>();
  async registerActionType(id: string, actions: NotificationAction[]): Promise<void> {
    this.actionTypes.set(id, actions);
  }
  async schedule(n: LocalNotification): Promise<void> {
    this.scheduled.push(n);
  }
  async update(n: LocalNotification): Promise<void> {
    this.updated.push(n);
  }
  async cancel(): Promise<void> {
    return undefined;
  }
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async requestPermission(): Promise<boolean> {
    return true;
  }
}

/**
 * The fakes here are the same objects the services were given. Changing a field, such as
 * `geoid.height` or `receiver.withLocation`, therefore takes effect at the service's next read.
 */
interface Harness {
  tracker: TrackerService;
  storage: FakeStorage;
  bgGeo: FakeBgGeo;
  udp: FakeUdp;
  notifications: FakeNotifications;
  http: HttpTestingController;
  settings: Settings;
  user: UserData;
  logs: string[];
  flightLog: { flightId?: string | null; logFlightLog: ReturnType<typeof vi.fn>; logFlightPlaneLog: ReturnType<typeof vi.fn> };
  flightPlans: { post: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };
  notices: { create: ReturnType<typeof vi.fn> };
  network: Subject<NetworkStatus>;
  geoid: { height: (lat: number, lng: number) => number | undefined; loaded: boolean; load: ReturnType<typeof vi.fn> };
  aircraft: { mySelectedAircraft?: MyAircraft; getAll: () => MyAircraft[] };
  orientation: { type: () => string };
  toasts: string[];
  /** A receiver that reports the ownship is enabled. */
  receiver: { withLocation: boolean };
}

/**
 * With 0 ms it still runs pending promise callbacks and timers that are already due. The
 * asynchronous variant is needed because the services mix promises with timers; the synchronous
 * one would leave awaited steps unfinished.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Builds a fresh tracker with its fakes. `storage` holds what an earlier run of the app left
 * behind, and `udp: false` removes the UDP facility altogether.
 */
async function setUp(options: { udp?: boolean; storage?: Record<string, unknown> } = {}): Promise<Harness> {
  const storage = new FakeStorage();
  // Seeded before the tracker exists, so even reads made during its start see these values.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.data.set(k, v);
  const bgGeo = new FakeBgGeo();
  const udp = new FakeUdp();
  const notifications = new FakeNotifications();
  const settings = buildDefaultSettings();
  const user: UserData = { uid: 'uid-1234567890', stats: {} };
  const logs: string[] = [];
  const network = new Subject<NetworkStatus>();
  // The height is the same everywhere, so a corrected altitude is the raw one minus 47 whatever
  // the position.
  const geoid = { height: (_lat: number, _lng: number): number | undefined => N, loaded: true, load: vi.fn(async () => true) };
  const flightLog = { flightId: undefined as string | null | undefined, logFlightLog: vi.fn(async () => true), logFlightPlaneLog: vi.fn(async () => true) };
  // By default posting and deleting a plan succeed, but reading one back fails. Tests that resume
  // with the backend's plan must override `get`.
  const flightPlans = {
    post: vi.fn((): Observable<unknown> => of({})),
    get: vi.fn((): Observable<FlightPlan> => throwError(() => new Error('404'))),
    delete: vi.fn((): Observable<unknown> => of({})),
  };
  const notices = { create: vi.fn(() => 1) };
  const aircraft: Harness['aircraft'] = { mySelectedAircraft: undefined, getAll: () => [] };
  // The tracker calls `type` when asked to update the orientation, so a test can swap the function
  // to turn the screen.
  const orientation = { type: () => 'portrait-primary', change$: new Subject<string>(), angle: () => 0 };
  const toasts: string[] = [];
  // Off by default, so the phone is the position source until a test switches the receiver on.
  const receiver = { withLocation: false };
  // Typed loosely because many of the stubs cover just part of the real class; the cast at
  // `configureTestingModule` goes with it.
  const providers: unknown[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: BASE_API, useValue: API },
    { provide: Router, useValue: { url: '/map' } },
    { provide: TranslateService, useValue: { instant: (key: string, p?: Record<string, unknown>) => (p ? `${key} ${JSON.stringify(p)}` : key) } },
    { provide: ToastController, useValue: { create: async (o: { message: string }) => ({ present: async () => toasts.push(o.message) }) } },
    { provide: KeyValueStorage, useValue: storage },
    { provide: AppLifecycle, useValue: { ready: () => Promise.resolve(), pause$: new Subject(), resume$: new Subject() } },
    { provide: NetworkInfo, useValue: { change$: network, getStatus: async () => ({ connected: true, connectionType: 'wifi' }) } },
    { provide: DeviceInfo, useValue: { platforms: () => ['android'], isPhone: () => true, isIOS: () => false } },
    { provide: ScreenOrientation, useValue: orientation },
    { provide: LocalNotifications, useValue: notifications },
    { provide: BackgroundTasks, useValue: { start: async () => 1000, finish: () => undefined } },
    { provide: BackgroundGeolocation, useValue: bgGeo },
    {
      provide: AuthService,
      useValue: {
        isLoggedIn: true,
        userData: user,
        storeStats: vi.fn(async () => undefined),
        takeStoredStats: vi.fn(async () => false),
        sendStats: vi.fn(async () => undefined),
        patchUser: vi.fn(async () => undefined),
      },
    },
    {
      provide: SettingsService,
      useValue: { settings, isGatewayEnabled: () => false, isAntiCollisionDeviceEnabledWithLocation: () => receiver.withLocation },
    },
    { provide: LogService, useValue: { log: (type: string, msg: string) => logs.push(`${type}|${msg}`), onStopTracking: vi.fn() } },
    {
      provide: UtilsService,
      useValue: {
        isIos: false,
        isIOSVersionGreaterOrEqual: () => false,
        isIOSVersionLessThan: () => false,
        closeAllModals: vi.fn(async () => true),
        closeAllToast: vi.fn(async () => undefined),
      },
    },
    { provide: GeoidService, useValue: geoid },
    { provide: TRACKER_FLIGHT_LOG, useValue: flightLog },
    { provide: FlightPlanService, useValue: flightPlans },
    { provide: MyAircraftsService, useValue: aircraft },
    { provide: NotificationsService, useValue: notices },
  ];
  // Leaving the provider out, rather than supplying one that fails, checks that the tracker works
  // where UDP does not exist.
  if (options.udp !== false) providers.push({ provide: UdpSockets, useValue: udp });
  TestBed.configureTestingModule({ providers: providers as never[] });
  const tracker = TestBed.inject(TrackerService);
  // The start creates and binds the socket and loads the geoid grid asynchronously. Without the
  // following flush a test could publish before the socket is bound and would see HTTP instead of
  // UDP.
  tracker.init();
  await flush();
  return {
    tracker,
    storage,
    bgGeo,
    udp,
    notifications,
    http: TestBed.inject(HttpTestingController),
    settings,
    user,
    logs,
    flightLog,
    flightPlans,
    notices,
    network,
    geoid,
    aircraft,
    orientation,
    toasts,
    receiver,
  };
}

/** A phone fix 500 m above mean sea level unless `extra` says otherwise. */
function fix(lat: number, lng: number, extra: Partial<LocationFix> = {}): LocationFix {
  // `extra` is spread last, so an explicit `altitude: undefined` removes the default altitude. The
  // default is 547 m raw, which becomes 500 m after the correction by 47.
  return { latitude: lat, longitude: lng, accuracy: 5, provider: 'gps', altitude: 500 + N, time: Date.now(), ...extra };
}

/** Feeds a fix, lets its task run, and moves the clock on by `stepMs`. */
async function feed(h: Harness, f: LocationFix, stepMs = 1000): Promise<void> {
  // The fix is stamped when the caller builds it, before the clock moves on. `stepMs` is thus the
  // gap to the following fix, not to the previous one, which matters when working out vertical
  // rates.
  h.tracker.onLocationChange(f);
  await flush();
  await vi.advanceTimersByTimeAsync(stepMs);
}

/**
 * A datagram has three parts joined by newlines: command, JSON body and tag. Splitting is
 * unambiguous because JSON escapes line breaks inside strings.
 */
function lastDatagram(h: Harness): { command: string; body: unknown[]; tag: string; text: string } {
  const sent = h.udp.sent.at(-1);
  if (!sent) throw new Error('nothing sent');
  const [command, body, tag] = sent.text.split('\n');
  return { command, body: JSON.parse(body) as unknown[], tag, text: sent.text };
}

// Has to come before the services are created, since intervals and timeouts started on the real
// clock would not follow `flush`.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

// The injector is reset as well, so no tracker, socket or subscription state is carried into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('TrackerService: one own-position state', () => {
  it.each([
    ['groundspeed', 42],
    ['altitude', 1234.5],
    ['pos', { lat: 46.5, lng: 7.25 }],
    ['pilotId', '3c6444'],
    ['ressourceOn', false],
    ['currentFlightPlan', { id: 'F-ABCD' }],
    ['gdl90On', true],
  ] as const)('%s written on the tracker is what the collaborators read, and the other way round', async (name, value) => {
    const h = await setUp();
    const state = TestBed.inject(OwnPositionState) as unknown as Record<string, unknown>;
    const tracker = h.tracker as unknown as Record<string, unknown>;
    // One direction at a time: written through the tracker and read from the state, then written
    // to the state and read through the tracker.
    tracker[name] = value;
    expect(state[name]).toEqual(value);
    state[name] = structuredClone(value);
    expect(tracker[name]).toEqual(value);
    // no copy of its own on the tracker that would drift from the state
    expect(Object.prototype.hasOwnProperty.call(h.tracker, name)).toBe(false);
  });
});

describe('TrackerService: location processing', () => {
  // The limit itself counts as flying: 2.99 m/s is grounded, 3.0 is not. The speed of 0 gives
  // grounded here because it is the first fix; the next test shows that 0 does not ground an
  // aircraft already in the air.
  it.each([
    [2.99, true],
    [3.0, false],
    [0, true],
    [45, false],
  ])('a fix at %f m/s is grounded: %s', async (speed, grounded) => {
    const h = await setUp();
    await feed(h, fix(50, 8, { speed }));
    expect(h.tracker.grounded).toBe(grounded);
    expect(h.tracker.groundspeed).toBe(speed);
  });

  it('keeps the ground speed in the air through fixes without speed; on the ground a fix without speed gives 0', async () => {
    const h = await setUp();
    await feed(h, fix(50, 8, { speed: 40 }));
    // A speed of 0 in the air is handled like a missing speed and not as a landing, so 40 m/s and
    // the airborne state survive this fix and the next one.
    await feed(h, fix(50.001, 8.001, { speed: 0 }));
    await feed(h, fix(50.002, 8.002));
    expect(h.tracker.groundspeed).toBe(40);
    expect(h.tracker.grounded).toBe(false);
    // Only a positive speed below 3 m/s brings it down; then a fix without speed reads 0.
    await feed(h, fix(50.003, 8.002, { speed: 2 }));
    await feed(h, fix(50.0031, 8.002));
    expect(h.tracker.groundspeed).toBe(0);
    expect(h.tracker.grounded).toBe(true);
  });

  it('ignores a fix at 0, 0, without a signed-in user, and real fixes while the movement simulation runs', async () => {
    const h = await setUp();
    await feed(h, fix(0, 0, { speed: 40 }));
    // An unset `watchTimestamp` shows that the fix was dropped before anything was taken from it.
    // The position could not show this, because it starts at 0, 0 as well.
    expect(h.tracker.watchTimestamp).toBeUndefined();
    // While this is on, a fix passes only if it carries `_debug`. The same coordinates are fed
    // twice, so the flag alone makes the difference.
    h.tracker.mapDebugOn = true;
    await feed(h, fix(50, 8, { speed: 40 }));
    expect(h.tracker.pos).toEqual({ lat: 0, lng: 0 });
    await feed(h, fix(50, 8, { speed: 40, _debug: true }));
    expect(h.tracker.pos).toEqual({ lat: 50, lng: 8 });
  });

  it('an airborne fix at the identical position sets pos again but is neither processed nor published', async () => {
    const h = await setUp();
    const gdl90 = { sendMessageOnLocationChanged: vi.fn(() => 0) };
    h.tracker.gdl90Service = gdl90;
    h.tracker.gdl90On = true;
    await h.tracker.startTracking();
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(50.01, 8, { speed: 40 }));
    // Counts are taken after two normal airborne fixes, so the comparisons below measure the
    // repeated fix alone.
    const tasks = h.bgGeo.started.length;
    const sent = h.udp.sent.length;
    const positions: unknown[] = [];
    // Subscribed late on purpose: the list should hold the repeated position and nothing from the
    // two fixes before it.
    h.tracker.posChange.subscribe((p) => positions.push(p));
    await feed(h, fix(50.01, 8, { speed: 40 }));
    expect(positions).toEqual([{ lat: 50.01, lng: 8 }]);
    // No new background task is started either, so the repeated fix leaves nothing that would have
    // to be ended.
    expect(h.bgGeo.started.length).toBe(tasks);
    expect(h.udp.sent.length).toBe(sent);
    expect(gdl90.sendMessageOnLocationChanged).toHaveBeenCalledTimes(2);
    // On the ground the same position is still processed and published.
    await feed(h, fix(50.01, 8, { speed: 1 }));
    expect(h.udp.sent.length).toBe(sent + 1);
  });

  // Every leg starts at 50, 8. At 50 degrees north a degree of longitude is about 0.643 as long as
  // one of latitude, so equal steps north and east give atan(0.643) = 32.73 degrees rather than
  // 45.
  it.each([
    ['north', 50.01, 8, 0],
    ['south', 49.99, 8, 180],
    ['east', 50, 8.01, 90],
    ['west', 50, 7.99, 270],
    ['north-east', 50.01, 8.01, 32.73],
  ])('a leg due %s gives its track and keeps its distance', async (_leg, lat, lng, track) => {
    const h = await setUp();
    await h.tracker.startTracking();
    // A track needs two positions, so this fix only sets the starting point.
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(lat, lng, { speed: 40 }));
    expect(h.tracker.computedTrack).toBeCloseTo(track, 1);
    const entry = h.flightLog.logFlightLog.mock.calls.at(-1)?.[0] as { distance: number };
    // Flat-earth estimate with 111195 m per degree, longitude shortened by the cosine of the
    // latitude. The northern leg gives 0.01 x 111195 = 1111.95 m; over so short a leg it stays
    // well within the 1 % allowed below.
    const expected = Math.hypot((lat - 50) * 111195, (lng - 8) * 111195 * Math.cos((50 * Math.PI) / 180));
    expect(entry.distance).toBeGreaterThan(expected * 0.99);
    expect(entry.distance).toBeLessThan(expected * 1.01);
    // The first fix was published while tracking, so the leg counts in the statistics.
    expect(h.user.stats?.distance).toBeCloseTo(entry.distance, 6);
  });

  it('measures turns by the smaller angle; 15 degrees is not significant', () => {
    // Plain subtraction gives 340, so the shorter way round is taken: 360 - 340 = 20. The result
    // does not depend on the direction of the turn and is at most 180.
    expect(turnDifference(350, 10)).toBe(20);
    expect(turnDifference(10, 350)).toBe(20);
    expect(turnDifference(0, 180)).toBe(180);
    expect(turnDifference(100, 115)).toBe(15);
  });

  it('on the ground the course is the compass corrected for the screen (landscape primary: 30 -> 120)', async () => {
    const h = await setUp();
    h.orientation.type = () => 'landscape-primary';
    h.tracker.updateScreenOrientation();
    h.tracker.trueHeading = 30;
    expect(h.tracker.screenOrientationDegrees).toBe(-90);
    // The correction is subtracted from the compass heading: 30 - (-90) = 120.
    expect(h.tracker.course).toBe(120);
    // An orientation name that is not recognised keeps the last correction instead of falling back
    // to 0, which would swing the course by 90 degrees.
    h.orientation.type = () => 'something-else';
    h.tracker.updateScreenOrientation();
    expect(h.tracker.screenOrientationDegrees).toBe(-90);
  });

  it('corrects altitudes by the geoid and computes the vertical rate, also over a fix without altitude', async () => {
    const h = await setUp();
    // The step of 2000 ms sets the first rate: the next altitude is 10 m higher after 2 s, hence 5
    // m/s.
    await feed(h, fix(50, 8, { speed: 40, altitude: 100 + N }), 2000);
    expect(h.tracker.altitude).toBe(100);
    expect(h.tracker.originalAltitude).toBe(100 + N);
    await feed(h, fix(50.01, 8, { speed: 40, altitude: 110 + N }), 1000);
    expect(h.tracker.verticalRate).toBe(5);
    await feed(h, fix(50.02, 8, { speed: 40, altitude: undefined }), 1000);
    // The fix without altitude leaves the last corrected value of 110 in place instead of clearing
    // it.
    expect(h.tracker.altitude).toBe(110);
    expect(h.tracker.verticalRate).toBe(10);
    // A receiver's altitude is already above mean sea level.
    await feed(h, fix(50.03, 8, { speed: 40, altitude: 120, altitudeIsMsl: true }));
    expect(h.tracker.altitude).toBe(120);
  });

  it('holds the position back while the geoid grid is missing, yet takes the rest of each fix; the first fix after it goes out', async () => {
    const h = await setUp();
    // Both the height and `loaded` are changed, so the fake looks like a grid that has not arrived
    // yet, with no failure reported.
    h.geoid.height = () => undefined;
    h.geoid.loaded = false;
    const gdl90 = { sendMessageOnLocationChanged: vi.fn(() => 0) };
    h.tracker.gdl90Service = gdl90;
    h.tracker.gdl90On = true;
    await h.tracker.startTracking();
    // Counted after the start, so only what the fixes send is compared.
    const sentBefore = h.udp.sent.length;
    await feed(h, fix(50, 8, { speed: 40, altitude: 500 }));
    await feed(h, fix(50.01, 8.01, { speed: 40, altitude: 510 }));
    expect(h.udp.sent.length).toBe(sentBefore);
    // The reason is kept on the tracker: 'correction' means the geoid height is missing, while the
    // next test gets 'altitude' for a fix without any altitude.
    expect(h.tracker.positionWithheld).toBe('correction');
    expect(h.tracker.altitude).toBeUndefined();
    // the rest of each fix: track, flight-log row (altitude unknown), GDL90 send, task ended
    expect(h.tracker.computedTrack).toBeCloseTo(32.7, 1);
    expect(h.flightLog.logFlightLog.mock.calls.map((c) => (c[0] as { altitude: number | null }).altitude)).toEqual([null, null]);
    expect(gdl90.sendMessageOnLocationChanged).toHaveBeenCalledTimes(2);
    expect(h.tracker.backgroundTasks.size).toBe(0);
    expect(h.logs.filter((l) => l.includes('General error'))).toEqual([]);
    // Two fixes were held back but each message appears once, so the log is not filled at the rate
    // of the fixes.
    expect(h.logs.filter((l) => l.includes('Geoid grid not loaded')).length).toBe(1);
    expect(h.logs.filter((l) => l.includes('Not published: the altitude correction')).length).toBe(1);

    h.geoid.height = () => N;
    h.geoid.loaded = true;
    // The value is read from the geoid service at each access, so it turns to 'ready' without a
    // new fix.
    expect(h.tracker.altitudeCorrection).toBe('ready');
    await feed(h, fix(50.02, 8.02, { speed: 40, altitude: 520 + N }));
    // Element 4 of the body is the altitude: 520 + 47 raw, minus 47, gives 520.
    expect(lastDatagram(h).body[4]).toBe(520);
    expect(h.tracker.positionWithheld).toBeUndefined();
  });

  it("publishes an altitude only while it is fresh and of the source of the position: never 0 m, a stale or the other source's", async () => {
    const h = await setUp();
    await h.tracker.startTracking();
    // Reads the altitude column of what was really sent. Rows at latitude 0 are left out, so only
    // publications that belong to the fed positions are compared.
    const published = () =>
      h.udp.sent
        .map((d) => JSON.parse(d.text.split('\n')[1]) as unknown[])
        .filter((row) => row[2] !== 0)
        .map((row) => row[4]);
    const phone = (lat: number, altitude?: number) => fix(lat, 8, { speed: 45, altitude });
    // The receiver's altitude is given without N because it is marked as already above mean sea
    // level; `fromReceiver` marks the source that the altitude has to match.
    const receiver = (lat: number, altitude?: number) => fix(lat, 8, { speed: 50, altitude, provider: 'network', altitudeIsMsl: true, fromReceiver: true });

    await feed(h, phone(50));
    expect(published()).toEqual([]);
    expect(h.tracker.positionWithheld).toBe('altitude');
    expect(h.logs.filter((l) => l.includes('Not published: the altitude is unknown')).length).toBe(1);
    await feed(h, phone(50.001, 849.7 + N));
    // This fix has no altitude of its own and goes out with the one from 1 s earlier, still fresh
    // and from the same source.
    await feed(h, phone(50.002));
    expect(published()).toEqual([849.7, 849.7]);
    // 5 s after the last altitude it is no longer taken
    await vi.advanceTimersByTimeAsync(4000);
    // The clock stands at 7 s and the last altitude dates from 1 s, so it is 6 s old and the
    // position is held back.
    await feed(h, phone(50.003));
    expect(published()).toEqual([849.7, 849.7]);

    // the receiver's position goes out with its own altitude only, never with the phone's
    await feed(h, phone(50.004, 849.7 + N));
    // The phone's altitude is only 1 s old here, so its age would allow it; the change of source
    // alone stops this publication.
    await feed(h, receiver(50.005));
    expect(published()).toEqual([849.7, 849.7, 849.7]);
    await feed(h, receiver(50.006, 1016));
    expect(published()).toEqual([849.7, 849.7, 849.7, 1016]);
    // its climb is measured from its own altitude, not from the phone's
    expect(h.tracker.verticalRate).toBe(0);
  });

  it("loads the geoid grid once at the start; the map's first picture and the take-off start nothing more", async () => {
    const h = await setUp();
    await flush();
    expect(h.geoid.load).toHaveBeenCalledTimes(1);
    // The call and the start of tracking below are two further occasions to load; the count must
    // stay at the one load made during `setUp`.
    h.tracker.loadGeoidGrid();
    h.tracker.isTracking = true;
    await flush();
    expect(h.geoid.load).toHaveBeenCalledTimes(1);
    expect(h.logs).toContain('TRS|Geoid grid loaded');
  });

  it('says when the geoid grid could not be loaded', async () => {
    const h = await setUp();
    h.geoid.loaded = false;
    // The fake has no such field by default. With `loaded` false, a recorded failure gives
    // 'failed', so a grid that will not come can be told from one still loading.
    (h.geoid as { failure?: string }).failure = 'HTTP 404';
    expect(h.tracker.altitudeCorrection).toBe('failed');
  });

  it("takes the phone fixes again once the receiver gives no ownship report for 5 s, and the receiver's once it speaks again", async () => {
    const h = await setUp();
    h.receiver.withLocation = true;
    await h.tracker.startTracking();
    // Phone fixes take the plugin's stream while the receiver's reports are handed over directly,
    // so the test covers the choice between the sources where phone fixes arrive.
    const phone = (lat: number) => h.bgGeo.location$.next(fix(lat, 8, { speed: 40, altitude: 500 + N, provider: 'gps' }));
    const ownship = (lat: number) =>
      h.tracker.onLocationChange(fix(lat, 9, { speed: 40, altitude: 500, provider: 'network', altitudeIsMsl: true, fromReceiver: true }));
    // before the receiver has spoken the phone gives the position
    phone(50);
    await flush(1000);
    expect(h.tracker.pos).toEqual({ lat: 50, lng: 8 });
    ownship(51);
    await flush(1000);
    expect(h.tracker.receiverIsPositionSource()).toBe(true);
    phone(50.01);
    await flush(1000);
    expect(h.tracker.pos).toEqual({ lat: 51, lng: 9 });
    // the receiver falls silent: 5 s after its last ownship report the phone's fixes count again
    await flush(2999);
    phone(50.02);
    await flush(1);
    expect(h.tracker.pos).toEqual({ lat: 51, lng: 9 });
    expect(h.tracker.receiverIsPositionSource()).toBe(false);
    const sent = h.udp.sent.length;
    phone(50.03);
    await flush(1000);
    expect(h.tracker.pos).toEqual({ lat: 50.03, lng: 8 });
    expect(h.udp.sent.length).toBe(sent + 1);
    // Elements 2 to 4 are latitude, longitude and altitude, so position and altitude both come
    // from the phone again.
    expect(lastDatagram(h).body.slice(2, 5)).toEqual([50.03, 8, 500]);
    // A single report is enough to give the receiver priority again; there is no waiting time in
    // this direction.
    ownship(51.01);
    await flush(1000);
    phone(50.04);
    await flush(1000);
    expect(h.tracker.pos).toEqual({ lat: 51.01, lng: 9 });
  });

  it('samples the link quality from the traffic counters while tracking in the air', async () => {
    const h = await setUp();
    const source = { updateGetPlaneForBackground: vi.fn(), getPlanesCallsCount: 4, receivedPlanesCount: 3 };
    h.tracker.aircraftService = source;
    await h.tracker.startTracking();
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(50.01, 8, { speed: 40 }));
    const qualities = h.flightLog.logFlightLog.mock.calls.map((c) => (c[0] as { quality: number | null }).quality);
    // The first sample is 3 received out of 4 calls, 75 %. Sampling sets the call counter back to
    // 0, so the second fix has nothing to divide by and records null rather than 0 or NaN.
    expect(qualities).toEqual([75, null]);
    expect(source.getPlanesCallsCount).toBe(0);
  });
});

describe('TrackerService: location tasks', () => {
  it('ends every task exactly once: by the publication, or by the 5000 ms sweep when it hangs', async () => {
    const h = await setUp();
    await h.tracker.startTracking();
    let release: (code: number) => void = () => undefined;
    // The send stays open until `release` is called, as if the plugin never answered. Only the
    // sweep can end the task in the meantime.
    h.udp.sendResult = () => new Promise<number>((r) => (release = r));
    // The clock stops 1 ms short of the sweep, so the next assertion proves that the task is not
    // ended too early.
    await feed(h, fix(50, 8, { speed: 40 }), 4999);
    expect(h.bgGeo.ended).toEqual([]);
    await flush(1);
    expect(h.bgGeo.ended).toEqual([1]);
    expect(h.logs.some((l) => l.includes('Garbage collected - manually ended background task: 1'))).toBe(true);
    // The late answer arrives after the sweep has ended the task, and must not end key 1 a second
    // time.
    release(0);
    await flush();
    expect(h.bgGeo.ended).toEqual([1]);

    h.udp.sendResult = 0;
    await feed(h, fix(50.01, 8, { speed: 40 }));
    expect(h.bgGeo.ended).toEqual([1, 2]);
    // With tracking off nothing is published, yet the task started for the fix must still be
    // ended.
    h.tracker.isTracking = false;
    await feed(h, fix(50.02, 8, { speed: 40 }));
    expect(h.bgGeo.ended).toEqual([1, 2, 3]);
  });
});

describe('TrackerService: publication', () => {
  // Brings the tracker into a state ready to publish without feeding a fix, so the exact values
  // sent are known. The fractions are chosen to show the rounding, for example 350.46 to 350.5 and
  // 89.6 to 90.
  async function tracking(h: Harness): Promise<void> {
    await h.tracker.startTracking({ id: 'F-ABCD', aircraft_type: 'MOTORPLANE' });
    h.tracker.pos = { lat: 48.856614, lng: 2.3522219 };
    h.tracker.altitude = 350.46;
    // Both times are set to now because an altitude without a recent time would be treated as
    // stale and the publication held back.
    h.tracker.altitudeTime = h.tracker.lastFixTime = Date.now();
    // An accuracy of 0 is taken as unknown and leaves as -1.
    h.tracker.accuracy = 0;
    h.tracker.altitudeAccuracy = 4.6;
    h.tracker.grounded = false;
    h.tracker.computedTrack = 89.6;
    h.tracker.groundspeed = 41.6;
    h.tracker.watchTimestamp = 1714557600;
    h.tracker.verticalRate = 1.25;
  }

  // The body is an array whose order is the protocol: id, type, latitude, longitude, altitude,
  // accuracy, altitude accuracy, course, speed, time, uid, vertical rate, SAR flag. Moving or
  // dropping an element shifts the meaning of those after it.
  it.each([
    [false, '["F-ABCD","MOTORPLANE",48.85661,2.35222,350.5,-1,5,90,42,1714557600,"uid-1234567890",1.3,0]'],
    [true, '["F-ABCD","MOTORPLANE",48.85661,2.35222,350.5,-1,5,90,42,1714557600,"uid-1234567890",1.3,1]'],
  ])('sends the exact datagram (SAR %s)', async (sar, body) => {
    const h = await setUp();
    await tracking(h);
    h.tracker.setDefaultSAR(sar);
    h.tracker.publishPosition();
    await flush();
    // The tag is the first 5 hex digits of the MD5 of the current minute number, a newline and the
    // body. It therefore changes with the minute even for an identical body, and the fake clock is
    // what keeps this expectation stable.
    const tag = Md5.hashStr(`${Math.floor(Date.now() / 60000)}\n${body}`).slice(0, 5);
    expect(h.udp.sent.at(-1)).toMatchObject({ address: '127.0.0.1', port: 52000, text: `POST aircrafts\n${body}\n${tag}` });
    expect(h.tracker.ressourceOn).toBe(true);
    // The time of the last success is stored because a restart compares it with the clock to
    // decide whether to resume.
    expect(h.storage.data.get('lastPublishTime')).toBe(Date.now());
  });

  it('rounds to shortest numbers, sends -1 for unknown accuracies and never a negative course or speed', async () => {
    const h = await setUp();
    await tracking(h);
    // Each value takes a special path: missing or 0 accuracies become -1, a negative speed becomes
    // 0, NaN becomes 0, and 120.04 loses its decimal to become 120.
    Object.assign(h.tracker, { accuracy: undefined, altitudeAccuracy: 0, groundspeed: -3, altitude: 120.04, verticalRate: Number.NaN });
    // Rounding gives 360, which has to wrap to 0 to remain a valid course.
    h.tracker.computedTrack = 359.7;
    h.tracker.publishPosition();
    await flush();
    expect(lastDatagram(h).body).toEqual(['F-ABCD', 'MOTORPLANE', 48.85661, 2.35222, 120, -1, -1, 0, 0, 1714557600, 'uid-1234567890', 0, 0]);
    // The text must not end with a newline, so a tag has to follow the body.
    expect(lastDatagram(h).text).not.toMatch(/\n$/);
  });

  // Unlike the datagram, where the last element is 0 or 1, the HTTP body leaves the SAR field out
  // when the flag is off; hence 12 or 13 fields.
  it.each([
    [false, 12],
    [true, 13],
  ])('posts the HTTP body when UDP is off (SAR %s: %i fields)', async (sar, fields) => {
    const h = await setUp();
    h.settings.connectivity.useUdp = false;
    await tracking(h);
    h.tracker.setDefaultSAR(sar);
    h.tracker.publishPosition(7);
    // There is no flush before this line, so the request has to leave within the call to
    // `publishPosition` itself.
    const req = h.http.expectOne('http://127.0.0.1:8100/aircrafts');
    expect(req.request.method).toBe('POST');
    const expected: Record<string, unknown> = {
      id: 'F-ABCD',
      aircraft_type: 'MOTORPLANE',
      latitude: 48.85661,
      longitude: 2.35222,
      altitude: 350.5,
      accuracy: -1,
      altitude_accuracy: 5,
      course: 90,
      ground_speed: 42,
      last_update: 1714557600,
      uid: 'uid-1234567890',
      vertical_rate: 1.3,
    };
    if (sar) expected['sar_flag'] = 1;
    expect(req.request.body).toEqual(expected);
    expect(Object.keys(req.request.body as object).length).toBe(fields);
    // The position counts as delivered only after the backend's answer, so the response comes
    // before the check of `ressourceOn`.
    req.flush({});
    await flush();
    expect(h.tracker.ressourceOn).toBe(true);
    expect(h.udp.sent).toEqual([]);
  });

  it('falls back to HTTP while the socket is unbound, then re-creates it so the next fix goes by UDP', async () => {
    const h = await setUp();
    expect(h.tracker.UDPSocketConnected).toBe(true);
    // A negative bind result leaves the tracker with a socket it may not use.
    h.udp.bindResult = -1;
    h.tracker.socketCreate();
    await flush();
    expect(h.tracker.UDPSocketConnected).toBe(false);
    await tracking(h);
    // Repaired before the publication, because that publication also triggers the new socket, and
    // its bind has to succeed this time.
    h.udp.bindResult = 0;
    h.tracker.publishPosition();
    h.http.expectOne('http://127.0.0.1:8100/aircrafts').flush({});
    await flush();
    expect(h.logs).toContain('TRS - UDP|[PublishPos] No socket is available. We create one');
    expect(h.tracker.UDPSocketConnected).toBe(true);
    h.tracker.publishPosition();
    await flush();
    // One datagram for two publications: the first went by HTTP and was not repeated by UDP once
    // the socket was back.
    expect(h.udp.sent.length).toBe(1);
  });

  it('a failed UDP send marks the failure and re-creates the socket; the next send is UDP again', async () => {
    const h = await setUp();
    await tracking(h);
    // A negative result code is a failed send even though the promise resolves, so rejections
    // alone would not reveal it.
    h.udp.sendResult = -1;
    h.tracker.publishPosition();
    await flush();
    expect(h.tracker.ressourceOn).toBe(false);
    expect(h.udp.close).toHaveBeenCalledWith(1);
    h.udp.sendResult = 0;
    h.tracker.publishPosition();
    await flush();
    // Id 2 shows that the second publication used the new socket and not the closed one.
    expect(h.udp.sent.at(-1)?.socketId).toBe(2);
    expect(h.tracker.ressourceOn).toBe(true);
    // A failed send is not repeated over HTTP; the next publication carries the newer position
    // instead.
    h.http.expectNone('http://127.0.0.1:8100/aircrafts');
  });

  it('when the bridge loses the socket the next publication goes by HTTP; a failed HTTP post is marked', async () => {
    const h = await setUp();
    await tracking(h);
    // Id 1 is the socket made during `setUp`. The error alone must mark it as lost, because the
    // publication follows without any time in between.
    h.udp.receiveError$.next({ socketId: 1, resultCode: -1 });
    h.tracker.publishPosition();
    h.http.expectOne('http://127.0.0.1:8100/aircrafts').flush('down', { status: 503, statusText: 'Unavailable' });
    await flush();
    expect(h.tracker.ressourceOn).toBe(false);
    expect(h.logs).toContain('TRS - HTTP|[Publish Position] Failed.');
  });

  it('without a UDP facility it publishes by HTTP and times out after 30 s', async () => {
    const h = await setUp({ udp: false });
    await tracking(h);
    h.tracker.publishPosition();
    // The request is matched but left unanswered, so the timeout is the only thing that can finish
    // it.
    h.http.expectOne('http://127.0.0.1:8100/aircrafts');
    await flush(30000);
    expect(h.tracker.ressourceOn).toBe(false);
    expect(h.logs).toContain('TRS - HTTP|[Publish Position] Request timeout (30s) reached.');
  });

  it('logs every publication it skips', async () => {
    const h = await setUp();
    await tracking(h);
    // Going offline is announced by the network stream. The skipped publication must still reach
    // the step that closes its background task, which the log line shows.
    h.network.next({ connected: false, connectionType: 'none' });
    h.tracker.publishPosition();
    await flush();
    expect(h.udp.sent).toEqual([]);
    expect(h.logs.some((l) => l.includes('Closing background task without publishing a position.'))).toBe(true);
  });

  it("legs flown while the signed-in pilot's record is still being read count once it is there; none after the stop", async () => {
    const h = await setUp();
    const auth = TestBed.inject(AuthService) as unknown as { userData?: UserData };
    // Tracking starts while no user record is available. `h.user` still holds the record that is
    // handed over later, so the test can see that it stays untouched until then.
    auth.userData = undefined;
    await h.tracker.startTracking();
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(50.01, 8, { speed: 40 }));
    await feed(h, fix(50.02, 8, { speed: 40 }));
    expect(h.user.stats?.distance ?? 0).toBe(0);
    auth.userData = h.user;
    await feed(h, fix(50.03, 8, { speed: 40 }));
    // Three legs of 0.01 degrees latitude are about 1111.95 m each, 3336 m in total. A sum that
    // started only when the record arrived would hold one leg and fail the lower bound.
    expect(h.user.stats?.distance).toBeGreaterThan(3 * 1111.95 * 0.99);
    expect(h.user.stats?.distance).toBeLessThan(3 * 1111.95 * 1.01);

    // Kept changes belong to the flight in progress: a stop drops them.
    auth.userData = undefined;
    await feed(h, fix(50.04, 8, { speed: 40 }));
    h.tracker.isTracking = false;
    await flush();
    auth.userData = h.user;
    await h.tracker.startTracking();
    await feed(h, fix(50.04, 8, { speed: 40 }));
    // The upper bound is that of the three earlier legs. The leg to 50.04, flown without a record,
    // would have exceeded it had it survived the stop.
    expect(h.user.stats?.distance).toBeLessThan(3 * 1111.95 * 1.01);
  });

  it('adds fly time from the second successful publication of a flight', async () => {
    const h = await setUp();
    await tracking(h);
    h.tracker.publishPosition();
    await flush(1000);
    // The first publication only sets the reference time, as there is no earlier one to measure
    // from.
    expect(h.user.stats?.flyTime ?? 0).toBe(0);
    h.tracker.publishPosition();
    await flush();
    // The second adds the gap between the two, 1000 ms.
    expect(h.user.stats?.flyTime).toBe(1000);
  });

  it('relays traffic with the uid in the first row only, and drops a relay over 1000 characters', async () => {
    const h = await setUp();
    const plane = {
      id: 'ABC',
      aircraft_type: 'GLIDER',
      latitude: 1,
      longitude: 2,
      uid: 'uid-1',
      from_external: true,
      transponder_type: 'FLARM',
      source: 'STRATUX',
      call_sign: 'eaDEXea',
    };
    const results: number[] = [];
    h.tracker.sendRelayPlaneUDP([plane, { ...plane, id: 'DEF' }, { ...plane, id: 'GHI' }], (code) => results.push(code));
    await flush();
    const rows = lastDatagram(h).body as unknown[][];
    // Element 10 is the uid. Sending it once keeps the relay short, which matters because of the
    // length limit tested below.
    expect(rows.map((r) => r[10])).toEqual(['uid-1', '', '']);
    // Relayed rows carry three more elements after the usual 13: transponder type, source and call
    // sign, the last reduced from 'eaDEXea' to 'DEX'.
    expect(rows[0].slice(13)).toEqual(['FLARM', 'STRATUX', 'DEX']);
    expect(results).toEqual([0]);
    h.tracker.sendRelayPlaneUDP(Array.from({ length: 20 }, (_, i) => ({ ...plane, id: 'PLANE' + i })));
    await flush();
    // Twenty rows exceed the limit and are dropped as a whole, not cut or split, so the earlier
    // relay remains the only datagram.
    expect(h.udp.sent.length).toBe(1);
  });
});

describe('TrackerService: tracking lifecycle', () => {
  const plan: FlightPlan = { id: '3c6444', call_sign: 'F-ABCD', aircraft_type: 'MOTORPLANE' };

  // The limit is inclusive: exactly 300000 ms, 5 minutes, still resumes.
  it.each([
    [240000, true],
    [300000, true],
    [360000, false],
  ])('resumes after a restart %i ms after the last publication: %s', async (age, resumed) => {
    const h = await setUp({ storage: { isTracking: true, lastPublishTime: START - age, pilotId: '3c6444' } });
    h.flightPlans.get.mockReturnValue(of(plan));
    await h.tracker.initializeTracking();
    expect(h.tracker.isTracking).toBe(resumed);
    // The pilot id is restored in each of the three cases, but the backend is asked for the plan
    // only when tracking resumes.
    expect(h.tracker.pilotId).toBe('3c6444');
    expect(h.flightPlans.get).toHaveBeenCalledTimes(resumed ? 1 : 0);
    if (resumed) expect(h.tracker.currentFlightPlan).toEqual(plan);
  });

  it('a resumed flight counts once and goes on timing from its last publication before the restart', async () => {
    // `flightCounted` tells the restarted app that this flight is already in the session total.
    const h = await setUp({ storage: { isTracking: true, lastPublishTime: START - 4000, pilotId: '3c6444', flightCounted: true } });
    h.flightPlans.get.mockReturnValue(of(plan));
    h.user.stats = { totalSession: 1, flyTime: 20000 };
    await h.tracker.initializeTracking();
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(50.01, 8, { speed: 40 }));
    expect(h.user.stats.totalSession).toBe(1);
    // 4 s before the restart's publication and at least the first one after it
    expect(h.user.stats.flyTime).toBeGreaterThanOrEqual(24000);

    // Stopped and started again: a new flight, counted.
    h.tracker.isTracking = false;
    await flush();
    // Stopping clears the stored mark; without that the next flight would be taken for the old one
    // and not counted.
    expect(h.storage.data.get('flightCounted')).toBe(false);
    await h.tracker.startTracking(plan);
    // The earlier flight ended in the air, so a slow fix first puts the tracker on the ground
    // before the next one takes it up again.
    await feed(h, fix(50, 8, { speed: 1 }));
    await feed(h, fix(50.02, 8, { speed: 40 }));
    expect(h.user.stats.totalSession).toBe(2);
  });

  it('a publication that completes while tracking resumes still counts the time since the last one before the restart', async () => {
    const h = await setUp({ storage: { isTracking: true, lastPublishTime: START - 4000, pilotId: '3c6444', flightCounted: true } });
    h.flightPlans.get.mockReturnValue(of(plan));
    h.user.stats = { totalSession: 1, flyTime: 20000 };
    // the first publication of the resumed tracking lands before the start has returned
    const lifecycle = TestBed.inject(TrackingLifecycle);
    // Bound because the wrapper calls it as a plain function, which would otherwise lose its
    // `this`.
    const start = lifecycle.startTracking.bind(lifecycle);
    // Replacing the method on the shared instance means that the tracker's own call goes through
    // the wrapper. The publication then completes before the resume continues, an order that
    // timing alone would rarely give.
    lifecycle.startTracking = async (p?: FlightPlan) => {
      await start(p);
      Object.assign(h.tracker, { altitude: 500, altitudeTime: Date.now(), lastFixTime: Date.now() });
      h.tracker.publishPosition();
      await flush();
    };
    await h.tracker.initializeTracking();
    expect(h.user.stats.flyTime).toBeGreaterThanOrEqual(24000);
  });

  it('a publication made since the restart before tracking resumed: the gap before it counts once', async () => {
    const h = await setUp({ storage: { isTracking: true, lastPublishTime: START - 4000, pilotId: '3c6444', flightCounted: true } });
    h.user.stats = { totalSession: 1, flyTime: 20000 };
    const stats = TestBed.inject(FlightStats);
    // Stands for a publication that succeeded after the restart but before the resume was worked
    // out.
    stats.lastSuccessRequestTime = START;
    stats.resumedFrom(START - 4000);
    // Called twice on purpose: the 4000 ms gap must be added only once, giving exactly 24000.
    stats.resumedFrom(START - 4000);
    await flush();
    expect(h.user.stats.flyTime).toBe(24000);
  });

  it('resumes with a plan from the aircraft list when the backend cannot give it back', async () => {
    // One second is well within the resume limit. `get` keeps its failing default, so the plan has
    // to come from the aircraft list and the pilot id changes from 'old' to 'a1'.
    const h = await setUp({ storage: { isTracking: true, lastPublishTime: START - 1000, pilotId: 'old' } });
    h.aircraft.getAll = () => [{ id: 'a1', call_sign: 'F-WXYZ', icao: '' }];
    await h.tracker.initializeTracking();
    expect(h.tracker.isTracking).toBe(true);
    expect(h.tracker.pilotId).toBe('a1');
  });

  it('publishes under the first 7 characters of the uid without aircraft, and tells of a failed plan post unless SAR', async () => {
    const h = await setUp();
    // The backend answers later, once tracking is on.
    h.flightPlans.post.mockReturnValue(timer(10).pipe(switchMap(() => throwError(() => new Error('down')))));
    await h.tracker.startTracking();
    // The plan post fails after 10 ms; without this step the toast would not have been shown yet.
    await flush(10);
    expect(h.tracker.pilotId).toBe('uid-123');
    expect(h.toasts).toEqual(['tracker_service.unable_to_publish_flight_plan_still_tracking']);
    h.tracker.setDefaultSAR(true);
    await h.tracker.startTracking();
    await flush(10);
    // The same failure happens again, but with SAR on it adds no second toast.
    expect(h.toasts.length).toBe(1);
  });

  it('stopping on the ground deletes the flight plan and clears the pilot id; in the air both stay', async () => {
    const h = await setUp();
    await h.tracker.startTracking(plan);
    // The flight id is the start time in milliseconds written in base 36.
    expect(h.flightLog.flightId).toBe(START.toString(36));
    await feed(h, fix(50, 8, { speed: 40 }));
    // No flush follows: the setter itself has to carry out the stop before the next assertions
    // run.
    h.tracker.isTracking = false;
    expect(h.flightPlans.delete).not.toHaveBeenCalled();
    expect(h.tracker.pilotId).toBe('3c6444');
    expect(h.flightLog.flightId).toBeNull();

    await h.tracker.startTracking(plan);
    await feed(h, fix(50, 8, { speed: 1 }));
    const seen: (string | null | undefined)[] = [];
    // Records the flight id at the moment listeners are told. It has to be cleared before the
    // event goes out, or a listener would still see the finished flight.
    h.tracker.trackingChange.subscribe(() => seen.push(h.flightLog.flightId));
    h.tracker.isTracking = false;
    expect(h.flightPlans.delete).toHaveBeenCalledWith('3c6444');
    expect(h.tracker.pilotId).toBeNull();
    expect(h.storage.data.get('pilotId')).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('stops 30 minutes after the last airborne fix when on the ground in the background, deleting the plan', async () => {
    const h = await setUp();
    await h.tracker.startTracking(plan);
    await feed(h, fix(50, 8, { speed: 40 }));
    await feed(h, fix(50.01, 8, { speed: 1 }));
    h.tracker.isBackground = true;
    // The airborne fix came at 0 s. After 29 rounds the clock is at 29 minutes and 2 s, just short
    // of the limit. These ground fixes must not renew the delay.
    for (let i = 0; i < 29; i++) await feed(h, fix(50.01, 8, { speed: 1 }), 60000);
    expect(h.tracker.isTracking).toBe(true);
    // One more minute passes the 30 minutes. No new fix is fed, so a timer has to cause the stop.
    await flush(60000);
    expect(h.tracker.isTracking).toBe(false);
    expect(h.flightPlans.delete).toHaveBeenCalledWith('3c6444');
    expect(h.notices.create).toHaveBeenCalledWith({
      title: 'auto_stop_tracking_notification.title_text',
      text: 'auto_stop_tracking_notification.message_text',
    });
  });

  it('never stops by itself in the foreground', async () => {
    const h = await setUp();
    await h.tracker.startTracking(plan);
    // Three hours is far beyond the 30 minutes that end tracking in the background.
    await flush(3 * 3600 * 1000);
    expect(h.tracker.isTracking).toBe(true);
  });

  it('shows the background notice 600 s after going to the background, renews it, and stops from its action', async () => {
    const h = await setUp();
    // Raised because the notice is renewed 35 minutes into the flight, later than the stop seen in
    // the earlier test with the default delay.
    h.tracker.autoStopDelay = 120;
    await h.tracker.startTracking(plan);
    await flush(15 * 60000);
    h.tracker.isBackground = true;
    // One millisecond short of the delay, so the notice must not be there yet.
    await flush(599999);
    expect(h.notifications.scheduled).toEqual([]);
    await flush(1);
    // The minutes count from the start of tracking, not from going to the background: 15 in the
    // foreground plus 10 make 25.
    expect(h.notifications.scheduled).toEqual([
      {
        id: 10,
        title: 'local_notification.tracker.your_are_still_transponding',
        text: 'local_notification.tracker.started_x_minutes_ago {"minutes":"25min"}',
        actionTypeId: 'tracker',
      },
    ]);
    expect(h.notifications.actionTypes.get('tracker')).toEqual([{ id: 'stop-transponder', title: 'local_notification.tracker.stop_transponder' }]);
    await flush(600000);
    // The renewal updates the existing notice, so `scheduled` keeps its single entry while the
    // text moves on to 35 minutes.
    expect(h.notifications.updated.map((n) => n.text)).toEqual(['local_notification.tracker.started_x_minutes_ago {"minutes":"35min"}']);
    h.notifications.action$.next({ actionId: 'stop-transponder', notification: h.notifications.scheduled[0] });
    expect(h.tracker.isTracking).toBe(false);
  });

  it('shows no notice when the app returns to the foreground within 600 s', async () => {
    const h = await setUp();
    await h.tracker.startTracking(plan);
    h.tracker.isBackground = true;
    await flush(500000);
    h.tracker.isBackground = false;
    // An hour more shows that returning cancels the pending notice rather than merely delaying it.
    await flush(3600000);
    expect(h.notifications.scheduled).toEqual([]);
  });
});

describe('TrackerService: traffic range', () => {
  // Places the own aircraft at 1000 m. The shift of 0.00001 degrees is about 1 m and does not
  // change the outcome of any case.
  async function at(lat: number, lng: number): Promise<Harness> {
    const h = await setUp();
    h.tracker.pos = { lat, lng };
    h.tracker.pos = { lat: lat + 0.00001, lng };
    h.tracker.altitude = 1000;
    return h;
  }

  // Latitude and longitude gaps are compared in degrees, so 0.4 is inside and 0.5 outside. Across
  // the antimeridian the gap from 179.9 to -179.9 has to come out as 0.2; plain subtraction would
  // give 359.8 and hide nearby traffic.
  it.each([
    ['0.4 degrees north', 45, 7, 45.4, 7, true],
    ['0.5 degrees north', 45, 7, 45.5, 7, false],
    ['across the equator', 0.3, 10, -0.3, 10, false],
    ['near the equator', 0.2, 10, -0.2, 10, true],
    ['across the prime meridian', 51.5, 0.3, 51.5, -0.3, false],
    ['across the antimeridian, near', -17, 179.9, -17, -179.9, true],
    ['across the antimeridian, far', -17, 179.9, -17, -179.5, false],
  ])('%s', async (_case, ownLat, ownLng, lat, lng, inRange) => {
    const h = await at(ownLat, ownLng);
    // 1200 m lies within the altitude band around the own 1000 m, so only the horizontal position
    // decides.
    expect(h.tracker.isTrafficInRangeBounds(lat, lng, 1200)).toBe(inRange);
  });

  it('takes the airborne band around the own altitude, and nothing before the own altitude is known unless in developer mode', async () => {
    const h = await at(45, 7);
    // The band reaches 609.6 m above the own altitude, that value included: 1609.6 passes and
    // 1609.7 does not.
    expect(h.tracker.isTrafficInRangeBounds(45.1, 7, 1609.6)).toBe(true);
    expect(h.tracker.isTrafficInRangeBounds(45.1, 7, 1609.7)).toBe(false);
    // With no own altitude there is no band to compare with, so even traffic at 1000 m is left
    // out.
    h.tracker.altitude = undefined;
    expect(h.tracker.isTrafficInRangeBounds(45.1, 7, 1000)).toBe(false);
    // Takes effect on the next call without a new position, since the settings object is shared
    // with the tracker.
    h.settings.developer.developerMode = true;
    expect(h.tracker.isTrafficInRangeBounds(45.1, 7, 1000)).toBe(true);
  });
});
