import { Injectable, inject } from '@angular/core';

import { Ping, PingResult } from '../ping';
import { BridgeUdpSockets } from './udp.bridge';

/**
 * Ping through the local backend's bridge ("ping" op), on the same WebSocket connection as the UDP
 * sockets. The backend answers loopback addresses and refuses every other one without pinging it
 * (reported as not alive).
 */
@Injectable({ providedIn: 'root' })
export class BridgePing extends Ping {
  private readonly bridge = inject(BridgeUdpSockets);

  async ping(address: string, timeoutMs: number): Promise<PingResult> {
    const reply = await this.bridge.request({ op: 'ping', address, timeoutMs });
    if (!reply.ok) throw new Error(reply.error ?? 'ping refused');
    return {
      alive: reply['alive'] === true,
      timeMs: typeof reply['timeMs'] === 'number' ? reply['timeMs'] : 0,
    };
  }
}
