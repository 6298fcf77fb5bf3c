/*
 * Drives `VarnoltService` through its query string, its HTTP request loop and its UDP exchange, on
 * fake time and with stubs for everything around it. Each test first calls `start`, which chooses
 * browser or phone form, creates the service, collects what it publishes in `batches` and sets a
 * view. Tests then change the shared `tracker`, `settings` and `filters` objects, advance the
 * clock and answer through `http` or `udp`. The stubs are changed in place because the service
 * holds references to them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { ApiConfig, BASE_API } from '../../platform/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { TRACKER_RADAR_MODE } from '../tracker.hooks';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { UdpDatagram, UdpReceiveErrorEvent, UdpReceiveEvent, UdpSockets } from '../../platform/udp';
import { DefaultTrafficFilter, MapFilters, MapFiltersService } from './map-filters.service';
import { OldMapService, MapViewport } from './old-map.service';
import { PlanesBatch } from './plane.model';
import { TrackerService } from '../tracker.service';
import { VarnoltService } from './varnolt.service';
import { datagramBytes, datagramText, udpHash } from '../../core/wire';

const api: ApiConfig = { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 };
const BASE = 'http://127.0.0.1:8100/';
/**
 * The view set in `start` is 46.1, 6.2 to 46.5, 7.0; padding each side by 0.5 gives 45.6, 5.7 to
 * 47.0, 7.5.
 */
const VIEW = 'viewport=45.60000,5.70000,47.00000,7.50000';

function viewport(south: number, west: number, north: number, east: number): MapViewport {
  return { getSouthWest: () => ({ lat: south, lng: west }), getNorthEast: () => ({ lat: north, lng: east }) };
}

/**
 * A deep copy, so that a test changing its filters cannot alter the shared defaults for the next
 * one.
 */
function defaults(): MapFilters {
  return structuredClone(DefaultTrafficFilter) as MapFilters;
}

/**
 * A complete row that parses and can be placed; index 0 is the id and indexes 5 and 6 are the
 * position, which tests overwrite to spoil a row.
 */
function row(id: string): unknown[] {
  return [id, 'OGN', 'FLARM', 'GLIDER', 1700000000, 46.2, 6.5, 1000, 0, 10, 5, 90, 30, 'AIRBORNE', null, id, '', null];
}

/**
 * In-memory UDP sockets: what the service sends is recorded in `sent`, and `reply` plays the
 * backend. Ids count up from 1, so tests can name the first and second socket directly, and `open`
 * shows which ones have not been closed.
 */
class FakeUdp extends UdpSockets {
  readonly receive$ = new Subject<UdpReceiveEvent>();
  readonly receiveError$ = new Subject<UdpReceiveErrorEvent>();
  nextId = 1;
  open = new Set<number>();
  sent: { socketId: number; address: string; port: number; text: string }[] = [];
  /**
   * Result handed back by each send; a test sets it to -1 to play a failure.
   */
  sendResult = 0;
  create = vi.fn(async () => {
    const id = this.nextId++;
    this.open.add(id);
    return id;
  });
  /**
   * Resolves to 0 for success; being a mock, it can be made to refuse a single socket with
   * `mockResolvedValueOnce(-1)`.
   */
  bind = vi.fn(async () => 0);
  async setBroadcast(): Promise<void> {}
  async send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number> {
    // Recorded before the result is returned, so a failed send is also counted in `sent`.
    this.sent.push({ socketId, address, port, text: datagramText(new Uint8Array(data)) });
    return this.sendResult;
  }
  sendBatch(socketId: number, datagrams: readonly UdpDatagram[]): Promise<number[]> {
    return Promise.all(datagrams.map((d) => this.send(socketId, d.address, d.port, d.data)));
  }
  close = vi.fn(async (id: number) => {
    this.open.delete(id);
  });
  /**
   * The default address equals `udpIP` of the API configuration, so a reply counts as coming from
   * the backend unless a test passes another address.
   */
  reply(socketId: number, text: string, remoteAddress = '127.0.0.1'): void {
    const bytes = new TextEncoder().encode(text);
    this.receive$.next({ socketId, remoteAddress, remotePort: 52000, data: bytes.buffer as ArrayBuffer });
  }
}

