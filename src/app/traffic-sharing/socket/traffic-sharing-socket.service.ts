import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { UtilsService } from '../../core/utils.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { NetworkAddresses } from '../../platform/network-addresses';
import { NetworkInfo, NetworkStatus } from '../../platform/network';
import { UdpDatagram, UdpReceiveEvent, UdpSockets } from '../../platform/udp';
import { ALTITUDE_MAX_AGE_MS, TrackerService } from '../../tracking/tracker.service';
import type { LocationFix } from '../../tracking/tracking.models';
import type { Plane } from '../../tracking/traffic/plane.model';
import { splitFrames } from '../gdl90/gdl90-decode';
import { Gdl90DecoderService } from '../gdl90/gdl90-decoder.service';
import { FEET_PER_METRE_TRAFFIC, GDL90_FLAG, Gdl90DecodeResult, Gdl90MessageId, Gdl90Plane } from '../gdl90/gdl90.messages';
import { GDL90_DEFAULT_PORT, GDL90_LEVIL_PORT, receiverKind } from '../receivers/receiver-kinds';
import { HotspotAnalyserService } from './hotspot-analyser.service';

const TAG = 'TrafficSharing';
/** Largest UDP payload. */
const SOCKET_BUFFER_SIZE = 65507;
/** Traffic reported below this altitude (m) is moved from the pressure datum to mean sea level. */
const PRESSURE_CORRECTION_CEILING_M = 4600;
/** Delay before a network change is acted upon, ms. */
const NETWORK_CHANGE_DELAY_MS = 3000;

export interface BindAddress {
  ip: string;
  port: number;
}

