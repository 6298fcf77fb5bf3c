import { Injectable, inject } from '@angular/core';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { UdpDatagram, UdpSockets } from '../../platform/udp';
import { BindAddress, SharingNetworkService } from './sharing-network.service';

const TAG = 'TrafficSharing';
/** Largest UDP payload. */
const SOCKET_BUFFER_SIZE = 65507;
const LOCALHOST = '127.0.0.1';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one UDP socket itself: created, bound and closed one step after the other, and the datagrams
 * of the GDL90 output and of the receiver relay sent from it to 127.0.0.1 and the second
 * destination. A failed send to 127.0.0.1 restarts it.
 */
@Injectable({ providedIn: 'root' })
export class Gdl90SocketLink {
  private readonly logService = inject(LogService);
  private readonly settingsService = inject(SettingsService);
  private readonly networkService = inject(SharingNetworkService);
  private readonly udp = inject(UdpSockets, { optional: true });
  private readonly environment = inject(APP_ENVIRONMENT);

  /** Id of the socket created, or none. */
  UDPSocketInfo?: number;
  /** The last bind succeeded. */
  UDPSocketConnected = false;
  bindAddress: BindAddress = { ip: '0.0.0.0', port: 0 };
  /** Second destination computed at the last send, or "none". */
  broadcastAddress = 'none';
  debug = false;

  /** Socket creation and closing run one after the other. */
  private socketQueue: Promise<unknown> = Promise.resolve();
  /** Raised by every close: a start whose network probe was still under way creates no socket. */
  private generation = 0;
  private restarting?: Promise<void>;

  // ---- lifecycle ----

  /** Probes the network, then creates and binds the socket. Resolves once the socket is up (or not). */
  async start(): Promise<void> {
    this.debug = this.isDebug();
    this.log('startSocket - debug = ' + this.debug);
    const generation = this.generation;
    await this.networkService.probeNetwork();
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

  close(): Promise<void> {
    this.generation++;
    return this.enqueue(() => this.closeNow());
  }

  async restartSocket(): Promise<void> {
    if (this.restarting) return this.restarting;
    this.log('Error: restartSocket');
    this.restarting = (async () => {
      try {
        await this.close();
        await this.start();
      } finally {
        this.restarting = undefined;
      }
    })();
    return this.restarting;
  }

  socketCreate(): Promise<void> {
    return this.enqueue(() => this.createNow());
  }

  /**
   * Binds the open socket again when `wanted` differs from its bind address, after `beforeRebind`
   * (run at once, before any datagram of the new bind). A close queued meanwhile wins: no socket is
   * created after a stop.
   */
  async rebind(wanted: BindAddress, beforeRebind: () => void): Promise<void> {
    if (this.UDPSocketInfo === undefined) return;
    if (wanted.ip === this.bindAddress.ip && wanted.port === this.bindAddress.port) return;
    this.log('Bind address changed to ' + JSON.stringify(wanted) + ': binding the socket again');
    beforeRebind();
    const generation = this.generation;
    await this.enqueue(() => (generation === this.generation && this.UDPSocketInfo !== undefined ? this.createNow() : Promise.resolve()));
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
    this.bindAddress = this.networkService.getNetworkBindAddress();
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

  // ---- sending ----

  /**
   * Sends one datagram to 127.0.0.1 and, unless `localOnly`, to the second destination, both at
   * the output's port. Resolves with the result code of the 127.0.0.1 send once it has completed: 0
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
      results = await this.udpSocketSendBatch(socketId, datagrams, this.networkService.broadcastPort, localOnly);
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
      this.broadcastAddress = this.networkService.computeSecondBroadcastAddress();
      if (this.broadcastAddress !== 'none' && this.networkService.secondDestinationReachable()) second = this.broadcastAddress;
    }
    const batch: UdpDatagram[] = [];
    for (const bytes of datagrams) {
      // The same buffer for both destinations: the platform may carry it once.
      const data = Uint8Array.from(bytes).buffer;
      batch.push({ address: LOCALHOST, port, data });
      if (second !== undefined) batch.push({ address: second, port, data });
    }
    const codes = await udp.sendBatch(socketId, batch);
    const step = second === undefined ? 1 : 2;
    const local: number[] = [];
    for (let i = 0; i < datagrams.length; i++) {
      const result = codes[i * step] ?? -1;
      if (result !== 0) this.log('[sendDatagram] failed to udp://' + LOCALHOST + ':' + port + ' - ' + JSON.stringify(result));
      local.push(result);
      if (second !== undefined) {
        const secondResult = codes[i * step + 1] ?? -1;
        if (secondResult !== 0) this.log('[sendDatagram] failed to udp://' + second + ':' + port + ' - ' + JSON.stringify(secondResult));
      }
    }
    return local;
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

  private log(message: string): void {
    this.logService.log(TAG, message);
  }
}
