import dgram from 'node:dgram';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { type PositionFields, positionFromRow, storePosition } from '../api/aircrafts';
import { type DropLog, dropLogOf } from '../drop-log';
import { escapeForLog } from '../log-text';
import { isProvenSender, registerSenderProof, senderAddress } from './senders';
import { datagramBytes, datagramText, isValidUdpTag, splitDatagram } from '../../../src/app/core/wire';

export interface UdpPeer {
  address: string;
  port: number;
}

/** Handles the body of one command; `reply` sends a datagram back to the peer. */
export type UdpCommandHandler = (body: string, peer: UdpPeer, reply: (text: string) => void) => void;

/**
 * The backend's UDP endpoint on 127.0.0.1: text datagrams of three lines (command, body, tag). A
 * datagram whose tag does not match its body in the current or the previous time slot, or that is
 * not of that form, is dropped with a log line.
 */
export class UdpEndpoint {
  private socket?: dgram.Socket;
  private readonly handlers = new Map<string, UdpCommandHandler>();

  private readonly drops: DropLog;

  constructor(private readonly ctx: ServerContext) {
    this.drops = dropLogOf(ctx);
  }

  /** Registers the handler of a command ("POST aircrafts", "GET aircrafts"). */
  on(command: string, handler: UdpCommandHandler): void {
    this.handlers.set(command, handler);
  }

  get port(): number {
    return this.socket?.address().port ?? this.ctx.config.udpPort;
  }

  start(): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket('udp4');
      const onError = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', onError);
      socket.bind(this.ctx.config.udpPort, '127.0.0.1', () => {
        socket.off('error', onError);
        socket.on('error', (error) => this.ctx.log.error(`udp: socket error: ${error.message}`));
        socket.on('message', (message, rinfo) => this.onMessage(message, { address: rinfo.address, port: rinfo.port }));
        this.socket = socket;
        resolve(socket.address().port);
      });
    });
  }

  stop(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    this.drops.close();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  }

  private onMessage(message: Buffer, peer: UdpPeer): void {
    try {
      const parts = splitDatagram(datagramText(message));
      if (!parts) {
        this.drops.drop('malformed', `udp: dropped a malformed datagram from ${peer.address}:${peer.port} (${message.length} bytes, not three lines)`);
        return;
      }
      const handler = this.handlers.get(parts.command);
      if (!handler) {
        this.drops.drop('unknown command', `udp: dropped a datagram from ${peer.address}:${peer.port}: unknown command "${escapeForLog(parts.command, 40)}"`);
        return;
      }
      if (!isValidUdpTag(parts.body, parts.tag, Date.now())) {
        this.drops.drop('bad tag', `udp: dropped a datagram from ${peer.address}:${peer.port}: bad tag`);
        return;
      }
      handler(parts.body, peer, (text) => this.send(text, peer));
    } catch (error) {
      this.drops.drop(
        'failed',
        `udp: dropped a datagram from ${peer.address}:${peer.port}: ${escapeForLog(error instanceof Error ? error.message : String(error), 200)}`,
      );
    }
  }

  private send(text: string, peer: UdpPeer): void {
    this.socket?.send(datagramBytes(text), peer.port, peer.address, (error) => {
      if (error) this.ctx.log.warn(`udp: reply to ${peer.address}:${peer.port} failed: ${error.message}`);
    });
  }
}

const endpoints = new WeakMap<ServerContext, UdpEndpoint>();

/** The endpoint of a server, for modules that add commands. */
export function udpEndpointOf(ctx: ServerContext): UdpEndpoint | undefined {
  return endpoints.get(ctx);
}

/** Values of the app's own position in a "POST aircrafts" row; relayed traffic rows have more. */
const OWN_ROW_LENGTH = 13;

/**
 * "POST aircrafts": the pilot's own position (one row of 13 values), or traffic his receiver relays
 * (a list of rows; the first row's uid names the relaying pilot, not the aircraft). Answers the
 * stored own positions. A row naming a pilot is taken only from an address that pilot has proven
 * (see senders.ts); a relay naming a relayer not proven there is dropped whole. A row for an id that
 * is another pilot's live aircraft is dropped, and relayed traffic takes no live aircraft at all.
 */
export function handlePostAircrafts(ctx: ServerContext, body: string, peer: UdpPeer): PositionFields[] {
  const drops = dropLogOf(ctx);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    drops.drop('post not json', `udp: dropped POST aircrafts from ${peer.address}:${peer.port}: the body is not JSON`);
    return [];
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    drops.drop('post not a row', `udp: dropped POST aircrafts from ${peer.address}:${peer.port}: the body is not a row`);
    return [];
  }
  const list = Array.isArray(parsed[0]);
  const rows: unknown[] = list ? parsed : [parsed];
  const first = rows[0];
  // the own position is one row of 13 values; relayed traffic comes as a list, its rows may carry more
  const relayed = list || parsed.length !== OWN_ROW_LENGTH;
  const sender = senderAddress(ctx, peer);
  const speaksFor = (uid: string) => uid === '' || isProvenSender(ctx, uid, sender);
  const unproven = (uid: string, what: string) =>
    drops.drop(
      'post unproven uid',
      `udp: dropped ${what} from ${peer.address}:${peer.port}: it names ${escapeForLog(uid, 64)}, who has not shown that address is his`,
    );
  // a relay's first row names its relayer
  const relayer = relayed && Array.isArray(first) && typeof first[10] === 'string' ? first[10] : '';
  if (relayed && !speaksFor(relayer)) {
    unproven(relayer, 'a relay of POST aircrafts');
    return [];
  }
  const own: PositionFields[] = [];
  for (const row of rows) {
    const position = positionFromRow(row);
    if (typeof position === 'string') {
      drops.drop('post bad row', `udp: dropped a row of POST aircrafts from ${peer.address}:${peer.port}: ${position}`);
      continue;
    }
    if (!relayed && !speaksFor(position.uid)) {
      unproven(position.uid, 'a row of POST aircrafts');
      continue;
    }
    if (!storePosition(ctx, position, 'udp', relayed ? relayer : undefined)) {
      drops.drop(
        'post owned id',
        `udp: dropped a row of POST aircrafts from ${peer.address}:${peer.port}: ${escapeForLog(position.id, 64)} is another pilot's live aircraft`,
      );
      continue;
    }
    if (!relayed) own.push(position);
  }
  return own;
}

/**
 * Starts the endpoint with the server and stops it on close. With a UDP port of 0 the port taken is
 * written back into the configuration, so that `startServer` reports it. A port already in use is
 * logged as an error and leaves the HTTP side running.
 */
export function registerUdpEndpoint(app: FastifyInstance, ctx: ServerContext): void {
  const endpoint = new UdpEndpoint(ctx);
  endpoints.set(ctx, endpoint);
  endpoint.on('POST aircrafts', (body, peer) => void handlePostAircrafts(ctx, body, peer));
  registerSenderProof(app, ctx);
  app.addHook('onReady', async () => {
    try {
      ctx.config.udpPort = await endpoint.start();
    } catch (error) {
      // Several backends on one machine (tests on the default port): the HTTP side still serves.
      ctx.log.error(`udp: endpoint not started on 127.0.0.1:${ctx.config.udpPort}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  app.addHook('onClose', async () => {
    await endpoint.stop();
  });
}
