import type { FastifyInstance } from 'fastify';
import { cloudError, isRecord, perContext, type ServerContext } from '../context';
import { readDocument } from '../cloud/documents';
import { sendMail } from '../cloud/outbox';
import { SAR_CONTACT_KEYS, addressOf, contactsOf, pilotName } from './sar';
import { PUBLISHED_POSITION_MAX_AGE_MS, ensurePositionTable, positionFromFields, type StoredPosition } from './aircrafts';
import { dropLogOf } from '../drop-log';
import { escapeForLog } from '../log-text';
import { handlePostAircrafts, udpEndpointOf } from '../udp/endpoint';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_DIR } from '../config';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sar_alerts (
  uid        TEXT PRIMARY KEY,
  active     INTEGER NOT NULL,           -- 1 from the first flagged position, 0 from the first unflagged one after it
  changed_at INTEGER NOT NULL,
  told       TEXT                        -- JSON { pilot, recipients }: whom the raised mayday told, for its cancel
);`;

type PositionFields = Omit<StoredPosition, 'via' | 'received_at'>;

const PROCEDURE_DIR = join(BACKEND_DIR, 'assets/sar');
const PROCEDURE_FILES: Record<string, string> = { 'Varnolt-SAR-en.pdf': 'Varnolt-SAR-en.pdf', 'Varnolt-SAR-fr.pdf': 'Varnolt-SAR-fr.pdf' };

/** The dev switch: the next write of a user document fails. */
const failNextUserWrite = perContext(() => ({ armed: false }));

interface Recipient {
  name: string;
  email: string | null;
  mobile: string | null;
}

function recipientsOf(doc: Record<string, unknown> | null): Recipient[] {
  const contacts = doc ? contactsOf(doc) : null;
  if (!contacts) return [];
  const out: Recipient[] = [];
  for (const key of SAR_CONTACT_KEYS) {
    const contact = contacts[key];
    if (!isRecord(contact)) continue;
    const name = typeof contact['name'] === 'string' ? contact['name'].trim().slice(0, 100) : '';
    const recipient = { name, email: addressOf(contact, 'email'), mobile: addressOf(contact, 'sms') };
    if (recipient.email || recipient.mobile) out.push(recipient);
  }
  return out;
}

/** The call sign of the pilot's latest flight plan, else the published id. */
function callSignOf(ctx: ServerContext, uid: string, fallback: string): string {
  try {
    const row = ctx.db.prepare('SELECT data FROM flight_plans WHERE uid = ? ORDER BY updated_at DESC LIMIT 1').get(uid) as { data: string } | undefined;
    const plan: unknown = row ? JSON.parse(row.data) : null;
    const sign = isRecord(plan) && typeof plan['call_sign'] === 'string' ? plan['call_sign'].trim() : '';
    if (sign) return sign.slice(0, 64);
  } catch {
    // no flight plan table or an unreadable plan: the id stands in
  }
  return fallback;
}

function describePosition(p: PositionFields): string {
  const feet = Math.round(p.altitude / 0.3048);
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)} at ${Math.round(p.altitude)} m (${feet} ft), course ${Math.round(p.course)}°, ${Math.round(p.ground_speed)} m/s`;
}

/** Whom a mayday tells: the pilot's name and contacts as his document says now. */
interface Told {
  pilot: string;
  recipients: Recipient[];
}

function toldNow(ctx: ServerContext, uid: string): Told {
  const doc = readDocument(ctx, 'users', uid);
  return { pilot: pilotName(doc ?? {}, ''), recipients: recipientsOf(doc) };
}

/** Whom the active mayday told when it was raised; null when nothing was kept (a state file of an earlier version). */
function toldAtRaise(ctx: ServerContext, uid: string): Told | null {
  const row = ctx.db.prepare('SELECT told FROM sar_alerts WHERE uid = ?').get(uid) as { told: string | null } | undefined;
  if (!row?.told) return null;
  try {
    const told: unknown = JSON.parse(row.told);
    if (isRecord(told) && typeof told['pilot'] === 'string' && Array.isArray(told['recipients'])) return told as unknown as Told;
  } catch {
    // unreadable: the document's contacts stand in
  }
  return null;
}

