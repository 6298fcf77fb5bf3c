/*
 * Drives the map's connectivity button and its status popover against hand-made service fakes. A
 * test first builds those fakes, which registers them with Angular's test module, then creates the
 * component and changes plain fields on the fakes before reading colours, lines or debug rows. The
 * injected objects are the ones the test holds, so a change shows at the next read or emitted
 * event. Button tests that count pulses use fake timers and a rendered fixture; most popover tests
 * call the class directly without a template. Both suites restore real timers and reset the test
 * module after a test, so nothing carries over.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { FakeNetwork, FakeOverlayController, flush } from '../core/testing/core-fakes';
import { MAP_DEV_STATE } from '../map/map-page.hooks';
import { MapService } from '../map/map.service';
import { NetworkInfo } from '../platform/network';
import { TRACKER_AUDIT } from '../tracking/tracker.hooks';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import {
  FlarmDeviceService,
  GenericGDL90DeviceService,
  KorvellTrackerDeviceService,
  LevilDeviceService,
  RosettaDeviceService,
  SkyEcho2DeviceService,
} from '../traffic-sharing/receivers/gdl90-receivers';
import { StratuxDeviceService } from '../traffic-sharing/receivers/stratux-device.service';
import { Gdl90Service } from '../traffic-sharing/gdl90/gdl90.service';
import { TrafficSharingSocketService } from '../traffic-sharing/socket/traffic-sharing-socket.service';
import { MapStatusFab, PULSE_ANSWER_WINDOW_MS, PULSE_REARM_MS } from './map-status-fab.component';
import enGB from './i18n/en-GB.json';
import { NetworkStatusPopover, POPOVER_REFRESH_MS, StatusLine } from './network-status-popover.component';

/** The English text of a translation key of this area. */
function translated(key: string): string | undefined {
  // Walks the nested dictionary one key part at a time. The optional chaining turns a missing
  // branch into undefined, so a key absent from the dictionary fails the text comparison instead
  // of throwing halfway down.
  return key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], enGB) as string | undefined;
}

/**
 * A factory, so that each receiver kind gets an object of its own: starting the FLARM fake must
 * not start the others. The publish time of 1 is the value the receiver line is later expected to
 * show.
 */
const adapter = () => ({ isStarted: false, ressourceOn: false, lastSuccessPublishVarnoltTime: 1, totalDeviceMessages: 0, websocketTrafficTarget: '' });

/**
 * Builds the fakes and registers them. Call it once per test and before anything is injected,
 * because Angular refuses to configure a test module that is already instantiated. The defaults
 * describe a healthy idle state: network on, feed up, not tracking, altitude correction ready,
 * sharing and receiver off.
 */
