import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, Subject, Subscription, timeout } from 'rxjs';
import { BASE_API, baseUrl } from '../../platform/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { UdpReceiveErrorEvent, UdpReceiveEvent, UdpSockets } from '../../platform/udp';
import type { MapViewport } from './old-map.service';
import { Plane, PlanesBatch } from './plane.model';
import { TrackerService } from '../tracker.service';
import { TRACKER_RADAR_MODE } from '../tracker.hooks';
import { buildDatagram, datagramBytes } from '../../core/wire';

/** Minimum spacing of the traffic requests made from background location tasks, ms. */
export const DEFAULT_BACKGROUND_FREQUENCY = 10000;
/** Receive buffer of the traffic request sockets: the largest UDP payload. */
export const TRAFFIC_SOCKET_BUFFER = 65507;

const TAG_UDP = 'ACS - UDP';
const TAG_HTTP = 'ACS - HTTP';

export interface EndpointOptions {
  /** The query alone (the UDP body), else the whole HTTP address. */
  udp?: boolean;
}

/**
 * A traffic feed polled in a steady rhythm: one request every `interval` seconds counted from the
 * start of the previous one, over UDP while tracking on a phone (a fresh socket per request, the
 * reply in one or more datagrams sharing a batch id), else over HTTP. It also keeps the traffic
 * heard by external receivers, the ageing constants, the link state and the request counters.
 */
export abstract class AbstractAircraftSource {
  protected readonly http = inject(HttpClient);
  protected readonly trackerService = inject(TrackerService);
  protected readonly settingsService = inject(SettingsService);
  protected readonly authService = inject(AuthService);
  protected readonly logService = inject(LogService);
  private readonly radarMode = inject(TRACKER_RADAR_MODE, { optional: true });
  protected readonly lifecycle = inject(AppLifecycle);
  protected readonly udp = inject(UdpSockets, { optional: true });

  /** The app has UDP sockets: natively on a phone, or in a browser through the local bridge. */
  protected hasUdp(): boolean {
    return !!this.udp;
  }
  protected readonly api = inject(BASE_API);
  protected readonly baseUrl = baseUrl(this.api);

  /** Request interval, s. */
  interval = 5;
  /** Time-out of an HTTP traffic request, s. */
  requestsTimeout = 30;
  /** Margin added on every side of the view in the query, degrees. */
  viewportPadding = 0.5;
  /** Age after which the map shows an aircraft as inactive, s. */
  inactiveDelay = 30;
  /** Age after which the map drops an aircraft (and the GDL90 output stops sending it), s. */
  removeDelay = 45;
  /** Slow-reporting networks, kept up to twice `removeDelay`. */
  doubleRemoveDelayForSources: string[] = ['SKYTRAXX', 'XC', 'FlyMaster', 'SkeyDrone'];

  abstract readonly source: string;

  viewport?: MapViewport;
  readonly planesData = new Subject<PlanesBatch>();
  /** Latest report of every aircraft heard by an external receiver, by id. */
  externalSourcesAircraft: Record<string, Plane> = {};
  readonly resourceOnChanged = new Subject<boolean>();
  /** Set by the demo scenarios while they run: nothing is requested. */
  disabled = false;
  /** Time of the last traffic reply, ms since the epoch. */
  lastSuccessRequestTime?: number;
  /** Requests sent since the last link-quality sample. */
  getPlanesCallsCount = 0;
  /** Replies received since the last link-quality sample. */
  receivedPlanesCount = 0;
  mapRadarMode = false;

  private _ressourceOn = false;
  private requestTimer?: ReturnType<typeof setTimeout>;
  private httpRequest?: Subscription;
  /** Socket of the latest UDP request: only its replies are taken. */
  private socketId?: number;
  private creatingSocket = false;
  private lastBatchId?: unknown;
  private lastRequestStart?: number;
  private listening = false;
  private readonly decoder = new TextDecoder('utf-8');

  constructor() {
    this.radarMode?.subscribe((on) => (this.mapRadarMode = on));
    this.trackerService.trackingChange.subscribe((tracking) => {
      if (tracking) {
        this.getPlanesCallsCount = 0;
        this.receivedPlanesCount = 0;
      }
    });
    this.lifecycle
      .ready()
      .then(() => {
        // A UDP facility stands for the phone: natively, or in a browser through the local bridge.
        if (!this.hasUdp() || !this.api) return;
        this.socketOnReceive();
        this.trackerService.aircraftService = this;
      })
      .catch((error: unknown) => this.logService.log(TAG_UDP, 'Platform not ready: ' + String(error)));
  }

