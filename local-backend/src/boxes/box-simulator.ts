/*
 * Runs a second HTTP server that plays a tracker box on its own loopback address, and adds /dev
 * routes to the backend app to create and steer such boxes. Both sides share one SimState: the dev
 * routes change the boxes and `joined`, and the simulator's handlers read them on each request. A
 * device request first passes `reachable`, which records it and then drops it, holds it, fails it
 * or hands back the joined box; routes with an id go through `boxFor` on top. The simulator starts
 * in the app's onReady hook and stops in onClose, so its URL exists only between the two.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isRecord, perContext, type ServerContext } from '../context';
import { isLoopbackHostname } from '../loopback-guard';
import { checkFirmwareImage, isBoxModel } from './firmware-image';

/** The simulator's own loopback address: another host than the backend, so the app never sends it the token. */
export const BOX_HOST = '127.0.0.5';

/** What a box answers when asked: normally, or not at all (connection dropped, or never answered). */
export type Reach = 'ok' | 'refuse' | 'silent';

/** Kinds of box request that a dev route can make fail. */
export const BOX_REQUESTS = ['device', 'status', 'config-read', 'config-write', 'pair', 'unpair', 'restart', 'reset', 'update', 'logs', 'log'] as const;
/**
 * Derived from the list, so the type and the runtime check in the fail route can't drift apart.
 */
export type BoxRequest = (typeof BOX_REQUESTS)[number];

export interface ModemConfig {
  modem_apn: string;
  modem_apn_username: string;
  modem_apn_password: string;
  modem_pin: string;
}

/**
 * Everything about one box, device state and test bookkeeping together. The device handlers change
 * it in place, and the dev routes return it whole through `view`.
 */
export interface SimBox {
  id: string;
  model: string;
  version: string;
  paired: boolean;
  uid: string;
  adslAddress: string;
  adslAddressType: string;
  /**
   * Kept from the pair request; `boxStatus` doesn't report it.
   */
  salt: string;
  config: ModemConfig;
  logs: Record<string, string>;
  /**
   * Milliseconds since the epoch, like `awayUntil`. During a restart it lies in the future.
   */
  bootAt: number;
  /** Not reachable before this time (restarting). */
  awayUntil: number;
  restartAwayMs: number;
  reach: Reach;
  /**
   * Pending simulated failures, at most one per kind. `times` counts the failures left; null means
   * failing until cleared.
   */
  failures: Partial<Record<BoxRequest, { status: number; times: number | null }>>;
  restarts: number;
  resets: number;
  /**
   * Firmware versions installed through /update, oldest first; refused images add nothing.
   */
  updates: string[];
  /** Requests received, "METHOD path" (query included), oldest first. */
  requests: string[];
  /** Form bodies of the configuration writes and pair requests, as sent. */
  forms: string[];
}

/** The raw form body of each request, for `forms`. */
const rawForms = new WeakMap<object, string>();

/**
 * Spread into a new object wherever it is used, so a box never holds this shared one.
 */
const FACTORY_CONFIG: ModemConfig = { modem_apn: 'internet', modem_apn_username: '', modem_apn_password: '', modem_pin: '' };

/**
 * One name holds spaces and an ampersand, so a client must encode it: an unencoded "modem &
 * gps.log" in the query would be cut at the ampersand and answered with 404.
 */
const DEFAULT_LOGS: Record<string, string> = {
  'system log.txt': 'boot ok\ngps started\nmodem started\n',
  'modem & gps.log': 'AT+CSQ 18,99\n$GPGGA fix 8 satellites\n',
  'boot.log': 'bootloader 1.0\n',
};

interface SimState {
  boxes: Map<string, SimBox>;
  /** The box whose Wi-Fi the phone is on; none: no box answers. */
  joined: string | null;
  server: FastifyInstance | null;
  url: string | null;
  /**
   * Connections of requests left unanswered by a 'silent' box. Each removes itself on close.
   */
  held: Set<Socket>;
}

const stateOf = perContext<SimState>(() => ({ boxes: new Map(), joined: null, server: null, url: null, held: new Set() }));

/** "http://127.0.0.5:<port>" once the simulator listens, else null. */
export function boxSimulatorUrl(ctx: ServerContext): string | null {
  return stateOf(ctx).url;
}

