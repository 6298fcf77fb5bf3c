// Receivers over real UDP and WebSocket: the backend's receiver simulator (127.0.0.3) sends GDL90 to
// the phone's Wi-Fi address through real sockets, the app's socket listens through the real UDP
// bridge, and the test reads back what reached the traffic source and the backend. Run through
// tools/with-backend.mjs, which starts the backend.
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { APP_ENVIRONMENT } from '../../../core/app-environment';
import { AuthService } from '../../../core/auth.service';
import { FlightPlanService } from '../../../core/flight-plan.service';
import { LogService } from '../../../core/log.service';
import { MyAircraftsService } from '../../../core/my-aircrafts.service';
import { NotificationsService } from '../../../core/notifications.service';
import { DefaultTrafficFilter, MapFilters, Settings } from '../../../core/settings.model';
import { SettingsService } from '../../../core/settings.service';
import { UserData } from '../../../core/user-data.model';
import { UtilsService } from '../../../core/utils.service';
import { getBroadcastAddress } from '../../../core/utils/network-address';
import { FlightLogService } from '../../../flight-logs/flight-log.service';
import { AppLifecycle } from '../../../platform/app-lifecycle';
import { BackgroundTasks } from '../../../platform/background-task';
import { DeviceInfo } from '../../../platform/device';
import { LocalNotifications } from '../../../platform/local-notifications';
import { NetworkInfo } from '../../../platform/network';
import { InterfaceAddress, NetworkAddresses } from '../../../platform/network-addresses';
import { Ping } from '../../../platform/ping';
import { ScreenOrientation } from '../../../platform/screen-orientation';
import { KeyValueStorage } from '../../../platform/storage';
import { MemoryKeyValueStorage } from '../../../platform/testing';
import { GeoidService } from '../../../tracking/geoid.service';
import { MapFiltersService } from '../../../tracking/traffic/map-filters.service';
import { Session, backend, backendProviders, signUp, until } from '../../../tracking/testing/backend-fixture';
import { TrackerService } from '../../../tracking/tracker.service';
import { VarnoltService } from '../../../tracking/traffic/varnolt.service';
import { FlarmDeviceService, KorvellTrackerDeviceService, LevilDeviceService } from '../gdl90-receivers';
import { STRATUX_WEBSOCKET, StratuxDeviceService, StratuxSocket } from '../stratux-device.service';
import { FakeLifecycle, FakeNetworkInfo, settingsServiceWith } from '../../testing/traffic-sharing-fakes';
import { TrafficSharingSocketService } from '../../socket/traffic-sharing-socket.service';

/**
 * A row of dev/positions.json as the tests read it. The cast in positions() checks nothing at run
 * time, so a field the backend renames arrives here as undefined.
 */
interface StoredPosition {
  id: string;
  uid: string;
  latitude: number;
  longitude: number;
  source: string | null;
  transponder_type: string | null;
  call_sign: string | null;
  received_at: number;
}

/**
 * The answer of dev/receivers and the default result type of dev(). The FLARM test compares the
 * ownship in it with the pilot's stored row and the tracker's altitude.
 */
interface SimulatorState {
  ownship: { latitude: number; longitude: number; altitude: number };
  stratuxUrl: string | null;
}

/**
 * The address lookup under the test's control: wifi is a plain mutable field, so a test can move
 * the phone to another address in mid-run.
 */
class WifiAddresses extends NetworkAddresses {
  wifi: InterfaceAddress = { ip: '127.0.0.2', subnet: '255.0.0.0' };
  async getWifiAddress(): Promise<InterfaceAddress> {
    return this.wifi;
  }
  /**
   * Without a carrier address, Wi-Fi is the only interface these fakes offer for binding.
   */
  async getCarrierAddress(): Promise<InterfaceAddress | null> {
    return null;
  }
}

/**
 * What setUp() hands to a test and afterEach tears down. The settings are the live object of the
 * injected settings service, and logs grows as the fake LogService is called.
 */
interface Harness {
  url: string;
  session: Session;
  tracker: TrackerService;
  varnolt: VarnoltService;
  socket: TrafficSharingSocketService;
  addresses: WifiAddresses;
  network: FakeNetworkInfo;
  settings: Settings;
  logs: string[];
}

/**
 * Metres, returned by the fake GeoidService for every position. An ownship at 1000 m must give a
 * tracker altitude of 970 m; a second subtraction would give 940 m and miss the 2 m tolerance.
 */
const GEOID_M = 30;
/**
 * Shared by all tests of the suite: the Stratux factory below adds each connection it opens,
 * reconnections included, and afterEach empties the list.
 */