  /** Link state: the last request or reply succeeded. Reads true while the source is disabled. */
  get ressourceOn(): boolean {
    return this.disabled || this._ressourceOn;
  }

  set ressourceOn(value: boolean) {
    this._ressourceOn = value;
    this.resourceOnChanged.next(value);
  }

  abstract getEndpoint(options?: EndpointOptions): string;

  abstract parseData(rows: unknown): Plane[];

  /** Sends one request now when fetching is allowed, and schedules the next. */
  getAircrafts(): void {
    if (!this.canGetPlanes()) {
      if (!this.trackerService.isBackground) this.replaceTimer(this.interval * 1000);
      return;
    }
    if (!this.canRun()) {
      this.replaceTimer(this.interval * 1000);
      return;
    }
    this.lastRequestStart = Date.now();
    // The end of this request schedules the next one.
    this.clearTimer();
    if (this.hasUdp() && this.trackerService.isTracking) {
      void this.requestUdp();
    } else {
      this.requestHttp();
    }
  }

  /** Drops the pending timer and abandons the HTTP request in flight (a sent datagram still counts). */
  cancelRequest(): void {
    this.clearTimer();
    this.abandonHttp();
  }

  /** From the background location tasks: a request when the last one started over 10 s ago. */
  updateGetPlaneForBackground(): void {
    if (this.lastRequestStart === undefined) return;
    if (Date.now() - this.lastRequestStart > DEFAULT_BACKGROUND_FREQUENCY) this.getAircrafts();
  }

  publishExternalDevicesAircraft(plane: Plane): void {
    if (plane.id === undefined) return;
    this.externalSourcesAircraft[plane.id] = plane;
  }

  clearExternalDevicesAircraft(): void {
    this.externalSourcesAircraft = {};
  }

  /** Not while tracking with the gateway tracker box: it publishes and fetches itself. */
  canGetPlanes(): boolean {
    return !this.trackerService.isTracking || !this.settingsService.isGatewayEnabled();
  }

  canRun(): boolean {
    return (
      !!this.viewport &&
      this.settingsService.settings?.sources?.varnolt === true &&
      (!this.trackerService.isBackground || this.trackerService.gdl90On) &&
      !this.disabled &&
      this.authService.isLoggedIn
    );
  }

  /** Schedules the next request one interval after the start of the last one (at once if past). */
  runPlanesTimeout(): void {
    if (this.trackerService.isBackground) return;
    const due = (this.lastRequestStart ?? Date.now()) + this.interval * 1000;
    this.replaceTimer(Math.max(0, due - Date.now()));
  }

  planesDataNext(planes: Plane[], batchId?: string | number): void {
    const batch: PlanesBatch = { planes };
    if (batchId !== undefined) batch.batchId = batchId;
    this.planesData.next(batch);
  }

  stringToArrayBuffer(text: string): ArrayBuffer {
    return datagramBytes(text).buffer as ArrayBuffer;
  }

  /** UTF-8 text of a received buffer; anything that is not a byte buffer gives empty text. */
  arrayBufferToString(data: unknown): string {
    let bytes: Uint8Array;
    // Checked by tag rather than instanceof: buffers may come from another realm (a bridge, a worker).
    const kind = Object.prototype.toString.call(data);
    if (kind === '[object ArrayBuffer]') bytes = new Uint8Array(data as ArrayBuffer);
    else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else return '';
    try {
      return this.decoder.decode(bytes);
    } catch {
      return '';
    }
  }

  // ---- UDP

  private async requestUdp(): Promise<void> {
    const udp = this.udp as UdpSockets;
    const q = this.getEndpoint({ udp: true });
    if (!q) {
      this.runPlanesTimeout();
      return;
    }
    const { text, tag } = buildDatagram('GET aircrafts', q);
    this.getPlanesCallsCount++;
    const socketId = await this.createAndBindSocket(this.socketId);
    if (socketId === undefined) {
      this.logService.log(TAG_UDP, 'No socket ID');
      this.runPlanesTimeout();
      return;
    }
    const where = `udp://${this.api.udpIP}:${this.api.udpPort}/aircrafts?${q} with hash=${tag}`;
    let code: number;
    try {
      code = await udp.send(socketId, this.api.udpIP, this.api.udpPort, this.stringToArrayBuffer(text));
    } catch {
      code = -1;
    }
    if (code === 0) {
      this.ressourceOn = true;
      this.logService.log(TAG_UDP, '[GetPlanes] Success for: GET ' + where);
    } else {
      this.ressourceOn = false;
      this.logService.log(TAG_UDP, '[GetPlanes] Send failed for GET ' + where);
    }
    this.runPlanesTimeout();
  }

