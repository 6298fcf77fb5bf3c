/*
 * Exercises the GDL90 sending service with its clock, tracker, socket, plane store and lifecycle
 * replaced by controllable fakes. Each test builds the service through the injector, runs a cycle
 * directly or by advancing fake time, and decodes the datagrams that reached the fake socket with
 * the decoder's own functions. The expectations cover which messages go out for each EFB app, how
 * traffic is filtered and split into datagrams, the unit conversions, and the timing of cycles.
 * The fakes are shared by reference, so a test may change them after the service exists and the
 * next cycle sees the change.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { LogService } from '../../core/log.service';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { OldMapService } from '../../tracking/traffic/old-map.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import { TrackerService } from '../../tracking/tracker.service';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { crcCheck, parseMessageType10and20, parseOwnershipGeometricAltitude, splitFrames, unescape } from './gdl90-decode';
import { altitudeCode } from './gdl90-encode';
import { Gdl90TrafficReport } from './gdl90.messages';
import { Gdl90Service, hashCode } from './gdl90.service';
import { FakeLifecycle, FakeTracker, LogRecorder, settingsServiceWith } from '../testing/traffic-sharing-fakes';
import { TrafficSharingSocketService } from '../socket/traffic-sharing-socket.service';

/**
 * A decoded message. The bytes still start with the id, as the parsers expect, but no longer hold
 * the two check bytes.
 */
interface Message {
  id: number;
  bytes: number[];
}

/** Feet as a report carries them back. */
function reportFeet(feet: number): number {
  // Runs the encoder's own altitude rounding, so expected values are quantised just like sent
  // ones. A code counts 25 ft steps from -1000 ft: 178 stands for 3450 ft.
  return altitudeCode(feet) * 25 - 1000;
}

/** The messages (id and payload) of a datagram; every frame's check sequence must hold. */
function messages(datagram: number[]): Message[] {
  // The byte stuffing is undone before the check sequence is cut off, because an escaped check
  // byte takes up two bytes in the frame.
  return splitFrames(datagram).map((frame) => {
    const raw = unescape(frame);
    const body = raw.slice(0, -2);
    expect(crcCheck(body, raw.slice(-2))).toBe(true);
    return { id: body[0], bytes: body };
  });
}

function report(message: Message): Gdl90TrafficReport {
  return parseMessageType10and20(message.bytes);
}

/**
 * Records what the service hands over instead of sending it. The datagrams of successive calls are
 * joined into one list, while the calls list keeps how many came in each call.
 */
class FakeSocket {
  readonly datagrams: number[][] = [];
  /** Datagrams handed over per call. */
  readonly calls: number[] = [];
  /** The result code of the datagram at an index of its call. */
  result: (index: number) => number = () => 0;
  startSocket = vi.fn(async () => undefined);
  closeSocket = vi.fn(async () => undefined);
  async sendDatagrams(datagrams: number[][]): Promise<number[]> {
    this.calls.push(datagrams.length);
    this.datagrams.push(...datagrams);
    // One result code per datagram, in the order given. The tests use 0 for sent and -1 for
    // failed.
    return datagrams.map((_, i) => this.result(i));
  }
}

/**
 * Months count from zero here, so this is 1 June 2025, 10:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * An aircraft that passes the service's filters: airborne, 5 s old and near the own position. The
 * ten-character id makes its address a hash, and the extra fields are spread last so that they
 * override the defaults.
 */
function plane(i: number, extra: Partial<Plane> = {}): Plane {
  return {
    id: 'P' + String(i).padStart(9, '0'),
    status: 'AIRBORNE',
    last_update: NOW / 1000 - 5,
    latitude: 46.6 + i * 0.001,
    longitude: 6.7,
    altitude: 1200,
    course: 180,
    ground_speed: 40,
    vertical_rate: 0,
    aircraft_type: 'GLIDER',
    call_sign: 'C' + i,
    ...extra,
  };
}

