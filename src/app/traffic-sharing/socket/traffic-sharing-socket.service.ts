import { Injectable, inject } from '@angular/core';

import { SettingsService } from '../../core/settings.service';
import type { LocationFix } from '../../tracking/tracking.models';
import { GDL90_DEFAULT_PORT, GDL90_LEVIL_PORT } from '../receivers/receiver-kinds';
import { Gdl90SocketLink } from './gdl90-socket-link.service';
import { ReceiverInputService } from './receiver-input.service';
import { BindAddress, SharingNetworkService } from './sharing-network.service';

export type { BindAddress } from './sharing-network.service';

/**
 * The one UDP socket of GDL90 traffic sharing: the GDL90 output to navigation apps on the phone
 * (127.0.0.1) and on the local network, and the input of an external GDL90 receiver on the Wi-Fi,
 * whose traffic goes out on `onGdl90Receive` and whose ownship position feeds the tracker.
 *
 * Each job has its own service: the addresses and network changes (`SharingNetworkService`), the
 * socket and its sends (`Gdl90SocketLink`) and the receiver's input (`ReceiverInputService`). This
 * class is what the rest of the app holds; it starts and stops them together.
 */
@Injectable({ providedIn: 'root' })
export class TrafficSharingSocketService {
  private readonly settingsService = inject(SettingsService);
  private readonly network = inject(SharingNetworkService);
  private readonly link = inject(Gdl90SocketLink);
  private readonly input = inject(ReceiverInputService);

  readonly LOCALHOST = '127.0.0.1';
  readonly GDL90_DEFAULT_PORT = GDL90_DEFAULT_PORT;
  readonly GDL90_LEVIL_PORT = GDL90_LEVIL_PORT;
  readonly gsmNetworkTypes: readonly string[] = this.network.gsmNetworkTypes;

  constructor() {
    this.network.reprobed$.subscribe(() => void this.rebindForReceiver());
  }

  // ---- state of the jobs ----

  /** Id of the socket created, or none. */
  get UDPSocketInfo(): number | undefined {
    return this.link.UDPSocketInfo;
  }
  /** The last bind succeeded. */
  get UDPSocketConnected(): boolean {
    return this.link.UDPSocketConnected;
  }
  get bindAddress(): BindAddress {
    return this.link.bindAddress;
  }
  get broadcastPort(): number {
    return this.network.broadcastPort;
  }
  /** Second destination computed at the last send, or "none". */
  get broadcastAddress(): string {
    return this.link.broadcastAddress;
  }
  /** The phone's Wi-Fi IPv4 address and mask, "none" without Wi-Fi; unset until the first probe. */
  get wifiAddressIP(): string | undefined {
    return this.network.wifiAddressIP;
  }
  set wifiAddressIP(ip: string | undefined) {
    this.network.wifiAddressIP = ip;
  }
  get wifiAddressSubmask(): string | undefined {
    return this.network.wifiAddressSubmask;
  }
  set wifiAddressSubmask(mask: string | undefined) {
    this.network.wifiAddressSubmask = mask;
  }
  get lastKnownNetworkType(): string | undefined {
    return this.network.lastKnownNetworkType;
  }
  /** Connection type last reported by the network facility. */
  get connectionType(): string {
    return this.network.connectionType;
  }
  /** The hotspot probe started by the last network probe. */
  get hotspotProbe(): Promise<void> | undefined {
    return this.network.hotspotProbe;
  }
  /** Altitude (m) of the receiver's last ownship report. */
  get ownershipPressureAltitude(): number {
    return this.input.ownershipPressureAltitude;
  }
  /** A geometric altitude has come from the receiver since the socket started. */
  get geometricAltitudeReceived(): boolean {
    return this.input.geometricAltitudeReceived;
  }
  /** The own position built from the receiver's ownship messages; one record, updated in place. */
  get externalDeviceLocation(): LocationFix {
    return this.input.externalDeviceLocation;
  }
  /** A `Plane` for each traffic report received, null for each heartbeat received. */
  get onGdl90Receive(): ReceiverInputService['onGdl90Receive'] {
    return this.input.onGdl90Receive;
  }
  /** The sender accepted as the receiver under automatic discovery; none until its first heartbeat. */
  get receiverAddress(): string | undefined {
    return this.input.receiverAddress;
  }
  /** Detailed logging; set at each start from the developer setting or the build's beta flag. */
  get debug(): boolean {
    return this.link.debug;
  }
  set debug(on: boolean) {
    this.link.debug = on;
  }

