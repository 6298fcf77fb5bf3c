// Receiver simulator: stands in for the external anti-collision receivers the app can read. Per kind
// (PowerFLARM, Levil, PilotAware, SkyEcho, generic GDL90, Korvell Tracker) it sends one GDL90 datagram
// a second from 127.0.0.3 to the phone's Wi-Fi address (127.0.0.2 by default), port 4000 (Levil
// 43211): heartbeat, ownship report, ownship geometric altitude and the traffic flying around the
// ownship. For the Stratux kind it serves a Stratux-like traffic WebSocket on 127.0.0.3. Loopback only.
import dgram from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { type ServerContext, isRecord } from '../context';
import { bridgeNetwork, isLoopbackAddress } from '../udp/bridge';
import { destination } from '../../../src/app/core/geodesy';
import { frame, geometricAltitude, heartbeatAt, report } from './gdl90-writer';

/** The simulator's own address, as a receiver on the phone's Wi-Fi would be. */
export const RECEIVER_ADDRESS = '127.0.0.3';
/**
 * The one list behind both the ReceiverKind type and the start route's runtime check, so a new
 * kind is added here.
 */
export const RECEIVER_KINDS = ['FLARM', 'LEVIL', 'ROSETTA', 'SKY_ECHO_2', 'GENERIC_GDL90', 'KORVELL_TRACKER', 'STRATUX'] as const;
export type ReceiverKind = (typeof RECEIVER_KINDS)[number];
const SEND_INTERVAL_MS = 1000;
/**
 * 1200 m gives 3937.2 ft, which the report's 25 ft steps turn into (3937.2 + 1000) / 25 = 197,
 * read back as 3925 ft.
 */
const FEET_PER_METRE = 3.281;
const KNOTS_PER_MPS = 1.9438;

/** One simulated aircraft circling the ownship. */
interface Circler {
  address: number;
  /**
   * report() cuts call signs at eight characters, which "F:D-EFLA" just fills. The Stratux
   * messages drop a leading "F:".
   */
  callSign: string;
  /** m from the ownship */
  radius: number;
  /** m above the ownship */
  height: number;
  /** degrees per second, clockwise positive */
  rate: number;
  /** degrees at the start */
  phase: number;
  /** m/s */
  speed: number;
  /**
   * Fixes the altitude at 400 m whatever the ownship's height, and marks the aircraft as on the
   * ground in both formats.
   */
  grounded?: boolean;
  emitter: number;
  /** Stratux TargetType (0 Mode S, 1 ADS-B) */
  targetType: number;
}

/**
 * Positions come from phase, rate and radius alone; speed is only a reported value. The entries
 * are constant, so each start replays the same pattern around the ownship.
 */
const CIRCLERS: readonly Circler[] = [
  { address: 0x3c4d01, callSign: 'F:D-EFLA', radius: 1500, height: 100, rate: 4, phase: 0, speed: 45, emitter: 1, targetType: 1 },
  { address: 0x3c4d02, callSign: 'F:D-KGLI', radius: 2500, height: -150, rate: -3, phase: 90, speed: 30, emitter: 9, targetType: 1 },
  { address: 0x4b1c03, callSign: 'HBXYZ', radius: 3500, height: 200, rate: 2, phase: 180, speed: 60, emitter: 1, targetType: 1 },
  { address: 0x39a204, callSign: 'FGABC', radius: 4500, height: 0, rate: -2, phase: 270, speed: 55, emitter: 2, targetType: 0 },
  { address: 0x3e1f05, callSign: 'DMGRD', radius: 2000, height: 0, rate: 0, phase: 45, speed: 0, grounded: true, emitter: 1, targetType: 1 },
];

/**
 * Snapshot that the dev routes return. A silenced simulation still counts as running, and the
 * ownship is its position at the moment of the call.
 */