function world() {
  // Cast to a loose record at the end, so tests can set fields that are not declared here, such as
  // positionWithheld. The price is bracket access and a cast wherever a Subject is needed.
  const tracker = {
    networkOn: true,
    isTracking: false,
    ressourceOn: true,
    lastSuccessRequestTime: undefined as number | undefined,
    networkChange: new Subject<boolean>(),
    extrapolatedPos: { lat: 46.123456789, lng: 6.1 } as { lat: number; lng: number } | undefined,
    deviceInfos: 'Pixel 7 Google android 14',
    altitudeCorrection: 'ready',
    receiverSpeaks: false,
    // Reads the flag at call time through its own object, so a test can switch the position source
    // after the popover exists. It has to be called as a method of the tracker, or `this` is lost.
    receiverIsPositionSource(this: { receiverSpeaks: boolean }) {
      return this.receiverSpeaks;
    },
  } as Record<string, unknown>;
  // The flag and the Subject are independent: emitting does not change ressourceOn. A test
  // therefore sets the flag first and then emits, in the order a redraw needs to see the new
  // state.
  const varnolt = { ressourceOn: true, resourceOnChanged: new Subject<boolean>(), lastSuccessRequestTime: undefined as number | undefined };
  // One object shared by the nested settings and by the getters and predicates below. Changing a
  // field here changes every view of it at once, which keeps the fake settings consistent.
  const devices = { efb: 'NONE', externalDevice: 'NONE', enableEFBTrafficSharing: false, enableAntiCollisionDevice: false };
  const settings = {
    settings: { sources: { varnolt: true }, devices, units: { altitude: 'FT', speed: 'KT' }, developer: { developerMode: false, showStatusDebugInfos: true } },
    // Getters and not copied values: a test switches sharing on after the fakes are built, and a
    // copy would stay false.
    get enableEFBTrafficSharing() {
      return devices.enableEFBTrafficSharing;
    },
    // Read live from the shared devices object, like the sharing switch.
    get enableAntiCollisionDevice() {
      return devices.enableAntiCollisionDevice;
    },
    // Needs both the switch and a chosen application. With sharing on and the choice still "NONE"
    // this is false, the case the debug row test uses to expect no broadcast row.
    isEfbEnabled: () => devices.enableEFBTrafficSharing && devices.efb !== 'NONE',
    // False for a Stratux even when the receiver is enabled, so its choice removes the position
    // source line. The kind "NONE" is not excluded here.
    isAntiCollisionDeviceEnabledWithLocation: () => devices.enableAntiCollisionDevice && devices.externalDevice !== 'STRATUX',
  };
  const map = { noConnexion: false, connexionChanged: new Subject<boolean>() };
  // Keyed by receiver kind so a test can reach the adapter of the kind it selects. The same
  // objects are injected under the matching service classes below.
  const adapters = {
    STRATUX: adapter(),
    SKY_ECHO_2: adapter(),
    KORVELL_TRACKER: adapter(),
    ROSETTA: adapter(),
    LEVIL: adapter(),
    FLARM: adapter(),
    GENERIC_GDL90: adapter(),
  };
  // The location values carry more decimals than the debug block shows, so rounding is visible:
  // 1149.6 becomes 1,150 and 46.2380912 becomes 46.23809.
  const socket = {
    isHotspotRunning: () => false,
    broadcastAddress: '127.0.0.255',
    broadcastPort: 4000,
    bindAddress: { ip: '0.0.0.0', port: 4000 },
    wifiAddressIP: '127.0.0.2',
    wifiAddressSubmask: '255.255.255.0',
    externalDeviceLocation: { altitude: 1149.6, latitude: 46.2380912, longitude: 6.1, speed: 50.4, bearing: 89.6 },
  };
  const network = new FakeNetwork();
  const popovers = new FakeOverlayController();
  const log = vi.fn();
  // The values are passed by reference, which is what lets a test steer a component that is
  // already created. The ChangeDetectorRef stub serves classes built with runInInjectionContext,
  // which have no view; a component made with createComponent gets the reference of its own view
  // instead.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn(), detectChanges: vi.fn() } },
      { provide: TrackerService, useValue: tracker },
      { provide: VarnoltService, useValue: varnolt },
      { provide: SettingsService, useValue: settings },
      { provide: MapService, useValue: map },
      { provide: PopoverController, useValue: popovers },
      { provide: LogService, useValue: { log } },
      { provide: NetworkInfo, useValue: network },
      { provide: TRACKER_AUDIT, useValue: {} },
      { provide: Gdl90Service, useValue: { lastSuccessRequestTime: 5 } },
      { provide: StratuxDeviceService, useValue: adapters.STRATUX },
      { provide: SkyEcho2DeviceService, useValue: adapters.SKY_ECHO_2 },
      { provide: KorvellTrackerDeviceService, useValue: adapters.KORVELL_TRACKER },
      { provide: RosettaDeviceService, useValue: adapters.ROSETTA },
      { provide: LevilDeviceService, useValue: adapters.LEVIL },
      { provide: FlarmDeviceService, useValue: adapters.FLARM },
      { provide: GenericGDL90DeviceService, useValue: adapters.GENERIC_GDL90 },
      { provide: TrafficSharingSocketService, useValue: socket },
      { provide: MAP_DEV_STATE, useValue: { hideDevUI: false } },
    ],
  });
  // Hands back the injected objects themselves, so destructured parts such as `w.adapters.FLARM`
  // still act on what the component reads.
  return { tracker, varnolt, settings, devices, map, adapters, socket, network, popovers, log };
}

