/*
 * Serves the firmware list and images, hands out a transmit address and salt per user and model,
 * and keeps the table of registered boxes. Registration and binding updates take the box's details
 * from the caller's user document, not from the request, so the document has to be written before
 * the call. The three routes that change a box go through boxOf, which checks the id and the owner
 * and sends the error reply itself. The same table decides in isOwnBoxKey whether a log upload key
 * belongs to the caller.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, type ServerContext } from '../context';
import { readDocument } from '../cloud/documents';
import { buildFirmwareImage, isBoxModel, type BoxModel } from './firmware-image';

/** The firmware the backend offers, one entry per model. */
export const SEEDED_FIRMWARE: readonly { model: BoxModel; version: string }[] = [
  { model: 'KORVELL_TRACKER', version: '1.1.0' },
  { model: 'V_ORB', version: '2.0.1' },
];

/**
 * Ids are 1 to 64 letters, digits, "_" or "-". A "-" is allowed, which is why isOwnBoxKey splits
 * at the first one only.
 */
const BOX_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * One registered box. The model and aircraft_id are null when the user document gave no usable
 * value at the last write; both times are in milliseconds, from Date.now().
 */
interface BoxRow {
  id: string;
  uid: string;
  model: string | null;
  aircraft_id: string | null;
  registered_at: number;
  updated_at: number;
}

function ensureTable(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS tracker_boxes (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    model TEXT,
    aircraft_id TEXT,
    registered_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
}

function boxRow(ctx: ServerContext, id: string): BoxRow | undefined {
  return ctx.db.prepare('SELECT * FROM tracker_boxes WHERE id = ?').get(id) as BoxRow | undefined;
}

/** True when "<model>-<id>" names a box that `uid` registered (the log upload path of a box). */
export function isOwnBoxKey(ctx: ServerContext, key: string, uid: string): boolean {
  // Model keys hold no "-": the first one ends the model.
  const at = key.indexOf('-');
  // For "KORVELL_TRACKER-B0X1" the dash is at 15, so the model is the part before it and the id is
  // "B0X1". "V_ORB-a-b" gives the id "a-b". Without a dash the slice is meaningless, and the at <=
  // 0 test below rejects the key.
  const model = key.slice(0, at);
  if (at <= 0 || !isBoxModel(model)) return false;
  const row = boxRow(ctx, key.slice(at + 1));
  // A row without a model accepts any known model in the key, because registration could not tell
  // which one it is.
  return row !== undefined && row.uid === uid && (row.model === null || row.model === model);
}

/** The box's record in the owner's user document (`myDevices`), or null. */
function storedRecord(ctx: ServerContext, uid: string, id: string): Record<string, unknown> | null {
  const devices = readDocument(ctx, 'users', uid)?.['myDevices'];
  if (!isRecord(devices)) return null;
  const record = devices[id];
  return isRecord(record) ? record : null;
}

/** A value from the user's id and the model, so every user keeps one address per model. */
function derived(uid: string, model: string, what: string, hexChars: number): string {
  // The leading label keeps address and salt apart, as both come from the same user and model.
  // Nothing is stored: the same input gives the same text again, and changing the format would
  // change every address already handed out.
  return createHash('sha256').update(`${what}:${uid}:${model}`).digest('hex').slice(0, hexChars).toUpperCase();
}

function firmwareUrl(ctx: ServerContext, model: string, version: string): string {
  return `${ctx.baseUrl()}/firmware/${model}-${version}.bin`;
}

function apiError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ error, message });
}

/**
 * The backend's tracker-box API: the firmware list and images, the transmit address and salt of a
 * model, and the registration, binding update and removal of a box by its owner.
 */