export interface SimulatorState {
  kind: ReceiverKind | null;
  /** sending (or serving) */
  running: boolean;
  /** started but sending nothing */
  silent: boolean;
  /**
   * Target and port apply to the GDL90 kinds; the Stratux kind waits for clients to connect
   * instead.
   */
  target: string;
  port: number;
  ownship: { latitude: number; longitude: number; altitude: number; course: number; speed: number };
  /** datagrams sent, Stratux messages sent */
  sent: number;
  /** ws://127.0.0.3:<port>/traffic, known once the backend listens */
  stratuxUrl: string | null;
}

/**
 * Holds one simulation at a time, with kind null while stopped. start() opens either the UDP
 * socket or the WebSocket server and sets a timer whose ticks send the traffic. Positions are
 * never stored: they are worked out from startedAt and the clock on each call, so state(),
 * datagram() and stratuxMessages() need no updating step between them.
 */
class ReceiverSimulator {
  kind: ReceiverKind | null = null;
  silent = false;
  target = '127.0.0.2';
  port = 4000;
  /**
   * The position at the start of the run, not the current one; ownshipNow() adds the distance
   * flown since.
   */
  ownship = { latitude: 46.2381, longitude: 6.1089, altitude: 1200, course: 90, speed: 50 };
  /**
   * Counts since the last start. GDL90 adds one per datagram, Stratux one per message and client.
   */
  sent = 0;
  /**
   * Stays 0 until reservePort() succeeds, and 0 makes the Stratux address unavailable to callers.
   */
  stratuxPort = 0;
  private startedAt = Date.now();
  private timer?: ReturnType<typeof setInterval>;
  private socket?: dgram.Socket;
  private http?: Server;
  private wss?: WebSocketServer;

  constructor(private readonly ctx: ServerContext) {}

  state(): SimulatorState {
    return {
      kind: this.kind,
      running: this.kind !== null,
      silent: this.silent,
      target: this.target,
      port: this.port,
      ownship: this.ownshipNow(),
      sent: this.sent,
      stratuxUrl: this.stratuxPort ? `ws://${RECEIVER_ADDRESS}:${this.stratuxPort}/traffic` : null,
    };
  }