describe('connectivity status button', () => {
  // Real timers come back first, so a test that failed halfway cannot leave fake time to the next
  // one. Resetting the module then lets the next test configure a new set of fakes.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Each row names only what differs from the healthy default. The pairs show the conditions: a
  // failed feed counts while its source is on, and a failed publication or a withheld position
  // counts while tracking.
  it.each([
    ['nothing fails', {}, 'success'],
    ['a disconnection', { networkOn: false }, 'danger'],
    ['a failed feed with the backend source on', { feed: false }, 'danger'],
    ['a failed feed with the backend source off', { feed: false, sourceOff: true }, 'success'],
    ['a failed publication while tracking', { tracking: true, publication: false }, 'danger'],
    ['a failed publication while not tracking', { publication: false }, 'success'],
    ['no traffic for 45 s', { noConnexion: true }, 'danger'],
    ['a position held back while tracking', { tracking: true, withheld: 'correction' }, 'danger'],
    ['a position held back while not tracking', { withheld: 'altitude' }, 'success'],
  ])(
    '%s: %s',
    (
      _what,
      c: { networkOn?: boolean; feed?: boolean; sourceOff?: boolean; tracking?: boolean; publication?: boolean; noConnexion?: boolean; withheld?: string },
      color,
    ) => {
      const w = world();
      // The state is set before the button is constructed, and the colour is asked for directly,
      // so no event or rendering takes part in this test. Omitted options fall back to the healthy
      // value, hence `?? true` for the flags where false means failure.
      w.tracker['positionWithheld'] = c.withheld;
      w.tracker['networkOn'] = c.networkOn ?? true;
      w.tracker['isTracking'] = !!c.tracking;
      w.tracker['ressourceOn'] = c.publication ?? true;
      w.varnolt.ressourceOn = c.feed ?? true;
      w.settings.settings.sources.varnolt = !c.sourceOff;
      w.map.noConnexion = !!c.noConnexion;
      expect(TestBed.runInInjectionContext(() => new MapStatusFab()).getNetworkStatusColor()).toBe(color);
    },
  );

  // Follows one clock through two answers exactly 2000 ms apart. The feed emits for the request
  // result and for each datagram, so the test separates redraws, expected at every event, from
  // pulses, expected once per answer.
  it('pulses once per traffic answer, not per datagram, and redraws at every feed result; a disconnection or a lost traffic flow redraws without a pulse', async () => {
    // Installed before the component is created, so that timers it starts run on the fake clock.
    vi.useFakeTimers();
    const w = world();
    w.varnolt.ressourceOn = false;
    const fixture = TestBed.createComponent(MapStatusFab);
    fixture.detectChanges();
    // Queried anew at each use, whereas the bubbles element is fetched once because a spy sits on
    // its class list. That element must therefore survive every redraw of the test.
    const button = () => fixture.nativeElement.querySelector('[data-test="status-button"]') as HTMLElement;
    const bubbles = fixture.nativeElement.querySelector('[data-test="status-bubbles"]') as HTMLElement;
    // The spy still performs the real add, so the class list stays usable for the assertions while
    // the calls are counted.
    const add = vi.spyOn(bubbles.classList, 'add');
    // Counts additions of the animation class, not its presence. A second pulse would leave the
    // same class in place, so presence alone could not show it.
    const pulses = () => add.mock.calls.filter((names) => names.includes('run-animation')).length;
    expect(button().dataset['color']).toBe('danger');

    // one answer: the request's result, then its three datagrams over 300 ms
    w.varnolt.ressourceOn = true;
    // Puts the class there as if an earlier pulse had left it, then clears the spy so this
    // addition is not counted. The next event has to remove the class and add it again after the
    // re-arm delay; without the removal the CSS animation would not restart.
    bubbles.classList.add('run-animation');
    add.mockClear();
    w.varnolt.resourceOnChanged.next(true);
    expect(button().dataset['color']).toBe('success');
    expect(bubbles.className).toContain('color-success');
    // Checked before the clock moves: the class goes away at once, and comes back after
    // PULSE_REARM_MS.
    expect(bubbles.classList.contains('run-animation')).toBe(false);
    vi.advanceTimersByTime(PULSE_REARM_MS);
    expect(bubbles.classList.contains('run-animation')).toBe(true);
    // Three datagrams at 100, 200 and 300 ms after the pulse began. The class has to stay on at
    // each, since removing it would cut the running animation short.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(100);
      w.varnolt.resourceOnChanged.next(true);
      expect(bubbles.classList.contains('run-animation')).toBe(true);
    }
    // Waits one more re-arm delay so that an addition scheduled by the last datagram would have
    // happened and be counted.
    vi.advanceTimersByTime(PULSE_REARM_MS);
    expect(pulses()).toBe(1);
    // a result of the same answer still redraws
    w.varnolt.ressourceOn = false;
    // Within the same answer the colour still follows the state: suppressing the pulse must not
    // suppress the redraw.
    w.varnolt.resourceOnChanged.next(false);
    expect(button().dataset['color']).toBe('danger');

    // the next answer of the 2 s loop pulses again, also with an unchanged colour
    vi.advanceTimersByTime(2000 - 300 - 2 * PULSE_REARM_MS);
    // Guards the constants themselves. The third datagram came at re-arm + 300 ms, so this is the
    // time from it to the next answer; if the window were longer, the second pulse expected below
    // could be swallowed.
    expect(2000 - 300 - PULSE_REARM_MS).toBeGreaterThanOrEqual(PULSE_ANSWER_WINDOW_MS);
    // The feed is still failed, so the colour stays danger. The pulse marks an answer, not a
    // change of colour.
    w.varnolt.resourceOnChanged.next(false);
    vi.advanceTimersByTime(PULSE_REARM_MS);
    expect(pulses()).toBe(2);
    w.varnolt.ressourceOn = true;
    // Arrives straight after the second pulse and so belongs to the same answer. It restores the
    // healthy state for the offline steps, and the final count of 2 proves it added no pulse.
    w.varnolt.resourceOnChanged.next(true);

    // No feed event comes while offline: the disconnection itself redraws, with no pulse.
    w.tracker['networkOn'] = false;
    (w.tracker['networkChange'] as Subject<boolean>).next(false);
    expect(button().dataset['color']).toBe('danger');
    w.tracker['networkOn'] = true;
    (w.tracker['networkChange'] as Subject<boolean>).next(true);
    expect(button().dataset['color']).toBe('success');
    // Flag first, then event: the redraw reads the flag, as with the network change above.
    w.map.noConnexion = true;
    w.map.connexionChanged.next(true);
    expect(button().dataset['color']).toBe('danger');
    // Lets a whole answer window pass before the final count, so a pulse started late by one of
    // the last events would still be seen.
    vi.advanceTimersByTime(PULSE_ANSWER_WINDOW_MS);
    expect(pulses()).toBe(2);
    fixture.destroy();
  });

  it('opens the popover at the tap; a popover that fails to open is logged', async () => {
    const w = world();
    const fab = TestBed.runInInjectionContext(() => new MapStatusFab());
    const event = new Event('click');
    await fab.presentNetworkPopover(event);
    // The tap event is passed on to the popover options, which is how Ionic places a popover at
    // the point of the tap.
    expect(w.popovers.created[0].options).toMatchObject({ component: NetworkStatusPopover, event, cssClass: 'width-auto-popover' });
    expect(w.popovers.open.length).toBe(1);
    w.popovers.failCreate = true;
    // The failed open has to resolve and not reject: the tap handler has nobody to catch it, so
    // the log entry is the only trace expected.
    await expect(fab.presentNetworkPopover(event)).resolves.toBeUndefined();
    expect(w.log).toHaveBeenCalledWith('MAP STATUS', 'Network status popover not shown', { error: 'overlay failed' });
  });
});