describe('Gdl90Service', () => {
  let tracker: FakeTracker;
  let settings: SettingsService;
  let socket: FakeSocket;
  // Foreground cycles take their aircraft from the extrapolated list, background cycles from the
  // received records in planesData.
  let store: { planesData: Plane[]; extrapolated: Plane[]; getExtrapolatedPlanes: () => Plane[]; getPlanesEstimatedPos: ReturnType<typeof vi.fn> };
  let logs: LogRecorder;
  let lifecycle: FakeLifecycle;

  // Creates the service with EFB sharing switched on for FORE_FLIGHT. The edit runs after these
  // defaults, so it can replace them.
  function build(edit: (s: Settings) => void = () => undefined): Gdl90Service {
    settings = settingsServiceWith((s) => {
      s.devices.enableEFBTrafficSharing = true;
      s.devices.efb = 'FORE_FLIGHT';
      edit(s);
    });
    // The removeDelay of 45 given here is the age limit in seconds that the test of left-out
    // aircraft relies on.
    TestBed.configureTestingModule({
      providers: [
        { provide: TrackerService, useValue: tracker },
        { provide: SettingsService, useValue: settings },
        { provide: TrafficSharingSocketService, useValue: socket },
        { provide: OldMapService, useValue: store },
        { provide: VarnoltService, useValue: { removeDelay: 45 } },
        { provide: LogService, useValue: logs.asLogService() },
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: APP_ENVIRONMENT, useValue: { beta: false } },
      ],
    });
    return TestBed.inject(Gdl90Service);
  }

  /** Runs one cycle to its end. */
  async function cycle(service: Gdl90Service): Promise<number[][]> {
    // The lists are emptied in place and the same array is returned every time, so a later cycle
    // also clears the result of an earlier call.
    socket.datagrams.length = 0;
    socket.calls.length = 0;
    await service.sendGDL90Payload();
    return socket.datagrams;
  }

  beforeEach(() => {
    // The clock must be faked before the service is built, so that its timers are fake as well.
    // Time then stands at NOW until a test advances it.
    vi.useFakeTimers({ now: NOW });
    tracker = new FakeTracker();
    socket = new FakeSocket();
    logs = new LogRecorder();
    lifecycle = new FakeLifecycle();
    store = {
      planesData: [],
      extrapolated: [],
      // Looks the list up at call time, so a test can assign a new one after the service has been
      // built.
      getExtrapolatedPlanes: () => store.extrapolated,
      getPlanesEstimatedPos: vi.fn(() => ({ lat: 10, lng: 20, course: 45 })),
    };
  });

  afterEach(() => {
    // Discards the injector with its service; without this the next build could not configure a
    // module that is already instantiated.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('first datagram by EFB app', () => {
    // The heartbeat comes first in every row. Some apps then get the identification message,
    // others the own position with message 11 ahead of message 10. For SDVFR the own position
    // depends on the GPS source setting.
    it.each([
      ['FORE_FLIGHT', false, [0, 101]],
      ['AIR_NAV_PRO', false, [0, 101]],
      ['SKY_DEMON', false, [0, 11, 10]],
      ['GARMIN_PILOT', false, [0, 11, 10]],
      ['SDVFR', false, [0]],
      ['SDVFR', true, [0, 11, 10]],
    ])('%s (own position as GPS source: %s) sends ids %j', async (efb, gps, ids) => {
      const service = build((s) => {
        s.devices.efb = efb;
        s.devices.enableVarnoltAsGpsSource = gps;
      });
      const [first] = await cycle(service);
      expect(messages(first).map((m) => m.id)).toEqual(ids);
    });

    // With a receiver enabled, the heartbeat and the own position are dropped too, so the whole
    // cycle is one datagram with a single traffic report.
    it('sends traffic only while an anti-collision receiver is enabled', async () => {
      const service = build((s) => {
        s.devices.efb = 'SKY_DEMON';
        s.devices.enableAntiCollisionDevice = true;
        s.devices.externalDevice = 'FLARM';
      });
      store.extrapolated = [plane(0)];
      const datagrams = await cycle(service);
      expect(datagrams.map((d) => messages(d).map((m) => m.id))).toEqual([[20]]);
    });

    it('lays out the ownship report and its geometric altitude', async () => {
      const service = build((s) => (s.devices.efb = 'SKY_DEMON'));
      const [first] = await cycle(service);
      // The first slot skips the heartbeat. The 1050 m come to 3444.88 ft, which message 11
      // carries as 3445.
      const [, alt11, own] = messages(first);
      // 1000 m above sea level plus the 50 m geoid height, in feet, in steps of 5 ft.
      expect(parseOwnershipGeometricAltitude(alt11.bytes)[1]).toBe(Math.round((1050 * 3.28084) / 5) * 5);
      const r = report(own);
      // The own id is sent as a self-assigned address. The mask keeps the low 24 bits of the hash,
      // which also makes a negative hash positive.
      expect(r).toMatchObject({ addressType: 1, address: hashCode('OWN123') & 0xffffff, miscIndicator: 9, nic: 8, nacp: 8, emitterCategory: 1 });
      expect(r.callSign?.trim()).toBe('HB-OWN');
      expect(r.latitude).toBeCloseTo(46.5, 4);
      expect(r.altitude).toBe(reportFeet(1050 * 3.28084));
      // 50 m/s is 97.19 kt, sent as 97.
      expect(r.horizontalVelocity).toBe(Math.round(50 * 1.9438));
      // 2 m/s is about 394 ft/min; in steps of 64 that rounds to 6 steps, or 384.
      expect(r.verticalVelocity).toBe(Math.round(2 / 0.00508 / 64) * 64);
      expect(r.track).toBeCloseTo(90, 0);
    });

    // An altitude of 0 counts as known: with the geoid height it gives 50 m, or 165 ft in message
    // 11. A negative altitude is sent as it stands, so -10 m gives -35 ft.
    it.each([
      ['0 m: the geoid height alone', 0, 50, true, 50],
      ['negative: no geoid height added', -10, 50, true, -10],
      ['a sum of exactly 0: no message 11', 0, 0, false, 0],
    ])('own altitude %s', async (_label, altitude, geoid, with11, metres) => {
      const service = build((s) => (s.devices.efb = 'SKY_DEMON'));
      tracker.altitude = altitude;
      tracker.geoid = () => geoid;
      const [first] = await cycle(service);
      const found = messages(first);
      expect(found.map((m) => m.id)).toEqual(with11 ? [0, 11, 10] : [0, 10]);
      if (with11) expect(parseOwnershipGeometricAltitude(found[1].bytes)[1]).toBe(Math.round((metres * 3.28084) / 5) * 5);
      else expect(logs.has('Error: altitude is not available. No altitude report sent')).toBe(true);
      // Checked in every row: when the sum is 0 and message 11 is left out, the ownship report
      // still carries 0 ft rather than "no altitude".
      expect(report(found.at(-1) as Message).altitude).toBe(reportFeet(metres * 3.28084));
    });

    // Either missing input is enough to make the altitude unknown. The climb rate is then withheld
    // as well, although the tracker still has one.
    it.each([
      ['the own altitude is unknown', undefined, () => 50],
      ['the geoid grid is missing', 1000, undefined],
    ])('while %s the ownship goes out without altitude nor climb, and the traffic still goes', async (_what, altitude, geoid) => {
      const service = build((s) => (s.devices.efb = 'SKY_DEMON'));
      tracker.altitude = altitude;
      tracker.geoid = geoid;
      store.extrapolated = [plane(0)];
      const [first, traffic] = await cycle(service);
      const found = messages(first);
      expect(found.map((m) => m.id)).toEqual([0, 10]);
      // altitude code 0xFFF ("no altitude") and vertical velocity 0x800 ("none")
      expect(report(found[1]).altitude).toBeNaN();
      // The decoder marks the two absent values differently: altitude as NaN, vertical velocity as
      // null.
      expect(report(found[1]).verticalVelocity).toBeNull();
      expect(messages(traffic).map((m) => m.id)).toEqual([20]);
      // A second cycle under the same conditions shows that the error is logged once and not on
      // every cycle.
      await cycle(service);
      expect(logs.lines.filter((l) => l.message === 'Error: altitude is not available. No altitude report sent')).toHaveLength(1);
    });
  });

  describe('traffic', () => {
    // A datagram is closed after the aircraft at index 0, 10 and 20. Index 0 therefore travels
    // alone, 1 to 10 and 11 to 20 make ten each, and 21 to 24 are left for the last.
    it('sends 25 aircraft as 1, 10, 10 and 4 reports', async () => {
      const service = build();
      store.extrapolated = Array.from({ length: 25 }, (_, i) => plane(i));
      const [, ...traffic] = await cycle(service);
      expect(traffic.map((d) => messages(d).length)).toEqual([1, 10, 10, 4]);
      expect(traffic.every((d) => messages(d).every((m) => m.id === 20))).toBe(true);
      // The whole cycle, heartbeat datagram first, in one hand-over.
      expect(socket.calls).toEqual([5]);
      // Exact equality holds because the fake clock does not move during the cycle.
      expect(service.lastSuccessRequestTime).toBe(NOW);
    });

    it('counts every aircraft of the list for the flushing, sent or not', async () => {
      const service = build();
      // The aircraft at index 10 is skipped, and the cut that would follow it is skipped too.
      // Indexes 1 to 9 and 11 to 20 then share one datagram of 19, and index 20 still closes it.
      store.extrapolated = Array.from({ length: 25 }, (_, i) => plane(i, i === 10 ? { status: 'GROUNDED' } : {}));
      const [, ...traffic] = await cycle(service);
      expect(traffic.map((d) => messages(d).length)).toEqual([1, 19, 4]);
    });

    // Each of the first seven aircraft breaks one condition. The last passes them all, which shows
    // that the list was processed to its end. The age limit is exclusive: 45 s is dropped, 44.9 s
    // is kept.
    it('leaves out grounded, own, relayed, stale and out-of-range aircraft', async () => {
      const service = build();
      store.extrapolated = [
        plane(1, { status: 'GROUNDED' }),
        plane(2, { status: 'SAR' }),
        plane(3, { status: 'INACTIVE' }),
        plane(4, { id: 'OWN123' }),
        plane(5, { from_external: true }),
        plane(6, { last_update: NOW / 1000 - 45 }),
        plane(7, { latitude: 50 }),
        plane(8, { last_update: NOW / 1000 - 44.9, call_sign: 'KEPT' }),
      ];
      // Fails just the aircraft at latitude 50; the others lie near 46.6.
      tracker.inRange = (lat) => lat < 49;
      const [, ...traffic] = await cycle(service);
      const sent = traffic.flatMap((d) => messages(d)).map((m) => report(m).callSign?.trim());
      expect(sent).toEqual(['KEPT']);
    });

    // Six-character ids are read as hexadecimal with address type 0, so "ZZ1234", which is not
    // hexadecimal, goes out with address 0. The ten-character id is hashed. The prefix counts
    // towards the 8 characters, cutting "vxABCDEFGH" to "vxABCDEF".
    it('addresses ICAO ids as such and hashes the others; keeps 8 call-sign characters after the prefix', async () => {
      const service = build((s) => (s.devices.enableVarnoltTrafficPrefix = true));
      store.extrapolated = [plane(0, { id: '4B1805', call_sign: 'ABCDEFGH' }), plane(1, { id: 'ABCDEFGHIJ' }), plane(2, { id: 'ZZ1234' })];
      const [, first, second] = await cycle(service);
      // The aircraft at index 0 has a datagram of its own, so the three reports have to be joined
      // from two datagrams.
      const [a, b, c] = [...messages(first), ...messages(second)].map(report);
      expect(a).toMatchObject({ addressType: 0, address: 0x4b1805, callSign: 'vxABCDEF', miscIndicator: 11, nic: 8, nacp: 8, emitterCategory: 9 });
      expect(b).toMatchObject({ addressType: 1, address: hashCode('ABCDEFGHIJ') & 0xffffff });
      expect(c).toMatchObject({ addressType: 0, address: 0 });
    });

    it('lays out a traffic report from the plane record', async () => {
      const service = build();
      store.extrapolated = [
        plane(0, { altitude: 1500, ground_speed: 30, vertical_rate: -2.5, course: 270 }),
        // a backend row's nulls are sent as none, never as 0 ft, 0 kt or level flight (in range, as in developer mode)
        plane(1, { altitude: null, ground_speed: null, vertical_rate: null } as unknown as Partial<Plane>),
      ];
      const [, first, second] = await cycle(service);
      const r = report(messages(first)[0]);
      // Traffic altitudes use the factor 3.281, not the 3.28084 of the own position: 1500 m is
      // 4921.5 ft before rounding to a code.
      expect(r.altitude).toBe(reportFeet(1500 * 3.281));
      expect(r.horizontalVelocity).toBe(Math.round(30 * 1.9438));
      // -2.5 m/s is about -492 ft/min, which rounds to -8 steps of 64, or -512.
      expect(r.verticalVelocity).toBe(Math.round(-2.5 / 0.00508 / 64) * 64);
      expect(r.track).toBeCloseTo(270, 0);
      expect(r.latitude).toBeCloseTo(46.6, 4);
      // The object match treats NaN as equal to NaN, so the absent altitude can be listed with the
      // other fields.
      expect(report(messages(second)[0])).toMatchObject({ altitude: NaN, horizontalVelocity: null, verticalVelocity: null });
    });

    // The estimate is asked for with the record's age of 8 s. The fake answers with a fixed
    // position far from the plane's own, so finding 10, 20 and 45 in the report proves that the
    // estimate was sent. The two extrapolated planes must be ignored.
    it('in the background, sends the received records dead-reckoned to now', async () => {
      const service = build();
      tracker.isBackground = true;
      store.planesData = [plane(0, { last_update: NOW / 1000 - 8 })];
      store.extrapolated = [plane(1), plane(2)];
      const [, traffic] = await cycle(service);
      const r = report(messages(traffic)[0]);
      expect(store.getPlanesEstimatedPos).toHaveBeenCalledWith(store.planesData[0], 8);
      expect(r.latitude).toBeCloseTo(10, 4);
      expect(r.longitude).toBeCloseTo(20, 4);
      expect(r.track).toBeCloseTo(45, 0);
    });

    it('does not report a cycle with a failed datagram as a success, whichever it is', async () => {
      const service = build();
      store.extrapolated = Array.from({ length: 25 }, (_, i) => plane(i));
      // Fails the third of five datagrams while the later ones succeed, so judging the cycle by
      // its last result would not be enough. All five are still handed over.
      socket.result = (i) => (i === 2 ? -1 : 0);
      await cycle(service);
      expect(socket.calls).toEqual([5]);
      expect(service.lastSuccessRequestTime).toBeUndefined();
      expect(logs.has('Error: 1 datagram(s) of the cycle could not be sent')).toBe(true);
      socket.result = () => 0;
      // A later cycle without failures records its time again, so one failure has no lasting
      // effect.
      await cycle(service);
      expect(service.lastSuccessRequestTime).toBe(NOW);
    });
  });

  describe('rhythm and lifecycle', () => {
    // The service has to see the platform as ready before tracking is switched on, hence the await
    // between the two. Turning tracking on is what starts it.
    async function started(): Promise<Gdl90Service> {
      const service = build();
      await Promise.resolve(); // platform ready
      tracker.setTracking(true);
      return service;
    }

    // Without aircraft a cycle sends one datagram, so the number of datagrams counts the cycles.
    // Starting sends nothing by itself; the first cycle comes a full 1000 ms later.
    it('starts with tracking when EFB sharing is active and runs a cycle about every 1000 ms', async () => {
      const service = await started();
      expect(service.running).toBe(true);
      expect(tracker.gdl90On).toBe(true);
      expect(tracker.gdl90Service).toBe(service);
      expect(socket.startSocket).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(socket.datagrams.length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.datagrams.length).toBe(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(socket.datagrams.length).toBe(4);
    });

    it('lets a fix start a cycle only more than 500 ms after the last one began', async () => {
      const service = await started();
      await vi.advanceTimersByTimeAsync(1000); // cycle at 1000
      await vi.advanceTimersByTimeAsync(300);
      // The return value is the time left until the next tick. At 1300 ms that is 700, and no
      // cycle starts because the last one began 300 ms ago.
      expect(service.sendMessageOnLocationChanged()).toBe(700);
      expect(socket.datagrams.length).toBe(1);
      await vi.advanceTimersByTimeAsync(300);
      // At 1600 ms the last cycle is 600 ms old, so the fix starts one at once, while the tick
      // stays due at 2000.
      expect(service.sendMessageOnLocationChanged()).toBe(400);
      expect(socket.datagrams.length).toBe(2);
      // The tick at 2000 comes 400 ms after that cycle: none.
      await vi.advanceTimersByTimeAsync(400);
      expect(socket.datagrams.length).toBe(2);
      // The tick at 3000 finds the last cycle 1400 ms old and sends again.
      await vi.advanceTimersByTimeAsync(1000);
      expect(socket.datagrams.length).toBe(3);
    });

    // Two resumes at 500 ms must not each add a tick: by 1500 ms exactly one cycle has run and the
    // service is still going.
    it('keeps one pending tick across resumes', async () => {
      const service = await started();
      await vi.advanceTimersByTimeAsync(500);
      lifecycle.resume$.next();
      lifecycle.resume$.next();
      await vi.advanceTimersByTimeAsync(1000);
      expect(socket.datagrams.length).toBe(1);
      expect(service.running).toBe(true);
    });

    it('stops when tracking stops, even when EFB sharing was switched off during the flight', async () => {
      const service = await started();
      await vi.advanceTimersByTimeAsync(1000);
      // Switching the setting off first shows that stopping depends on whether the service runs,
      // not on whether sharing is still enabled.
      settings.settings.devices.enableEFBTrafficSharing = false;
      tracker.setTracking(false);
      expect(service.running).toBe(false);
      expect(tracker.gdl90On).toBe(false);
      expect(socket.closeSocket).toHaveBeenCalledTimes(1);
      // Five more seconds without a datagram show that no tick survives the stop. A fix arriving
      // afterwards returns 0 and sends nothing.
      await vi.advanceTimersByTimeAsync(5000);
      expect(socket.datagrams.length).toBe(1);
      expect(service.sendMessageOnLocationChanged()).toBe(0);
      expect(socket.datagrams.length).toBe(1);
    });

    // Sharing is enabled in the settings here, but EASY_VFR does not count as active sharing. The
    // socket was never started, so the end of tracking must leave it alone.
    it('does not start without active EFB sharing, nor close a socket it does not use', async () => {
      const service = build((s) => (s.devices.efb = 'EASY_VFR'));
      await Promise.resolve();
      tracker.setTracking(true);
      tracker.setTracking(false);
      expect(service.running).toBe(false);
      expect(socket.startSocket).not.toHaveBeenCalled();
      expect(socket.closeSocket).not.toHaveBeenCalled();
    });

    it('starts once and logs every call', async () => {
      const service = await started();
      // The second call is logged with the running state it found, but must not open the socket
      // again.
      service.start();
      expect(socket.startSocket).toHaveBeenCalledTimes(1);
      expect(logs.lines.filter((l) => l.type === 'GDL - UDP').map((l) => l.message)).toEqual([
        'GDL90 start called - running = false',
        'GDL90 start called - running = true',
      ]);
    });
  });

  // The values are those of the hash that multiplies by 31 and adds each character code, wrapped
  // to 32 bits. The empty text gives 0, and the last text lands on the lowest 32-bit integer, so
  // results can be negative.
  it('hashes texts as 32-bit signed integers', () => {
    expect([hashCode(''), hashCode('hello'), hashCode('hello world'), hashCode('polygenelubricants')]).toEqual([0, 99162322, 1794106052, -2147483648]);
  });
});