describe('VarnoltService', () => {
  let service: VarnoltService;
  let http: HttpTestingController;
  let udp: FakeUdp;
  let log: ReturnType<typeof vi.fn>;
  let tracker: { isTracking: boolean; isBackground: boolean; altitude?: number; gdl90On: boolean; trackingChange: Subject<boolean>; aircraftService?: unknown };
  let settings: { settings: Record<string, unknown>; gateway: boolean; efb: boolean; isGatewayEnabled(): boolean; isEfbActive(): boolean };
  let filters: { filters: MapFilters };
  let radar: BehaviorSubject<boolean>;
  let phone: boolean;
  let batches: PlanesBatch[];

  beforeEach(async () => {
    // Faked before the service exists, so its timers and time stamps all run on the fake clock.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    udp = new FakeUdp();
    log = vi.fn();
    tracker = { isTracking: false, isBackground: false, altitude: 1000, gdl90On: false, trackingChange: new Subject<boolean>() };
    settings = {
      settings: { sources: { varnolt: true }, connectivity: { useUdp: true }, devices: { trafficRange: 20000 } },
      gateway: false,
      efb: false,
      // Reads the flag at each call, so a test can flip `gateway` or `efb` after the service has
      // been created.
      isGatewayEnabled() {
        return this.gateway;
      },
      isEfbActive() {
        return this.efb;
      },
    };
    filters = { filters: defaults() };
    radar = new BehaviorSubject(false);
    phone = false;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API, useValue: api },
        { provide: TrackerService, useValue: tracker },
        { provide: SettingsService, useValue: settings },
        { provide: AuthService, useValue: { isLoggedIn: true, userData: { uid: 'U1' } } },
        { provide: LogService, useValue: { log } },
        { provide: MapFiltersService, useValue: filters },
        { provide: TRACKER_RADAR_MODE, useValue: radar },
        { provide: AppLifecycle, useValue: { ready: () => Promise.resolve() } },
        { provide: DeviceInfo, useValue: { isPhone: () => phone } },
        // A UDP facility is what makes the phone form: none in a plain browser.
        { provide: UdpSockets, useFactory: () => (phone ? udp : null) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Stops the request loop while the fake clock is still installed, so that no timer is carried
    // into the next test.
    service?.cancelRequest();
    vi.useRealTimers();
  });

  async function start(onPhone = false): Promise<void> {
    // Has to be set before the service is injected, because the `UdpSockets` factory reads it when
    // the service is built.
    phone = onPhone;
    service = TestBed.inject(VarnoltService);
    // Lets pending promises settle, among them the `ready` of the app lifecycle, so that the
    // service has finished its setup before a test acts.
    await vi.advanceTimersByTimeAsync(0);
    batches = [];
    service.planesData.subscribe((b) => batches.push(b));
    service.viewport = viewport(46.1, 6.2, 46.5, 7.0);
  }

  describe('query', () => {
    it('pads the view by 0.5 degrees with 5 decimals and adds only the uid with default filters', async () => {
      await start();
      expect(service.getEndpoint({ udp: true })).toBe(`${VIEW}&uid=U1`);
      expect(service.getEndpoint()).toBe(`${BASE}aircrafts?${VIEW}&uid=U1`);
    });

    it('asks for a band around the own altitude while tracking in radar mode', async () => {
      await start();
      tracker.isTracking = true;
      radar.next(true);
      // The own altitude of 1000 gives 390 to 1610, a band of 610 to either side.
      expect(service.getEndpoint({ udp: true })).toBe(`${VIEW}&altitude_min=390&altitude_max=1610&uid=U1`);
      radar.next(false);
      // Radar mode off while still tracking falls back to the range of the default filters, now
      // sent in full as 0 to 13000.
      expect(service.getEndpoint({ udp: true })).toBe(`${VIEW}&altitude_min=0&altitude_max=13000&uid=U1`);
    });

    // Each row gives a filter change, the tracking state and the part expected between the
    // viewport and the uid. Bounds are rounded, so 300.4 becomes 300 and 3000.6 becomes 3001. An
    // empty transponder list is still sent, as an empty value, while an empty category list is
    // left out. Source names are encoded one by one, so the commas between them stay plain.
    it.each<[string, (f: MapFilters) => MapFilters, boolean, string]>([
      ['transponders in enumeration order', (f) => ({ ...f, transponder_types_2: ['FLARM', 'ADS-B'] }), false, '&transponder_types=ADS-B,FLARM'],
      ['no transponder list while tracking', (f) => ({ ...f, transponder_types_2: ['FLARM', 'ADS-B'] }), true, '&altitude_min=0&altitude_max=13000'],
      ['an empty transponder list', (f) => ({ ...f, transponder_types_2: [] }), false, '&transponder_types='],
      ['an empty category list', (f) => ({ ...f, aircraft_types: [] }), false, ''],
      ['two categories in list order', (f) => ({ ...f, aircraft_types: ['JET', 'GLIDER'] }), false, '&aircraft_types=JET,GLIDER'],
      ['sources, also while tracking', (f) => ({ ...f, sources: ['OGN', 'XC'] }), true, '&altitude_min=0&altitude_max=13000&sources=OGN,XC'],
      ['a source that would add a parameter', (f) => ({ ...f, sources: ['A&uid=X'] }), false, '&sources=A%26uid%3DX'],
      [
        'a band and no grounded traffic',
        (f) => ({ ...f, altitude: { lower: 300.4, upper: 3000.6 }, show_grounded: false }),
        false,
        '&altitude_min=300&altitude_max=3001&show_grounded=false',
      ],
      ['the empty record before the first hand-over', () => ({}), false, '&show_grounded=false'],
    ])('%s', async (_name, change, tracking, expected) => {
      await start();
      tracker.isTracking = tracking;
      filters.filters = change(defaults());
      expect(service.getEndpoint({ udp: true })).toBe(`${VIEW}${expected}&uid=U1`);
    });

    it('pads by the EFB traffic range while tracking with EFB output', async () => {
      await start();
      tracker.isTracking = true;
      settings.efb = true;
      // The range of 20000 becomes 0.2 degrees, so 46.1 turns into 45.9 and 7.0 into 7.2. The
      // pattern stays open at the end because altitude limits and the uid follow.
      expect(service.getEndpoint({ udp: true })).toMatch(/^viewport=45\.90000,6\.00000,46\.70000,7\.20000&/);
    });

    it('has no viewport part without a view', async () => {
      await start();
      service.viewport = undefined;
      // The part keeps its leading ampersand when no viewport stands before it.
      expect(service.getEndpoint({ udp: true })).toBe('&uid=U1');
    });
  });

  describe('HTTP rhythm', () => {
    it('starts 5 s after the previous start, at once after a slow reply, and fails after 30 s', async () => {
      await start();
      service.getAircrafts();
      // Looking up a request takes it off the controller's open list, so the later `() => true`
      // lookups match only requests made since.
      const first = http.expectOne(`${BASE}aircrafts?${VIEW}&uid=U1`);
      await vi.advanceTimersByTimeAsync(1000);
      first.flush([row('A1')]);
      expect(batches).toEqual([{ planes: [expect.objectContaining({ id: 'A1' })] }]);
      expect(service.ressourceOn).toBe(true);
      // The reply came at 1000 ms, so this stops at 4999, one tick short of 5 s after the start of
      // the first request; the wait counts from the start, not from the reply.
      await vi.advanceTimersByTimeAsync(3999);
      http.expectNone(() => true);
      await vi.advanceTimersByTimeAsync(1);
      const second = http.expectOne(() => true);

      // The second request started at 5000 and is answered at 12000. Its 5 s are already over, so
      // the third follows without further waiting.
      await vi.advanceTimersByTimeAsync(7000);
      second.flush([]);
      await vi.advanceTimersByTimeAsync(0);
      const third = http.expectOne(() => true);

      await vi.advanceTimersByTimeAsync(29999);
      expect(service.ressourceOn).toBe(true);
      // Reaches exactly 30 s after the third request began: it is cancelled, the link goes down,
      // and the next one follows a tick later.
      await vi.advanceTimersByTimeAsync(1);
      expect(third.cancelled).toBe(true);
      expect(service.ressourceOn).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(() => true);
      // Four requests were started, but only the first two were answered; the timed-out and the
      // open one do not count as received.
      expect(service.getPlanesCallsCount).toBe(4);
      expect(service.receivedPlanesCount).toBe(2);
    });

    it('keeps the rows before a bad one and marks the link as failed', async () => {
      await start();
      service.getAircrafts();
      // The numeric id in the third row ends the parsing, so A4 is lost although it is sound,
      // while A1 and A2 are still published.
      http.expectOne(() => true).flush([row('A1'), row('A2'), [7, 'OGN'], row('A4')]);
      expect(batches[0].planes.map((p) => p.id)).toEqual(['A1', 'A2']);
      expect(service.ressourceOn).toBe(false);
      expect(log).toHaveBeenCalledWith('VARNOLT SERVICE', 'Error parsing data', expect.anything());
      // A bad reply marks the link as down but must not end the loop: the next request still comes
      // 5 s after the last start.
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(() => true);
    });

    it('drops the rows it cannot place with one log line, and keeps the link up', async () => {
      await start();
      service.getAircrafts();
      const noPosition = row('A2');
      noPosition[5] = 'x';
      // Unlike a row that breaks the parsing, rows without a usable position or id are skipped one
      // at a time, so A4 after them is kept. The logged numbers 1 and 2 are zero-based places in
      // the reply.
      http.expectOne(() => true).flush([row('A1'), noPosition, row(''), row('A4')]);
      expect(batches[0].planes.map((p) => p.id)).toEqual(['A1', 'A4']);
      expect(service.ressourceOn).toBe(true);
      expect(log).toHaveBeenCalledWith('VARNOLT SERVICE', 'Dropped traffic rows without id or position', { rows: [1, 2], count: 2 });
      expect(log).not.toHaveBeenCalledWith('VARNOLT SERVICE', 'Error parsing data', expect.anything());
    });

    it('ignores the reply of an abandoned request', async () => {
      await start();
      service.getAircrafts();
      const req = http.expectOne(() => true);
      service.cancelRequest();
      expect(req.cancelled).toBe(true);
      // Long enough for both the 5 s rhythm and the 30 s timeout, so a loop still alive after the
      // cancel would show up here.
      await vi.advanceTimersByTimeAsync(60000);
      http.expectNone(() => true);
      expect(batches).toEqual([]);
    });

    // The last column is the link state shown while blocked: down in the first three cases, but up
    // during a demo scenario.
    it.each<[string, () => void, boolean]>([
      ['no viewport', () => (service.viewport = undefined), false],
      ['the feed switched off', () => (settings.settings['sources'] = { varnolt: false }), false],
      ['the gateway tracker box while tracking', () => ((tracker.isTracking = true), (settings.gateway = true)), false],
      ['a demo scenario running', () => (service.disabled = true), true],
    ])('sends nothing with %s and checks again every 5 s', async (_name, block, linkShown) => {
      await start();
      block();
      service.getAircrafts();
      // Covers the checks at 0, 5 and 10 s. After the block is lifted at 12 s, the next check is
      // due at 15 s, hence the 3000 below.
      await vi.advanceTimersByTimeAsync(12000);
      http.expectNone(() => true);
      expect(service.ressourceOn).toBe(linkShown);
      settings.settings['sources'] = { varnolt: true };
      settings.gateway = false;
      service.disabled = false;
      service.viewport = viewport(46.1, 6.2, 46.5, 7.0);
      await vi.advanceTimersByTimeAsync(3000);
      // In the gateway case tracking stays on, yet the request goes over HTTP, because this form
      // has no UDP sockets.
      http.expectOne(() => true);
    });

    it('in the background fetches only from location tasks, 10 s apart, and only with GDL90 output', async () => {
      await start();
      // In the foreground this call does nothing; there the loop started by `getAircrafts` does
      // the fetching.
      service.updateGetPlaneForBackground();
      http.expectNone(() => true);
      service.getAircrafts();
      http.expectOne(() => true).flush([]);
      tracker.isBackground = true;
      // The loop's next turn falls due in this span and has to stay silent in the background.
      await vi.advanceTimersByTimeAsync(11000);
      http.expectNone(() => true);
      service.updateGetPlaneForBackground();
      // More than 10 s have passed since the last request, so the missing GDL90 output alone holds
      // this one back.
      http.expectNone(() => true);
      tracker.gdl90On = true;
      await vi.advanceTimersByTimeAsync(4000);
      service.updateGetPlaneForBackground();
      http.expectOne(() => true).flush([]);
      // A fetch made by a location task does not restart the loop, so the next one needs another
      // call.
      await vi.advanceTimersByTimeAsync(30000);
      http.expectNone(() => true);
    });

    it('searches a call sign, percent-encoded', async () => {
      await start();
      let result: unknown;
      service.getPlaneByCallSign('HB 1/2').subscribe((r) => (result = r));
      // The space becomes %20 and the slash %2F, so the call sign arrives as a single value; the
      // reply is handed on without being parsed into planes.
      http.expectOne(`${BASE}aircrafts/search/?call_sign=HB%201%2F2`).flush([{ latitude: 1, longitude: 2 }]);
      expect(result).toEqual([{ latitude: 1, longitude: 2 }]);
    });
  });

  describe('UDP while tracking on a phone', () => {
    beforeEach(async () => {
      await start(true);
      tracker.isTracking = true;
      // Without any filter record the query gains only `show_grounded=false`, even while tracking,
      // which keeps the expected datagram short.
      filters.filters = {};
    });

    it('registers with the tracker and sends "GET aircrafts" with the tagged query on a fresh socket', async () => {
      expect(tracker.aircraftService).toBe(service);
      service.getAircrafts();
      await vi.advanceTimersByTimeAsync(0);
      const q = `${VIEW}&show_grounded=false&uid=U1`;
      // Three lines: the command, the query, and a hash computed over exactly that query text, so
      // any change to the query changes the tag too.
      expect(udp.sent).toEqual([{ socketId: 1, address: '127.0.0.1', port: 52000, text: `GET aircrafts\n${q}\n${udpHash(q)}` }]);
      expect(udp.create).toHaveBeenCalledWith(65507);
      // Port 0 lets the system choose a free local port.
      expect(udp.bind).toHaveBeenCalledWith(1, '0.0.0.0', 0);
      expect(service.ressourceOn).toBe(true);
      http.expectNone(() => true);

      await vi.advanceTimersByTimeAsync(5000);
      // The next turn replaces the socket: 1 is closed and 2 takes over, leaving just one open.
      expect(udp.close).toHaveBeenCalledWith(1);
      expect(udp.sent.map((s) => s.socketId)).toEqual([1, 2]);
      expect([...udp.open]).toEqual([2]);
      expect(service.getPlanesCallsCount).toBe(2);
    });

    it('joins the datagrams of a batch and counts each batch once', async () => {
      const store = TestBed.inject(OldMapService);
      // Joins the real store to the feed, so the test also shows what the batch id does there: the
      // same id adds to the list and a new id replaces it.
      service.planesData.subscribe((b) => store.storePlanesBatch(b));
      service.getAircrafts();
      await vi.advanceTimersByTimeAsync(0);
      const rows = (n: number, p: string) => Array.from({ length: n }, (_, i) => row(p + i));
      udp.reply(1, JSON.stringify(['b1', ...rows(40, 'a')]));
      udp.reply(1, JSON.stringify(['b1', ...rows(30, 'b')]));
      // Both datagrams carry b1, so 40 and 30 planes add up to 70 and still count as one answer;
      // b2 then leaves just its own 10.
      expect(store.planesData).toHaveLength(70);
      expect(service.receivedPlanesCount).toBe(1);
      udp.reply(1, JSON.stringify(['b2', ...rows(10, 'c')]));
      expect(store.planesData).toHaveLength(10);
      expect(service.receivedPlanesCount).toBe(2);
      expect(batches.map((b) => [b.batchId, b.planes.length])).toEqual([
        ['b1', 40],
        ['b1', 30],
        ['b2', 10],
      ]);
      // An empty array has no batch id, but it is a valid answer meaning no traffic, so it is
      // published and counted.
      udp.reply(1, '[]');
      expect(batches.at(-1)).toEqual({ planes: [] });
      expect(service.receivedPlanesCount).toBe(3);
      expect(service.lastSuccessRequestTime).toBe(Date.now());
    });

    it('takes only "[" datagrams from the backend on the latest socket', async () => {
      service.getAircrafts();
      await vi.advanceTimersByTimeAsync(5000);
      // These three are dropped without publishing anything: a foreign sender, the socket of the
      // previous request, and text that does not begin with a bracket.
      udp.reply(2, JSON.stringify(['b1', row('X')]), '127.0.0.9');
      udp.reply(1, JSON.stringify(['b1', row('OLD')]));
      udp.reply(2, '{"hello":1}');
      expect(batches).toEqual([]);
      // Starts like an answer but is cut short, so it is treated as a damaged reply: logged, and
      // the link goes down.
      udp.reply(2, '[["A1", "OGN"');
      expect(service.ressourceOn).toBe(false);
      expect(log).toHaveBeenCalledWith('ACS - UDP', 'Error parsing aircrafts - we have received [["A1", "OGN"');
      // Rows without a leading batch id are still published and bring the link back up, but the
      // counter stays at 0 because it goes by batch.
      udp.reply(2, JSON.stringify([row('A1')]));
      expect(batches).toEqual([{ planes: [expect.objectContaining({ id: 'A1' })] }]);
      expect(service.ressourceOn).toBe(true);
      expect(service.receivedPlanesCount).toBe(0);
    });

    it('marks the link down on a failed send or a refused socket and keeps the rhythm', async () => {
      udp.sendResult = -1;
      service.getAircrafts();
      await vi.advanceTimersByTimeAsync(0);
      expect(service.ressourceOn).toBe(false);
      // Applies to the next socket only; that turn has nothing to send on, and the turn after it
      // binds normally.
      udp.bind.mockResolvedValueOnce(-1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(log).toHaveBeenCalledWith('ACS - UDP', 'No socket ID');
      udp.sendResult = 0;
      await vi.advanceTimersByTimeAsync(5000);
      // One failed send and one good one; the turn with the refused socket added none.
      expect(udp.sent).toHaveLength(2);
      expect(service.ressourceOn).toBe(true);
    });

    it('zeroes the counters when tracking starts', async () => {
      service.getAircrafts();
      await vi.advanceTimersByTimeAsync(0);
      udp.reply(1, JSON.stringify(['b1', row('A')]));
      // Both counters stood at 1 before this signal, so the zeros below come from the reset.
      tracker.trackingChange.next(true);
      expect([service.getPlanesCallsCount, service.receivedPlanesCount]).toEqual([0, 0]);
    });

    it('keeps the latest report of every receiver aircraft', async () => {
      service.publishExternalDevicesAircraft({ id: 'R1', altitude: 1 });
      // Reports are stored by id, so the second one replaces the first instead of adding an entry.
      service.publishExternalDevicesAircraft({ id: 'R1', altitude: 2 });
      expect(service.externalSourcesAircraft).toEqual({ R1: { id: 'R1', altitude: 2 } });
      service.clearExternalDevicesAircraft();
      expect(service.externalSourcesAircraft).toEqual({});
      expect(datagramBytes('a').length).toBe(1);
    });
  });
});
