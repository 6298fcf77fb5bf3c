/*
 * Drives the receiver adapters on a simulated clock and checks what reaches the map, the relay,
 * the waiting modal and the links. The test setup puts hand-written fakes behind the injected
 * services, so an aircraft or heartbeat enters through a fake socket or a direct publish and its
 * effects are read back from the recorders. The order matters: settings are edited first, then the
 * adapter is injected, then pending promises run so that it can subscribe to tracking, and only
 * then does tracking start. Times are exact to the millisecond, since the batching and silence
 * limits are compared with the same clock.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { MapMediatorService } from '../../map/map-mediator.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { Plane } from '../../tracking/traffic/plane.model';
import type { RowSource } from '../../tracking/tracking.models';
import { TrackerService } from '../../tracking/tracker.service';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { FakeLifecycle, FakeTracker, LogRecorder, settingsServiceWith } from '../testing/traffic-sharing-fakes';
import { TrafficSharingSocketService } from '../socket/traffic-sharing-socket.service';
import { DeviceServiceManager } from './device-service-manager.service';
import { EXTERNAL_DEVICE_TYPES } from '../../core/enums/external-device-type';
import { injectReceiverAdapters } from './receiver-adapters';
import { Gdl90DecoderService } from '../gdl90/gdl90-decoder.service';
import { Gdl90EncoderService } from '../gdl90/gdl90-encoder.service';
import { FlarmDeviceService, KorvellTrackerDeviceService, LevilDeviceService } from './gdl90-receivers';
import { STRATUX_WEBSOCKET, StratuxDeviceService, StratuxSocket, parseStratuxTraffic } from './stratux-device.service';

class RelayTracker extends FakeTracker {
  readonly relays: RowSource[][] = [];
  sendRelayPlaneUDP(planes: RowSource[]): void {
    // Copies every row, so a later change to the same plane object cannot alter a batch already
    // recorded.
    this.relays.push(planes.map((p) => ({ ...p })));
  }
}

/**
 * Stands in for the map's traffic source. It keeps the object it is handed under the aircraft's
 * id, so a later report replaces the earlier one and a test sees exactly the fields the adapter
 * published.
 */
class FakeVarnolt {
  externalSourcesAircraft: Record<string, Plane> = {};
  lastSuccessRequestTime?: number;
  publishExternalDevicesAircraft(plane: Plane): void {
    this.externalSourcesAircraft[plane.id as string] = plane;
  }
  clearExternalDevicesAircraft(): void {
    // Swaps in a new object instead of emptying the old one, so tests must read the property again
    // after a clear.
    this.externalSourcesAircraft = {};
  }
}

/**
 * A modal whose dismissal the test can observe. The subject does not replay, so the dismissal
 * promise resolves only if it was requested before the dismissal; the adapter does that before it
 * presents the modal.
 */
class FakeModal {
  dismissed = false;
  private readonly done = new Subject<void>();
  constructor(readonly props: { message: string; buttons: { text: string; action: () => void }[] }) {}
  async present(): Promise<void> {
    // shown
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.done.next();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return new Promise((resolve) => this.done.subscribe(() => resolve()));
  }
}

class FakeModals {
  readonly shown: FakeModal[] = [];
  other?: unknown;
  async getTop(): Promise<unknown> {
    // A modal set by the test comes first, then the first one not yet dismissed. A dismissed modal
    // no longer counts as being on top, so it does not block the next one.
    return this.other ?? this.shown.find((m) => !m.dismissed);
  }
  async create(options: { componentProps: FakeModal['props'] }): Promise<FakeModal> {
    const modal = new FakeModal(options.componentProps);
    this.shown.push(modal);
    return modal;
  }
}

class FakeToasts {
  readonly shown: { message: string; duration: number }[] = [];
  async create(options: { message: string; duration: number }) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
}

/**
 * Carries decoded traffic to all GDL90 adapters at once; null means a heartbeat. Both spies return
 * promises because the adapter chains a catch onto the result.
 */