function isPlane(result: Gdl90DecodeResult): result is Gdl90Plane {
  return !!result && !Array.isArray(result) && typeof result === 'object';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one UDP socket of GDL90 traffic sharing: the GDL90 output to navigation apps on the phone
 * (127.0.0.1) and on the local network, and the input of an external GDL90 receiver on the Wi-Fi,
 * whose traffic goes out on `onGdl90Receive` and whose ownship position feeds the tracker.
 *
 * Input is taken only from the receiver: the address typed for it, or, with automatic discovery,
 * the first address that sent a valid GDL90 heartbeat since the receiver started. Datagrams of any
 * other sender are ignored, so no other device can place traffic on the map or move the own
 * aircraft.
 */
@Injectable({ providedIn: 'root' })
export class TrafficSharingSocketService {
  private readonly platform = inject(AppLifecycle);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);
  private readonly settingsService = inject(SettingsService);
  private readonly networkInterface = inject(NetworkAddresses, { optional: true });
  private readonly utilService = inject(UtilsService);
  private readonly network = inject(NetworkInfo);
  private readonly hotspotAnalyserService = inject(HotspotAnalyserService);
  private readonly gdl90DecoderService = inject(Gdl90DecoderService);
  private readonly udp = inject(UdpSockets, { optional: true });
  private readonly environment = inject(APP_ENVIRONMENT);

  readonly LOCALHOST = '127.0.0.1';
  readonly GDL90_DEFAULT_PORT = GDL90_DEFAULT_PORT;
  readonly GDL90_LEVIL_PORT = GDL90_LEVIL_PORT;
  readonly gsmNetworkTypes: readonly string[] = ['2g', '3g', '4g', 'cellular'];

  /** Id of the socket created, or none. */
  UDPSocketInfo?: number;
  /** The last bind succeeded. */
  UDPSocketConnected = false;
  bindAddress: BindAddress = { ip: '0.0.0.0', port: 0 };
  broadcastPort = this.GDL90_DEFAULT_PORT;
  /** Second destination computed at the last send, or "none". */
  broadcastAddress = 'none';
  /** The phone's Wi-Fi IPv4 address and mask, "none" without Wi-Fi; unset until the first probe. */
  wifiAddressIP?: string;
  wifiAddressSubmask?: string;
  lastKnownNetworkType?: string;
  /** Altitude (m) of the receiver's last ownship report. */
  ownershipPressureAltitude = 0;
  /**
   * A geometric altitude has come from the receiver since the socket started: only then is the
   * traffic's pressure altitude moved to mean sea level (before, the correction would lower it by
   * the whole own pressure altitude).
   */
  geometricAltitudeReceived = false;
  /** The receiver's last geometric altitude less the geoid height (m above mean sea level). */
  private ownshipMslAltitude?: number;
  /** When that altitude came, ms since the epoch. */
  private ownshipAltitudeTime?: number;
  /** The geoid grid was missing for a geometric altitude (logged once per start). */
  private geoidMissingLogged = false;
  /**
   * The own position built from the receiver's ownship messages; one record, updated in place. Its
   * altitude is the receiver's geometric altitude while one came in the last few seconds, and none
   * (unknown) before the first one or once they stop: never 0 m or an old value.
   */
  readonly externalDeviceLocation: LocationFix = {
    provider: 'network',
    time: Date.now(),
    latitude: 0,
    longitude: 0,
    accuracy: 0,
    speed: 0,
    altitude: undefined,
    bearing: 0,
    // Message 11 less the geoid height: already above mean sea level.
    altitudeIsMsl: true,
    fromReceiver: true,
  };
  /** A `Plane` for each traffic report received, null for each heartbeat received. */
  readonly onGdl90Receive = new Subject<Plane | null>();
  debug = false;
  /** The sender accepted as the receiver under automatic discovery; none until its first heartbeat. */
  receiverAddress?: string;
  /** Connection type last reported by the network facility. */
  connectionType = 'unknown';
  /** The hotspot probe started by the last network probe. */
  hotspotProbe?: Promise<void>;

  /** Socket creation and closing run one after the other. */
  private socketQueue: Promise<unknown> = Promise.resolve();
  /** Raised by every close: a start whose network probe was still under way creates no socket. */
  private generation = 0;
  private restarting?: Promise<void>;

  constructor() {
    this.platform
      .ready()
      .then(() => this.onPlatformReady())
      .catch((error) => this.log('Platform ready failed: ' + errorText(error)));
  }

  private onPlatformReady(): void {
    this.network
      .getStatus()
      .then((status) => (this.connectionType = status.connectionType))
      .catch(() => undefined);
    this.network.change$.subscribe((status) => this.onNetworkChange(status));
    this.udp?.receive$.subscribe((event) => this.onReceive(event));
  }

  // ---- lifecycle ----

  /** Probes the network, then creates and binds the socket. Resolves once the socket is up (or not). */
  async startSocket(): Promise<void> {
    this.receiverAddress = undefined;
    this.geometricAltitudeReceived = false;
    this.ownshipMslAltitude = undefined;
    this.ownshipAltitudeTime = undefined;
    this.geoidMissingLogged = false;
    this.externalDeviceLocation.altitude = undefined;
    await this.doStartSocket();
  }

  private async doStartSocket(): Promise<void> {
    this.debug = this.isDebug();
    this.log('startSocket - debug = ' + this.debug);
    const generation = this.generation;
    await this.probeNetwork();
    if (generation !== this.generation) {
      this.log('startSocket - closed while probing the network: no socket created');
      return;
    }
    await this.initSocket();
  }

  async initSocket(): Promise<void> {
    if (!this.udp) {
      this.log('Enable to find & create UDP socket.');
      return;
    }
    await this.socketCreate();
  }

  /** Closes the socket; a receiver later started is looked for afresh. */
  async closeSocket(): Promise<void> {
    this.receiverAddress = undefined;
    await this.doCloseSocket();
  }

  private doCloseSocket(): Promise<void> {
    this.generation++;
    return this.enqueue(() => this.closeNow());
  }

  async restartSocket(): Promise<void> {
    if (this.restarting) return this.restarting;
    this.log('Error: restartSocket');
    this.restarting = (async () => {
      try {
        await this.doCloseSocket();
        await this.doStartSocket();
      } finally {
        this.restarting = undefined;
      }
    })();
    return this.restarting;
  }

  socketCreate(): Promise<void> {
    return this.enqueue(() => this.createNow());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.socketQueue.then(step, step);
    this.socketQueue = run.catch(() => undefined);
    return run;
  }

  private async closeNow(): Promise<void> {
    if (!this.udp) {
      this.log('Error: no socket to close');
      return;
    }
    const socketId = this.UDPSocketInfo;
    if (socketId === undefined) return;
    this.UDPSocketInfo = undefined;
    this.UDPSocketConnected = false;
    try {
      await this.udp.close(socketId);
      this.log('Socket closed id:' + socketId);
    } catch (error) {
      this.log('Error while closing the socket: ' + errorText(error));
    }
  }

  private async createNow(): Promise<void> {
    const udp = this.udp;
    if (!udp) {
      this.log('No UDP socket interface on this platform');
      return;
    }
    if (this.UDPSocketInfo !== undefined) {
      this.log('Socket already exists - closing');
      await this.closeNow();
    }
    this.log('in doCreateSocket');
    let socketId: number;
    try {
      socketId = await udp.create(SOCKET_BUFFER_SIZE);
    } catch (error) {
      this.log('Error: unable to create the socket: ' + errorText(error));
      return;
    }
    this.UDPSocketInfo = socketId;
    this.log('Socket create id:' + socketId);
    this.bindAddress = this.getNetworkBindAddress();
    this.log('Setting network binding address to: ' + JSON.stringify(this.bindAddress));
    // Bound before broadcast is enabled: a socket must be bound for that on some platforms.
    let result: number;
    try {
      result = await udp.bind(socketId, this.bindAddress.ip, this.bindAddress.port);
    } catch (error) {
      // A bad typed address: logged, and the receiver stays silent.
      this.log('Error: unable to bind the socket to ' + this.bindAddress.ip + ':' + this.bindAddress.port + ': ' + errorText(error));
      result = -1;
    }
    this.log('Socket bind ' + this.bindAddress.ip + ' on port ' + this.bindAddress.port);
    this.UDPSocketConnected = result >= 0;
    this.log('Socket connected ' + (this.UDPSocketConnected ? 'YES' : 'NO'));
    if (!this.UDPSocketConnected) return;
    try {
      await udp.setBroadcast(socketId, true);
    } catch (error) {
      this.log('Error: unable to enable broadcast: ' + errorText(error));
    }
  }

  // ---- addresses ----

  getNetworkBindAddress(): BindAddress {
    const devices = this.settingsService.settings.devices;
    const address: BindAddress = { ip: '0.0.0.0', port: 0 };
    if (!this.settingsService.isAntiCollisionDeviceEnabled()) return address;
    // A receiver read over its own WebSocket (Stratux) needs no bind here; any other sends to its port.
    const receiver = receiverKind(devices.externalDevice);
    if (!receiver || receiver.udpPort !== undefined) {
      address.ip = this.wifiAddressIP ?? 'none';
      address.port = receiver?.udpPort ?? this.GDL90_DEFAULT_PORT;
    }
    if (!devices.externalDeviceAutomaticDiscovery) address.ip = (devices.externalDeviceIpAddress ?? '').trim();
    return address;
  }

  computeBroadcastPort(): number {
    this.broadcastPort = this.settingsService.settings.devices.efb === 'LEVIL' ? this.GDL90_LEVIL_PORT : this.GDL90_DEFAULT_PORT;
    return this.broadcastPort;
  }

  computeSecondBroadcastAddress(): string {
    const devices = this.settingsService.settings.devices;
    const typed = (devices.deviceIpAddress ?? '').trim();
    if (!devices.automaticDiscovery && typed) return typed;
    if (this.hotspotAnalyserService.isHotspotRunning && this.hotspotAnalyserService.broadcastAddress) return this.hotspotAnalyserService.broadcastAddress;
    if (this.wifiAddressIP && this.wifiAddressIP !== 'none' && this.wifiAddressSubmask && this.wifiAddressSubmask !== 'none') {
      return this.utilService.getBroadcastAddress(this.wifiAddressIP, this.wifiAddressSubmask);
    }
    return 'none';
  }

  /**
   * Refreshes the Wi-Fi address, then starts the hotspot probe; the port right away. Resolves once
   * the Wi-Fi address query has answered (the hotspot probe goes on: `hotspotProbe`).
   */
  async probeNetwork(): Promise<void> {
    const wifi = this.networkInterface?.getWifiAddress();
    this.computeBroadcastPort();
    if (!wifi) return;
    try {
      const address = await wifi;
      this.wifiAddressIP = address.ip;
      this.wifiAddressSubmask = address.subnet;
      this.log('Found Wifi address ' + address.ip);
    } catch (error) {
      this.wifiAddressIP = 'none';
      this.wifiAddressSubmask = 'none';
      this.log('No Wifi found: ' + errorText(error));
    }
    this.hotspotProbe = this.hotspotAnalyserService.probeForRunningOnHotSpot().catch((error) => this.log('Hotspot probe failed: ' + errorText(error)));
  }

  isHotspotRunning(): boolean {
    return this.hotspotAnalyserService.isHotspotRunning;
  }

  private onNetworkChange(status: NetworkStatus): void {
    this.connectionType = status.connectionType;
    if (!this.trackerService.isTracking) return;
    setTimeout(() => {
      const type = status.connectionType;
      this.log('Network has changed to ' + type);
      const last = this.lastKnownNetworkType;
      const bothMobile = last !== undefined && this.gsmNetworkTypes.includes(last) && this.gsmNetworkTypes.includes(type);
      if (!bothMobile) void this.probeNetwork().then(() => this.rebindForReceiver());
      this.lastKnownNetworkType = type;
    }, NETWORK_CHANGE_DELAY_MS);
  }

  /**
   * With a receiver on, a probe that found another bind address (a new Wi-Fi address) binds the
   * socket there: a receiver joined on another network is heard again.
   */
  private async rebindForReceiver(): Promise<void> {
    if (!this.settingsService.isAntiCollisionDeviceEnabled() || this.UDPSocketInfo === undefined) return;
    const wanted = this.getNetworkBindAddress();
    if (wanted.ip === this.bindAddress.ip && wanted.port === this.bindAddress.port) return;
    this.log('Bind address changed to ' + JSON.stringify(wanted) + ': binding the socket again');
    this.receiverAddress = undefined;
    const generation = this.generation;
    // A close queued meanwhile wins: no socket is created after a stop.
    await this.enqueue(() => (generation === this.generation && this.UDPSocketInfo !== undefined ? this.createNow() : Promise.resolve()));
  }

  // ---- sending ----

  /**
   * Sends one datagram to 127.0.0.1 and, unless `localOnly`, to the second destination, both at
   * `broadcastPort`. Resolves with the result code of the 127.0.0.1 send once it has completed: 0
   * when sent, negative when it was not (no socket, not bound, or the send failed).
   */
  async sendDatagram(bytes: ArrayLike<number>, localOnly = false): Promise<number> {
    const [result] = await this.sendDatagrams([bytes], localOnly);
    return result;
  }

  /**
   * `sendDatagram` for several datagrams at once, handed to the platform in one call (the GDL90
   * output sends a whole cycle so). Each datagram is logged and its result acted on as
   * `sendDatagram` does; a failed one restarts the socket once. Resolves with the 127.0.0.1 result
   * code of each datagram, in order.
   */
  async sendDatagrams(datagrams: readonly ArrayLike<number>[], localOnly = false): Promise<number[]> {
    const socketId = this.UDPSocketInfo;
    if (socketId === undefined || !this.UDPSocketConnected) {
      const refusal = socketId === undefined ? 'No socket is available when trying to send GDL data' : 'UDP Socket not connected when trying to send GDL data';
      return datagrams.map(() => {
        this.log(refusal);
        return -1;
      });
    }
    if (this.debug) {
      for (const bytes of datagrams) {
        this.log('Sending GDL data: ' + this.buf2hex(bytes));
        this.log('Sending GDL data to length: ' + bytes.length);
      }
    }
    let results: number[];
    try {
      results = await this.udpSocketSendBatch(socketId, datagrams, this.broadcastPort, localOnly);
    } catch (error) {
      this.log('[sendDatagram] General error: ' + errorText(error));
      void this.restartSocket();
      return datagrams.map(() => -1);
    }
    let failed = false;
    for (const result of results) {
      if (result === 0) continue;
      this.log('[sendDatagram] Send failed for ' + JSON.stringify(result));
      failed = true;
    }
    if (failed) void this.restartSocket();
    return results;
  }

  async udpSocketSend(socketId: number, bytes: ArrayLike<number>, port: number, localOnly: boolean): Promise<number> {
    const [result] = await this.udpSocketSendBatch(socketId, [bytes], port, localOnly);
    return result;
  }

  /**
   * The datagrams to 127.0.0.1 and, unless `localOnly` and when it is reachable, each also to the
   * second destination, in one platform call. Failures are logged per destination; resolves with the
   * 127.0.0.1 result of each datagram.
   */
  async udpSocketSendBatch(socketId: number, datagrams: readonly ArrayLike<number>[], port: number, localOnly: boolean): Promise<number[]> {
    const udp = this.udp;
    if (!udp) return datagrams.map(() => -1);
    let second: string | undefined;
    if (!localOnly) {
      this.broadcastAddress = this.computeSecondBroadcastAddress();
      const reachable = this.connectionType === 'wifi' || this.isHotspotRunning() || this.settingsService.isAntiCollisionDeviceEnabled();
      if (this.broadcastAddress !== 'none' && reachable) second = this.broadcastAddress;
    }
    const batch: UdpDatagram[] = [];
    for (const bytes of datagrams) {
      // The same buffer for both destinations: the platform may carry it once.
      const data = Uint8Array.from(bytes).buffer;
      batch.push({ address: this.LOCALHOST, port, data });
      if (second !== undefined) batch.push({ address: second, port, data });
    }
    const codes = await udp.sendBatch(socketId, batch);
    const step = second === undefined ? 1 : 2;
    const local: number[] = [];
    for (let i = 0; i < datagrams.length; i++) {
      const result = codes[i * step] ?? -1;
      if (result !== 0) this.log('[sendDatagram] failed to udp://' + this.LOCALHOST + ':' + port + ' - ' + JSON.stringify(result));
      local.push(result);
      if (second !== undefined) {
        const secondResult = codes[i * step + 1] ?? -1;
        if (secondResult !== 0) this.log('[sendDatagram] failed to udp://' + second + ':' + port + ' - ' + JSON.stringify(secondResult));
      }
    }
    return local;
  }

  // ---- receiving ----

  private onReceive(event: UdpReceiveEvent): void {
    try {
      if (!this.settingsService.isAntiCollisionDeviceEnabled()) return;
      if (event.remoteAddress === this.wifiAddressIP || event.remoteAddress === this.LOCALHOST) {
        if (this.debug) this.log('Received data from another IP (I am ' + this.wifiAddressIP + '): ' + event.remoteAddress);
        return;
      }
      this.processExternalGdl90Traffic(new Uint8Array(event.data), event.remoteAddress);
    } catch (error) {
      this.log('Error while processing a received datagram: ' + errorText(error));
    }
  }

  /** One datagram of a receiver at `sender`: relayed to the phone's own EFB app, then read frame by frame. */
  processExternalGdl90Traffic(datagram: Uint8Array, sender: string): void {
    // A backend traffic reply (JSON text) is another socket's business.
    if (datagram.length > 0 && datagram[0] === 0x5b /* "[" */) return;
    // One flag both ends a frame and opens the next (7E a 7E b 7E), as the interface document frames them.
    const frames = splitFrames(datagram);
    if (!this.acceptSender(sender, frames)) return;
    void this.sendDatagram(datagram, true);
    for (const frame of frames) this.doProcessExternalGdl90Traffic(frame, sender);
  }

  /**
   * The receiver alone is heard: the typed address when automatic discovery is off, otherwise the
   * first sender of a valid heartbeat since the receiver started.
   */
  private acceptSender(sender: string, frames: number[][]): boolean {
    const devices = this.settingsService.settings.devices;
    const typed = (devices.externalDeviceIpAddress ?? '').trim();
    if (!devices.externalDeviceAutomaticDiscovery && typed) {
      if (sender === typed) return true;
      this.log('Ignored a datagram from ' + sender + ': not the receiver ' + typed);
      return false;
    }
    if (this.receiverAddress !== undefined) {
      if (sender === this.receiverAddress) return true;
      this.log('Ignored a datagram from ' + sender + ': not the receiver ' + this.receiverAddress);
      return false;
    }
    const heartbeat = frames.some(
      (frame) => frame.length > 2 && frame[0] === GDL90_FLAG && frame[1] === Gdl90MessageId.HEARTBEAT && this.gdl90DecoderService.decodeMessage(frame) === null,
    );
    if (!heartbeat) {
      this.log('Ignored a datagram from ' + sender + ': no receiver heartbeat heard yet');
      return false;
    }
    this.receiverAddress = sender;
    this.log('Receiver found at ' + sender);
    return true;
  }

  doProcessExternalGdl90Traffic(frame: number[], sender?: string): void {
    if (frame.length <= 2 || frame[0] !== GDL90_FLAG) return;
    switch (frame[1]) {
      case Gdl90MessageId.TRAFFIC_REPORT:
        this.onTrafficReport(frame, sender);
        break;
      case Gdl90MessageId.OWNSHIP_REPORT:
        this.onOwnshipReport(frame, sender);
        break;
      case Gdl90MessageId.OWNSHIP_GEOMETRIC_ALTITUDE:
        this.onOwnshipGeometricAltitude(frame);
        break;
      case Gdl90MessageId.HEARTBEAT:
        // A sign of life for the device framework; a corrupt frame is none.
        if (this.gdl90DecoderService.decodeMessage(frame) === null) this.onGdl90Receive.next(null);
        break;
      default:
        break;
    }
  }

  private onTrafficReport(frame: number[], sender?: string): void {
    const result = this.gdl90DecoderService.decodeMessage(frame, sender);
    if (!isPlane(result)) {
      this.log('Error: unable to parse GDL90 data', this.buf2hex(frame));
      return;
    }
    const plane: Plane = { ...result };
    if (this.geometricAltitudeReceived && this.ownshipMslAltitude !== undefined && plane.altitude !== undefined && plane.altitude < PRESSURE_CORRECTION_CEILING_M) {
      plane.altitude += this.ownshipMslAltitude - this.ownershipPressureAltitude;
    }
    if (this.debug) this.log('Received GDL90 plane: ', plane);
    this.onGdl90Receive.next(plane);
  }

  private onOwnshipReport(frame: number[], sender?: string): void {
    const result = this.gdl90DecoderService.decodeMessage(frame, sender);
    if (!isPlane(result)) return;
    // A report without altitude leaves the last known pressure altitude in place.
    if (result.altitude !== undefined) this.ownershipPressureAltitude = result.altitude;
    const location = this.externalDeviceLocation;
    location.time = Date.now();
    location.latitude = Math.round(result.latitude * 1e5) / 1e5;
    location.longitude = Math.round(result.longitude * 1e5) / 1e5;
    location.speed = result.ground_speed;
    location.bearing = result.course;
    const altitudeAge = this.ownshipAltitudeTime === undefined ? Infinity : location.time - this.ownshipAltitudeTime;
    location.altitude = altitudeAge <= ALTITUDE_MAX_AGE_MS ? this.ownshipMslAltitude : undefined;
    this.trackerService.onLocationChange(location);
    this.trackerService.lastSuccessRequestTime = Date.now();
  }

  private onOwnshipGeometricAltitude(frame: number[]): void {
    const result = this.gdl90DecoderService.decodeMessage(frame);
    if (!Array.isArray(result)) return;
    const geoidHeight = this.trackerService.geoidHeight;
    if (!geoidHeight) {
      if (!this.geoidMissingLogged) this.log('Error: geoid grid not loaded - ownship altitude messages dropped until it is');
      this.geoidMissingLogged = true;
      return;
    }
    const pos = this.trackerService.pos;
    const metres = result[1] / FEET_PER_METRE_TRAFFIC;
    const altitude = Math.round(metres - geoidHeight(pos.lat, pos.lng, true));
    if (!Number.isFinite(altitude)) return;
    if (this.debug) {
      this.log('Altitude ownership message received: ' + metres);
      this.log('Converted altitude from ownership message (meter): ' + altitude);
    }
    this.externalDeviceLocation.altitude = altitude;
    this.ownshipMslAltitude = altitude;
    this.ownshipAltitudeTime = Date.now();
    this.geometricAltitudeReceived = true;
  }

  /** Debug dump: every byte as \0x and two upper-case hexadecimal digits. */
  buf2hex(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += '\\0x' + ((bytes[i] & 0xff) | 0x100).toString(16).slice(1).toUpperCase();
    return out;
  }

  private isDebug(): boolean {
    return !!this.settingsService.settings.developer?.showStatusDebugInfos || !!this.environment.beta;
  }

  private log(message: string, data?: unknown): void {
    this.logService.log(TAG, message, data);
  }
}
