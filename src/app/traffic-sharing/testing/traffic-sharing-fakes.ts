// Test doubles of the traffic-sharing services' collaborators (no test framework imports, so the
// unit tests and the wire test can share them).
import { Subject } from 'rxjs';

import { LogService } from '../../core/log.service';
import { Settings, buildDefaultSettings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle, AppVersionInfo } from '../../platform/app-lifecycle';
import { NetworkInfo, NetworkStatus } from '../../platform/network';
import { UdpDatagram, UdpReceiveErrorEvent, UdpReceiveEvent, UdpSockets } from '../../platform/udp';
import type { FlightPlan, GeoPoint, LocationFix } from '../../tracking/tracking.models';
import type { TrackerGdl90Sender } from '../../tracking/tracker.hooks';

/**
 * The real settings questions (`isEfbActive()` and the others) over a plain settings record, without
 * the service's account and storage plumbing.
 */
export function settingsServiceWith(edit: (settings: Settings) => void = () => undefined): SettingsService {
  const service = Object.create(SettingsService.prototype) as SettingsService;
  const settings = buildDefaultSettings();
  // The record the service's own accessors read.
  (service as unknown as { _settings: Settings })._settings = settings;
  edit(settings);
  return service;
}

export class LogRecorder {
  readonly lines: { type: string; message: string; data?: unknown }[] = [];
  log(type: string, message: string, data?: unknown): void {
    this.lines.push({ type, message, data });
  }
  has(text: string): boolean {
    return this.lines.some((l) => l.message.includes(text));
  }
  asLogService(): LogService {
    return this as unknown as LogService;
  }
}

export class FakeLifecycle extends AppLifecycle {
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  ready(): Promise<void> {
    return Promise.resolve();
  }
  getVersion(): Promise<AppVersionInfo> {
    return Promise.reject(new Error('browser'));
  }
  onBackButton(): void {
    // no back button
  }
  reload(): void {
    // nothing to reload
  }
}

export class FakeNetworkInfo extends NetworkInfo {
  readonly change$ = new Subject<NetworkStatus>();
  status: NetworkStatus = { connected: true, connectionType: 'wifi' };
  getStatus(): Promise<NetworkStatus> {
    return Promise.resolve(this.status);
  }
}

export interface SentDatagram {
  socketId: number;
  address: string;
  port: number;
  bytes: number[];
}

/**
 * UDP sockets in memory: records every operation; `sendResult` decides each send's result code.
 * A batch's datagrams join `sent` too, and `batches` keeps those of each call.
 */
export class FakeUdpSockets extends UdpSockets {
  readonly receive$ = new Subject<UdpReceiveEvent>();
  readonly receiveError$ = new Subject<UdpReceiveErrorEvent>();
  readonly created: number[] = [];
  readonly binds: { socketId: number; address: string; port: number }[] = [];
  readonly closed: number[] = [];
  readonly sent: SentDatagram[] = [];
  /** The datagrams of each `sendBatch` call. */
  readonly batches: SentDatagram[][] = [];
  bindResult = 0;
  sendResult: (address: string, port: number) => number = () => 0;
  private nextId = 1;

  async create(): Promise<number> {
    const id = this.nextId++;
    this.created.push(id);
    return id;
  }
  async bind(socketId: number, address: string, port: number): Promise<number> {
    this.binds.push({ socketId, address, port });
    return this.bindResult;
  }
  async setBroadcast(): Promise<void> {
    // nothing to set
  }
  async send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number> {
    this.sent.push({ socketId, address, port, bytes: Array.from(new Uint8Array(data)) });
    return this.sendResult(address, port);
  }
  async sendBatch(socketId: number, datagrams: readonly UdpDatagram[]): Promise<number[]> {
    const batch: SentDatagram[] = [];
    this.batches.push(batch);
    // One after the other, as `send` would: `sendResult` sees the datagrams before it in `sent`.
    return datagrams.map(({ address, port, data }) => {
      const datagram = { socketId, address, port, bytes: Array.from(new Uint8Array(data)) };
      batch.push(datagram);
      this.sent.push(datagram);
      return this.sendResult(address, port);
    });
  }
  async close(socketId: number): Promise<void> {
    this.closed.push(socketId);
  }
  /** A datagram arriving from `remoteAddress`. */
  deliver(remoteAddress: string, bytes: ArrayLike<number>, socketId = 1): void {
    const data = Uint8Array.from(bytes);
    this.receive$.next({ socketId, remoteAddress, remotePort: 4000, data: data.buffer });
  }
}

/** The members of the tracker that traffic sharing uses. */
export class FakeTracker {
  readonly trackingChange = new Subject<boolean>();
  isTracking = false;
  isBackground = false;
  pos: GeoPoint = { lat: 46.5, lng: 6.6 };
  altitude?: number = 1000;
  groundspeed = 50;
  verticalRate = 2;
  course = 90;
  currentFlightPlan?: FlightPlan = { id: 'OWN123', call_sign: 'HB-OWN', aircraft_type: 'MOTORPLANE' } as FlightPlan;
  gdl90On = false;
  gdl90Service?: TrackerGdl90Sender;
  lastSuccessRequestTime?: number;
  /** Geoid height by position; none: the grid is not loaded. */
  geoid?: (lat: number, lng: number) => number = () => 50;
  inRange: (lat: number, lng: number, alt: number | null | undefined) => boolean = () => true;
  readonly fixes: LocationFix[] = [];

  /** The altitude as the tracker would let it go out: here the one set, fresh or not. */
  knownAltitude(): number | undefined {
    return this.altitude;
  }
  get geoidHeight(): ((latitude: number, longitude: number, cubic?: boolean) => number) | undefined {
    return this.geoid;
  }
  isTrafficInRangeBounds(latitude: number, longitude: number, altitude: number | null | undefined): boolean {
    return this.inRange(latitude, longitude, altitude);
  }
  trafficRangeTest(): (latitude: number, longitude: number, altitude: number | null | undefined) => boolean {
    return (latitude, longitude, altitude) => this.inRange(latitude, longitude, altitude);
  }
  onLocationChange(fix: LocationFix): void {
    this.fixes.push({ ...fix });
  }
  setTracking(value: boolean): void {
    this.isTracking = value;
    this.trackingChange.next(value);
  }
}