function notify(ctx: ServerContext, uid: string, position: PositionFields | null, cancelled: boolean, told: Told): void {
  const { pilot, recipients } = told;
  const callSign = callSignOf(ctx, uid, position?.id ?? 'unknown');
  const where = position ? describePosition(position) : 'unknown';
  if (!recipients.length) ctx.log.warn(`sar: ${uid} ${cancelled ? 'cancelled' : 'raised'} a mayday without a contact to tell`);
  for (const r of recipients) {
    const greeting = r.name ? `Hello ${r.name},` : 'Hello,';
    if (cancelled) {
      if (r.email) {
        sendMail(ctx, {
          to: r.email,
          subject: `Mayday cancelled: ${pilot} (${callSign})`,
          text: `${greeting}\n\n${pilot} has cancelled the mayday raised from aircraft ${callSign}. Last position: ${where}.\n\nYour Varnolt team`,
          links: [],
        });
      }
      if (r.mobile)
        sendMail(ctx, {
          to: r.mobile,
          subject: `SMS to ${r.mobile}`,
          text: `Varnolt: ${pilot} (${callSign}) cancelled the mayday. Last position ${where}.`,
          links: [],
        });
      continue;
    }
    if (r.email) {
      sendMail(ctx, {
        to: r.email,
        subject: `MAYDAY: ${pilot} (${callSign}) needs help`,
        text: `${greeting}\n\n${pilot} raised a mayday in flight from aircraft ${callSign}.\n\nPosition: ${where}.\n\nPlease call the local emergency services now and give them this position. You will be told when the mayday is cancelled.\n\nYour Varnolt team`,
        links: [],
      });
    }
    if (r.mobile)
      sendMail(ctx, {
        to: r.mobile,
        subject: `SMS to ${r.mobile}`,
        text: `MAYDAY Varnolt: ${pilot} (${callSign}) needs help at ${where}. Call the emergency services.`,
        links: [],
      });
  }
}

/** True while the pilot's own document says the emergency mode is on: only his own token writes it. */
function documentSaysSar(ctx: ServerContext, uid: string): boolean {
  return readDocument(ctx, 'users', uid)?.['isSAR'] === true;
}

function isActive(ctx: ServerContext, uid: string): boolean {
  const row = ctx.db.prepare('SELECT active FROM sar_alerts WHERE uid = ?').get(uid) as { active: number } | undefined;
  return row?.active === 1;
}

/**
 * Raises or cancels the mayday and tells the contacts. The cancel goes to those the mayday told,
 * even when the pilot's document has gone meanwhile.
 */
function setState(ctx: ServerContext, uid: string, position: PositionFields | null, raised: boolean): void {
  const told = raised ? toldNow(ctx, uid) : (toldAtRaise(ctx, uid) ?? toldNow(ctx, uid));
  ctx.db
    .prepare(
      'INSERT INTO sar_alerts (uid, active, changed_at, told) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO UPDATE SET active = excluded.active, changed_at = excluded.changed_at, told = excluded.told',
    )
    .run(uid, raised ? 1 : 0, Date.now(), raised ? JSON.stringify(told) : null);
  ctx.log.info(`sar: mayday of ${uid} ${raised ? 'raised' : 'cancelled'}`);
  notify(ctx, uid, position, !raised, told);
}

/** The pilot's latest own live position (received within the answer window, no relayed traffic); the flagged ones only when asked. */
function latestPosition(ctx: ServerContext, uid: string, flaggedOnly: boolean): PositionFields | null {
  ensurePositionTable(ctx.db);
  const row = ctx.db
    .prepare(
      `SELECT * FROM published_positions WHERE uid = ? AND received_at >= ? AND relayed = 0 ${flaggedOnly ? 'AND sar_flag = 1' : ''} ORDER BY received_at DESC LIMIT 1`,
    )
    .get(uid, Date.now() - PUBLISHED_POSITION_MAX_AGE_MS) as StoredPosition | undefined;
  return row ?? null;
}