  /** Closes the previous socket and makes a fresh one bound to any free port; its id or nothing. */
  protected async createAndBindSocket(previousId?: number): Promise<number | undefined> {
    const udp = this.udp;
    if (!udp) return undefined;
    if (this.creatingSocket) {
      this.logService.log(TAG_UDP, '--- ERROR --- We should not create a concurent socket ');
      this.creatingSocket = false;
      return undefined;
    }
    this.creatingSocket = true;
    try {
      if (previousId !== undefined) {
        this.socketId = undefined;
        await udp.close(previousId).catch(() => undefined);
      }
      let id: number;
      try {
        id = await udp.create(TRAFFIC_SOCKET_BUFFER);
      } catch (error) {
        this.logService.log(TAG_UDP, 'Socket create failed', error);
        return undefined;
      }
      let bound: number;
      try {
        bound = await udp.bind(id, '0.0.0.0', 0);
      } catch (error) {
        bound = -1;
        this.logService.log(TAG_UDP, 'Socket bind failed', error);
      }
      if (bound < 0) {
        this.logService.log(TAG_UDP, 'Socket bind failed', bound);
        await udp.close(id).catch(() => undefined);
        return undefined;
      }
      this.socketId = id;
      return id;
    } finally {
      this.creatingSocket = false;
    }
  }

  /** Installs the listeners on the shared receive events of the app's sockets (once). */
  protected socketOnReceive(): void {
    if (this.listening || !this.udp) return;
    this.listening = true;
    this.udp.receive$.subscribe((event) => this.onDatagram(event));
    this.udp.receiveError$.subscribe((event) => this.onReceiveError(event));
  }

  private onDatagram(event: UdpReceiveEvent): void {
    if (this.socketId === undefined || event.socketId !== this.socketId || event.remoteAddress !== this.api.udpIP) return;
    const text = this.arrayBufferToString(event.data);
    if (!text.startsWith('[')) return;
    let reply: unknown[];
    try {
      reply = JSON.parse(text) as unknown[];
    } catch {
      this.ressourceOn = false;
      this.logService.log(TAG_UDP, 'Error parsing aircrafts - we have received ' + text);
      return;
    }
    if (!Array.isArray(reply)) return;
    let batchId: string | number | undefined;
    let leadsWithBatchId = reply.length === 0;
    if (reply.length && (typeof reply[0] !== 'object' || reply[0] === null)) {
      const head = reply.shift();
      leadsWithBatchId = true;
      batchId = typeof head === 'string' || typeof head === 'number' ? head : String(head);
    }
    if (leadsWithBatchId && batchId !== this.lastBatchId) {
      this.lastBatchId = batchId;
      this.receivedPlanesCount++;
    }
    this.ressourceOn = true;
    this.lastSuccessRequestTime = Date.now();
    this.planesDataNext(this.parseData(reply), batchId);
  }

  private onReceiveError(event: UdpReceiveErrorEvent): void {
    this.logService.log(TAG_UDP, 'onReceiveError: ' + JSON.stringify(event));
    this.creatingSocket = false;
    this.runPlanesTimeout();
  }

  // ---- HTTP

  private requestHttp(): void {
    const url = this.getEndpoint();
    this.abandonHttp();
    this.logService.log(TAG_HTTP, '[GetPlanes] Success for: GET ' + url);
    this.getPlanesCallsCount++;
    const done = () => {
      this.httpRequest = undefined;
      if (this.trackerService.isTracking && this.hasUdp() && this.settingsService.settings?.connectivity?.useUdp) return;
      this.runPlanesTimeout();
    };
    this.httpRequest = (this.http.get<unknown>(url) as Observable<unknown>).pipe(timeout(this.requestsTimeout * 1000)).subscribe({
      next: (rows) => {
        this.ressourceOn = true;
        this.receivedPlanesCount++;
        this.lastSuccessRequestTime = Date.now();
        this.planesDataNext(this.parseData(rows));
        done();
      },
      error: (error: unknown) => {
        this.logService.log(TAG_HTTP, '[GetPlanes] Failed for: GET ' + url, error);
        this.ressourceOn = false;
        done();
      },
    });
  }

  private abandonHttp(): void {
    this.httpRequest?.unsubscribe();
    this.httpRequest = undefined;
  }

  // ---- timer

  private replaceTimer(ms: number): void {
    this.clearTimer();
    this.requestTimer = setTimeout(() => {
      this.requestTimer = undefined;
      this.getAircrafts();
    }, ms);
  }

  private clearTimer(): void {
    if (this.requestTimer !== undefined) clearTimeout(this.requestTimer);
    this.requestTimer = undefined;
  }
}