const sockets: NodeWebSocket[] = [];
/**
 * Set as the last step of setUp(). When the setup fails earlier it stays undefined, and afterEach
 * then skips the steps that need a harness.
 */
let current: Harness | undefined;

/**
 * Calls the simulator's control endpoint. Only an empty path without a body is a GET, which reads
 * the state; '/start' and '/stop' are POSTs with a JSON body. The url must end in a slash, since
 * the path is appended directly.
 */
async function dev<T = SimulatorState>(url: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + 'dev/receivers' + path, {
    method: body === undefined && path === '' ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Failing here names the refused command at once; otherwise the test would run into a later wait
  // for traffic that never comes.
  if (!res.ok) throw new Error(`dev/receivers${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Returns the rows of every user and source the backend lists, so callers must filter by id or by
 * place.
 */
async function positions(url: string): Promise<StoredPosition[]> {
  const res = await fetch(url + 'dev/positions.json');
  return (await res.json()) as StoredPosition[];
}

/**
 * Signs up a new user, selects the given receiver in the settings, replaces the platform with
 * fakes and returns once the tracker's socket is bound. The user and the settings must be ready
 * before the first inject, because the services receive them as they are created.
 */
async function setUp(device: string): Promise<Harness> {
  const { url, api } = backend();
  const session = await signUp(url, 'receiver');
  const config = (await (await fetch(url + '__local/config')).json()) as { stratuxIP?: string };
  const settings = settingsServiceWith((s) => {
    s.devices.enableAntiCollisionDevice = true;
    s.devices.externalDevice = device;
  });
  settings.updateSettings = async () => undefined;
  // A plain Subject replays nothing to new subscribers, and a new one for each setup keeps
  // subscriptions of an earlier test out.
  (settings as { settingsChange: Subject<Settings> }).settingsChange = new Subject<Settings>();
  const user: UserData = { uid: session.user.uid, stats: {} };
  const logs: string[] = [];
  const addresses = new WifiAddresses();
  const network = new FakeNetworkInfo();
  // Source of distinct background task keys: the prefix increment makes the first key 1, so no key
  // is 0.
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
          // A refresh hands back the token from the sign-up, so the session stays the same for the
          // whole test.
          refreshTokenIdAndFBUser: async () => session.idToken,
        },
      },
      { provide: SettingsService, useValue: settings },
      { provide: NetworkAddresses, useValue: addresses },
      { provide: NetworkInfo, useValue: network },
      // No hotspot: nothing to ping.
      { provide: Ping, useValue: { ping: async () => ({ alive: false, timeMs: 0 }) } },
      { provide: APP_ENVIRONMENT, useValue: { beta: false, stratuxDefaultIP: config.stratuxIP } },
      {
        provide: STRATUX_WEBSOCKET,
        // The injected value is itself the function that opens a connection. The ws package's
        // socket has the same on... handler properties and readyState numbers as a browser
        // WebSocket, which is why the cast holds.
        useValue: (address: string) => {
          const ws = new NodeWebSocket(address);
          sockets.push(ws);
          return ws as unknown as StratuxSocket;
        },
      },
      { provide: Router, useValue: { url: '/map' } },
      { provide: TranslateService, useValue: { instant: (key: string) => key, get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, k]))) } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
      {
        provide: ModalController,
        useValue: {
          getTop: async () => undefined,
          // onDidDismiss never settles, so code that waits for a modal to be closed does not go on
          // during a test.
          create: async () => ({ present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) }),
        },
      },
      { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
      { provide: AppLifecycle, useValue: new FakeLifecycle() },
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
          getBroadcastAddress,
        },
      },
      // A geoid 30 m above the ellipsoid: the own altitude must lose it once, not twice.
      { provide: GeoidService, useValue: { height: () => GEOID_M, loaded: true, load: async () => true } },
      { provide: FlightLogService, useValue: { flightId: null, logFlightLog: async () => true, logFlightPlaneLog: async () => true } },
      { provide: FlightPlanService, useValue: { post: () => of({}), get: () => of({}), delete: () => of({}) } },
      { provide: MyAircraftsService, useValue: { mySelectedAircraft: undefined, getAll: () => [] } },
      { provide: NotificationsService, useValue: { create: () => 1 } },
    ],
  });
  // A deep copy, so that a change to the filters in one test cannot alter the shared default for
  // the next.
  TestBed.inject(MapFiltersService).filters = structuredClone(DefaultTrafficFilter) as MapFilters;
  const tracker = TestBed.inject(TrackerService);
  const varnolt = TestBed.inject(VarnoltService);
  const socket = TestBed.inject(TrafficSharingSocketService);
  // Angular creates a root service only when it is first injected. These four calls bring the
  // receivers into being before tracker.init(); their results are not needed here.
  TestBed.inject(FlarmDeviceService);
  TestBed.inject(LevilDeviceService);
  TestBed.inject(KorvellTrackerDeviceService);
  TestBed.inject(StratuxDeviceService);
  tracker.init();
  await until('the tracker socket to be bound', () => (tracker.UDPSocketConnected ? true : undefined), 5000);
  current = { url, session, tracker, varnolt, socket, addresses, network, settings: settings.settings, logs };
  return current;
}

/** The external traffic of one source, once at least `count` aircraft of it are there. */
function external(h: Harness, source: string, count = 4) {
  // The message is a function so that it can report the aircraft and the last three log lines as
  // they are when it is built, not as they were when the wait began.
  return until(
    () =>
      `${count} aircraft from ${source} (have ${JSON.stringify(Object.values(h.varnolt.externalSourcesAircraft).map((p) => p.source + ':' + p.id))}; log ${h.logs.slice(-3).join(' / ')})`,
    () => {
      // Sources must match exactly, so aircraft left from another receiver do not count towards
      // the total.
      const planes = Object.values(h.varnolt.externalSourcesAircraft).filter((p) => p.source === source);
      return planes.length >= count ? planes : undefined;
    },
    8000,
  );
}

/** The traffic-sharing socket bound at an address and port. */
function bound(h: Harness, ip: string, port: number) {
  return until(
    () => `the socket bound at ${ip}:${port} (is ${JSON.stringify(h.socket.bindAddress)}, connected ${h.socket.UDPSocketConnected})`,
    () => (h.socket.UDPSocketConnected && h.socket.bindAddress.ip === ip && h.socket.bindAddress.port === port ? true : undefined),
    8000,
  );
}

/**
 * The prefix separates the tests, the last five base-36 digits of the clock separate the runs.
 * Five digits span 36^5 ms, about 16.8 hours, before a suffix can repeat.
 */
const pilot = (prefix: string) => prefix + Date.now().toString(36).slice(-5).toUpperCase();

/**
 * Where the simulated receiver flies: far from the simulator's airfields, so the traffic it relays to
 * the shared backend stays out of the other tests' views.
 */
const AWAY = { latitude: 43.6, longitude: 10.4 };

/** The suite; udp-port-4000.integration.test.ts runs it one after the other suite of UDP port 4000. */
export function receiversSuite(): void {
  describe('receivers heard on the Wi-Fi address', () => {
    // The order matters: tracking ends and the simulator falls silent before the socket is closed,
    // and the services are discarded only after that. Clearing current first keeps a failed
    // cleanup from being repeated on the same harness after the next test.
    afterEach(async () => {
      const h = current;
      current = undefined;
      if (h) {
        if (h.tracker.isTracking) h.tracker.isTracking = false;
        await dev(h.url, '/stop', {});
        // Awaited so that the next test does not try to bind the UDP port while this socket is
        // still closing.
        await h.socket.closeSocket();
      }
      TestBed.resetTestingModule();
      // splice(0) empties the shared list and returns its former entries, so each connection is
      // closed once and the next test starts with an empty list.
      for (const ws of sockets.splice(0)) ws.close();
    });

    describe('receivers against the simulator', { timeout: 30000 }, () => {
      it('FLARM: traffic reaches the external traffic and the backend as relayed PowerFLARM rows; the own position is the ownship', async () => {
        const h = await setUp('FLARM');
        const id = pilot('RCF');
        await dev(h.url, '/start', { kind: 'FLARM', ...AWAY });
        await h.tracker.startTracking({ id, aircraft_type: 'GLIDER' });
        await bound(h, '127.0.0.2', 4000);

        const planes = await external(h, 'PowerFLARM', 5);
        expect(planes.filter((p) => p.call_sign?.startsWith('F:')).map((p) => p.transponder_type)).toEqual(['FLARM', 'FLARM']);
        expect(planes.every((p) => p.from_external && p.uid === h.session.user.uid)).toBe(true);

        const relayed = await until(
          'relayed rows at the backend',
          async () => {
            // the rows around this receiver only: the backend is shared with the other test files
            const near = (p: { latitude: number; longitude: number }) =>
              Math.abs(p.latitude - AWAY.latitude) < 0.5 && Math.abs(p.longitude - AWAY.longitude) < 0.5;
            // With AWAY at 43.6/10.4 this keeps rows between latitudes 43.1 and 44.1 and
            // longitudes 9.9 and 10.9.
            const rows = (await positions(h.url)).filter((p) => p.source === 'PowerFLARM' && near(p));
            return rows.length >= 4 ? rows : undefined;
          },
          8000,
        );
        // Sets ignore order and several rows of one aircraft, but an aircraft missing on either
        // side fails the test.
        expect(new Set(relayed.map((r) => r.id))).toEqual(new Set(planes.map((p) => p.id)));
        expect(relayed.some((r) => r.transponder_type === 'FLARM' && r.call_sign?.startsWith('F:'))).toBe(true);

        const { ownship } = await dev(h.url, '', undefined);
        // The id given to startTracking() identifies the pilot's own row; the relayed aircraft
        // have other ids.
        const own = await until('the pilot at the ownship position', async () => (await positions(h.url)).find((p) => p.id === id), 8000);
        // A hundredth of a degree of latitude is about 1.1 km, which leaves room for movement
        // between the report and the reading of the ownship.
        expect(Math.abs(own.latitude - ownship.latitude)).toBeLessThan(0.01);
        expect(Math.abs(own.longitude - ownship.longitude)).toBeLessThan(0.01);
        // The simulator's geometric altitude is the ownship's altitude: less the geoid once.
        expect(Math.abs((h.tracker.altitude ?? 0) - (ownship.altitude - GEOID_M))).toBeLessThan(2);
      });

      it('Levil: the socket listens on 43211', async () => {
        const h = await setUp('LEVIL');
        await dev(h.url, '/start', { kind: 'LEVIL', ...AWAY });
        await h.tracker.startTracking({ id: pilot('RCL'), aircraft_type: 'GLIDER' });
        await bound(h, '127.0.0.2', 43211);
        await external(h, 'Levil');
      });

      it('Korvell Tracker: traffic from the box, but no position report and no traffic request while tracking', async () => {
        const h = await setUp('KORVELL_TRACKER');
        const id = pilot('RCK');
        await dev(h.url, '/start', { kind: 'KORVELL_TRACKER', ...AWAY });
        // The view is set so that the missing traffic request cannot be put down to a missing map
        // area.
        h.varnolt.viewport = { getSouthWest: () => ({ lat: 45, lng: 5 }), getNorthEast: () => ({ lat: 47, lng: 8 }) };
        await h.tracker.startTracking({ id, aircraft_type: 'GLIDER' });
        await external(h, 'Korvell Tracker');
        // Asks for traffic directly, then cancels whatever is pending; the call counter must still
        // be 0 afterwards.
        h.varnolt.getAircrafts();
        h.varnolt.cancelRequest();
        expect(h.varnolt.getPlanesCallsCount).toBe(0);
        // Checked only after the box's traffic has arrived, so the absent row is not just a sign
        // that nothing was received yet.
        expect((await positions(h.url)).some((p) => p.id === id)).toBe(false);
      });

      it('Stratux: reads the simulator WebSocket and connects again after its server restarts', async () => {
        const h = await setUp('STRATUX');
        await dev(h.url, '/start', { kind: 'STRATUX', ...AWAY });
        await h.tracker.startTracking({ id: pilot('RCS'), aircraft_type: 'GLIDER' });
        const planes = await external(h, 'STRATUX', 4);
        // the grounded one is counted, not shown
        expect(planes).toHaveLength(4);
        await dev(h.url, '/stop', {});
        // Without this the aircraft from before the restart would satisfy the second external() at
        // once and the reconnection would go untested.
        h.varnolt.clearExternalDevicesAircraft();
        // until() goes on polling while it gets undefined, so the condition is turned round: alive
        // gives undefined, lost gives true.
        await until('the adapter to lose the connection', () => (TestBed.inject(StratuxDeviceService).isAlive() ? undefined : true));
        await dev(h.url, '/start', { kind: 'STRATUX', ...AWAY });
        // The adapter tries again 1000 ms after each close, and a refused attempt closes as well,
        // so the 8 s of this wait allow several attempts.
        await external(h, 'STRATUX', 4);
      });

      it('after a network change to a new Wi-Fi address, traffic flows again', async () => {
        const h = await setUp('FLARM');
        await dev(h.url, '/start', { kind: 'FLARM', ...AWAY });
        await h.tracker.startTracking({ id: pilot('RCN'), aircraft_type: 'GLIDER' });
        await external(h, 'PowerFLARM');
        // The new address must be in place before the network event below, because the rebinding
        // looks it up in answer to that event.
        h.addresses.wifi = { ip: '127.0.0.6', subnet: '255.0.0.0' };
        await dev(h.url, '/start', { kind: 'FLARM', target: '127.0.0.6', ...AWAY });
        // Removes the aircraft heard on the old address, so that the last wait can only be met by
        // traffic received from here on.
        h.varnolt.clearExternalDevicesAircraft();
        h.network.change$.next({ connected: true, connectionType: 'wifi' });
        await bound(h, '127.0.0.6', 4000);
        await external(h, 'PowerFLARM');
      });
    });
  });
}
