import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { InterfaceAddress, NetworkAddresses } from '../network-addresses';

/** Address of the backend's "/bridge/network" on the app's own origin; tests replace it. */
export const BRIDGE_NETWORK_URL = new InjectionToken<string>('BRIDGE_NETWORK_URL', {
  providedIn: 'root',
  factory: () => new URL('/bridge/network', inject(DOCUMENT).baseURI).toString(),
});

interface NetworkReply {
  wifi?: unknown;
  carrier?: unknown;
}

function toAddress(value: unknown): InterfaceAddress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { ip, subnet } = value as Record<string, unknown>;
  return typeof ip === 'string' && typeof subnet === 'string' && ip && subnet ? { ip, subnet } : null;
}

/**
 * The addresses the local backend reports for the browser (GET "/bridge/network"); on this machine
 * they are loopback addresses, so nothing computed from them leaves the machine.
 */
@Injectable({ providedIn: 'root' })
export class BridgeNetworkAddresses extends NetworkAddresses {
  private readonly url = inject(BRIDGE_NETWORK_URL);

  async getWifiAddress(): Promise<InterfaceAddress> {
    const wifi = toAddress((await this.read()).wifi);
    if (!wifi) throw new Error('No Wi-Fi address');
    return wifi;
  }

  async getCarrierAddress(): Promise<InterfaceAddress | null> {
    return toAddress((await this.read()).carrier);
  }

  private async read(): Promise<NetworkReply> {
    const response = await fetch(this.url, { headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`GET /bridge/network answered ${response.status}`);
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) throw new Error('GET /bridge/network: not a JSON record');
    return body as NetworkReply;
  }
}
