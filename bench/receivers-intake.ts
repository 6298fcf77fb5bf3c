// Receiver intake (bench/receivers.bench.ts runs it): one GDL90 datagram of a heartbeat and 50
// traffic reports taken in by the traffic-sharing socket and the PowerFLARM adapter (frames cut,
// decoded, tagged, published as external traffic and buffered or flushed for the relay), against a
// baseline that only cuts and decodes the same frames, in 13 rounds. Goal: ratio <= 2.
import './stubs/node-app';
import { Injector, Type, runInInjectionContext } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { APP_ENVIRONMENT } from '../src/app/core/app-environment';
import { AuthService } from '../src/app/core/auth.service';
import { LogService } from '../src/app/core/log.service';
import { SettingsService } from '../src/app/core/settings.service';
import { UtilsService } from '../src/app/core/utils.service';
import { MapMediatorService } from '../src/app/map/map-mediator.service';
import { AppLifecycle } from '../src/app/platform/app-lifecycle';
import { NetworkInfo } from '../src/app/platform/network';
import type { Plane } from '../src/app/tracking/traffic/plane.model';
import { TrackerService } from '../src/app/tracking/tracker.service';
import { VarnoltService } from '../src/app/tracking/traffic/varnolt.service';
import { DeviceServiceManager } from '../src/app/traffic-sharing/receivers/device-service-manager.service';
import { FlarmDeviceService } from '../src/app/traffic-sharing/receivers/gdl90-receivers';
import { splitFrames } from '../src/app/traffic-sharing/gdl90/gdl90-decode';
import { Gdl90DecoderService } from '../src/app/traffic-sharing/gdl90/gdl90-decoder.service';
import { Gdl90EncoderService } from '../src/app/traffic-sharing/gdl90/gdl90-encoder.service';
import { Gdl90FrameWriter } from '../src/app/traffic-sharing/gdl90/gdl90-encode';
import { HotspotAnalyserService } from '../src/app/traffic-sharing/socket/hotspot-analyser.service';
import { settingsServiceWith } from '../src/app/traffic-sharing/testing/traffic-sharing-fakes';
import { Gdl90SocketLink } from '../src/app/traffic-sharing/socket/gdl90-socket-link.service';
import { ReceiverInputService } from '../src/app/traffic-sharing/socket/receiver-input.service';
import { SharingNetworkService } from '../src/app/traffic-sharing/socket/sharing-network.service';
import { TrafficSharingSocketService } from '../src/app/traffic-sharing/socket/traffic-sharing-socket.service';
import { compareRounds, median, ratioResult, size, timeInterleaved } from './smoke';

const TRAFFIC = 50;
/**
 * Each timed sample takes in this many datagrams, so that one reading of the clock covers many
 * intakes; perDatagram divides by it again. A smoke run takes one.
 */
const DATAGRAMS_PER_SAMPLE = size(50, 1);
/** Interleaved samples of each side per round; the round's figures are their medians. */
const SAMPLES_PER_ROUND = size(15, 1);
const ROUNDS = 13;
/**
 * Run and thrown away by compareRounds, so the engine can compile both paths before any ratio
 * counts.
 */
const WARMUP_ROUNDS = 2;
const GOAL = 2;
/**
 * Handed to the socket as the sender's address and expected back as receiverAddress; the datagram
 * is passed by a direct call.
 */
const RECEIVER = '127.0.0.3';

const settings = settingsServiceWith((s) => {
  s.devices.enableAntiCollisionDevice = true;
  s.devices.externalDevice = 'FLARM';
});
/**
 * A running total that is never reset: the first checked datagram and the warm-up rounds count in
 * it too.
 */
let relayed = 0;
/**
 * Keyed by aircraft id, so taking in the same datagram again overwrites entries and the number of
 * keys stays the number of distinct aircraft.
 */
const external: Record<string, Plane> = {};
/**
 * Stands in for the tracker. Its position is the centre of the box the reports are drawn from
 * (46.4 to 46.6 north, 6.5 to 6.7 east).
 */
const tracker = {
  trackingChange: new Subject<boolean>(),
  isTracking: true,
  isBackground: false,
  pos: { lat: 46.5, lng: 6.6 },
  geoidHeight: () => 50,
  isTrafficInRangeBounds: () => true,
  onLocationChange: () => undefined,
  sendRelayPlaneUDP: (planes: unknown[]) => (relayed += planes.length),
};
/**
 * The classes are built without arguments, so they must get their dependencies through inject(),
 * which works because the injector runs the factory in its own context. Each instance is built at
 * the first request and then kept.
 */