export function registerDevicesApi(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/device_firmware', '/devices', '/firmware/');
  ensureTable(ctx);
  // Images are built on first download and then reused. Only names found in SEEDED_FIRMWARE get
  // this far, so the map cannot outgrow that list.
  const images = new Map<string, Buffer>();

  app.get('/device_firmware', { onRequest: ctx.requireToken }, async () =>
    SEEDED_FIRMWARE.map((f) => ({ model: f.model, version: f.version, url: firmwareUrl(ctx, f.model, f.version) })),
  );

  // The images themselves are public downloads (a phone fetches them from a file host).
  app.get('/firmware/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const entry = SEEDED_FIRMWARE.find((f) => `${f.model}-${f.version}.bin` === name);
    if (!entry) return apiError(reply, 404, 'not-found', 'No such firmware image.');
    let image = images.get(name);
    if (!image) images.set(name, (image = buildFirmwareImage(entry.model, entry.version)));
    return reply.header('content-type', 'application/octet-stream').header('access-control-allow-origin', '*').send(image);
  });

  app.get('/devices/', { onRequest: ctx.requireToken }, async (request, reply) => {
    const { model } = request.query as { model?: string };
    if (!isBoxModel(model)) return apiError(reply, 400, 'invalid-argument', 'Unknown device model.');
    const uid = request.auth!.sub;
    return { address: derived(uid, model, 'address', 6), salt: derived(uid, model, 'salt', 16) };
  });

  /** The route's box id when it is well formed and not someone else's box. */
  function boxOf(request: FastifyRequest, reply: FastifyReply, mustExist: boolean): { id: string; row?: BoxRow } | null {
    const { id } = request.params as { id: string };
    if (!BOX_ID.test(id)) {
      apiError(reply, 400, 'invalid-argument', 'Invalid device id.');
      return null;
    }
    const row = boxRow(ctx, id);
    // Checked before the missing-row case, so a box of another user gives 403 for each of the
    // routes, whether or not the row must exist.
    if (row && row.uid !== request.auth!.sub) {
      apiError(reply, 403, 'forbidden', 'The device belongs to another user.');
      return null;
    }
    if (!row && mustExist) {
      apiError(reply, 404, 'not-found', 'The device is not registered.');
      return null;
    }
    // The row is undefined only when mustExist is false and the id is still free.
    return { id, row };
  }

  app.post('/devices/:id', { onRequest: ctx.requireToken }, async (request, reply) => {
    const box = boxOf(request, reply, false);
    // boxOf has already sent the error; returning the reply tells Fastify that the answer is taken
    // care of.
    if (!box) return reply;
    const uid = request.auth!.sub;
    const record = storedRecord(ctx, uid, box.id);
    const model = isBoxModel(record?.['model']) ? (record['model'] as string) : null;
    const aircraft = typeof record?.['aircraft_id'] === 'string' ? (record['aircraft_id'] as string) : null;
    const now = Date.now();
    // Registering again refreshes the model, the binding and updated_at, while uid and
    // registered_at keep their first values. The uid needs no update, since boxOf has turned away
    // a caller who does not own the existing row.
    ctx.db
      .prepare(
        `INSERT INTO tracker_boxes (id, uid, model, aircraft_id, registered_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET model = excluded.model, aircraft_id = excluded.aircraft_id, updated_at = excluded.updated_at`,
      )
      .run(box.id, uid, model, aircraft, now, now);
    ctx.log.info(`devices: ${uid} registered ${box.id}`);
    return { id: box.id, registered: true };
  });

  app.patch('/devices/:id', { onRequest: ctx.requireToken }, async (request, reply) => {
    const box = boxOf(request, reply, true);
    if (!box) return reply;
    const record = storedRecord(ctx, request.auth!.sub, box.id);
    // A box or aircraft id missing from the document clears the binding to null. The model stays
    // as registered; only a new POST reads it again.
    const aircraft = typeof record?.['aircraft_id'] === 'string' ? (record['aircraft_id'] as string) : null;
    ctx.db.prepare('UPDATE tracker_boxes SET aircraft_id = ?, updated_at = ? WHERE id = ?').run(aircraft, Date.now(), box.id);
    return reply.type('text/plain').send('OK');
  });

  app.delete('/devices/:id', { onRequest: ctx.requireToken }, async (request, reply) => {
    const box = boxOf(request, reply, true);
    if (!box) return reply;
    // Deletes the row alone and leaves the user document as it is. The id is then free, and the
    // next user to register it becomes its owner.
    ctx.db.prepare('DELETE FROM tracker_boxes WHERE id = ?').run(box.id);
    ctx.log.info(`devices: ${request.auth!.sub} removed ${box.id}`);
    return { id: box.id, removed: true };
  });

  app.get('/dev/devices.json', async () => ctx.db.prepare('SELECT * FROM tracker_boxes ORDER BY registered_at').all() as BoxRow[]);
}
