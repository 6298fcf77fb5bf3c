import dgram from 'node:dgram';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { escapeForLog } from '../log-text';
import { addBridgeSocket, removeBridgeSocket } from './senders';

export const BRIDGE_PATH = '/bridge/udp';
const MAX_DATAGRAM = 65507;
/**
 * Kernel receive buffer of every bridge socket: room for a whole traffic answer (10,000 aircraft
 * are about 1.5 MB) while the WebSocket forwards it. The app's `bufferSize` is the largest datagram
 * it reads, not a buffer size. The kernel caps it at net.core.rmem_max.
 */
export const BRIDGE_RECEIVE_BUFFER_BYTES = 4 * 1024 * 1024;

/** True for an IPv4 address in 127.0.0.0/8. */
export function isLoopbackAddress(address: unknown): address is string {
  return typeof address === 'string' && isIPv4(address) && address.startsWith('127.');
}

/** A page on another site must not drive the bridge: only loopback pages (or no page) may connect. */
function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return true;
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || isLoopbackAddress(host) || host === '[::1]';
  } catch {
    return false;
  }
}

type Request = Record<string, unknown> & { id?: unknown; op?: unknown };

/** A send's answer: result code 0 when sent; with `error` saying why a datagram did not go. */
interface SendResult {
  resultCode: number;
  bytesSent: number;
  error?: string;
}

/**
 * A batch goes out in bursts of this many datagrams, `BATCH_BURST_GAP_MS` apart: a receiver on the
 * phone reads its socket in between instead of finding a whole GDL90 cycle (hundreds of datagrams)
 * in its buffer at once.
 */
export const BATCH_BURST_DATAGRAMS = 16;
export const BATCH_BURST_GAP_MS = 2;

/** The destination, when the bridge sends there: a 127.0.0.0/8 address and a port from 1 to 65535. */
function destination(address: unknown, port: unknown): { address: string; port: number } | undefined {
  const valid = isLoopbackAddress(address) && typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
  return valid ? { address, port } : undefined;
}

/** Sockets one WebSocket connection may hold open at a time. */
export const MAX_SOCKETS_PER_CONNECTION = 32;
/** Sockets all connections of one server may hold open at a time. */
export const MAX_SOCKETS_IN_TOTAL = 256;

/** The count of the sockets open through one server's bridge. */
interface SocketBudget {
  open: number;
}

interface BridgeSocket {
  socket: dgram.Socket;
  bound: boolean;
  /** Where it is bound: its datagrams speak with the connection's address (see senders.ts). */
  local?: { address: string; port: number };
}