const service = <T>(type: Type<T>) => ({ provide: type, useFactory: () => new type(), deps: [] });
const injector = Injector.create({
  providers: [
    { provide: TrackerService, useValue: tracker },
    { provide: SettingsService, useValue: settings },
    { provide: LogService, useValue: { log: () => undefined } },
    { provide: AppLifecycle, useValue: { ready: () => new Promise(() => undefined) } },
    { provide: NetworkInfo, useValue: { change$: new Subject(), getStatus: async () => ({ connected: true, connectionType: 'wifi' }) } },
    { provide: UtilsService, useValue: {} },
    { provide: APP_ENVIRONMENT, useValue: { beta: false } },
    {
      provide: VarnoltService,
      useValue: { publishExternalDevicesAircraft: (p: Plane) => (external[p.id as string] = p), clearExternalDevicesAircraft: () => undefined },
    },
    { provide: AuthService, useValue: { userData: { uid: 'bench' } } },
    { provide: MapMediatorService, useValue: { mapRadarMode$: new BehaviorSubject(false) } },
    { provide: ModalController, useValue: {} },
    { provide: ToastController, useValue: {} },
    { provide: TranslateService, useValue: { get: () => of({}), instant: (k: string) => k } },
    service(Gdl90EncoderService),
    service(Gdl90DecoderService),
    service(HotspotAnalyserService),
    service(DeviceServiceManager),
    service(SharingNetworkService),
    service(Gdl90SocketLink),
    service(ReceiverInputService),
    service(TrafficSharingSocketService),
    service(FlarmDeviceService),
  ],
});
const socket = injector.get(TrafficSharingSocketService);
/**
 * The injector keeps one instance per class, so the baseline decodes with the same decoder object
 * that any service injecting it gets.
 */
const decoder = injector.get(Gdl90DecoderService);
// The result is dropped on purpose: providers are lazy, and without this request the adapter would
// not be built here.
runInInjectionContext(injector, () => injector.get(FlarmDeviceService));
// Stops the manager's recurring timer, whose callback could otherwise run between the timed runs.
clearInterval(injector.get(DeviceServiceManager).signalLostInterval);

/**
 * A fixed seed gives the same traffic in every run, which keeps the figures comparable.
 */
let seed = 4242;
function rnd(): number {
  // The remainder keeps seed below 2^31 and the result in 0 up to but not including 1. From 4242
  // the first seed is 1744812643, which gives about 0.8125 and a first latitude near 46.5625.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const writer = new Gdl90FrameWriter(8 * 1024);
writer.appendHeartbeat(Date.now());
for (let i = 0; i < TRAFFIC; i++) {
  // Addresses differ by i, which the aircraft count below relies on. Five random numbers are drawn
  // per report in property order, so reordering the properties changes the data. Call signs
  // alternate: HB1000 for i = 0, F:1001 for i = 1.
  writer.appendReport(20, {
    address: 0x3c0000 + i,
    latitude: 46.4 + rnd() * 0.2,
    longitude: 6.5 + rnd() * 0.2,
    altitude: (800 + rnd() * 1500) * 3.281,
    miscIndicator: 9,
    nic: 9,
    nacp: 9,
    horizontalVelocity: 40 + rnd() * 100,
    verticalVelocity: 0,
    track: rnd() * 360,
    emitterCategory: 1,
    callSign: (i % 2 ? 'F:' : 'HB') + (1000 + i),
  });
}
const datagram = Uint8Array.from(writer.toArray());

// The first datagram names the receiver (its heartbeat); every one after is taken in whole.
socket.processExternalGdl90Traffic(datagram, RECEIVER);
// Without this check, an intake that dropped reports would do less work and still produce a ratio.
if (Object.keys(external).length !== TRAFFIC || socket.receiverAddress !== RECEIVER) {
  console.error(`expected ${TRAFFIC} aircraft from ${RECEIVER}, found ${Object.keys(external).length}`);
  process.exit(1);
}

function intake(): number {
  socket.processExternalGdl90Traffic(datagram, RECEIVER);
  return relayed;
}

function decodeOnly(): number {
  let n = 0;
  for (const frame of splitFrames(datagram)) if (decoder.decodeMessage(frame)) n++;
  return n;
}

/**
 * Collects the results of both sides, so the engine cannot discard the measured work as unused.
 */
let sink = 0;
/** One timed run: DATAGRAMS_PER_SAMPLE datagrams through fn. */
const batch = (fn: () => number) => () => {
  for (let c = 0; c < DATAGRAMS_PER_SAMPLE; c++) sink ^= fn();
};

async function main(): Promise<void> {
  // The baseline goes first: swapping the two would invert the ratio. A full run counts 13 x 15 x
  // 50 = 9,750 datagrams per side.
  const { datagram: taken } = await compareRounds(
    ROUNDS,
    async () => ({
      datagram: await timeInterleaved(SAMPLES_PER_ROUND, batch(decodeOnly), batch(intake)),
    }),
    WARMUP_ROUNDS,
  );
  // Turns the median of the rounds' batch times from ms into µs per datagram: 2 ms for 50
  // datagrams gives 40.0.
  const perDatagram = (ms: number[]) => ((median(ms) * 1000) / DATAGRAMS_PER_SAMPLE).toFixed(1);
  console.log(`receiver datagram: heartbeat + ${TRAFFIC} traffic reports, ${datagram.length} bytes; ${relayed} aircraft relayed in all`);
  console.log(`intake median:      ${perDatagram(taken.subject)} µs`);
  console.log(`decode only median: ${perDatagram(taken.baseline)} µs`);
  if (sink === -1) console.log('');
  // The exit status carries the verdict to the parent process; exiting explicitly also ends any
  // timer or subscription the services still hold.
  process.exit(ratioResult('intake / decode only', taken.ratios, GOAL) ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