class FakeSocketService {
  readonly onGdl90Receive = new Subject<Plane | null>();
  startSocket = vi.fn(async () => undefined);
  closeSocket = vi.fn(async () => undefined);
}

/**
 * A hand-driven connection using the standard ready states: 0 connecting, 1 open, 3 closed.
 * Nothing opens by itself, so a test decides when the link comes up, and closing calls the handler
 * synchronously.
 */
class FakeWebSocket implements StratuxSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.({ type: 'open' });
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({ type: 'close' });
  }
}

interface World {
  tracker: RelayTracker;
  settings: SettingsService;
  varnolt: FakeVarnolt;
  modals: FakeModals;
  toasts: FakeToasts;
  socket: FakeSocketService;
  sockets: FakeWebSocket[];
  radar: BehaviorSubject<boolean>;
  save: ReturnType<typeof vi.fn>;
  logs: LogRecorder;
}

/**
 * Registers all fakes for one test. The edit runs after the two defaults (receiver on, FLARM
 * chosen), so it can override either of them. Call it before the first injection, because the test
 * module cannot be configured once a service has been created.
 */
function setUp(edit: (s: Settings) => void): World {
  const settings = settingsServiceWith((s) => {
    s.devices.enableAntiCollisionDevice = true;
    s.devices.externalDevice = 'FLARM';
    edit(s);
  });
  const save = vi.fn(async () => undefined);
  // Replaces saving with a spy, so a test can tell that a changed setting was also stored.
  settings.updateSettings = save;
  const world: World = {
    tracker: new RelayTracker(),
    settings,
    varnolt: new FakeVarnolt(),
    modals: new FakeModals(),
    toasts: new FakeToasts(),
    socket: new FakeSocketService(),
    sockets: [],
    radar: new BehaviorSubject(false),
    save,
    logs: new LogRecorder(),
  };
  // Only these two keys have texts. Any other key comes back as itself, which is why the toast is
  // later compared with its key.
  const texts: Record<string, string> = { Ignore: 'Ignore', 'external_device_warning.waiting_for_device': 'Waiting for {{deviceName}}' };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppLifecycle, useValue: new FakeLifecycle() },
      { provide: TrackerService, useValue: world.tracker },
      { provide: SettingsService, useValue: settings },
      { provide: VarnoltService, useValue: world.varnolt },
      { provide: AuthService, useValue: { userData: { uid: 'U1' } } },
      { provide: LogService, useValue: world.logs.asLogService() },
      { provide: MapMediatorService, useValue: { mapRadarMode$: world.radar } },
      { provide: ModalController, useValue: world.modals },
      { provide: ToastController, useValue: world.toasts },
      {
        provide: TranslateService,
        useValue: {
          get: (keys: string[], params: { deviceName: string }) =>
            of(Object.fromEntries(keys.map((k) => [k, (texts[k] ?? k).replace('{{deviceName}}', params.deviceName)]))),
          instant: (key: string) => key,
        },
      },
      { provide: TrafficSharingSocketService, useValue: world.socket },
      { provide: APP_ENVIRONMENT, useValue: { beta: false, stratuxDefaultIP: '127.0.0.3:9999' } },
      {
        provide: STRATUX_WEBSOCKET,
        // The injected value is a factory, and each call adds a socket to the list. The length of
        // the list therefore counts connection attempts, and its URLs show the address used for
        // each.
        useValue: (url: string) => {
          const ws = new FakeWebSocket(url);
          world.sockets.push(ws);
          return ws;
        },
      },
    ],
  });
  return world;
}

/** Lets the platform-ready subscriptions run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * By default an aircraft that passes every gate: airborne, with a transponder, an altitude and a
 * course. The extras are spread last, so an explicit undefined removes a default, as the test
 * without a transponder type needs.
 */
function plane(id: string, extra: Partial<Plane> = {}): Plane {
  return { id, status: 'AIRBORNE', transponder_type: 'ADS-B', latitude: 46.5, longitude: 6.6, altitude: 1000, course: 90, call_sign: 'C' + id, ...extra };
}

