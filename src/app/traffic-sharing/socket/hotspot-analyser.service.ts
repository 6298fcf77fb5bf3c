import { Injectable, inject } from '@angular/core';

import { LogService } from '../../core/log.service';
import { getBroadcastAddress } from '../../core/utils/network-address';
import { NetworkAddresses } from '../../platform/network-addresses';
import { Ping, PingResult } from '../../platform/ping';

const TAG = 'HotspotAnalyserService';
/** Time-out of one echo request, ms. */
const PING_TIMEOUT_MS = 1000;
/** Further echo requests after an unanswered one. */
const PING_RETRIES = 1;

/** How one probe step ended. */
type ProbeOutcome = 'found' | 'not-found' | 'failed';

/**
 * Finds out whether the phone shares its connection as a personal hotspot, and if so the broadcast
 * address of the shared network: the phone is then the router of that network, at a fixed address
 * on iOS and on Android up to version 11.
 */
@Injectable({ providedIn: 'root' })
export class HotspotAnalyserService {
  private readonly logService = inject(LogService);
  private readonly ping = inject(Ping, { optional: true });
  private readonly networkInterface = inject(NetworkAddresses, { optional: true });

  readonly IOS_INTERNET_SHARING_ROUTER_IP = '172.20.10.1';
  readonly ANDROID_WIFI_PERSONAL_HOTSPOT_ROUTER_IP_UNTIL_ANDROID_11 = '192.168.43.1';
  /** Broadcast address of the iOS shared network 172.20.10.0/28. */
  readonly IOS_INTERNET_SHARING_BROADCAST = '172.20.10.15';

  /** The last probe found connection sharing. */
  isHotspotRunning = false;
  /** Broadcast address of the shared network found by the last successful probe. */
  broadcastAddress?: string;

  /** Probes iOS sharing, then Android sharing; resolves when the probe has concluded. */
  async probeForRunningOnHotSpot(): Promise<void> {
    this.isHotspotRunning = false;
    const ios = await this.probeSharingIos();
    // A ping that could not be made at all ends the probe: nothing further can be learnt.
    if (ios === 'failed') return;
    if (ios === 'not-found') await this.probeSharingAndroid();
    this.log('Conclusions: HotspotAnalyserService broadcast result is ' + this.isHotspotRunning + ' - for address ' + this.broadcastAddress);
  }

  async probeSharingIos(): Promise<ProbeOutcome> {
    const router = this.IOS_INTERNET_SHARING_ROUTER_IP;
    this.log('Probing IOS sharing by pinging ' + router);
    let replies: PingResult[];
    try {
      replies = await this.pingWithRetry(router);
    } catch (error) {
      this.log('Probing IOS sharing ERROR: ' + errorText(error));
      return 'failed';
    }
    this.log(JSON.stringify(replies));
    if (replies.some((r) => r.alive)) {
      this.broadcastAddress = this.IOS_INTERNET_SHARING_BROADCAST;
      this.isHotspotRunning = true;
      this.log('Found IOS internet sharing is in use for IP ' + router + ' - Going to use broadcast address ' + this.broadcastAddress);
      return 'found';
    }
    this.log('No IOS internet sharing found. Falling back to Android');
    return 'not-found';
  }

  async probeSharingAndroid(): Promise<ProbeOutcome> {
    const router = this.ANDROID_WIFI_PERSONAL_HOTSPOT_ROUTER_IP_UNTIL_ANDROID_11;
    let replies: PingResult[];
    try {
      replies = await this.pingWithRetry(router);
    } catch (error) {
      this.log('Probing android sharing ERROR: ' + errorText(error));
      return 'failed';
    }
    this.log(JSON.stringify(replies));
    if (replies.some((r) => r.alive)) {
      this.broadcastAddress = getBroadcastAddress(router, '255.255.255.0');
      this.isHotspotRunning = true;
      this.log('Found Android internet sharing is in use for IP ' + router + ' - Going to use broadcast address ' + this.broadcastAddress);
      return 'found';
    }
    // Newer Android versions choose the hotspot's subnet: the carrier interface then carries it.
    let carrier = null;
    try {
      carrier = (await this.networkInterface?.getCarrierAddress()) ?? null;
    } catch (error) {
      this.log('Carrier address query failed: ' + errorText(error));
    }
    if (!carrier) {
      this.log('No carrier address found');
      return 'not-found';
    }
    if (carrier.ip.includes('192.168.')) {
      this.broadcastAddress = getBroadcastAddress(carrier.ip, carrier.subnet);
      this.isHotspotRunning = true;
      return 'found';
    }
    return 'not-found';
  }

  /** One echo request and, while unanswered, the retries; every reply in order. */
  private async pingWithRetry(address: string): Promise<PingResult[]> {
    if (!this.ping) throw new Error('no ping on this platform');
    const replies: PingResult[] = [];
    for (let attempt = 0; attempt <= PING_RETRIES; attempt++) {
      const reply = await this.ping.ping(address, PING_TIMEOUT_MS);
      replies.push(reply);
      if (reply.alive) break;
    }
    return replies;
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
