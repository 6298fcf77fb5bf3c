// The GDL90 output over real UDP on 127.0.0.1: the services send through the real UDP bridge (a
// WebSocket to the local backend, which holds the real socket), and a real UDP listener plays the
// EFB app. Run through tools/with-backend.mjs, which starts the backend.
import { TestBed } from '@angular/core/testing';
import { Socket, createSocket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { BASE_API } from '../../../platform/api-config';
import { APP_ENVIRONMENT } from '../../../core/app-environment';
import { LogService } from '../../../core/log.service';
import { Settings } from '../../../core/settings.model';
import { SettingsService } from '../../../core/settings.service';
import { UtilsService } from '../../../core/utils.service';
import { getBroadcastAddress } from '../../../core/utils/network-address';
import { AppLifecycle } from '../../../platform/app-lifecycle';
import { BRIDGE_NETWORK_URL, BridgeNetworkAddresses } from '../../../platform/bridge/network-addresses.bridge';
import { BridgePing } from '../../../platform/bridge/ping.bridge';
import { BridgeUdpSockets } from '../../../platform/bridge/udp.bridge';
import { NetworkInfo } from '../../../platform/network';
import { NetworkAddresses } from '../../../platform/network-addresses';
import { Ping } from '../../../platform/ping';
import { UdpSockets } from '../../../platform/udp';
import { OldMapService } from '../../../tracking/traffic/old-map.service';
import type { Plane } from '../../../tracking/traffic/plane.model';
import { TrackerService } from '../../../tracking/tracker.service';
import { backend, bridgeWebSocketProvider } from '../../../tracking/testing/backend-fixture';
import { VarnoltService } from '../../../tracking/traffic/varnolt.service';
import { splitFrames } from '../gdl90-decode';
import { Gdl90DecoderService } from '../gdl90-decoder.service';
import { Gdl90Service } from '../gdl90.service';
import { FakeLifecycle, FakeNetworkInfo, FakeTracker, LogRecorder, settingsServiceWith } from '../../testing/traffic-sharing-fakes';
import { TrafficSharingSocketService } from '../../socket/traffic-sharing-socket.service';

/**
 * One datagram as it arrived: `at` is the arrival time in ms, from which the gaps between cycles
 * are measured, and `bytes` is still in its escaped wire form.
 */
interface Received {
  at: number;
  bytes: Buffer;
}

/** A UDP listener on 127.0.0.1 standing in for the EFB app. */
async function listen(port: number): Promise<{ socket: Socket; received: Received[] }> {
  const socket = createSocket('udp4');
  const received: Received[] = [];
  // Attached before the bind, so nothing that arrives once the port is open is missed. The tests
  // hold this same array, which keeps growing while they sleep.
  socket.on('message', (bytes) => received.push({ at: Date.now(), bytes }));
  await new Promise<void>((resolve, reject) => {
    // Registered before `bind`, so a port that can't be bound rejects the promise. An error after
    // a successful bind can no longer change the settled promise.
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE' ? new Error(`UDP port ${port} on 127.0.0.1 is taken by another program: this test needs it to play the EFB app`) : error,
      ),
    );
    socket.bind(port, '127.0.0.1', () => resolve());
  });
  return { socket, received };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Filled through `bridgeWebSocketProvider` as a test runs, and emptied after each test.
 */
const opened: NodeWebSocket[] = [];
/**
 * Kept outside the tests so that `afterEach` can clean up even when a test fails halfway.
 */
let listener: { socket: Socket; received: Received[] } | undefined;
let tracker: FakeTracker | undefined;

