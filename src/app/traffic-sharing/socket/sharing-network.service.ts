import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { UtilsService } from '../../core/utils.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { NetworkAddresses } from '../../platform/network-addresses';
import { NetworkInfo, NetworkStatus } from '../../platform/network';
import { TrackerService } from '../../tracking/tracker.service';
import { GDL90_DEFAULT_PORT, GDL90_LEVIL_PORT, receiverKind } from '../receivers/receiver-kinds';
import { HotspotAnalyserService } from './hotspot-analyser.service';

const TAG = 'TrafficSharing';
/** Delay before a network change is acted upon, ms. */
const NETWORK_CHANGE_DELAY_MS = 3000;

export interface BindAddress {
  ip: string;
  port: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The addresses GDL90 traffic sharing needs: the phone's Wi-Fi address and mask, whether it shares
 * its connection as a hotspot, the output's port and second destination, and the receiver's bind
 * address. Probed at each socket start and, while tracking, 3000 ms after a network change.
 */
@Injectable({ providedIn: 'root' })
export class SharingNetworkService {
  private readonly platform = inject(AppLifecycle);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);
  private readonly settingsService = inject(SettingsService);
  private readonly networkInterface = inject(NetworkAddresses, { optional: true });
  private readonly utilService = inject(UtilsService);
  private readonly network = inject(NetworkInfo);
  private readonly hotspotAnalyserService = inject(HotspotAnalyserService);

  readonly gsmNetworkTypes: readonly string[] = ['2g', '3g', '4g', 'cellular'];

  broadcastPort = GDL90_DEFAULT_PORT;
  /** The phone's Wi-Fi IPv4 address and mask, "none" without Wi-Fi; unset until the first probe. */
  wifiAddressIP?: string;
  wifiAddressSubmask?: string;
  lastKnownNetworkType?: string;
  /** Connection type last reported by the network facility. */
  connectionType = 'unknown';
  /** The hotspot probe started by the last network probe. */
  hotspotProbe?: Promise<void>;
  /** A probe after a network change has answered (the socket may need another bind address). */
  readonly reprobed$ = new Subject<void>();

  constructor() {
    this.platform
      .ready()
      .then(() => {
        this.network
          .getStatus()
          .then((status) => (this.connectionType = status.connectionType))
          .catch(() => undefined);
        this.network.change$.subscribe((status) => this.onNetworkChange(status));
      })
      .catch((error) => this.log('Platform ready failed: ' + errorText(error)));
  }

  getNetworkBindAddress(): BindAddress {
    const devices = this.settingsService.settings.devices;
    const address: BindAddress = { ip: '0.0.0.0', port: 0 };
    if (!this.settingsService.isAntiCollisionDeviceEnabled()) return address;
    // A receiver read over its own WebSocket (Stratux) needs no bind here; any other sends to its port.
    const receiver = receiverKind(devices.externalDevice);
    if (!receiver || receiver.udpPort !== undefined) {
      address.ip = this.wifiAddressIP ?? 'none';
      address.port = receiver?.udpPort ?? GDL90_DEFAULT_PORT;
    }
    if (!devices.externalDeviceAutomaticDiscovery) address.ip = (devices.externalDeviceIpAddress ?? '').trim();
    return address;
  }

  computeBroadcastPort(): number {
    this.broadcastPort = this.settingsService.settings.devices.efb === 'LEVIL' ? GDL90_LEVIL_PORT : GDL90_DEFAULT_PORT;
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

  /** The second destination is worth a send: on Wi-Fi, sharing as a hotspot, or with a receiver on. */
  secondDestinationReachable(): boolean {
    return this.connectionType === 'wifi' || this.isHotspotRunning() || this.settingsService.isAntiCollisionDeviceEnabled();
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
      if (!bothMobile) void this.probeNetwork().then(() => this.reprobed$.next());
      this.lastKnownNetworkType = type;
    }, NETWORK_CHANGE_DELAY_MS);
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }
}
