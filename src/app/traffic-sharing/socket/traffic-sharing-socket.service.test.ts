import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { LogService } from '../../core/log.service';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { UtilsService } from '../../core/utils.service';
import { getBroadcastAddress } from '../../core/utils/network-address';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { NetworkInfo } from '../../platform/network';
import { InterfaceAddress, NetworkAddresses } from '../../platform/network-addresses';
import { Ping, PingResult } from '../../platform/ping';
import { UdpSockets } from '../../platform/udp';
import type { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { Gdl90EncoderService } from '../gdl90/gdl90-encoder.service';
import { unescape } from '../gdl90/gdl90-decode';
import { Gdl90FrameWriter } from '../gdl90/gdl90-encode';
import { HotspotAnalyserService } from './hotspot-analyser.service';
import { FakeLifecycle, FakeNetworkInfo, FakeTracker, FakeUdpSockets, LogRecorder, settingsServiceWith } from '../testing/traffic-sharing-fakes';
import { TrafficSharingSocketService } from './traffic-sharing-socket.service';

class FakeAddresses extends NetworkAddresses {
  wifi: InterfaceAddress | null = { ip: '127.0.0.2', subnet: '255.0.0.0' };
  carrier: InterfaceAddress | null = null;
  /**
   * Counts network probes, as each probe asks for the Wi-Fi address once. It is raised before the
   * possible throw, so failed queries count too.
   */
  wifiQueries = 0;
  async getWifiAddress(): Promise<InterfaceAddress> {
    this.wifiQueries++;
    if (!this.wifi) throw new Error('not on Wi-Fi');
    return this.wifi;
  }
  async getCarrierAddress(): Promise<InterfaceAddress | null> {
    return this.carrier;
  }
}

/** Answers from a table; nothing leaves the test. */
class FakePing extends Ping {
  alive = new Set<string>();
  /**
   * Makes the ping reject, which is a different case from an address that merely does not answer
   * (`alive: false`).
   */
  fails = false;
  /**
   * Keeps the order and the repeats, so a test can see which addresses were tried and how often.
   */
  readonly asked: string[] = [];
  async ping(address: string): Promise<PingResult> {
    this.asked.push(address);
    if (this.fails) throw new Error('no ICMP');
    return { alive: this.alive.has(address), timeMs: 1 };
  }
}

const RECEIVER = '127.0.0.7';
const INTRUDER = '127.0.0.9';

describe('TrafficSharingSocketService', () => {
  let udp: FakeUdpSockets;
  let tracker: FakeTracker;
  let settings: SettingsService;
  let logs: LogRecorder;
  let addresses: FakeAddresses;
  let ping: FakePing;
  let network: FakeNetworkInfo;
  let service: TrafficSharingSocketService;
  // What subscribers of `onGdl90Receive` got, in order: null stands for a heartbeat, a plane for a
  // traffic report. Ownship reports do not show up here; they reach the tracker as fixes.
  let received: (Plane | null)[];

  // Gives access to the live settings, so a test can change the configuration after the service
  // has been created.
  function devices(): Settings['devices'] {
    return settings.settings.devices;
  }

  // Runs `edit` on the settings before the service exists. Callbacks may also alter the fakes at
  // this point, because the addresses and pings are first asked for in `start`.
  async function setUp(edit: (s: Settings) => void = () => undefined): Promise<void> {
    settings = settingsServiceWith(edit);
    TestBed.configureTestingModule({
      providers: [
        { provide: TrackerService, useValue: tracker },
        { provide: SettingsService, useValue: settings },
        { provide: LogService, useValue: logs.asLogService() },
        { provide: UtilsService, useValue: { getBroadcastAddress } },
        { provide: NetworkInfo, useValue: network },
        { provide: AppLifecycle, useValue: new FakeLifecycle() },
        { provide: UdpSockets, useValue: udp },
        { provide: NetworkAddresses, useValue: addresses },
        { provide: Ping, useValue: ping },
        { provide: APP_ENVIRONMENT, useValue: { beta: false } },
      ],
    });
    service = TestBed.inject(TrafficSharingSocketService);
    received = [];
    service.onGdl90Receive.subscribe((p) => received.push(p));
    // The network service reads the connection type and subscribes to changes only after `ready()`
    // has resolved. Advancing by 0 ms runs those pending promise callbacks; a test that emits a
    // network change relies on the subscription being in place.
    await vi.advanceTimersByTimeAsync(0); // platform ready
  }

  // `startSocket` does not wait for the hotspot probe, which runs on as a promise of its own.
  // Awaiting it here settles the second destination; otherwise a send could still pick the Wi-Fi
  // broadcast although a hotspot is about to be found.
  async function start(): Promise<void> {
    await service.startSocket();
    await service.hotspotProbe;
  }

  beforeEach(() => {
    // The clock stands still unless a test advances it, so times taken with `Date.now()` can be
    // compared exactly and delays can be tested to the millisecond.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
    udp = new FakeUdpSockets();
    tracker = new FakeTracker();
    logs = new LogRecorder();
    addresses = new FakeAddresses();
    ping = new FakePing();
    network = new FakeNetworkInfo();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('output', () => {
    it.each([
      ['the Wi-Fi subnet broadcast', () => undefined, ['127.0.0.1', '127.255.255.255']],
      [
        'the typed EFB device, even with a hotspot',
        (s: Settings) => {
          s.devices.automaticDiscovery = false;
          s.devices.deviceIpAddress = '127.0.0.42';
          // Lets the hotspot probe succeed as well, so the row proves that the typed address takes
          // precedence and is not merely the only candidate.
          ping.alive.add('172.20.10.1');
        },
        ['127.0.0.1', '127.0.0.42'],
      ],
      ['the hotspot broadcast', () => ping.alive.add('172.20.10.1'), ['127.0.0.1', '172.20.10.15']],
      ['nothing else without Wi-Fi', () => (addresses.wifi = null), ['127.0.0.1']],
    ])('sends to 127.0.0.1 and %s', async (_label, edit, destinations) => {
      await setUp(edit);
      await start();
      expect(await service.sendDatagram([0x7e, 1, 2, 0x7e])).toBe(0);
      expect(udp.sent.map((d) => d.address)).toEqual(destinations);
      expect(udp.sent.every((d) => d.port === 4000 && d.bytes.join() === '126,1,2,126')).toBe(true);
    });

    it('sends only to 127.0.0.1 on mobile data with no hotspot and no receiver', async () => {
      network.status = { connected: true, connectionType: 'cellular' };
      await setUp();
      await start();
      await service.sendDatagram([1]);
      expect(udp.sent.map((d) => d.address)).toEqual(['127.0.0.1']);
    });

    it('uses port 43211 for the LEVIL EFB on both destinations', async () => {
      // `efb` selects the output port only. A LEVIL receiver is a separate setting,
      // `externalDevice`, and affects the bind port instead.
      await setUp((s) => (s.devices.efb = 'LEVIL'));
      await start();
      await service.sendDatagram([1]);
      expect(udp.sent.map((d) => `${d.address}:${d.port}`)).toEqual(['127.0.0.1:43211', '127.255.255.255:43211']);
    });

    it.each([
      ['a LEVIL receiver', { externalDevice: 'LEVIL' }, { ip: '127.0.0.2', port: 43211 }],
      ['another GDL90 receiver', { externalDevice: 'SKY_ECHO_2' }, { ip: '127.0.0.2', port: 4000 }],
      ['a Stratux', { externalDevice: 'STRATUX' }, { ip: '0.0.0.0', port: 0 }],
      [
        'a Stratux at a typed address',
        { externalDevice: 'STRATUX', externalDeviceAutomaticDiscovery: false, externalDeviceIpAddress: '127.0.0.8' },
        { ip: '127.0.0.8', port: 0 },
      ],
      ['no receiver', { enableAntiCollisionDevice: false }, { ip: '0.0.0.0', port: 0 }],
    ])('binds for %s', async (_label, device, bind) => {
      await setUp((s) => Object.assign(s.devices, { enableAntiCollisionDevice: true }, device));
      await start();
      expect(udp.binds).toEqual([{ socketId: 1, address: bind.ip, port: bind.port }]);
      expect(service.bindAddress).toEqual(bind);
      expect(service.UDPSocketConnected).toBe(true);
    });

    it('reports a failed local send as a failure and restarts the socket; a failed second send is only logged', async () => {
      await setUp();
      await start();
      udp.sendResult = (address) => (address === '127.0.0.1' ? 0 : -1);
      expect(await service.sendDatagram([1])).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(logs.has('[sendDatagram] failed to udp://127.255.255.255:4000 - -1')).toBe(true);
      expect(udp.created).toEqual([1]);

      udp.sendResult = () => -1;
      expect(await service.sendDatagram([1])).toBe(-1);
      // The restart goes on after `sendDatagram` has returned; this lets it finish before the
      // closed and created sockets are compared.
      await vi.advanceTimersByTimeAsync(0);
      expect(logs.has('[sendDatagram] failed to udp://127.0.0.1:4000 - -1')).toBe(true);
      expect(logs.has('[sendDatagram] Send failed for -1')).toBe(true);
      expect(udp.closed).toEqual([1]);
      expect(udp.created).toEqual([1, 2]);
    });

    it("hands several datagrams to the platform in one call, and logs and acts on each one's result", async () => {
      await setUp();
      await start();
      // The second datagram fails to 127.0.0.1, the third to the broadcast address only.
      udp.sendResult = (address) => {
        const n = udp.sent.length;
        return (address === '127.0.0.1' && n === 3) || (address !== '127.0.0.1' && n === 6) ? -1 : 0;
      };
      // One result per datagram, taken from its local send: the third is 0 although its broadcast
      // failed.
      expect(await service.sendDatagrams([[1], [2], [3]])).toEqual([0, -1, 0]);
      expect(udp.batches.map((b) => b.map((d) => `${d.address} ${d.bytes.join()}`))).toEqual([
        ['127.0.0.1 1', '127.255.255.255 1', '127.0.0.1 2', '127.255.255.255 2', '127.0.0.1 3', '127.255.255.255 3'],
      ]);
      const failures = logs.lines.map((l) => l.message).filter((m) => m.startsWith('[sendDatagram]'));
      // Both destination failures are logged before the failure that leads to the restart, so a
      // restart does not cut short the handling of the remaining results.
      expect(failures).toEqual([
        '[sendDatagram] failed to udp://127.0.0.1:4000 - -1',
        '[sendDatagram] failed to udp://127.255.255.255:4000 - -1',
        '[sendDatagram] Send failed for -1',
      ]);
      await vi.advanceTimersByTimeAsync(0);
      // One restart for the failed local send; the failed broadcast is only logged.
      expect(udp.closed).toEqual([1]);
      expect(udp.created).toEqual([1, 2]);
    });

    it('refuses sends without a bound socket', async () => {
      await setUp();
      // Two states refuse a send, each with its own message: no socket before the first start, and
      // a socket that exists but whose bind returned -1.
      expect(await service.sendDatagram([1])).toBe(-1);
      expect(logs.has('No socket is available when trying to send GDL data')).toBe(true);
      udp.bindResult = -1;
      await start();
      expect(await service.sendDatagram([1])).toBe(-1);
      expect(logs.has('UDP Socket not connected when trying to send GDL data')).toBe(true);
      expect(udp.sent).toEqual([]);
    });

    it('creates no socket when closed while the network was being probed', async () => {
      await setUp();
      // Deliberately not awaited: the start is suspended at the Wi-Fi query when `closeSocket`
      // runs. Once the query answers, the start must notice the close, or a socket would be left
      // open that nobody asked for.
      const starting = service.startSocket();
      await service.closeSocket();
      await starting;
      expect(udp.created).toEqual([]);
    });

    it('probes again 3000 ms after a network change while tracking, but not between mobile types', async () => {
      await setUp();
      tracker.isTracking = true;
      // No type has been remembered yet, so this first change probes even though 4g is mobile. The
      // next one, 4g to cellular, stays within the mobile types and is skipped, but is still
      // remembered as the last type.
      network.change$.next({ connected: true, connectionType: '4g' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(addresses.wifiQueries).toBe(1);
      network.change$.next({ connected: true, connectionType: 'cellular' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(addresses.wifiQueries).toBe(1);
      network.change$.next({ connected: true, connectionType: 'wifi' });
      // One millisecond short of the delay there is no new query; the following single millisecond
      // triggers it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(addresses.wifiQueries).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(addresses.wifiQueries).toBe(2);
      expect(logs.has('Network has changed to wifi')).toBe(true);
    });

    it('dumps bytes for the debug log', async () => {
      await setUp();
      // Each byte becomes two upper-case digits with a leading zero where needed, so 0x0a gives
      // 0A. The doubled backslash in the literal is a single one in the output.
      expect(service.buf2hex([0x7e, 0x14, 0x0a])).toBe('\\0x7E\\0x14\\0x0A');
    });
  });

  describe('receiver input', () => {
    // Set by `receiverOn`, so the frame builders below can be run only after it.
    let encoder: Gdl90EncoderService;

    // Collects whatever `build` appends into one byte array, so several messages can travel in a
    // single datagram.
    function frames(build: (w: Gdl90FrameWriter) => void): number[] {
      const w = encoder.createFrameWriter();
      build(w);
      return w.toArray();
    }
    const heartbeat = (w: Gdl90FrameWriter) => w.appendHeartbeat(Date.now());
    // Returns a builder for `all`, not bytes. Altitudes are in feet, so tests thinking in metres
    // multiply by 3.281. The address reappears as the plane's six-digit hexadecimal id: 1 becomes
    // 000001, 10 becomes 00000A.
    const traffic =
      (address: number, altitudeFeet: number, [lat, lng] = [46.7, 6.8]) =>
      (w: Gdl90FrameWriter) =>
        w.appendReport(20, {
          address,
          latitude: lat,
          longitude: lng,
          altitude: altitudeFeet,
          horizontalVelocity: 80,
          track: 90,
          emitterCategory: 1,
          callSign: 'T' + address,
          miscIndicator: 11,
        });
    // The 3281 ft are about 1000 m of pressure altitude. Reports carry steps of 25 ft, so 3275 ft
    // arrive, about 998 m.
    const ownship = (w: Gdl90FrameWriter) =>
      w.appendReport(10, { address: 0xabcdef, latitude: 46.123456, longitude: 6.654321, altitude: 3281, horizontalVelocity: 100, track: 45 });
    const all = (...parts: ((w: Gdl90FrameWriter) => void)[]) => frames((w) => parts.forEach((p) => p(w)));

    // `edit` runs last and can therefore override the receiver defaults. The encoder has to come
    // from the injector that `setUp` has just configured.
    async function receiverOn(edit: (s: Settings) => void = () => undefined): Promise<void> {
      await setUp((s) => {
        s.devices.enableAntiCollisionDevice = true;
        s.devices.externalDevice = 'SKY_ECHO_2';
        edit(s);
      });
      encoder = TestBed.inject(Gdl90EncoderService);
      await start();
    }

    // Counts the copies passed on to the phone itself, which shows whether a delivered datagram
    // was accepted for relaying.
    function relayed(): number {
      return udp.sent.filter((d) => d.address === '127.0.0.1').length;
    }

    it('relays a receiver datagram to the phone once, then hands over its heartbeat, traffic and ownship', async () => {
      await receiverOn();
      const datagram = all(heartbeat, ownship, traffic(1, 2000), traffic(2, 3000), traffic(3, 4000));
      udp.deliver(RECEIVER, datagram);
      await vi.advanceTimersByTimeAsync(0);
      expect(udp.sent.map((d) => d.address)).toEqual(['127.0.0.1']);
      expect(udp.sent[0].bytes).toEqual(datagram);
      expect(received.map((p) => p?.id ?? null)).toEqual([null, '000001', '000002', '000003']);
      // The fix carries the speed in metres per second: 100 knots times 0.514444 is 51.4444. The
      // position is expected with five decimals.
      expect(tracker.fixes).toEqual([
        expect.objectContaining({ latitude: 46.12346, longitude: 6.65432, speed: 100 * 0.514444, provider: 'network', altitudeIsMsl: true }),
      ]);
      expect(tracker.lastSuccessRequestTime).toBe(Date.now());
    });

    it('moves traffic below 4600 m to the mean-sea-level datum of the receiver', async () => {
      await receiverOn();
      // Geometric 1100 m above the ellipsoid, geoid 50 m: 1050 m above sea level; pressure altitude 1000 m.
      udp.deliver(
        RECEIVER,
        all(heartbeat, (w) => w.appendOwnshipGeometricAltitude(1100 * 3.281, 50, false), ownship),
      );
      expect(service.externalDeviceLocation.altitude).toBe(1050);
      // Report altitudes travel in steps of 25 ft (7.6 m).
      expect(Math.abs(service.ownershipPressureAltitude - 1000)).toBeLessThan(8);
      // The shift is the receiver's height above sea level minus its pressure altitude, 1050 -
      // 998, or about 52 m. It is added to the aircraft near 1000 m, while the one at 5000 m lies
      // above the 4600 m limit and keeps its altitude.
      udp.deliver(RECEIVER, all(traffic(1, 5000 * 3.281), traffic(2, 1000 * 3.281)));
      const [high, low] = received.filter((p): p is Plane => !!p);
      expect(Math.abs((high.altitude as number) - 5000)).toBeLessThan(8);
      expect(Math.abs((low.altitude as number) - (1000 + 1050 - service.ownershipPressureAltitude))).toBeLessThan(8);
    });

    it('hands over the ownship without altitude before the first geometric altitude, before the geoid grid, and once they stop', async () => {
      await receiverOn();
      // 3,500 ft above the ellipsoid, geoid 50 m: 1,017 m above sea level
      const geometric = (w: Gdl90FrameWriter) => w.appendOwnshipGeometricAltitude(3500, 50, false);
      const altitudes = () => tracker.fixes.map((f) => f.altitude);
      // 3,000 ft pressure altitude, no message 11 yet: no altitude (never 0 m)
      udp.deliver(RECEIVER, all(heartbeat, ownship));
      // message 11 while the geoid grid is missing: dropped, logged once
      tracker.geoid = undefined;
      // The geometric altitude comes before the ownship in the datagram because an ownship report
      // uses the last altitude already received.
      udp.deliver(RECEIVER, all(geometric, ownship));
      udp.deliver(RECEIVER, all(geometric, ownship));
      tracker.geoid = () => 50;
      udp.deliver(RECEIVER, all(geometric, ownship));
      // 5 s later still fresh, then no longer
      await vi.advanceTimersByTimeAsync(5000);
      udp.deliver(RECEIVER, all(ownship));
      await vi.advanceTimersByTimeAsync(1);
      udp.deliver(RECEIVER, all(ownship));
      // One entry per ownship report: none before message 11, none twice while the geoid grid is
      // missing, then 3500 ft = 1066.8 m less 50 m, rounded to 1017. That value still holds at
      // exactly 5000 ms and is gone at 5001 ms.
      expect(altitudes()).toEqual([undefined, undefined, undefined, 1017, 1017, undefined]);
      expect(logs.lines.filter((l) => l.message.includes('geoid grid not loaded'))).toHaveLength(1);
    });

    it('leaves traffic altitudes as received until a geometric altitude has come', async () => {
      await receiverOn();
      udp.deliver(RECEIVER, all(heartbeat, ownship, traffic(1, 1000 * 3.281)));
      // The pressure altitude is already known at this point, so only the geometric half of the
      // correction is missing. Traffic must then stay near 1000 m instead of being shifted by an
      // incomplete difference.
      expect(service.ownershipPressureAltitude).toBeGreaterThan(990);
      const [first] = received.filter((p): p is Plane => !!p);
      expect(Math.abs((first.altitude as number) - 1000)).toBeLessThan(8);
    });

    it('binds again at the new Wi-Fi address after a network change while tracking with a receiver', async () => {
      await receiverOn();
      tracker.isTracking = true;
      expect(udp.binds.map((b) => `${b.address}:${b.port}`)).toEqual(['127.0.0.2:4000']);
      addresses.wifi = { ip: '127.0.0.4', subnet: '255.0.0.0' };
      network.change$.next({ connected: true, connectionType: 'wifi' });
      await vi.advanceTimersByTimeAsync(3000);
      // The new bind follows the Wi-Fi answer through several promises; waiting for the hotspot
      // probe and then flushing the timers lets the old socket close and the new one bind.
      await service.hotspotProbe;
      await vi.advanceTimersByTimeAsync(0);
      expect(udp.binds.map((b) => `${b.address}:${b.port}`)).toEqual(['127.0.0.2:4000', '127.0.0.4:4000']);
      expect(udp.closed).toEqual([1]);
      // the same address again: no new bind
      network.change$.next({ connected: true, connectionType: 'wifi' });
      await vi.advanceTimersByTimeAsync(3000);
      await vi.advanceTimersByTimeAsync(0);
      expect(udp.binds).toHaveLength(2);
    });

    it('trims a typed receiver address; a bind that throws leaves the socket unbound and logged', async () => {
      // Records the attempt before throwing, so a refused bind can still be seen in `udp.binds`.
      udp.bind = async (socketId: number, address: string, port: number) => {
        udp.binds.push({ socketId, address, port });
        if (address !== '127.0.0.7') throw new Error('bind refused');
        return 0;
      };
      await receiverOn((s) => {
        s.devices.externalDeviceAutomaticDiscovery = false;
        s.devices.externalDeviceIpAddress = ' 127.0.0.7 ';
      });
      expect(udp.binds[0].address).toBe('127.0.0.7');
      expect(service.UDPSocketConnected).toBe(true);
      devices().externalDeviceIpAddress = '999.1';
      // A throwing bind must not escape from the start: callers get a resolved promise and learn
      // of the failure from `UDPSocketConnected`.
      await expect(start()).resolves.toBeUndefined();
      expect(service.UDPSocketConnected).toBe(false);
      expect(logs.has('unable to bind the socket to 999.1')).toBe(true);
    });

    it('passes on only real traffic: no altitude stays none, no position or a short frame is dropped', async () => {
      await receiverOn();
      udp.deliver(
        RECEIVER,
        all(heartbeat, traffic(1, NaN), traffic(2, 1000, [0, 0]), (w) => w.appendMessage([20, 0, 0, 0, 1, 2, 3])),
      );
      const planes = received.filter((p): p is Plane => !!p);
      expect(planes.map((p) => p.id)).toEqual(['000001']);
      expect(planes[0].altitude).toBeUndefined();
      // Two reports fail to parse, the one at 0/0 and the seven-byte one. A missing altitude is no
      // error: that aircraft is passed on with `altitude` undefined.
      expect(logs.lines.filter((l) => l.message === 'Error: unable to parse GDL90 data')).toHaveLength(2);
    });

    it('takes no fix from an ownship report at 0/0, and names the receiver once for its impossible reports', async () => {
      await receiverOn();
      // Takes the 28 message bytes of a well-formed traffic report and puts an escape character
      // into its call sign. `appendMessage` frames the bytes anew, so the report is rejected for
      // its content and not for damaged framing.
      const controlInCallSign = unescape(all(traffic(4, 1000))).slice(0, 28);
      controlInCallSign[20] = 0x1b;
      const bad = (w: Gdl90FrameWriter) => w.appendMessage(controlInCallSign);
      const nowhere = (w: Gdl90FrameWriter) => w.appendReport(10, { address: 0xabcdef, latitude: 0, longitude: 0, altitude: 3281 });
      // The bad report occurs twice here and once in the next datagram, but leads to a single log
      // line. The good report between the two still gets through.
      udp.deliver(RECEIVER, all(heartbeat, nowhere, bad, traffic(1, 1000), bad));
      udp.deliver(RECEIVER, all(bad));
      expect(tracker.fixes).toEqual([]);
      expect(received.filter((p): p is Plane => !!p).map((p) => p.id)).toEqual(['000001']);
      expect(logs.lines.filter((l) => l.type === 'GDL90 DECODER').map((l) => l.message)).toEqual([
        `Dropped GDL90 report: call sign with control or non-ASCII bytes (from ${RECEIVER}; further ones are not logged)`,
      ]);
    });

    it('hears only the first sender of a heartbeat until the receiver stops', async () => {
      await receiverOn();
      udp.deliver(RECEIVER, all(traffic(1, 1000), ownship));
      expect(received).toEqual([]);
      expect(logs.has('Ignored a datagram from ' + RECEIVER + ': no receiver heartbeat heard yet')).toBe(true);

      udp.deliver(RECEIVER, all(heartbeat));
      udp.deliver(INTRUDER, all(heartbeat, traffic(9, 1000), ownship));
      expect(received).toEqual([null]);
      expect(tracker.fixes).toEqual([]);
      // Of the three datagrams delivered so far only the receiver's heartbeat was relayed; ignored
      // senders reach neither the subscribers nor the phone.
      expect(relayed()).toBe(1);
      expect(logs.has('Ignored a datagram from ' + INTRUDER + ': not the receiver ' + RECEIVER)).toBe(true);

      await service.closeSocket();
      await start();
      // Closing the socket forgets the chosen receiver, so after a restart the next sender of a
      // heartbeat is accepted, even one that was refused before.
      udp.deliver(INTRUDER, all(heartbeat, traffic(9, 1000)));
      expect(received.map((p) => p?.id ?? null)).toEqual([null, null, '000009']);
    });

    it('does not take a corrupt heartbeat as the receiver', async () => {
      await receiverOn();
      const bad = all(heartbeat, traffic(1, 1000));
      // Flips one bit inside the heartbeat frame so that its checksum no longer fits. The sender
      // is not adopted, and the intact traffic report in the same datagram is ignored with it.
      bad[3] ^= 0x01;
      udp.deliver(RECEIVER, bad);
      expect(service.receiverAddress).toBeUndefined();
      expect(received).toEqual([]);
    });

    it('hears only the typed receiver address when its automatic discovery is off', async () => {
      await receiverOn((s) => {
        s.devices.externalDeviceAutomaticDiscovery = false;
        s.devices.externalDeviceIpAddress = RECEIVER;
      });
      udp.deliver(INTRUDER, all(heartbeat, traffic(9, 1000)));
      // A typed address replaces the selection by heartbeat: this datagram has none and its
      // traffic is still accepted, while the other sender's heartbeat gains it nothing.
      udp.deliver(RECEIVER, all(traffic(1, 1000)));
      expect(received.map((p) => p?.id)).toEqual(['000001']);
    });

    it('leaves alone backend replies, its own broadcasts, and everything while no receiver is enabled', async () => {
      await receiverOn();
      udp.deliver(RECEIVER, Array.from(new TextEncoder().encode('[["A1",1]]')));
      udp.deliver('127.0.0.2', all(heartbeat, traffic(1, 1000)));
      udp.deliver('127.0.0.1', all(heartbeat, traffic(1, 1000)));
      expect(received).toEqual([]);
      expect(udp.sent).toEqual([]);
      // Takes effect on the open socket without a restart.
      devices().enableAntiCollisionDevice = false;
      udp.deliver(RECEIVER, all(heartbeat, traffic(1, 1000)));
      expect(received).toEqual([]);
      expect(service.receiverAddress).toBeUndefined();
    });

    it('reads every frame of a datagram whose frames share one flag (7E a 7E b 7E); a broken frame is dropped alone', async () => {
      await receiverOn();
      // Strips both flags from each frame and puts a single one after it, so the closing flag of
      // one frame also opens the next. Each part must hold exactly one frame, since only the
      // outermost bytes are removed.
      const shared = (parts: number[][]) => [0x7e, ...parts.flatMap((f) => [...f.slice(1, -1), 0x7e])];
      const ten = Array.from({ length: 10 }, (_, i) => all(traffic(i + 1, 1000 + 100 * i)));
      const broken = all(traffic(99, 1000));
      broken[5] ^= 0x01;
      // The broken frame sits between the fifth and sixth aircraft, so losing the place after a
      // bad checksum would show as missing ids in the second half.
      udp.deliver(RECEIVER, shared([all(heartbeat), all(ownship), ...ten.slice(0, 5), broken, ...ten.slice(5)]));
      expect(received.map((p) => p?.id ?? null)).toEqual([null, ...ten.map((_, i) => '00000' + (i + 1).toString(16).toUpperCase()).map((id) => id.slice(-6))]);
      expect(tracker.fixes).toHaveLength(1);
      // frames between double flags still arrive as before
      received.length = 0;
      udp.deliver(RECEIVER, [...all(heartbeat), ...all(traffic(1, 1000))]);
      expect(received.map((p) => p?.id ?? null)).toEqual([null, '000001']);
    });
  });
});

describe('HotspotAnalyserService', () => {
  let ping: FakePing;
  let addresses: FakeAddresses;
  let logs: LogRecorder;

  // Call it after the fakes are prepared and once per test, as it configures the injector. Here
  // only the analyser is real, and no fake clock is needed.
  function analyser(): HotspotAnalyserService {
    TestBed.configureTestingModule({
      providers: [
        { provide: Ping, useValue: ping },
        { provide: NetworkAddresses, useValue: addresses },
        { provide: LogService, useValue: logs.asLogService() },
      ],
    });
    return TestBed.inject(HotspotAnalyserService);
  }

  beforeEach(() => {
    ping = new FakePing();
    addresses = new FakeAddresses();
    logs = new LogRecorder();
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['iOS sharing', ['172.20.10.1'], null, true, '172.20.10.15', ['172.20.10.1']],
    ['Android sharing', ['192.168.43.1'], null, true, '192.168.43.255', ['172.20.10.1', '172.20.10.1', '192.168.43.1']],
    [
      'a carrier address of a shared network',
      [],
      { ip: '192.168.7.20', subnet: '255.255.255.0' },
      true,
      '192.168.7.255',
      ['172.20.10.1', '172.20.10.1', '192.168.43.1', '192.168.43.1'],
    ],
    ['no sharing', [], { ip: '10.20.30.40', subnet: '255.0.0.0' }, false, undefined, ['172.20.10.1', '172.20.10.1', '192.168.43.1', '192.168.43.1']],
  ])('finds %s', async (_label, alive, carrier, running, broadcast, asked) => {
    alive.forEach((a) => ping.alive.add(a));
    addresses.carrier = carrier;
    const service = analyser();
    await service.probeForRunningOnHotSpot();
    expect(service.isHotspotRunning).toBe(running);
    expect(service.broadcastAddress).toBe(broadcast);
    expect(ping.asked).toEqual(asked);
    expect(logs.lines.every((l) => l.type === 'HotspotAnalyserService')).toBe(true);
    expect(logs.has('Conclusions: HotspotAnalyserService broadcast result is ' + running)).toBe(true);
  });

  it('ends the probe without a conclusion when the ping cannot be made', async () => {
    ping.fails = true;
    const service = analyser();
    // Starts from true so that the later false proves the probe resets an earlier result, rather
    // than leaving an initial value untouched.
    service.isHotspotRunning = true;
    await service.probeForRunningOnHotSpot();
    expect(service.isHotspotRunning).toBe(false);
    // A ping that throws ends the probe at once, without the second try that an unanswered one
    // gets, and the returned promise still resolves.
    expect(ping.asked).toEqual(['172.20.10.1']);
    expect(logs.has('Conclusions')).toBe(false);
  });
});
