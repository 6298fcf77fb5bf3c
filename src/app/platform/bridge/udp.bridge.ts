import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { BASE_API } from '../api-config';
import { UdpDatagram, UdpReceiveErrorEvent, UdpReceiveEvent, UdpSockets } from '../udp';

/** The part of a WebSocket the bridge uses. */
export interface BridgeWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Opens the bridge's WebSocket; tests replace it. */
export const UDP_BRIDGE_WEBSOCKET = new InjectionToken<(url: string) => BridgeWebSocket>('UDP_BRIDGE_WEBSOCKET', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url) as unknown as BridgeWebSocket,
});

/** Time after which an unanswered bridge request fails, ms. */
export const BRIDGE_REQUEST_TIMEOUT_MS = 10000;

/**
 * Most base64 characters one batch request carries; a larger batch goes as several requests, one
 * after the other (the bridge takes messages of up to 256 KiB).
 */
export const BATCH_MESSAGE_BUDGET = 192 * 1024;
/** What a datagram's entry adds to a batch request besides its payload, characters (an estimate on the high side). */
const BATCH_ENTRY_OVERHEAD = 64;

const OPEN = 1;
/**
 * The bridge numbers sockets from 1 again on every connection. The ids handed out here carry the
 * connection's number on top (id = connection × span + bridge id), so that the id of a socket lost
 * with an earlier connection never names another owner's socket on a later one.
 */
const CONNECTION_ID_SPAN = 1 << 20;

/** A bridge reply: `{ id, ok: true, … }` or `{ id, ok: false, error }`. */
export interface BridgeReply {
  id: number;
  ok: boolean;
  error?: string;
  socketId?: number;
  resultCode?: number;
  [field: string]: unknown;
}

interface BridgeEvent {
  event: 'receive' | 'receiveError';
  socketId: number;
  remoteAddress?: string;
  remotePort?: number;
  data?: string;
  resultCode?: number;
}

/**
 * One "sendBatch" request's body: the distinct payloads in base64 and, per datagram, its destination
 * and the index of its payload (a datagram sent to two destinations travels once).
 */
export interface BatchRequestBody {
  payloads: string[];
  datagrams: { address: string; port: number; payload: number }[];
}

/** The datagrams as "sendBatch" request bodies, in order, each within `budget` characters. */
export function batchRequests(datagrams: readonly UdpDatagram[], budget = BATCH_MESSAGE_BUDGET): BatchRequestBody[] {
  const encoded = new Map<ArrayBuffer, string>();
  const out: BatchRequestBody[] = [];
  let body: BatchRequestBody | undefined;
  let indexes = new Map<ArrayBuffer, number>();
  let size = 0;
  for (const { address, port, data } of datagrams) {
    let text = encoded.get(data);
    if (text === undefined) {
      text = toBase64(new Uint8Array(data));
      encoded.set(data, text);
    }
    let index = body ? indexes.get(data) : undefined;
    const adds = BATCH_ENTRY_OVERHEAD + (index === undefined ? text.length : 0);
    if (!body || (size + adds > budget && body.datagrams.length > 0)) {
      body = { payloads: [], datagrams: [] };
      out.push(body);
      indexes = new Map();
      index = undefined;
      size = 0;
    }
    if (index === undefined) {
      index = body.payloads.push(text) - 1;
      indexes.set(data, index);
      size += text.length;
    }
    body.datagrams.push({ address, port, payload: index });
    size += BATCH_ENTRY_OVERHEAD;
  }
  return out;
}

/** The result codes of a "sendBatch" reply, `count` of them: negative for any the reply does not give. */
function batchResultCodes(reply: BridgeReply, count: number): number[] {
  const results = reply.ok && Array.isArray(reply['results']) ? (reply['results'] as unknown[]) : [];
  const codes: number[] = [];
  for (let i = 0; i < count; i++) {
    const result = results[i] as { resultCode?: unknown } | null | undefined;
    codes.push(typeof result?.resultCode === 'number' ? result.resultCode : -1);
  }
  return codes;
}