describe('network status popover', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Constructs the class without rendering it, so ngOnInit does not run by itself. Tests that need
  // the connection type call it and then flush; the others keep the type "unknown". A prepared
  // world can be passed, otherwise one is built.
  function popover(w = world()) {
    return { w, p: TestBed.runInInjectionContext(() => new NetworkStatusPopover()) };
  }
  // Returns undefined for an absent line, which lets the tests use the same lookup to assert that
  // a line is not shown.
  const byId = (lines: StatusLine[], id: string) => lines.find((l) => l.id === id);

  it('colours the Internet line by the disconnection event and by the connection type', async () => {
    const { w, p } = popover();
    p.ngOnInit();
    // The first status comes through a promise, so the type is still "unknown" until the pending
    // microtasks have run.
    await flush();
    expect(byId(p.lines(), 'internet')).toMatchObject({ color: 'success', text: 'Wifi' });
    w.network.set('none');
    expect(byId(p.lines(), 'internet')).toMatchObject({ color: 'danger', text: 'None' });
    w.network.set('cellular');
    // The type is cellular here, so the red comes from the tracker flag alone. Before, with type
    // "none", it came from the type alone: either one is enough.
    w.tracker['networkOn'] = false;
    expect(byId(p.lines(), 'internet')?.color).toBe('danger');
  });

  it.each([
    ['source on, feed up', { on: true, up: true }, 'success'],
    ['source on, feed down', { on: true, up: false }, 'danger'],
    ['source off, feed down', { on: false, up: false }, 'medium'],
  ])('Varnolt line, %s', (_what, c, color) => {
    // The time 1234 is expected in all three cases: unlike the position line, the feed line keeps
    // its last success even when the source is off.
    const { w, p } = popover();
    w.settings.settings.sources.varnolt = c.on;
    w.varnolt.ressourceOn = c.up;
    w.varnolt.lastSuccessRequestTime = 1234;
    expect(byId(p.lines(), 'feed')).toMatchObject({ color, name: ' Varnolt ', time: 1234 });
  });

  it('My position and the EFB line: medium and no time unless tracking; no time for the EFBs that publish themselves', () => {
    const { w, p } = popover();
    w.devices.enableEFBTrafficSharing = true;
    w.devices.efb = 'FORE_FLIGHT';
    // Publication is marked as failed and a time is present, yet the first expectations are medium
    // and no time. That proves tracking is tested before either value is looked at.
    w.tracker['ressourceOn'] = false;
    w.tracker['lastSuccessRequestTime'] = 99;
    expect(byId(p.lines(), 'position')).toMatchObject({ color: 'medium', time: undefined });
    expect(byId(p.lines(), 'efb')).toMatchObject({ color: 'medium', time: undefined, name: 'efb_types.FORE_FLIGHT' });

    w.tracker['isTracking'] = true;
    expect(byId(p.lines(), 'position')).toMatchObject({ color: 'danger', time: 99 });
    // The 5 comes from the GDL90 service fake, not the tracker's 99: the output to the other
    // application has its own last success, although it shares the position's colour.
    expect(byId(p.lines(), 'efb')).toMatchObject({ color: 'danger', time: 5 });
    for (const efb of ['EASY_VFR', 'AIR_NAV_PRO_EMBEDDED']) {
      w.devices.efb = efb;
      expect(byId(p.lines(), 'efb')?.time).toBeUndefined();
    }
    w.devices.efb = 'NONE';
    expect(byId(p.lines(), 'efb')).toBeUndefined();
  });

  it('shows the line of the chosen receiver only, coloured by its adapter', () => {
    const { w, p } = popover();
    w.devices.enableAntiCollisionDevice = true;
    w.devices.externalDevice = 'FLARM';
    // Not started wins over the failed resource flag, so the dot is medium and not danger. The
    // name is built from the kind itself.
    expect(byId(p.lines(), 'receiver')).toMatchObject({ color: 'medium', name: 'external_device_types.FLARM', time: undefined });
    w.adapters.FLARM.isStarted = true;
    w.tracker['isTracking'] = true;
    // The time appears because tracking was switched on; the colour change comes from isStarted.
    // The two depend on different flags.
    expect(byId(p.lines(), 'receiver')).toMatchObject({ color: 'danger', time: 1 });
    w.adapters.FLARM.ressourceOn = true;
    expect(byId(p.lines(), 'receiver')?.color).toBe('success');
    expect(p.lines().filter((l) => l.id === 'receiver')).toHaveLength(1);
  });

  it.each([
    ['loading', 'danger', 'Altitude correction loading: position not shared yet'],
    ['failed', 'danger', 'Altitude correction unavailable, trying again: position not shared'],
    ['ready', undefined, undefined],
  ])('altitude correction %s: line %s', (state, color, text) => {
    // With "ready" no line exists, so the colour is undefined and the text check is skipped. For
    // the other two the key ends in the state's own name, and looking it up proves that the
    // dictionary has a text for it.
    const { w, p } = popover();
    w.tracker['altitudeCorrection'] = state;
    const line = byId(p.lines(), 'altitude-correction');
    expect(line?.color).toBe(color);
    if (text) expect(translated(line!.name)).toBe(text);
  });

  it('while tracking, a position held back turns My position red; an unknown altitude says so', () => {
    const { w, p } = popover();
    w.tracker['positionWithheld'] = 'altitude';
    // A withheld position has no effect until tracking starts, neither on the colour nor as an
    // explanation line.
    expect(byId(p.lines(), 'position')?.color).toBe('medium');
    expect(byId(p.lines(), 'altitude-unknown')).toBeUndefined();
    w.tracker['isTracking'] = true;
    expect(byId(p.lines(), 'position')?.color).toBe('danger');
    expect(translated(byId(p.lines(), 'altitude-unknown')!.name)).toBe('Altitude unknown: position not shared');
    // waiting for the correction: its own line says why
    w.tracker['positionWithheld'] = 'correction';
    w.tracker['altitudeCorrection'] = 'failed';
    expect(byId(p.lines(), 'position')?.color).toBe('danger');
    // Compares the whole list, so it fixes the order of the lines and also proves that the
    // "altitude unknown" line does not appear beside the correction line.
    expect(p.lines().map((l) => l.id)).toEqual(['internet', 'feed', 'position', 'altitude-correction']);
    w.tracker['positionWithheld'] = undefined;
    w.tracker['altitudeCorrection'] = 'ready';
    expect(byId(p.lines(), 'position')?.color).toBe('success');
  });

  it('says which source gives the position while a receiver that reports the ownship is enabled', () => {
    const { w, p } = popover();
    // Without an enabled receiver there is no choice of source to report, so the line is absent.
    expect(byId(p.lines(), 'position-source')).toBeUndefined();
    w.devices.enableAntiCollisionDevice = true;
    w.devices.externalDevice = 'SKY_ECHO_2';
    w.tracker['isTracking'] = true;
    const phone = byId(p.lines(), 'position-source')!;
    // Red while tracking, because the enabled receiver is expected to give the position and the
    // phone is giving it instead.
    expect(phone.color).toBe('danger');
    expect(translated(phone.name)).toBe("Position from the phone's GPS");
    w.tracker['receiverSpeaks'] = true;
    const receiver = byId(p.lines(), 'position-source')!;
    expect(receiver.color).toBe('success');
    expect(translated(receiver.name)).toBe('Position from the receiver');
    w.devices.externalDevice = 'STRATUX'; // the phone keeps its own fixes with a Stratux
    expect(byId(p.lines(), 'position-source')).toBeUndefined();
  });

  it('debug rows: which apply, and the fallbacks of unset values', async () => {
    const { w, p } = popover();
    p.ngOnInit();
    await flush();
    const numbers = () => p.debugRows().map((r) => r.n);
    // Rows 1 to 13 do not depend on settings. Row 17 needs the type "wifi", which is why ngOnInit
    // and flush come first, and row 29 needs device infos without "null" in them.
    expect(numbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 17, 29]);
    // Indexed by row number so that the expectations do not depend on labels. The tracker fake has
    // no accuracy, altitude, course or speed, so these values show what unset fields turn into.
    const values = Object.fromEntries(p.debugRows().map((r) => [r.n, r.value]));
    expect(values).toMatchObject({
      1: '46.12346',
      3: '0 m',
      4: '0 ft',
      5: '0 ft',
      6: '0 m',
      7: 'unknown',
      8: '0°',
      11: '0kt',
      12: 'None',
      13: 'false',
      17: '127.0.0.2 (255.255.255.0)',
    });
    // Looks at every row, including those not listed above, for a number or field that leaked
    // through unformatted.
    expect(p.debugRows().some((r) => /NaN|undefined/.test(r.value))).toBe(false);

    // EFB sharing on but "NONE", receiver on with the kind "NONE": no row 14 nor receiver count; 25 to 28 show.
    w.devices.enableEFBTrafficSharing = true;
    w.devices.enableAntiCollisionDevice = true;
    // Row 15 shows because it needs a receiver that is on and not read over a WebSocket, and an
    // unknown kind satisfies that. The message count row needs a known kind and stays away.
    expect(numbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, 17, 25, 26, 27, 28, 29]);
    expect(p.lines().some((l) => l.id === 'receiver')).toBe(false);
    const gdl90 = Object.fromEntries(p.debugRows().map((r) => [r.n, r.value]));
    // Altitude and speed are rounded to whole numbers (50.4 to 50, 89.6 to 90), while the position
    // keeps up to five decimals without padding, so 6.1 stays 6.1.
    expect(gdl90).toMatchObject({ 25: '1,150 m', 26: '46.23809,6.1', 27: '50', 28: '90' });

    w.devices.efb = 'SKY_DEMON';
    w.devices.externalDevice = 'STRATUX';
    w.tracker['deviceInfos'] = 'model null';
    // A Stratux swaps row 15 for row 16 and adds its message count as row 18. Row 14 appears now
    // that an application is chosen, and row 29 is gone because the device text contains "null".
    expect(numbers()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 25, 26, 27, 28]);
  });

  it('redraws every 900 ms while open and stops with it', () => {
    vi.useFakeTimers();
    // Called for its registration of the fakes alone; the returned objects are not needed.
    world();
    const fixture = TestBed.createComponent(NetworkStatusPopover);
    fixture.detectChanges();
    // Set after the first rendering so that only timer ticks are counted. The interval callback
    // looks the method up on `cdr` at each tick, so a spy added later still catches it.
    const detect = vi.spyOn((fixture.componentInstance as unknown as { cdr: ChangeDetectorRef }).cdr, 'detectChanges');
    vi.advanceTimersByTime(POPOVER_REFRESH_MS * 3);
    expect(detect).toHaveBeenCalledTimes(3);
    fixture.destroy();
    // Destroying the fixture has to clear the interval: three further periods must leave the count
    // at 3.
    vi.advanceTimersByTime(POPOVER_REFRESH_MS * 3);
    expect(detect).toHaveBeenCalledTimes(3);
  });
});