  /** Picks the Stratux port once: the app's build reads it at start, before any simulation runs. */
  async reservePort(): Promise<void> {
    // Binds a throwaway server to learn a free port, or to test the one set in the environment,
    // then lets it go for serveStratux() to bind later.
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(Number(process.env['RECEIVER_STRATUX_PORT'] ?? 0), RECEIVER_ADDRESS, () => resolve());
    });
    const address = server.address();
    this.stratuxPort = typeof address === 'object' && address ? address.port : 0;
    // Waits for the close, so that the port is free again when this method resolves.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async start(
    kind: ReceiverKind,
    options: { target?: string; port?: number; latitude?: number; longitude?: number; altitude?: number; course?: number; speed?: number },
  ): Promise<void> {
    // Releases the old timer and sockets first. A second Stratux start would otherwise find its
    // fixed port still in use.
    await this.stop();
    this.kind = kind;
    this.silent = false;
    this.sent = 0;
    this.startedAt = Date.now();
    // Without an explicit target, the bridge's current Wi-Fi address is used, read once here and
    // not followed afterwards.
    this.target = options.target ?? bridgeNetwork().wifi?.ip ?? '127.0.0.2';
    this.port = options.port ?? (kind === 'LEVIL' ? 43211 : 4000);
    // Position and altitude left out carry over from the previous start values, not from where the
    // ownship had flown to. Course and speed fall back to 90 and 50 instead.
    this.ownship = {
      latitude: options.latitude ?? this.ownship.latitude,
      longitude: options.longitude ?? this.ownship.longitude,
      altitude: options.altitude ?? this.ownship.altitude,
      course: options.course ?? 90,
      speed: options.speed ?? 50,
    };
    if (kind === 'STRATUX') await this.serveStratux();
    else await this.openSocket();
    this.timer = setInterval(() => this.tick(), SEND_INTERVAL_MS);
    // setInterval waits a full period before its first call, so this sends the first datagram at
    // once.
    this.tick();
    this.ctx.log.info(`receivers: ${kind} simulation started` + (kind === 'STRATUX' ? ` on ${this.state().stratuxUrl}` : ` to ${this.target}:${this.port}`));
  }

  /**
   * Also called when nothing runs, by start() and on server close; each step then does nothing.
   * Resolves once the sockets are closed, so that a following start can bind again.
   */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
    // The HTTP server's close waits for open connections, upgraded ones included, so clients still
    // connected would hold it up.
    for (const client of this.wss?.clients ?? []) client.terminate();
    this.wss?.close();
    this.wss = undefined;
    const http = this.http;
    this.http = undefined;
    if (http) await new Promise<void>((resolve) => http.close(() => resolve()));
    // Logged before kind is cleared, and skipped when no simulation was running.
    if (this.kind) this.ctx.log.info(`receivers: ${this.kind} simulation stopped`);
    this.kind = null;
  }

  private async openSocket(): Promise<void> {
    const socket = dgram.createSocket('udp4');
    // Stays attached for the socket's lifetime: an error event without a listener would be thrown
    // and could end the process.
    socket.on('error', (error) => this.ctx.log.warn(`receivers: socket error: ${error.message}`));
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      // The bound address is what the app sees as the sender, while the source port is left to the
      // system.
      socket.bind(0, RECEIVER_ADDRESS, () => resolve());
    });
    // Stored only after the bind has succeeded, so sendGdl90() does not meet an unbound socket.
    this.socket = socket;
  }

  private async serveStratux(): Promise<void> {
    const http = createServer((_req, res) => res.writeHead(404).end());
    // With noServer the upgrade handler below decides which requests become WebSockets. The server
    // still tracks its clients, which sendStratux() and stop() walk through.
    const wss = new WebSocketServer({ noServer: true });
    http.on('upgrade', (request, socket, head) => {
      // The query string is ignored in the match, and an upgrade on another path is cut off
      // without a reply.
      if ((request.url ?? '').split('?')[0] !== '/traffic') {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws));
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      // Uses the port reserved at startup, so an address handed out earlier stays valid across
      // restarts of the simulation.
      http.listen(this.stratuxPort, RECEIVER_ADDRESS, () => resolve());
    });
    this.http = http;
    this.wss = wss;
  }

  /** The ownship now: flying straight from its start at its course and speed. */
  private ownshipNow(): SimulatorState['ownship'] {
    // While stopped no time passes, so the start position is returned. At 50 m/s on course 90, ten
    // seconds put the ownship 500 m to the east.
    const seconds = this.kind ? (Date.now() - this.startedAt) / 1000 : 0;
    const p = destination(this.ownship.latitude, this.ownship.longitude, this.ownship.course, this.ownship.speed * seconds);
    return { ...this.ownship, latitude: p.lat, longitude: p.lng };
  }

  /** Every circler's position now, around the ownship's. */
  traffic(): { c: Circler; latitude: number; longitude: number; altitude: number; track: number }[] {
    // The circles are centred on the moving ownship, so the traffic travels along with it.
    const own = this.ownshipNow();
    const seconds = (Date.now() - this.startedAt) / 1000;
    return CIRCLERS.map((c) => {
      // The remainder keeps its sign in JavaScript, hence the added 360. Phase 90 at -3 degrees
      // per second gives -30 after 40 s, which becomes 330.
      const bearing = (((c.phase + c.rate * seconds) % 360) + 360) % 360;
      const p = destination(own.latitude, own.longitude, bearing, c.radius);
      // The track is at right angles to the bearing, on the side of the turn. Bearing 330 flown
      // anticlockwise gives 240; a rate of 0 counts as clockwise.
      const track = (((bearing + (c.rate >= 0 ? 90 : -90)) % 360) + 360) % 360;
      return { c, latitude: p.lat, longitude: p.lng, altitude: c.grounded ? 400 : own.altitude + c.height, track };
    });
  }

  private tick(): void {
    // The timer keeps running through a silence, so resuming takes effect on the next tick. The
    // aircraft have moved on meanwhile, because positions follow the clock.
    if (!this.kind || this.silent) return;
    // An exception leaving a timer callback would be uncaught and could take the whole backend
    // down, so it is logged and the next tick tries again.
    try {
      if (this.kind === 'STRATUX') this.sendStratux();
      else this.sendGdl90();
    } catch (error) {
      this.ctx.log.warn(`receivers: send failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Joins complete frames, each with its own flags and check sequence, into one datagram. Six
   * reports of 32 bytes, a heartbeat of 11 and a geometric altitude of 9 make 212 bytes, plus one
   * for each escaped byte.
   */
  datagram(): Buffer {
    const own = this.ownshipNow();
    const bytes: number[] = [
      ...frame(heartbeatAt(Date.now())),
      ...frame(
        report(10, {
          address: 0xf00001,
          latitude: own.latitude,
          longitude: own.longitude,
          altitudeFeet: own.altitude * FEET_PER_METRE,
          misc: 0b1001,
          nic: 10,
          nacp: 9,
          horizontalKnots: own.speed * KNOTS_PER_MPS,
          verticalFpm: 0,
          track: own.course,
          emitter: 1,
          callSign: 'OWNSHIP',
        }),
      ),
      ...frame(geometricAltitude(own.altitude * FEET_PER_METRE)),
    ];
    // Traffic follows the three ownship messages, in the order of CIRCLERS.
    for (const t of this.traffic()) {
      bytes.push(
        ...frame(
          report(20, {
            address: t.c.address,
            latitude: t.latitude,
            longitude: t.longitude,
            altitudeFeet: t.altitude * FEET_PER_METRE,
            misc: t.c.grounded ? 0b0001 : 0b1001,
            nic: 9,
            nacp: 9,
            horizontalKnots: t.c.speed * KNOTS_PER_MPS,
            verticalFpm: 0,
            track: t.track,
            emitter: t.c.emitter,
            callSign: t.c.callSign,
          }),
        ),
      );
    }
    return Buffer.from(bytes);
  }

  private sendGdl90(): void {
    const socket = this.socket;
    // The target is checked again at each send, because a default taken from the bridge has not
    // passed the start route's check.
    if (!socket || !isLoopbackAddress(this.target)) return;
    // Counted in the callback, so a failed send is left out and a state read right after the start
    // may still show 0.
    socket.send(this.datagram(), this.port, this.target, (error) => {
      if (error) this.ctx.log.warn(`receivers: send to ${this.target}:${this.port} failed: ${error.message}`);
      else this.sent++;
    });
  }

  /** One message per aircraft, with every member the app reads. */
  stratuxMessages(): string[] {
    // One timestamp is shared by the whole batch.
    const now = new Date().toISOString();
    // Altitude goes out in feet and speed in knots, both rounded: 1300 m becomes 4265 and 45 m/s
    // becomes 87.
    return this.traffic().map((t) =>
      JSON.stringify({
        Icao_addr: t.c.address,
        Tail: t.c.callSign.replace(/^F:/, ''),
        Emitter_category: t.c.emitter,
        OnGround: !!t.c.grounded,
        TargetType: t.c.targetType,
        Timestamp: now,
        Alt: Math.round(t.altitude / 0.3048),
        Lat: t.latitude,
        Lng: t.longitude,
        Track: Math.round(t.track),
        Speed: Math.round(t.c.speed / 0.514444),
        Vvel: 0,
      }),
    );
  }

  private sendStratux(): void {
    // Built once per tick, so clients served in the same tick get identical messages.
    const messages = this.stratuxMessages();
    for (const client of this.wss?.clients ?? []) {
      // A client that is closing may still be in the set, and it is passed over.
      if (client.readyState !== WebSocket.OPEN) continue;
      for (const message of messages) client.send(message);
      // Two connected clients therefore add ten per tick.
      this.sent += messages.length;
    }
  }
}

/**
 * One simulator per backend, so several backends in one process do not share state. Weak keys let
 * a discarded context be collected together with its simulator.
 */
const simulators = new WeakMap<ServerContext, ReceiverSimulator>();

function simulator(ctx: ServerContext): ReceiverSimulator {
  let sim = simulators.get(ctx);
  if (!sim) {
    sim = new ReceiverSimulator(ctx);
    simulators.set(ctx, sim);
  }
  return sim;
}

/** "127.0.0.3:<port>": the Stratux stand-in's address for the app's local build; none before the backend listens. */
export function stratuxAddress(ctx: ServerContext): string | undefined {
  // Looks the simulator up without creating one. A missing simulator and a port of 0 both give
  // undefined.
  const port = simulators.get(ctx)?.stratuxPort;
  return port ? `${RECEIVER_ADDRESS}:${port}` : undefined;
}

/**
 * Body of this module's 400 replies. It is flat, unlike the nested error object of the server's
 * error handler.
 */
function bad(message: string): { error: string; message: string } {
  return { error: 'invalid-argument', message };
}

/**
 * Three outcomes in one result: undefined when the key is absent, the number when it is valid, and
 * a string holding the error text otherwise. Callers must test for the string first. Both limits
 * are allowed values; null and numeric strings such as "4000" are refused.
 */
function optionalNumber(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined | string {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) return `${key} must be a number from ${min} to ${max}`;
  return value;
}

/** Dev routes of the receiver simulator (loopback, no token). */
export function registerReceiverSimulator(app: FastifyInstance, ctx: ServerContext): void {
  const sim = simulator(ctx);
  // Fastify runs this before it starts listening, so the port is known by the time the first
  // request arrives.
  app.addHook('onReady', async () => {
    try {
      await sim.reservePort();
    } catch (error) {
      // Only logged: the backend still starts, and the GDL90 kinds do not need this port.
      ctx.log.error(`receivers: no Stratux port on ${RECEIVER_ADDRESS}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  app.addHook('onClose', async () => sim.stop());

  app.get('/dev/receivers', async () => sim.state());

  app.post('/dev/receivers/start', async (request, reply) => {
    // A missing or non-object body is treated as empty and then refused for its missing kind.
    const body = isRecord(request.body) ? request.body : {};
    const kind = body['kind'];
    if (typeof kind !== 'string' || !(RECEIVER_KINDS as readonly string[]).includes(kind)) {
      return reply.code(400).send(bad(`kind must be one of ${RECEIVER_KINDS.join(', ')}`));
    }
    const target = body['target'];
    if (target !== undefined && !isLoopbackAddress(target)) return reply.code(400).send(bad('target must be an IPv4 address in 127.0.0.0/8'));
    // All values are checked before start() is called, so a refused request leaves a running
    // simulation untouched.
    const options: Record<string, number | undefined> = {};
    for (const [key, min, max] of [
      ['port', 1, 65535],
      ['latitude', -85, 85],
      ['longitude', -180, 180],
      ['altitude', -400, 15000],
      ['course', 0, 360],
      ['speed', 0, 300],
    ] as const) {
      const value = optionalNumber(body, key, min, max);
      if (typeof value === 'string') return reply.code(400).send(bad(value));
      options[key] = value;
    }
    await sim.start(kind as ReceiverKind, { ...options, target: target as string | undefined });
    return sim.state();
  });

  // The receiver stays on but falls silent (the app then waits for it), or speaks again.
  app.post('/dev/receivers/silence', async () => {
    // Just a flag: sockets and WebSocket connections stay open, as opposed to a stop.
    sim.silent = true;
    return sim.state();
  });
  app.post('/dev/receivers/resume', async () => {
    sim.silent = false;
    return sim.state();
  });

  app.post('/dev/receivers/stop', async () => {
    await sim.stop();
    return sim.state();
  });
}