/**
 * Follows the SAR flag of one pilot's own positions (over UDP only rows from an address the pilot
 * has proven are his, see udp/senders.ts). A flag counts only while his own document says `isSAR`: the
 * first flagged position then tells the pilot's contacts. The mayday ends when the document no
 * longer says so (the contacts are told then); an unflagged position alone cancels nothing.
 */
export function onOwnPosition(ctx: ServerContext, position: PositionFields): void {
  const uid = position.uid;
  if (!uid) return;
  const active = isActive(ctx, uid);
  const confirmed = documentSaysSar(ctx, uid);
  if (active && !confirmed) return setState(ctx, uid, position, false);
  if (active || position.sar_flag !== 1) return;
  if (confirmed) return setState(ctx, uid, position, true);
  dropLogOf(ctx).drop('sar unconfirmed', `sar: a flagged position of ${escapeForLog(uid, 64)} while its document does not say isSAR: no mayday sent`);
}

/**
 * After a write or a deletion of the pilot's document: `isSAR` set with a flagged position of the
 * last 120 s raises the mayday (the app writes the flag and publishes at the same time, in either
 * order); `isSAR` gone ends a raised one.
 */
export function onSarDocument(ctx: ServerContext, uid: string): void {
  const active = isActive(ctx, uid);
  const confirmed = documentSaysSar(ctx, uid);
  if (active && !confirmed) return setState(ctx, uid, latestPosition(ctx, uid, false), false);
  if (active || !confirmed) return;
  const flagged = latestPosition(ctx, uid, true);
  if (flagged) setState(ctx, uid, flagged, true);
}

/**
 * The emergency messages of the SAR flag, the SAR procedure documents, and the dev switch that fails
 * the next user-document write. Registered after the UDP endpoint, whose "POST aircrafts" it follows.
 */
export function registerSarAlerts(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(SCHEMA);
  // a state file of an earlier version has no such column yet
  const columns = ctx.db.prepare('PRAGMA table_info(sar_alerts)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'told')) ctx.db.exec('ALTER TABLE sar_alerts ADD COLUMN told TEXT');
  ctx.apiPrefixes.push('/sar-procedure');

  const endpoint = udpEndpointOf(ctx);
  endpoint?.on('POST aircrafts', (body, peer) => {
    for (const position of handlePostAircrafts(ctx, body, peer)) onOwnPosition(ctx, position);
  });

  // Before the answer leaves: the messages are out by the time the app learns that its write is stored.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!['PUT', 'PATCH', 'DELETE'].includes(request.method) || reply.statusCode !== 200) return payload;
    if (request.routeOptions.url === '/cloud/docs/users/:uid') onSarDocument(ctx, (request.params as { uid: string }).uid);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/aircrafts' || reply.statusCode !== 200) return;
    if (!isRecord(request.body)) return;
    const position = positionFromFields({ ...request.body, uid: request.auth?.sub ?? '' });
    if (typeof position !== 'string') onOwnPosition(ctx, position);
  });

  app.addHook('onRequest', async (request, reply) => {
    const switchState = failNextUserWrite(ctx);
    if (!switchState.armed || (request.method !== 'PUT' && request.method !== 'PATCH')) return;
    if (!request.url.startsWith('/cloud/docs/users/')) return;
    switchState.armed = false;
    ctx.log.warn(`documents: ${request.method} ${request.url.split('?')[0]} failed on purpose (dev switch)`);
    return cloudError(reply, 503, 'unavailable', 'The document store is unavailable (dev switch).');
  });

  app.post('/dev/fail-next-user-write', async () => {
    failNextUserWrite(ctx).armed = true;
    return { armed: true };
  });

  app.get('/sar-procedure/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const name = Object.prototype.hasOwnProperty.call(PROCEDURE_FILES, file) ? PROCEDURE_FILES[file] : undefined;
    if (!name) return reply.code(404).send({ error: 'not-found' });
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${name}"`)
      .send(readFileSync(join(PROCEDURE_DIR, name)));
  });
}