/** One WebSocket connection and the UDP sockets it owns. */
class BridgeConnection {
  private readonly sockets = new Map<number, BridgeSocket>();
  private nextSocketId = 1;

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: ServerContext,
    private readonly budget: SocketBudget,
    /** The address the connection comes from. */
    private readonly remoteAddress: string,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onRequest(data.toString());
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
  }

  closeAll(): void {
    for (const entry of this.sockets.values()) this.forget(entry);
    for (const { socket } of this.sockets.values()) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    this.budget.open -= this.sockets.size;
    this.sockets.clear();
  }

  /** The socket no longer speaks for the connection (closed). */
  private forget(entry: BridgeSocket): void {
    if (entry.local) removeBridgeSocket(this.ctx, entry.local);
    entry.local = undefined;
  }

  private emit(message: Record<string, unknown>): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  private async onRequest(text: string): Promise<void> {
    let request: Request;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
      request = parsed as Request;
    } catch {
      this.ctx.log.warn('udp bridge: dropped a frame that is not a JSON record');
      return;
    }
    const id = request.id;
    try {
      const result = await this.run(request);
      this.emit({ id, ok: true, ...result });
    } catch (error) {
      this.emit({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  private entry(socketId: unknown): BridgeSocket {
    const entry = typeof socketId === 'number' ? this.sockets.get(socketId) : undefined;
    if (!entry) throw new Error(`unknown socket ${String(socketId)}`);
    return entry;
  }

  private bind(entry: BridgeSocket, address: string, port: number): Promise<{ localAddress: string; localPort: number }> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      entry.socket.once('error', onError);
      entry.socket.bind(port, address, () => {
        entry.socket.off('error', onError);
        entry.bound = true;
        const local = entry.socket.address();
        // (a socket closed meanwhile speaks for nobody)
        if ([...this.sockets.values()].includes(entry)) {
          entry.local = { address: local.address, port: local.port };
          addBridgeSocket(this.ctx, entry.local, this.remoteAddress);
        }
        resolve({ localAddress: local.address, localPort: local.port });
      });
    });
  }

  private sendOne(entry: BridgeSocket, data: Buffer, { address, port }: { address: string; port: number }): Promise<SendResult> {
    return new Promise((resolve) => {
      const failed = (error: Error) => {
        this.ctx.log.warn(`udp bridge: send to ${address}:${port} failed: ${error.message}`);
        resolve({ resultCode: -1, bytesSent: 0 });
      };
      try {
        entry.socket.send(data, port, address, (error, bytes) => (error ? failed(error) : resolve({ resultCode: 0, bytesSent: bytes })));
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error))); // the socket was closed meanwhile
      }
    });
  }

  /**
   * The datagrams of one "sendBatch" request, sent in order from one socket: `payloads` holds the
   * distinct payloads in base64, each datagram names its destination and its payload's index. Sent
   * in bursts (`BATCH_BURST_DATAGRAMS`). One result per datagram, in order; a datagram that cannot
   * go fails alone and the others still go.
   */
  private async sendBatch(entry: BridgeSocket, payloads: unknown, datagrams: unknown): Promise<SendResult[]> {
    if (!Array.isArray(payloads) || !Array.isArray(datagrams)) throw new Error('sendBatch refused: payloads and datagrams must be lists');
    const buffers = payloads.map((p) => (typeof p === 'string' ? Buffer.from(p, 'base64') : undefined));
    if (datagrams.length > 0 && !entry.bound) await this.bind(entry, '127.0.0.1', 0);
    const refused = new Set<string>();
    const results: (SendResult | Promise<SendResult>)[] = [];
    let sent = 0;
    for (const datagram of datagrams as unknown[]) {
      const { address, port, payload } = (typeof datagram === 'object' && datagram !== null ? datagram : {}) as Record<string, unknown>;
      const to = destination(address, port);
      const data = typeof payload === 'number' ? buffers[payload] : undefined;
      if (!to) {
        refused.add(`${escapeForLog(String(address))}:${escapeForLog(String(port))}`);
        results.push({ resultCode: -1, bytesSent: 0, error: `refused: ${String(address)}:${String(port)} is not a loopback destination` });
      } else if (!data) {
        results.push({ resultCode: -1, bytesSent: 0, error: 'refused: no such payload' });
      } else if (data.length > MAX_DATAGRAM) {
        results.push({ resultCode: -1, bytesSent: 0, error: 'refused: larger than a datagram' });
      } else {
        if (sent > 0 && sent % BATCH_BURST_DATAGRAMS === 0) await new Promise((resolve) => setTimeout(resolve, BATCH_BURST_GAP_MS));
        results.push(this.sendOne(entry, data, to));
        sent++;
      }
    }
    if (refused.size > 0) this.ctx.log.warn(`udp bridge: refused a batch's sends to ${[...refused].join(', ')} (only 127.0.0.0/8 is reachable)`);
    return Promise.all(results);
  }

  private async run(request: Request): Promise<Record<string, unknown>> {
    switch (request.op) {
      case 'create': {
        // Each socket is a file descriptor of this process: without a limit one page could take them all.
        if (this.sockets.size >= MAX_SOCKETS_PER_CONNECTION)
          throw new Error(`create refused: this connection already has ${MAX_SOCKETS_PER_CONNECTION} sockets open`);
        if (this.budget.open >= MAX_SOCKETS_IN_TOTAL) throw new Error(`create refused: the bridge already has ${MAX_SOCKETS_IN_TOTAL} sockets open`);
        const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: BRIDGE_RECEIVE_BUFFER_BYTES });
        const socketId = this.nextSocketId++;
        this.sockets.set(socketId, { socket, bound: false });
        this.budget.open++;
        socket.on('message', (message, rinfo) =>
          this.emit({ event: 'receive', socketId, remoteAddress: rinfo.address, remotePort: rinfo.port, data: message.toString('base64') }),
        );
        socket.on('error', () => this.emit({ event: 'receiveError', socketId, resultCode: -1 }));
        return { socketId };
      }
      case 'bind': {
        const entry = this.entry(request['socketId']);
        let address = request['address'];
        if (address === '0.0.0.0') address = '127.0.0.1'; // nothing listens beyond loopback
        if (!isLoopbackAddress(address)) throw new Error(`bind refused: ${String(address)} is not a loopback address`);
        const port = request['port'];
        if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bind refused: bad port');
        return this.bind(entry, address, port);
      }
      case 'broadcast': {
        const entry = this.entry(request['socketId']);
        if (!entry.bound) await this.bind(entry, '127.0.0.1', 0);
        entry.socket.setBroadcast(!!request['enabled']);
        return {};
      }
      case 'send': {
        const entry = this.entry(request['socketId']);
        const address = request['address'];
        const port = request['port'];
        const to = destination(address, port);
        if (!to) {
          this.ctx.log.warn(`udp bridge: refused a send to ${escapeForLog(String(address))}:${escapeForLog(String(port))} (only 127.0.0.0/8 is reachable)`);
          return { resultCode: -1, bytesSent: 0 };
        }
        const data = typeof request['data'] === 'string' ? Buffer.from(request['data'], 'base64') : Buffer.alloc(0);
        if (data.length > MAX_DATAGRAM) return { resultCode: -1, bytesSent: 0 };
        // An unbound socket would bind to every interface on its first send.
        if (!entry.bound) await this.bind(entry, '127.0.0.1', 0);
        return { ...(await this.sendOne(entry, data, to)) };
      }
      case 'sendBatch':
        return { results: await this.sendBatch(this.entry(request['socketId']), request['payloads'], request['datagrams']) };
      case 'close': {
        const socketId = request['socketId'];
        const entry = this.entry(socketId);
        this.sockets.delete(socketId as number);
        this.budget.open--;
        this.forget(entry);
        entry.socket.close();
        return {};
      }
      case 'ping': {
        const address = request['address'];
        if (!isLoopbackAddress(address)) {
          this.ctx.log.warn(`udp bridge: refused a ping to ${escapeForLog(String(address))}`);
          return { alive: false, timeMs: 0 };
        }
        return { alive: true, timeMs: 0 };
      }
      default:
        throw new Error(`unknown op ${String(request.op)}`);
    }
  }
}