/** The suite; udp-port-4000.integration.test.ts runs it one after the other suite of UDP port 4000. */
export function gdl90OutputSuite(): void {
  describe('GDL90 output to 127.0.0.1', () => {
    afterEach(async () => {
      // Tracking stops first, which makes the service stop its loop and close its socket. The
      // pause gives that close time to pass through the bridge before the listener and the
      // WebSockets go.
      tracker?.setTracking(false);
      await sleep(100);
      // Frees the port, since the next test may bind the same one.
      listener?.socket.close();
      listener = undefined;
      tracker = undefined;
      TestBed.resetTestingModule();
      // `splice(0)` empties the shared array while handing over its contents, so the next test
      // doesn't close these sockets again.
      for (const ws of opened.splice(0)) ws.close();
    });

    /** The output running for `efb` while tracking, through the real bridge. */
    async function startOutput(efb: string, port: number): Promise<{ logs: LogRecorder; decoder: Gdl90DecoderService; service: Gdl90Service }> {
      const { url, api } = backend();
      // The listener is bound before tracking starts, so the first cycle can't be lost.
      listener = await listen(port);
      const t = new FakeTracker();
      tracker = t;
      const logs = new LogRecorder();
      // The ids have ten characters, not six, so the service sends hashed addresses instead of
      // reading them as hexadecimal. The records carry no `last_update`: without one the age is
      // NaN and the service skips the plane.
      const planes: Plane[] = Array.from({ length: 25 }, (_, i) => ({
        id: 'W' + String(i).padStart(9, '0'),
        status: 'AIRBORNE',
        latitude: 46.6 + i * 0.001,
        longitude: 6.7,
        altitude: 1200,
        course: 180,
        ground_speed: 40,
        vertical_rate: 0,
        aircraft_type: 'GLIDER',
        call_sign: 'W' + i,
      }));
      const store = {
        planesData: planes,
        // The map's marker refresh keeps moving the copies to the present.
        getExtrapolatedPlanes: () => planes.map((p) => ({ ...p, last_update: Date.now() / 1000 })),
        // Used only when the tracker is in the background; the foreground path takes the positions
        // from `getExtrapolatedPlanes`.
        getPlanesEstimatedPos: () => ({ lat: 0, lng: 0, course: 0 }),
      };
      const settings: SettingsService = settingsServiceWith((s: Settings) => {
        s.devices.enableEFBTrafficSharing = true;
        s.devices.efb = efb;
      });
      TestBed.configureTestingModule({
        providers: [
          { provide: BASE_API, useValue: api },
          bridgeWebSocketProvider(opened),
          { provide: BRIDGE_NETWORK_URL, useValue: url + 'bridge/network' },
          { provide: UdpSockets, useExisting: BridgeUdpSockets },
          { provide: Ping, useExisting: BridgePing },
          { provide: NetworkAddresses, useExisting: BridgeNetworkAddresses },
          { provide: NetworkInfo, useValue: new FakeNetworkInfo() },
          { provide: AppLifecycle, useValue: new FakeLifecycle() },
          { provide: TrackerService, useValue: t },
          { provide: SettingsService, useValue: settings },
          { provide: OldMapService, useValue: store },
          { provide: VarnoltService, useValue: { removeDelay: 45 } },
          { provide: LogService, useValue: logs.asLogService() },
          { provide: UtilsService, useValue: { getBroadcastAddress } },
          { provide: APP_ENVIRONMENT, useValue: { beta: false } },
        ],
      });
      const service = TestBed.inject(Gdl90Service);
      TestBed.inject(TrafficSharingSocketService);
      // The service subscribes to tracking changes only in a promise callback after `ready()`. A
      // zero timeout runs after such callbacks, so the change to true below finds the subscription
      // in place.
      await sleep(0); // platform ready
      t.setTracking(true);
      return { logs, decoder: TestBed.inject(Gdl90DecoderService), service };
    }

    /** Datagrams grouped into send cycles: each cycle opens with its heartbeat datagram. */
    function cycles(received: Received[]): Received[][] {
      const out: Received[][] = [];
      for (const r of received) {
        // Byte 0 of a frame is the flag and byte 1 the message ID, which is 0 for a heartbeat.
        // Datagrams that come before any heartbeat are dropped.
        if (r.bytes[1] === 0) out.push([r]);
        else out.at(-1)?.push(r);
      }
      return out;
    }

    /** Unstuffed size: each stuffed byte adds one escape byte. */
    function unstuffedSize(bytes: Buffer): number {
      // On the wire 0x7d occurs only as the escape byte, because a 0x7d in the data is itself
      // escaped. Counting it therefore gives sizes that don't depend on the coordinates or
      // checksums.
      return bytes.length - bytes.filter((b) => b === 0x7d).length;
    }

    function expectDecodable(decoder: Gdl90DecoderService, received: Received[]): void {
      for (const { bytes } of received) {
        const frames = splitFrames(bytes);
        // Without this check a datagram with no frames would pass, as the loop below would test
        // nothing.
        expect(frames.length).toBeGreaterThan(0);
        for (const frame of frames) expect(decoder.decodeMessage(frame)).not.toBe(false);
      }
    }

    describe('GDL90 output over UDP', () => {
      it('sends FORE_FLIGHT a heartbeat with its ID message and the traffic about once a second', async () => {
        const { decoder, service } = await startOutput('FORE_FLIGHT', 4000);
        // The first tick comes one period after the start, so cycles fall at about 1, 2 and 3
        // seconds; the bounds below leave room for a fourth.
        await sleep(3300);
        const received = listener!.received;
        const all = cycles(received);
        expect(all.length).toBeGreaterThanOrEqual(3);
        expect(all.length).toBeLessThanOrEqual(4);
        for (let i = 1; i < all.length; i++) {
          const gap = all[i][0].at - all[i - 1][0].at;
          expect(gap).toBeGreaterThan(700);
          expect(gap).toBeLessThan(1300);
        }
        // The last cycle is left out because its datagrams may still be arriving when the wait
        // ends.
        for (const cycle of all.slice(0, -1)) {
          // With 25 planes the buffer is flushed at indexes 0, 10 and 20, giving 1, 10 and 10
          // reports, and the last 4 follow. At 32 bytes a report that makes 32, 320, 320 and 128.
          expect(cycle.map((r) => unstuffedSize(r.bytes))).toEqual([11 + 43, 32, 320, 320, 128]);
          expect(splitFrames(cycle[0].bytes).map((f) => decoder.unescape(f)[0])).toEqual([0, 101]);
        }
        expectDecodable(decoder, received);
        // Drops the heartbeat datagram and decodes the rest as one stream, so a lost, repeated or
        // reordered plane shows up in the list of call signs.
        const traffic = decoder.decodeDatagram(Buffer.concat(all[0].slice(1).map((r) => r.bytes)));
        expect(traffic.map((p) => ('call_sign' in p ? p.call_sign : ''))).toEqual(Array.from({ length: 25 }, (_, i) => 'W' + i));
        expect(service.lastSuccessRequestTime).toBeGreaterThan(Date.now() - 1500);

        // Tracking stops: the output stops.
        tracker!.setTracking(false);
        // Lets datagrams already under way arrive before the count is taken. The next wait is
        // longer than one period, so a loop still running would add to it.
        await sleep(200);
        const count = received.length;
        await sleep(1300);
        expect(received.length).toBe(count);
      }, 15000);

      it('sends SKY_DEMON a heartbeat, the geometric altitude and the ownship report', async () => {
        const { decoder } = await startOutput('SKY_DEMON', 4000);
        await sleep(1400);
        const [cycle] = cycles(listener!.received);
        // The first datagram holds the heartbeat (11 bytes), the geometric altitude (9) and the
        // ownship report (32). The altitude message is sent only when the tracker knows a nonzero
        // altitude.
        expect(cycle.map((r) => unstuffedSize(r.bytes))).toEqual([11 + 9 + 32, 32, 320, 320, 128]);
        expect(splitFrames(cycle[0].bytes).map((f) => decoder.unescape(f)[0])).toEqual([0, 11, 10]);
        expectDecodable(decoder, listener!.received);
        // The bridge's network facilities: a loopback Wi-Fi address, and no hotspot (its routers are
        // refused by the bridge, never pinged).
        const socket = TestBed.inject(TrafficSharingSocketService);
        // The probe has to finish before `isHotspotRunning()` gives its result.
        await socket.hotspotProbe;
        // The mask keeps only the first byte of the Wi-Fi address, so the broadcast address is 127
        // followed by three bytes of 255.
        expect([socket.wifiAddressIP, socket.wifiAddressSubmask, socket.isHotspotRunning(), socket.broadcastAddress]).toEqual([
          '127.0.0.2',
          '255.0.0.0',
          false,
          '127.255.255.255',
        ]);
      }, 10000);

      it('sends LEVIL on port 43211', async () => {
        const { decoder } = await startOutput('LEVIL', 43211);
        await sleep(1400);
        const [cycle] = cycles(listener!.received);
        // The first datagram is the bare heartbeat of 11 bytes, with neither ID message nor
        // ownship report; the traffic is split as for the other apps.
        expect(cycle.map((r) => unstuffedSize(r.bytes))).toEqual([11, 32, 320, 320, 128]);
        expectDecodable(decoder, listener!.received);
      }, 10000);
    });
  });
}