/** The browser's own base64 of bytes, where it has one (a GDL90 cycle encodes dozens of datagrams a second). */
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function toBase64(bytes: Uint8Array): string {
  return nativeToBase64 ? nativeToBase64.call(bytes) : toBase64Text(bytes);
}

/** Base64 through a text of char codes, for a browser without its own. */
export function toBase64Text(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  return btoa(binary);
}

/** The bytes of a base64 text; throws on one that is not base64. */
export function fromBase64(text: string): Uint8Array {
  return nativeFromBase64 ? nativeFromBase64(text) : fromBase64Text(text);
}

export function fromBase64Text(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * UDP sockets through the local backend: each operation is a JSON request over the loopback
 * WebSocket "/bridge/udp" and the backend holds the real sockets. The connection opens on the first
 * request and again on the first request after it closed; the sockets of a closed connection are
 * gone, which is announced on `receiveError$` for each of them.
 */
@Injectable({ providedIn: 'root' })
export class BridgeUdpSockets extends UdpSockets {
  private readonly api = inject(BASE_API);
  private readonly openSocket = inject(UDP_BRIDGE_WEBSOCKET);

  private readonly receiveSubject = new Subject<UdpReceiveEvent>();
  private readonly receiveErrorSubject = new Subject<UdpReceiveErrorEvent>();
  readonly receive$: Observable<UdpReceiveEvent> = this.receiveSubject.asObservable();
  readonly receiveError$: Observable<UdpReceiveErrorEvent> = this.receiveErrorSubject.asObservable();

  private ws?: BridgeWebSocket;
  private opening?: Promise<BridgeWebSocket>;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: BridgeReply) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  /** Sockets created on the current connection (ids as handed out). */
  private readonly sockets = new Set<number>();
  /** Number of the current connection: one more for every connection that closed. */
  private generation = 0;

  /** ws(s)://host[:port]/bridge/udp of the backend. */
  get url(): string {
    const scheme = this.api.protocol === 'https' ? 'wss' : 'ws';
    return `${scheme}://${this.api.url}${this.api.port ? ':' + this.api.port : ''}/bridge/udp`;
  }

  async create(bufferSize: number): Promise<number> {
    const reply = await this.request({ op: 'create', bufferSize });
    if (!reply.ok || typeof reply.socketId !== 'number') throw new Error(reply.error ?? 'The bridge created no socket');
    const socketId = this.localId(reply.socketId);
    this.sockets.add(socketId);
    return socketId;
  }

  /** The id handed out for a socket of the current connection. */
  private localId(bridgeId: number): number {
    return this.generation * CONNECTION_ID_SPAN + bridgeId;
  }

  /** The bridge's id of a socket of the current connection; undefined for any other id. */
  private bridgeId(socketId: number): number | undefined {
    return this.sockets.has(socketId) ? socketId - this.generation * CONNECTION_ID_SPAN : undefined;
  }

  async bind(socketId: number, address: string, port: number): Promise<number> {
    const bridgeId = this.bridgeId(socketId);
    if (bridgeId === undefined) return -1;
    try {
      const reply = await this.request({ op: 'bind', socketId: bridgeId, address, port });
      return reply.ok ? 0 : -1;
    } catch {
      return -1;
    }
  }

  async setBroadcast(socketId: number, enabled: boolean): Promise<void> {
    const bridgeId = this.bridgeId(socketId);
    if (bridgeId === undefined) throw new Error(`unknown socket ${socketId}`);
    const reply = await this.request({ op: 'broadcast', socketId: bridgeId, enabled });
    if (!reply.ok) throw new Error(reply.error ?? 'broadcast refused');
  }

  async send(socketId: number, address: string, port: number, data: ArrayBuffer): Promise<number> {
    const bridgeId = this.bridgeId(socketId);
    if (bridgeId === undefined) return -1; // a socket lost with its connection, or never made
    try {
      const reply = await this.request({ op: 'send', socketId: bridgeId, address, port, data: toBase64(new Uint8Array(data)) });
      if (!reply.ok) return -1;
      return typeof reply.resultCode === 'number' ? reply.resultCode : -1;
    } catch {
      return -1;
    }
  }

  /**
   * One "sendBatch" request for all the datagrams (several, one after the other, for a batch beyond
   * `BATCH_MESSAGE_BUDGET`); the bridge answers with one result per datagram.
   */
  async sendBatch(socketId: number, datagrams: readonly UdpDatagram[]): Promise<number[]> {
    const codes: number[] = [];
    for (const body of batchRequests(datagrams)) {
      // Asked again for every request: a connection lost meanwhile took the socket with it.
      const bridgeId = this.bridgeId(socketId);
      let reply: BridgeReply | undefined;
      if (bridgeId !== undefined) {
        try {
          reply = await this.request({ op: 'sendBatch', socketId: bridgeId, ...body });
        } catch {
          reply = undefined;
        }
      }
      codes.push(...(reply ? batchResultCodes(reply, body.datagrams.length) : body.datagrams.map(() => -1)));
    }
    return codes;
  }

  async close(socketId: number): Promise<void> {
    const bridgeId = this.bridgeId(socketId);
    if (bridgeId === undefined) return; // gone with its connection
    this.sockets.delete(socketId);
    if (!this.ws || this.ws.readyState !== OPEN) return;
    await this.request({ op: 'close', socketId: bridgeId }).catch(() => undefined);
  }

  /**
   * One request on the bridge's connection (opened on demand); resolves with its reply. Also used
   * by the other facilities the bridge serves (ping), so that they share the one connection.
   */
  async request(message: Record<string, unknown>): Promise<BridgeReply> {
    const ws = await this.connection();
    const id = this.nextId++;
    return new Promise<BridgeReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`The UDP bridge did not answer "${String(message['op'])}"`));
      }, BRIDGE_REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        ws.send(JSON.stringify({ id, ...message }));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private connection(): Promise<BridgeWebSocket> {
    if (this.ws && this.ws.readyState === OPEN) return Promise.resolve(this.ws);
    if (this.opening) return this.opening;
    // A connection still closing is over for its sockets: they are announced lost now.
    if (this.ws) this.onClosed(this.ws);
    this.opening = new Promise<BridgeWebSocket>((resolve, reject) => {
      let ws: BridgeWebSocket;
      try {
        ws = this.openSocket(this.url);
      } catch (error) {
        this.opening = undefined;
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        this.ws = ws;
        this.opening = undefined;
        resolve(ws);
      };
      ws.onmessage = (event) => {
        if (this.ws === ws) this.onMessage(event.data);
      };
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (!opened) {
          this.opening = undefined;
          reject(new Error('The UDP bridge is not reachable'));
          return;
        }
        this.onClosed(ws);
      };
    });
    return this.opening;
  }

  private onClosed(ws: BridgeWebSocket): void {
    if (this.ws !== ws) return;
    this.ws = undefined;
    this.generation++;
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.reject(new Error('The UDP bridge closed'));
      this.pending.delete(id);
    }
    const lost = [...this.sockets];
    this.sockets.clear();
    for (const socketId of lost) this.receiveErrorSubject.next({ socketId, resultCode: -1 });
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    if ('event' in parsed) {
      const event = parsed as BridgeEvent;
      if (typeof event.socketId !== 'number') return;
      if (event.event === 'receive' && typeof event.data === 'string') {
        let bytes: Uint8Array;
        try {
          bytes = fromBase64(event.data);
        } catch {
          return; // not base64: dropped
        }
        this.receiveSubject.next({
          socketId: this.localId(event.socketId),
          remoteAddress: event.remoteAddress ?? '',
          remotePort: event.remotePort ?? 0,
          data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      } else if (event.event === 'receiveError') {
        this.receiveErrorSubject.next({ socketId: this.localId(event.socketId), resultCode: event.resultCode ?? -1 });
      }
      return;
    }
    const message = parsed as BridgeReply;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(message.id);
    entry.resolve(message);
  }
}