export const NETWORK_PATH = '/bridge/network';

export interface BridgeAddress {
  ip: string;
  subnet: string;
}

/** An interface address from the environment; none when either part is unset or not IPv4. */
function envAddress(env: NodeJS.ProcessEnv, ipKey: string, maskKey: string, fallback: BridgeAddress | null): BridgeAddress | null {
  const ip = env[ipKey];
  const subnet = env[maskKey];
  if (ip === undefined && subnet === undefined) return fallback;
  return ip && subnet && isIPv4(ip) && isIPv4(subnet) ? { ip, subnet } : null;
}

/**
 * The addresses the app's network facility reports in the browser: loopback values by default
 * (Wi-Fi 127.0.0.2/255.0.0.0, whose broadcast 127.255.255.255 is loopback too; no carrier).
 */
export function bridgeNetwork(env: NodeJS.ProcessEnv = process.env): { wifi: BridgeAddress | null; carrier: BridgeAddress | null } {
  return {
    wifi: envAddress(env, 'BRIDGE_WIFI_IP', 'BRIDGE_WIFI_MASK', { ip: '127.0.0.2', subnet: '255.0.0.0' }),
    carrier: envAddress(env, 'BRIDGE_CARRIER_IP', 'BRIDGE_CARRIER_MASK', null),
  };
}

/** The WebSocket UDP bridge at /bridge/udp and the interface addresses at /bridge/network. */
export function registerUdpBridge(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/bridge/');
  const network = bridgeNetwork();
  app.get(NETWORK_PATH, async () => network);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const connections = new Set<BridgeConnection>();
  const budget: SocketBudget = { open: 0 };

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) return; // another module's WebSocket
    if (!isLoopbackOrigin(request.headers.origin)) {
      ctx.log.warn(`udp bridge: refused a connection from origin ${escapeForLog(String(request.headers.origin))}`);
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new BridgeConnection(ws, ctx, budget, request.socket.remoteAddress ?? '');
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  // Before the HTTP server closes: open WebSockets would keep it waiting.
  app.addHook('preClose', async () => {
    for (const connection of connections) connection.closeAll();
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