/**
 * Builds a box that is reachable at once, since `awayUntil` is 0, unpaired and with factory
 * settings. Without an id it gets eight uppercase hex digits. Logs are copied, so changing one
 * box's logs leaves the defaults alone.
 */
export function newBox(options: { id?: string; model?: string; version?: string; restartAwayMs?: number; logs?: Record<string, string> } = {}): SimBox {
  const now = Date.now();
  return {
    id: options.id ?? randomBytes(4).toString('hex').toUpperCase(),
    model: options.model ?? 'KORVELL_TRACKER',
    version: options.version ?? '1.0.0',
    paired: false,
    uid: '',
    adslAddress: '',
    adslAddressType: '',
    salt: '',
    config: { ...FACTORY_CONFIG },
    logs: { ...(options.logs ?? DEFAULT_LOGS) },
    bootAt: now,
    awayUntil: 0,
    restartAwayMs: options.restartAwayMs ?? 3000,
    reach: 'ok',
    failures: {},
    restarts: 0,
    resets: 0,
    updates: [],
    requests: [],
    forms: [],
  };
}

/** A wave between min and max over `period` seconds, phase-shifted per box. */
function wave(box: SimBox, t: number, period: number, min: number, max: number): number {
  // The first hash byte (0 to 255) divided by 40 gives 0 to about 6.4 radians, roughly one full
  // turn. The same id thus always gets the same phase: a byte of 120 gives 3.
  const phase = createHash('sha256').update(box.id).digest()[0] / 40;
  // The sine is shifted to 0..1 and then scaled to min..max. As `t / period` is in radians, a full
  // cycle lasts about 6.28 times `period`: some 126 seconds for a period of 20.
  return min + ((max - min) * (1 + Math.sin(t / period + phase))) / 2;
}

/** The box's status reply: it moves slowly with the time since the last start. */
export function boxStatus(box: SimBox, now = Date.now()): Record<string, unknown> {
  const t = (now - box.bootAt) / 1000;
  // No GPS fix in the first two seconds after a start; satellites, position and altitude are 0
  // until then.
  const fix = t >= 2;
  // Charging alternates in two-minute blocks: at t = 130 the quotient floors to 1, so it charges;
  // at t = 250 it floors to 2, so it discharges.
  const charging = Math.floor(t / 120) % 2 === 1;
  return {
    id: box.id,
    version: box.version,
    uptime: Math.round(t),
    time: Math.round(now / 1000),
    current_time_utc: new Date(now).toISOString(),
    gps_fix: fix,
    gps_satellites: fix ? Math.round(wave(box, t, 20, 6, 11)) : 0,
    gps_latitude: fix ? +wave(box, t, 60, 50.87, 50.88).toFixed(6) : 0,
    gps_longitude: fix ? +wave(box, t, 70, 4.49, 4.51).toFixed(6) : 0,
    gps_altitude: fix ? +wave(box, t, 45, 95, 140).toFixed(1) : 0,
    modem_connected: true,
    modem_rsii: Math.round(wave(box, t, 30, 15, 60)),
    modem_charging_state: charging ? 'Charging' : 'Discharging',
    modem_charge_percent: Math.round(wave(box, t, 300, 35, 95)),
    modem_sim_status: 'READY',
    modem_info: 'SIM7600E',
    modem_name: 'SIMCOM',
    modem_imei: '8612340' + box.id.slice(0, 8),
    modem_imsi: '20610' + box.id.slice(0, 8),
    modem_ccid: '8932' + box.id,
    modem_operator: 'Orange Orange',
    modem_network_mode: 'LTE',
    modem_prefered_mode: 'AUTO',
    modem_system_information: 'LTE,Online',
    modem_ip: '10.64.12.7',
    modem_apn: box.config.modem_apn,
    modem_apn_username: box.config.modem_apn_username,
    modem_apn_password: box.config.modem_apn_password,
    modem_pin: box.config.modem_pin,
    modem_registered: true,
    modem_version: 'LE20B04',
    modem_network_cell_id: '0x1A2B',
    adsl_address: box.adslAddress,
    adsl_address_type: box.adslAddressType,
    adsl_aircraft_type: 'THREE_AXES_LIGHT_PLANE',
    varnolt_uid: box.uid,
    hotspot_name: 'VARNOLT-' + box.id,
    hotspot_password: 'box-' + box.id.toLowerCase(),
    hotspot_ip: '192.168.1.1',
  };
}