beforeEach(() => {
  // The clock is faked before any service exists, because the adapters read the time when they are
  // constructed and the manager starts its interval in its constructor.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 5, 1, 10, 0, 0));
});

afterEach(() => {
  TestBed.inject(DeviceServiceManager, null, { optional: true });
  // Destroying the injector clears the manager's interval. This happens before the real timers
  // return, so that the interval is cleared on the clock that created it.
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('relay batching', () => {
  async function startFlarm(): Promise<{ w: World; flarm: FlarmDeviceService }> {
    const w = setUp(() => undefined);
    const flarm = TestBed.inject(FlarmDeviceService);
    await settle();
    w.tracker.setTracking(true);
    return { w, flarm };
  }

  // The last flush time starts at construction, so reports at 1000, 2000 and 3000 ms each find
  // exactly 1000 ms elapsed. The limit includes equality; a strict comparison would hold the first
  // report back and the second would replace it in the buffer.
  it('relays an aircraft that reports once a second, each report in its own batch', async () => {
    const { w, flarm } = await startFlarm();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      flarm.publishPlanes(plane('AAA111', { altitude: 1000 + i }));
    }
    expect(w.tracker.relays.map((batch) => batch.map((p) => [p.id, p.altitude]))).toEqual([[['AAA111', 1000]], [['AAA111', 1001]], [['AAA111', 1002]]]);
  });

  // A0 is due at 1000 ms and goes alone. At 1100 ms the two A1 reports fill one slot, and A6 makes
  // six, which forces a flush only 100 ms after the last. A7 then starts a new buffer.
  it('flushes six distinct aircraft at once, keeps the later report of a repeat, and never sends more than six', async () => {
    const { w, flarm } = await startFlarm();
    await vi.advanceTimersByTimeAsync(1000);
    flarm.publishPlanes(plane('A0')); // due: flushed alone
    await vi.advanceTimersByTimeAsync(100);
    flarm.publishPlanes(plane('A1', { altitude: 1 }));
    flarm.publishPlanes(plane('A1', { altitude: 2 }));
    for (let i = 2; i <= 6; i++) flarm.publishPlanes(plane('A' + i));
    expect(w.tracker.relays).toHaveLength(2);
    expect(w.tracker.relays[1].map((p) => p.id)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
    // The second A1 report replaced the first but kept its place, since setting an existing key
    // does not move it in a Map. A1 is therefore still first in the batch, now with altitude 2.
    expect(w.tracker.relays[1][0].altitude).toBe(2);
    flarm.publishPlanes(plane('A7'));
    expect(w.tracker.relays).toHaveLength(2);
    expect(flarm.devicePlanes.size).toBe(1);
  });
});

describe('relaying traffic without altitude', () => {
  // Follows an unknown altitude through the real encoder and decoder instead of a hand-made plane,
  // so the link from the wire code to the missing field is covered as well.
  it('shows a report with altitude code 0xFFF without altitude but never relays it, and logs that once per aircraft', async () => {
    const w = setUp(() => undefined);
    TestBed.inject(FlarmDeviceService);
    await settle();
    w.tracker.setTracking(true);
    const writer = TestBed.inject(Gdl90EncoderService).createFrameWriter();
    writer.appendReport(20, {
      address: 0x4b1234,
      latitude: 46.2,
      longitude: 6.1,
      altitude: NaN,
      horizontalVelocity: 90,
      track: 40,
      emitterCategory: 1,
      callSign: 'HBABC',
      miscIndicator: 11,
    });
    const frame = writer.toArray();
    // The altitude code is 12 bits long: all of byte 12 and the upper half of byte 13. The mask
    // drops the lower half, which belongs to another field.
    expect([frame[12], frame[13] & 0xf0]).toEqual([0xff, 0xf0]); // altitude code 0xFFF
    const decoded = TestBed.inject(Gdl90DecoderService).decodeMessage(frame) as Plane;
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      // A fresh copy for each delivery, because the adapter writes the source, the user id and the
      // external flag into the object it receives.
      w.socket.onGdl90Receive.next({ ...decoded });
    }
    expect(w.varnolt.externalSourcesAircraft['4B1234']).toBeDefined();
    expect(w.varnolt.externalSourcesAircraft['4B1234'].altitude).toBeUndefined();
    expect(w.tracker.relays).toEqual([]);
    expect(w.logs.lines.filter((l) => l.message.includes('its altitude is unknown')).map((l) => l.message)).toEqual([
      'Not relaying 4B1234: its altitude is unknown',
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // An aircraft once logged as lacking an altitude is not barred: the remembered id only
    // silences repeated log lines. Nothing has been flushed so far, so this report is due and
    // leaves at once.
    w.socket.onGdl90Receive.next({ ...decoded, altitude: 900 });
    expect(w.tracker.relays.flat().map((p) => [p.id, p.altitude])).toEqual([['4B1234', 900]]);
  });
});

describe('publishing', () => {
  // The 5 s wait separates the construction time from the time of the reports. The last-heard time
  // can equal the present only if it is set before the check that turns these aircraft away.
  it('counts grounded traffic and traffic without transponder as signs of life, but neither shows nor relays them', async () => {
    const w = setUp(() => undefined);
    const flarm = TestBed.inject(FlarmDeviceService);
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    flarm.publishPlanes(plane('G1', { status: 'GROUNDED' }));
    flarm.publishPlanes(plane('G2', { transponder_type: undefined }));
    expect(flarm.totalDeviceMessages).toBe(2);
    expect(flarm.lastSuccessPublishVarnoltTime).toBe(Date.now());
    expect(w.varnolt.externalSourcesAircraft).toEqual({});
    expect(w.tracker.relays).toEqual([]);
  });

  // The range test guards only the map. FAR1 is relayed at once because 1000 ms have passed since
  // construction; FAR2 shows that leaving radar mode takes effect with the next report.
  it('in radar mode keeps out-of-range traffic off the map but relays it; in map mode shows it', async () => {
    const w = setUp(() => undefined);
    const flarm = TestBed.inject(FlarmDeviceService);
    await settle();
    w.tracker.inRange = () => false;
    w.radar.next(true);
    await vi.advanceTimersByTimeAsync(1000);
    flarm.publishPlanes(plane('FAR1'));
    expect(w.varnolt.externalSourcesAircraft['FAR1']).toBeUndefined();
    expect(w.tracker.relays.flat().map((p) => p.id)).toEqual(['FAR1']);
    w.radar.next(false);
    flarm.publishPlanes(plane('FAR2'));
    expect(w.varnolt.externalSourcesAircraft['FAR2']).toMatchObject({ uid: 'U1', from_external: true });
  });

  // The marker is the first two letters of PowerFLARM in lower case, so ABC is shown as poABC. It
  // is put on a copy, which is why the relayed report still carries ABC.
  it('tags GDL90 traffic with the receiver; in developer mode only the shown call sign carries the marker', async () => {
    const w = setUp((s) => (s.developer.developerMode = true));
    TestBed.inject(FlarmDeviceService);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    w.socket.onGdl90Receive.next(plane('ABC123', { call_sign: 'ABC' }));
    expect(w.varnolt.externalSourcesAircraft['ABC123']).toMatchObject({ call_sign: 'poABC', source: 'PowerFLARM' });
    expect(w.tracker.relays[0][0]).toMatchObject({ call_sign: 'ABC', source: 'PowerFLARM', uid: 'U1' });
    expect(w.varnolt.lastSuccessRequestTime).toBe(Date.now());
  });

  // Only a leading "F:" changes the transponder type. The second call sign contains the same two
  // characters further in, and the third is missing altogether; both keep the type they arrived
  // with.
  it.each([
    ['F:D-EABC', 'FLARM'],
    ['D-F:ABC', 'ADS-B'],
    [undefined, 'ADS-B'],
  ])('FLARM adapter: call sign %s gives %s', async (callSign, kind) => {
    const w = setUp(() => undefined);
    TestBed.inject(FlarmDeviceService);
    await settle();
    w.socket.onGdl90Receive.next(plane('F1', { call_sign: callSign }));
    expect(w.varnolt.externalSourcesAircraft['F1'].transponder_type).toBe(kind);
  });

  // Both adapters subscribe to the same stream when they are created, so each delivery reaches
  // both, and the enabled check is what keeps Levil out. Its message count is checked because
  // FLARM, subscribed later, would overwrite a wrong source anyway.
  it('only the enabled adapter takes what the socket delivers', async () => {
    const w = setUp(() => undefined);
    const levil = TestBed.inject(LevilDeviceService);
    TestBed.inject(FlarmDeviceService);
    await settle();
    w.socket.onGdl90Receive.next(plane('X1'));
    expect(levil.totalDeviceMessages).toBe(0);
    expect(w.varnolt.externalSourcesAircraft['X1'].source).toBe('PowerFLARM');
  });
});

describe('receiver kinds', () => {
  // The names the pilot and the logs know each receiver by.
  const names: Record<string, string | undefined> = {
    NONE: undefined,
    FLARM: 'PowerFLARM',
    LEVIL: 'Levil',
    ROSETTA: 'PilotAware',
    SKY_ECHO_2: 'SkyEcho',
    GENERIC_GDL90: 'GDL90',
    KORVELL_TRACKER: 'Korvell Tracker',
    STRATUX: 'Stratux',
  };

  // The names are compared with the full list of device types first, so a kind added without a
  // name here fails at once. The adapters are built only once, since each reads the settings
  // afresh when asked whether it is enabled.
  it('every kind the pilot can choose has one adapter, the only one enabled while it is chosen', () => {
    const w = setUp(() => undefined);
    // The adapters are looked up with inject, which works only inside an injection context.
    const adapters = TestBed.runInInjectionContext(() => injectReceiverAdapters());
    expect(Object.keys(names).sort()).toEqual([...EXTERNAL_DEVICE_TYPES].sort());
    for (const kind of EXTERNAL_DEVICE_TYPES) {
      w.settings.settings.devices.externalDevice = kind;
      const enabled = [...adapters.values()].filter((adapter) => adapter.isEnabled()).map((adapter) => adapter.getName());
      expect(enabled, kind).toEqual(names[kind] === undefined ? [] : [names[kind]]);
    }
    w.settings.settings.devices.enableAntiCollisionDevice = false;
    expect([...adapters.values()].some((adapter) => adapter.isEnabled())).toBe(false);
  });
});

describe('start and stop with tracking', () => {
  it('starts the enabled adapter; a stop after the settings changed still stops it and drops all external traffic', async () => {
    const w = setUp(() => undefined);
    const flarm = TestBed.inject(FlarmDeviceService);
    const manager = TestBed.inject(DeviceServiceManager);
    await settle();
    w.tracker.setTracking(true);
    expect(flarm.isStarted).toBe(true);
    expect(manager.activeService).toBe(flarm);
    expect(w.socket.startSocket).toHaveBeenCalledTimes(1);
    flarm.publishPlanes(plane('T1'));
    // From here the adapter no longer counts as enabled. Only its started flag lets the tracking
    // stop through to close the socket; without it the socket would stay open after the flight.
    w.settings.settings.devices.externalDevice = 'NONE';
    w.tracker.setTracking(false);
    expect(flarm.isStarted).toBe(false);
    expect(manager.activeService).toBeUndefined();
    expect(w.socket.closeSocket).toHaveBeenCalledTimes(1);
    expect(w.varnolt.externalSourcesAircraft).toEqual({});
  });

  // Both directions are checked. An adapter that skipped the start but still closed on stop would
  // cut off the navigation output that owns the socket.
  it('leaves the socket to the GDL90 output while it is active', async () => {
    const w = setUp((s) => {
      s.devices.enableEFBTrafficSharing = true;
      s.devices.efb = 'SKY_DEMON';
    });
    TestBed.inject(FlarmDeviceService);
    await settle();
    w.tracker.setTracking(true);
    w.tracker.setTracking(false);
    expect(w.socket.startSocket).not.toHaveBeenCalled();
    expect(w.socket.closeSocket).not.toHaveBeenCalled();
  });

  it('a start whose socket fails is logged, not thrown into the tracking change', async () => {
    const w = setUp(() => undefined);
    w.socket.startSocket.mockRejectedValue(new Error('bind refused'));
    const korvell = TestBed.inject(KorvellTrackerDeviceService);
    // Choosing the kind after setup is enough, because the setting is read when tracking starts.
    w.settings.settings.devices.externalDevice = 'KORVELL_TRACKER';
    await settle();
    expect(() => w.tracker.setTracking(true)).not.toThrow();
    await settle();
    // The started flag is set before the socket is opened, and a failed open does not reset it.
    // The later tracking stop therefore still runs the adapter's own stop.
    expect(korvell.isStarted).toBe(true);
  });
});

describe('waiting modal', () => {
  async function silentFlarm(): Promise<{ w: World; manager: DeviceServiceManager }> {
    const w = setUp(() => undefined);
    TestBed.inject(FlarmDeviceService);
    const manager = TestBed.inject(DeviceServiceManager);
    await settle();
    w.tracker.setTracking(true);
    return { w, manager };
  }

  // The watch runs once a second and calls the link lost when the silence reaches 10000 ms. At
  // 9000 ms it is still alive; the check at 10000 ms begins to load the modal.
  it('shows "Waiting for PowerFLARM" 10 s after the start and closes it at the first heartbeat', async () => {
    const { w } = await silentFlarm();
    await vi.advanceTimersByTimeAsync(9000);
    expect(w.modals.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    // the modal's code arrives first
    await vi.waitFor(() => expect(w.modals.shown.map((m) => m.props.message)).toEqual(['Waiting for PowerFLARM']));
    // A heartbeat only renews the last-heard time. The modal closes at the next watch tick, so up
    // to 1000 ms later.
    w.socket.onGdl90Receive.next(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.modals.shown[0].dismissed).toBe(true);
  });

  // Both obstacles end the check before the time of the last modal is noted. The 10 s pause
  // between two modals therefore does not apply, and the modal comes within a second once the way
  // is free.
  it('is not shown while the app is in the background or another modal is open', async () => {
    const { w } = await silentFlarm();
    w.tracker.isBackground = true;
    await vi.advanceTimersByTimeAsync(12000);
    w.tracker.isBackground = false;
    w.modals.other = {};
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.modals.shown).toHaveLength(0);
    w.modals.other = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(w.modals.shown).toHaveLength(1));
  });

  it('Ignore switches the receiver off (saved), closes the link and says so for 5 s', async () => {
    const { w, manager } = await silentFlarm();
    await vi.advanceTimersByTimeAsync(11000);
    w.modals.shown[0].props.buttons[0].action();
    await settle();
    expect(w.modals.shown[0].dismissed).toBe(true);
    expect(w.settings.settings.devices.enableAntiCollisionDevice).toBe(false);
    expect(w.save).toHaveBeenCalled();
    expect(w.socket.closeSocket).toHaveBeenCalledTimes(1);
    expect(w.toasts.shown).toEqual([expect.objectContaining({ message: 'external_device_warning.external_device_setting_has_been_disabled', duration: 5000 })]);
    // 30 s is three times the silence limit, so a watch still running would have shown a second
    // modal. It stays quiet because the manager skips an adapter that is not enabled.
    await vi.advanceTimersByTimeAsync(30000);
    expect(w.modals.shown).toHaveLength(1);
    // Ignore does not release the adapter from the manager; that happens when tracking stops.
    expect(manager.activeService).toBeDefined();
  });
});

describe('Stratux', () => {
  // A complete message that gives an aircraft; the cases below replace single fields. Address 255
  // is FF in hexadecimal and is padded to the six-digit id 0000FF.
  const base = {
    Icao_addr: 255,
    Tail: 'N123',
    Emitter_category: 1,
    OnGround: false,
    TargetType: 1,
    Timestamp: '2026-06-01T10:00:00.4Z',
    Lat: 46.5,
    Lng: 6.6,
    Alt: 1000,
    Track: 90,
    Speed: 100,
    Vvel: 500,
  };

  it('reads a traffic message', () => {
    const p = parseStratuxTraffic(JSON.stringify(base)) as Plane;
    expect(p).toMatchObject({
      id: '0000FF',
      icao: 255,
      call_sign: 'N123',
      status: 'AIRBORNE',
      transponder_type: 'ADS-B',
      last_update: 1780308000,
      source: 'STRATUX',
    });
    // Units become metric: 1000 ft is 304.8 m, 100 kn is 51.4444 m/s and 500 ft/min is 2.54 m/s.
    expect(p.altitude).toBeCloseTo(304.8, 6);
    expect(p.ground_speed).toBeCloseTo(51.4444, 6);
    expect(p.vertical_rate).toBeCloseTo(2.54, 6);
  });

  // A bad secondary value costs only that value, not the aircraft. An unusable course or altitude
  // becomes undefined, while an unusable speed or climb becomes 0. The number 1e308 is valid JSON
  // and finite, so a check for finite numbers alone would let it pass.
  it.each([
    ['on the equator', { Lat: 0 }, { latitude: 0, longitude: 6.6 }],
    ['on the prime meridian', { Lng: 0 }, { latitude: 46.5, longitude: 0 }],
    ['course -93', { Track: -93 }, { course: undefined }],
    ['course 1e308', { Track: 1e308 }, { course: undefined }],
    ['no course', { Track: undefined }, { course: undefined }],
    ['course 360', { Track: 360 }, { course: 0 }],
    ['speed -5 and 1e308', { Speed: -5 }, { ground_speed: 0 }],
    ['speed 1e308', { Speed: 1e308 }, { ground_speed: 0 }],
    ['a 5,000-character tail', { Tail: 'X'.repeat(5000) }, { call_sign: 'XXXXXXXX' }],
    ['a blank tail', { Tail: '  ' }, { call_sign: undefined }],
    ['no altitude', { Alt: undefined }, { altitude: undefined }],
    ['altitude 1e308', { Alt: 1e308 }, { altitude: undefined }],
    ['climb 1e308', { Vvel: 1e308 }, { vertical_rate: 0 }],
  ])('keeps an aircraft %s, with only sane values', (_case, extra, expected) => {
    expect(parseStratuxTraffic(JSON.stringify({ ...base, ...extra }))).toMatchObject(expected);
  });

  // Without an address, a usable position or a time there is no aircraft at all. A single zero
  // coordinate is valid, as the cases above show; only both together count as no position. A
  // number sent as text is refused, not converted.
  it.each([
    ['not JSON', '{"Icao_addr":'],
    ['no address', JSON.stringify({ ...base, Icao_addr: 0 })],
    ['no position (0/0)', JSON.stringify({ ...base, Lat: 0, Lng: 0 })],
    ['latitude 95', JSON.stringify({ ...base, Lat: 95 })],
    ['longitude -180.5', JSON.stringify({ ...base, Lng: -180.5 })],
    ['no readable time', JSON.stringify({ ...base, Timestamp: 'yesterday' })],
    ['a text position', JSON.stringify({ ...base, Lng: '6.6' })],
  ])('gives no aircraft for %s', (_case, text) => {
    expect(parseStratuxTraffic(text)).toBeUndefined();
  });

  it.each([
    ['OnGround', { OnGround: true }],
    ['TargetType 2', { TargetType: 2 }],
  ])('counts but neither shows nor relays traffic with %s', async (_case, extra) => {
    const w = setUp((s) => (s.devices.externalDevice = 'STRATUX'));
    const stratux = TestBed.inject(StratuxDeviceService);
    await settle();
    w.tracker.setTracking(true);
    w.sockets[0].open();
    // After 2 s a relay would be due at once, so the empty relay list proves the report was
    // refused and is not merely waiting in the buffer.
    await vi.advanceTimersByTimeAsync(2000);
    w.sockets[0].onmessage?.({ data: JSON.stringify({ ...base, ...extra }) });
    expect(stratux.totalDeviceMessages).toBe(1);
    expect(w.varnolt.externalSourcesAircraft).toEqual({});
    expect(w.tracker.relays).toEqual([]);
  });

  it('shows an aircraft whose course is out of range, but relays it only once its course is known', async () => {
    const w = setUp((s) => (s.devices.externalDevice = 'STRATUX'));
    TestBed.inject(StratuxDeviceService);
    await settle();
    w.tracker.setTracking(true);
    w.sockets[0].open();
    // Courses 400 and -10 are out of range and become unknown, which still lets the aircraft
    // appear on the map. Only the third report, with course 90, is relayed, and the two refusals
    // share one log line.
    for (const Track of [400, -10, 90]) {
      await vi.advanceTimersByTimeAsync(1000);
      w.sockets[0].onmessage?.({ data: JSON.stringify({ ...base, Track, Speed: 100 }) });
      expect(w.varnolt.externalSourcesAircraft['0000FF']).toBeDefined();
    }
    expect(w.tracker.relays.flat().map((p) => [p.id, p.course])).toEqual([['0000FF', 90]]);
    expect(w.logs.lines.filter((l) => l.message.includes('its course is unknown')).map((l) => l.message)).toEqual([
      'Not relaying 0000FF: its course is unknown',
    ]);
  });

  it('connects to the environment address or the trimmed typed one, is alive only while open, and reconnects while started', async () => {
    const w = setUp((s) => (s.devices.externalDevice = 'STRATUX'));
    const stratux = TestBed.inject(StratuxDeviceService);
    await settle();
    w.tracker.setTracking(true);
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.3:9999/traffic']);
    expect(stratux.isAlive()).toBe(false);
    w.sockets[0].open();
    expect(stratux.isAlive()).toBe(true);
    // The address is read at each connection attempt, so a change made during the flight applies
    // from the next reconnect, without restarting tracking.
    w.settings.settings.devices.externalDeviceAutomaticDiscovery = false;
    w.settings.settings.devices.externalDeviceIpAddress = ' 127.0.0.9 ';
    w.sockets[0].close();
    expect(stratux.isAlive()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.3:9999/traffic', 'ws://127.0.0.9/traffic']);
    // a close, then a stop before the retry: no new connection
    w.sockets[1].close();
    // The retry is already pending when tracking stops, so it has to be dropped or do nothing when
    // it fires; otherwise a third socket would appear after the flight.
    w.tracker.setTracking(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.sockets).toHaveLength(2);
  });

  it('a bad typed address leaves it without connection, never an exception', async () => {
    const w = setUp((s) => {
      s.devices.externalDevice = 'STRATUX';
      s.devices.externalDeviceAutomaticDiscovery = false;
      s.devices.externalDeviceIpAddress = 'not an address';
    });
    const stratux = TestBed.inject(StratuxDeviceService);
    await settle();
    expect(() => w.tracker.setTracking(true)).not.toThrow();
    // The socket factory is not even called, so the unusable address is turned down before a
    // connection is attempted.
    expect(w.sockets).toHaveLength(0);
    expect(stratux.isAlive()).toBe(false);
  });

  it('after Ignore the connection stays closed for the rest of the flight', async () => {
    const w = setUp((s) => (s.devices.externalDevice = 'STRATUX'));
    TestBed.inject(StratuxDeviceService);
    TestBed.inject(DeviceServiceManager);
    await settle();
    w.tracker.setTracking(true);
    await vi.advanceTimersByTimeAsync(1000);
    // not alive until the connection opens: the modal may show at once
    expect(w.modals.shown).toHaveLength(1);
    w.modals.shown[0].props.buttons[0].action();
    // Ignore leaves tracking on, and closing the socket fires the same close event that otherwise
    // leads to a reconnect. 5 s is well beyond the 1 s within which a retry appears in the
    // reconnect test, so a single socket in the list means none was made.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.sockets).toHaveLength(1);
    expect(w.sockets[0].readyState).toBe(3);
  });
});