  // ---- lifecycle ----

  /** Probes the network, then creates and binds the socket. Resolves once the socket is up (or not). */
  async startSocket(): Promise<void> {
    this.input.reset();
    await this.link.start();
  }

  initSocket(): Promise<void> {
    return this.link.initSocket();
  }

  /** Closes the socket; a receiver later started is looked for afresh. */
  async closeSocket(): Promise<void> {
    this.input.receiverAddress = undefined;
    await this.link.close();
  }

  restartSocket(): Promise<void> {
    return this.link.restartSocket();
  }

  socketCreate(): Promise<void> {
    return this.link.socketCreate();
  }

  /**
   * With a receiver on, a probe after a network change that found another bind address (a new
   * Wi-Fi address) binds the socket there: a receiver joined on another network is heard again.
   */
  private async rebindForReceiver(): Promise<void> {
    if (!this.settingsService.isAntiCollisionDeviceEnabled()) return;
    await this.link.rebind(this.network.getNetworkBindAddress(), () => (this.input.receiverAddress = undefined));
  }

  // ---- addresses ----

  getNetworkBindAddress(): BindAddress {
    return this.network.getNetworkBindAddress();
  }

  computeBroadcastPort(): number {
    return this.network.computeBroadcastPort();
  }

  computeSecondBroadcastAddress(): string {
    return this.network.computeSecondBroadcastAddress();
  }

  probeNetwork(): Promise<void> {
    return this.network.probeNetwork();
  }

  isHotspotRunning(): boolean {
    return this.network.isHotspotRunning();
  }

  // ---- sending ----

  /**
   * Sends one datagram to 127.0.0.1 and, unless `localOnly`, to the second destination, both at
   * `broadcastPort`. Resolves with the result code of the 127.0.0.1 send once it has completed.
   */
  sendDatagram(bytes: ArrayLike<number>, localOnly = false): Promise<number> {
    return this.link.sendDatagram(bytes, localOnly);
  }

  /** `sendDatagram` for several datagrams at once, in one platform call; one result per datagram. */
  sendDatagrams(datagrams: readonly ArrayLike<number>[], localOnly = false): Promise<number[]> {
    return this.link.sendDatagrams(datagrams, localOnly);
  }

  udpSocketSend(socketId: number, bytes: ArrayLike<number>, port: number, localOnly: boolean): Promise<number> {
    return this.link.udpSocketSend(socketId, bytes, port, localOnly);
  }

  udpSocketSendBatch(socketId: number, datagrams: readonly ArrayLike<number>[], port: number, localOnly: boolean): Promise<number[]> {
    return this.link.udpSocketSendBatch(socketId, datagrams, port, localOnly);
  }

  // ---- receiving ----

  /** One datagram of a receiver at `sender`: relayed to the phone's own EFB app, then read frame by frame. */
  processExternalGdl90Traffic(datagram: Uint8Array, sender: string): void {
    this.input.processExternalGdl90Traffic(datagram, sender);
  }

  doProcessExternalGdl90Traffic(frame: number[], sender?: string): void {
    this.input.doProcessExternalGdl90Traffic(frame, sender);
  }

  /** Debug dump: every byte as \0x and two upper-case hexadecimal digits. */
  buf2hex(bytes: ArrayLike<number>): string {
    return this.link.buf2hex(bytes);
  }
}