/**
 * Sets the start time to the end of the absence, so uptime counts from 0 when the box answers
 * again. With 3000 ms away, the GPS fix returns 5 seconds after this call.
 */
function restart(box: SimBox): void {
  const now = Date.now();
  box.restarts++;
  box.awayUntil = now + box.restartAwayMs;
  box.bootAt = box.awayUntil;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A missing origin, or one that doesn't parse as a URL, such as the literal "null", counts as not
 * loopback.
 */
function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  try {
    return isLoopbackHostname(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** The box HTTP server: the box the phone is joined to answers at "/", as a box does on its own access point. */
async function startSimulator(ctx: ServerContext, state: SimState): Promise<void> {
  const sim = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  // Keeps the raw text beside the parsed fields, because parsing loses order and encoding. When a
  // field is repeated, the last value wins.
  sim.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    rawForms.set(request.raw, body as string);
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  await sim.register(fastifyMultipart, { limits: { files: 1, fileSize: 16 * 1024 * 1024, fields: 8 } });

  // CORS for the app's pages (any loopback origin); preflights end here.
  sim.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (isLoopbackOrigin(origin)) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    // Preflights are answered here, before any route runs, so they aren't added to a box's
    // `requests`, don't use up a simulated failure and succeed even when no box is joined.
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', String(request.headers['access-control-request-headers'] ?? 'content-type'))
        .header('access-control-max-age', '600')
        .send();
    }
    return undefined;
  });

  /** The joined box when it answers now; otherwise the request is dropped or held and null comes back. */
  function reachable(request: FastifyRequest, reply: FastifyReply, kind: BoxRequest): SimBox | null {
    const box = state.joined ? state.boxes.get(state.joined) : undefined;
    // Recorded before the reach is decided, so dropped, held and failed requests show up too.
    if (box) box.requests.push(`${request.method} ${request.url}`);
    // A restart takes precedence over `reach`: even a 'silent' box drops connections until
    // `awayUntil` has passed.
    const mode: Reach = !box ? 'refuse' : Date.now() < box.awayUntil ? 'refuse' : box.reach;
    if (mode !== 'ok') {
      // Takes the reply away from Fastify, which would otherwise try to finish it once the handler
      // returns.
      reply.hijack();
      const socket = request.raw.socket;
      if (mode === 'refuse') socket.destroy();
      else {
        state.held.add(socket);
        socket.once('close', () => state.held.delete(socket));
      }
      return null;
    }
    const failure = box!.failures[kind];
    if (failure) {
      // With times 2, the first request leaves 1 and the second reaches 0 and removes the entry,
      // so the third is answered normally. A null count is never decremented.
      if (failure.times !== null && --failure.times <= 0) delete box!.failures[kind];
      void reply.code(failure.status).type('text/plain').send(`Simulated failure of ${kind}`);
      return null;
    }
    return box!;
  }

  /** The joined box, when the route's id names it. */
  function boxFor(request: FastifyRequest, reply: FastifyReply, kind: BoxRequest): SimBox | null {
    // The id is compared only after `reachable`, so a request with a wrong id is still recorded
    // and can use up a simulated failure.
    const box = reachable(request, reply, kind);
    if (!box) return null;
    if ((request.params as { id: string }).id !== box.id) {
      void reply.code(404).type('text/plain').send('Unknown device');
      return null;
    }
    return box;
  }

  sim.get('/device', async (request, reply) => {
    const box = reachable(request, reply, 'device');
    // Null means the request has already been dealt with. Returning `reply` tells Fastify not to
    // send anything for this handler's result.
    if (!box) return reply;
    return { id: box.id, model: box.model, version: box.version, status: box.paired ? 'paired' : 'not_paired', hardware: 'rev-B' };
  });

  sim.get('/device/:id/status', async (request, reply) => {
    const box = boxFor(request, reply, 'status');
    return box ? boxStatus(box) : reply;
  });

  sim.get('/device/:id/config', async (request, reply) => {
    const box = boxFor(request, reply, 'config-read');
    return box ? { ...box.config } : reply;
  });

  sim.post('/device/:id/config', async (request, reply) => {
    const box = boxFor(request, reply, 'config-write');
    if (!box) return reply;
    // An empty entry is added when the body was not form-encoded, which keeps one entry per write.
    box.forms.push(rawForms.get(request.raw) ?? '');
    const body = isRecord(request.body) ? request.body : {};
    // The whole configuration is replaced: a field left out of the form becomes empty rather than
    // keeping its old value. Posting only modem_apn also clears the PIN.
    box.config = {
      modem_apn: text(body['modem_apn']),
      modem_apn_username: text(body['modem_apn_username']),
      modem_apn_password: text(body['modem_apn_password']),
      modem_pin: text(body['modem_pin']),
    };
    return reply.type('text/plain').send('OK');
  });

  sim.post('/device/:id/pair', async (request, reply) => {
    const box = boxFor(request, reply, 'pair');
    if (!box) return reply;
    // Stored before the fields are checked, so a refused pair request can be inspected as well.
    box.forms.push(rawForms.get(request.raw) ?? '');
    const body = isRecord(request.body) ? request.body : {};
    const uid = text(body['uid']);
    const address = text(body['adsl_address']);
    const salt = text(body['salt']);
    if (!uid || !address || !salt) return reply.code(400).type('text/plain').send('uid, adsl_address and salt are required');
    // The address type is optional and becomes empty when absent. It arrives as adsl_type_address,
    // while the status reply reports it as adsl_address_type.
    Object.assign(box, { paired: true, uid, adslAddress: address, adslAddressType: text(body['adsl_type_address']), salt });
    return reply.type('text/plain').send('OK');
  });

  sim.delete('/device/:id', async (request, reply) => {
    const box = boxFor(request, reply, 'unpair');
    if (!box) return reply;
    // Only the pairing is cleared; configuration and logs stay, and the box doesn't restart.
    Object.assign(box, { paired: false, uid: '', adslAddress: '', adslAddressType: '', salt: '' });
    return { success: true };
  });

  sim.get('/device/:id/restart', async (request, reply) => {
    const box = boxFor(request, reply, 'restart');
    if (!box) return reply;
    // This request already passed the reach check, so its reply still goes out; the next ones are
    // dropped until the box is back.
    restart(box);
    return reply.type('text/plain').send('Restarting');
  });

  sim.get('/device/:id/reset', async (request, reply) => {
    const box = boxFor(request, reply, 'reset');
    if (!box) return reply;
    // A factory reset forgets the modem configuration and the pairing, then starts again.
    Object.assign(box, { config: { ...FACTORY_CONFIG }, paired: false, uid: '', adslAddress: '', adslAddressType: '', salt: '' });
    // A reset adds to both counters, as `restart` raises its own. Version and logs are kept.
    box.resets++;
    restart(box);
    return reply.type('text/plain').send('Reset done');
  });

  sim.post('/update', async (request, reply) => {
    const box = reachable(request, reply, 'update');
    if (!box) return reply;
    if (!request.isMultipart()) return reply.code(400).type('text/plain').send('Send the image as multipart/form-data');
    let image: Buffer | undefined;
    // Broken multipart data and a file over the size limit both throw in here and end as a 400.
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && !image) image = await part.toBuffer();
        else if (part.type === 'file') part.file.resume();
      }
    } catch (error) {
      return reply
        .code(400)
        .type('text/plain')
        .send(`Unreadable upload: ${(error as Error).message}`);
    }
    if (!image) return reply.code(400).type('text/plain').send('No file field');
    // All checks come before the first change, so a refused image leaves the box running with its
    // old version.
    const checked = checkFirmwareImage(image);
    if (!checked.ok) return reply.code(400).type('text/plain').send(`Bad image: ${checked.reason}`);
    if (checked.header.model !== box.model) return reply.code(400).type('text/plain').send(`Bad image: for ${checked.header.model}, not ${box.model}`);
    box.version = checked.header.version;
    box.updates.push(checked.header.version);
    ctx.log.info(`box simulator: ${box.id} updated to ${box.version}`);
    restart(box);
    return reply.type('text/plain').send('Update OK, restarting');
  });

  sim.get('/logs', async (request, reply) => {
    const box = reachable(request, reply, 'logs');
    return box ? Object.keys(box.logs) : reply;
  });

  sim.get('/log', async (request, reply) => {
    const box = reachable(request, reply, 'log');
    if (!box) return reply;
    const name = (request.query as { filename?: string }).filename ?? '';
    // Looks at own keys only, so a name like "toString" gives 404 instead of an inherited member.
    if (!Object.hasOwn(box.logs, name)) return reply.code(404).type('text/plain').send('No such log file');
    return reply.type('text/plain').send(box.logs[name]);
  });

  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await sim.listen({ host: BOX_HOST, port: 0 });
  const address = sim.server.address();
  state.server = sim;
  state.url = `http://${BOX_HOST}:${typeof address === 'object' && address ? address.port : 0}`;
}

/** The box simulator, started and stopped with the backend, and its dev routes (loopback, no token). */
export function registerBoxSimulator(app: FastifyInstance, ctx: ServerContext): void {
  const state = stateOf(ctx);
  app.addHook('onReady', async () => {
    if (!state.server) await startSimulator(ctx, state);
  });
  app.addHook('onClose', async () => {
    // No reply will ever end these connections, so they are cut before the server closes. The
    // boxes and `joined` stay in the state.
    for (const socket of state.held) socket.destroy();
    await state.server?.close();
    state.server = null;
    state.url = null;
  });

  // Looks up any known box, joined or not, unlike the simulator's own lookup, which sees only the
  // joined one.
  const find = (request: FastifyRequest, reply: FastifyReply): SimBox | null => {
    const box = state.boxes.get((request.params as { id: string }).id);
    if (!box) void reply.code(404).send({ error: 'no such box' });
    return box ?? null;
  };
  const view = (box: SimBox) => ({ ...box, joined: state.joined === box.id });

  app.get('/dev/boxes', async () => ({ url: state.url, joined: state.joined, boxes: [...state.boxes.values()].map(view) }));

  // A new box, and the phone joins its Wi-Fi.
  app.post('/dev/boxes', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    if (body['model'] !== undefined && !isBoxModel(body['model'])) return reply.code(400).send({ error: 'unknown model' });
    // Fields that are absent or of the wrong type are passed as undefined, so `newBox` fills in
    // its defaults.
    const box = newBox({
      model: body['model'] as string | undefined,
      version: typeof body['version'] === 'string' ? body['version'] : undefined,
      restartAwayMs: typeof body['restartAwayMs'] === 'number' ? body['restartAwayMs'] : undefined,
      logs: isRecord(body['logs']) ? (body['logs'] as Record<string, string>) : undefined,
    });
    state.boxes.set(box.id, box);
    // Boxes created earlier stay in the map but stop answering until they are joined again.
    state.joined = box.id;
    return view(box);
  });

  app.get('/dev/boxes/:id', async (request, reply) => {
    const box = find(request, reply);
    return box ? view(box) : reply;
  });

  app.post('/dev/boxes/:id/join', async (request, reply) => {
    const box = find(request, reply);
    if (!box) return reply;
    state.joined = box.id;
    return view(box);
  });

  app.post('/dev/boxes/leave', async () => {
    state.joined = null;
    return { joined: null };
  });

  // {"reach": "ok" | "refuse" | "silent"}
  app.post('/dev/boxes/:id/reach', async (request, reply) => {
    const box = find(request, reply);
    if (!box) return reply;
    const reach = isRecord(request.body) ? request.body['reach'] : undefined;
    if (reach !== 'ok' && reach !== 'refuse' && reach !== 'silent') return reply.code(400).send({ error: 'reach is ok, refuse or silent' });
    box.reach = reach;
    // Held requests are never answered late: once the reach changes to 'ok' or 'refuse', their
    // clients see a dropped connection and have to ask again.
    if (reach !== 'silent') for (const socket of state.held) socket.destroy();
    return view(box);
  });

  // {"request": kind, "status": 500, "times": 1}; without "status", the failure is cleared.
  app.post('/dev/boxes/:id/fail', async (request, reply) => {
    const box = find(request, reply);
    if (!box) return reply;
    const body = isRecord(request.body) ? request.body : {};
    const kind = body['request'] as BoxRequest;
    // The cast above proves nothing; this check is what keeps unknown kinds out of `failures`.
    if (!(BOX_REQUESTS as readonly string[]).includes(kind)) return reply.code(400).send({ error: `request is one of ${BOX_REQUESTS.join(', ')}` });
    const status = body['status'];
    if (status === undefined) delete box.failures[kind];
    else if (typeof status === 'number' && status >= 400 && status < 600) {
      // Replaces any earlier failure of this kind along with its count. Without a numeric `times`,
      // it lasts until a call without `status` clears it.
      box.failures[kind] = { status, times: typeof body['times'] === 'number' ? body['times'] : null };
    } else return reply.code(400).send({ error: 'status is 400 to 599' });
    return view(box);
  });
}
