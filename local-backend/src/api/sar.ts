/*
 * Confirms a pilot's emergency contacts: a POST sends a one-time link to each valid e-mail address
 * and mobile number in the user document, and opening a link sets the matching flag there. Between
 * the two steps a row in sar_codes holds the hash of the code and the normalised address it went
 * to. The same addressOf produces that address and the one compared on opening, so both sides must
 * keep using it. The helpers for contacts, addresses and names also serve the mayday messages in
 * sar-alerts.ts.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord, type ServerContext } from '../context';
import { readDocument, writeDocument } from '../cloud/documents';
import { isValidEmail } from '../cloud/credentials';
import { sendMail } from '../cloud/outbox';
import { page } from '../html';

/** The keys of the three emergency contacts under settings.sar.contacts. */
export const SAR_CONTACT_KEYS = ['contactA', 'contactB', 'contactC'] as const;
type ContactKey = (typeof SAR_CONTACT_KEYS)[number];
/**
 * The 'sms' channel reads the contact's `mobile` field; the names differ, so a channel cannot be
 * used as a field key directly.
 */
type Channel = 'email' | 'sms';

/** How long a verification link works. */
const CODE_TTL_MS = 3 * 24 * 3600 * 1000;

const FLAG: Record<Channel, 'emailVerified' | 'smsVerified'> = { email: 'emailVerified', sms: 'smsVerified' };

/**
 * The table keeps only this hash of a code, so a link cannot be rebuilt from a stored row; an
 * incoming code is hashed the same way to find its row.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Contact keys come back from the database as plain strings; this narrows them before they index
 * the contacts.
 */
function isContactKey(value: string): value is ContactKey {
  return (SAR_CONTACT_KEYS as readonly string[]).includes(value);
}

/** An international mobile number: a plus sign and 6 to 15 digits (blanks ignored). */
export function normaliseMobile(raw: string): string | null {
  const compact = raw.replace(/\s+/g, '');
  // "+41 79 123 45 67" becomes "+41791234567" and passes with 11 digits. "0791234567" has no plus
  // sign and gives null, as does a number with dashes or brackets, since only blanks were removed.
  return /^\+[0-9]{6,15}$/.test(compact) ? compact : null;
}

function normaliseEmail(raw: string): string | null {
  // Lower case makes a later change of capitals alone count as the same address when a link is
  // opened.
  const email = raw.trim().toLowerCase();
  return isValidEmail(email) ? email : null;
}

/**
 * Gives null for a missing, blank or invalid value alike; a caller that must tell these apart has
 * to look at the raw field first.
 */
export function addressOf(contact: Record<string, unknown>, channel: Channel): string | null {
  const value = contact[channel === 'email' ? 'email' : 'mobile'];
  if (typeof value !== 'string' || value.trim() === '') return null;
  return channel === 'email' ? normaliseEmail(value) : normaliseMobile(value);
}

/** settings.sar.contacts of a user document, when every level is a record. */
export function contactsOf(doc: Record<string, unknown>): Record<string, unknown> | null {
  // The result is the record inside `doc` itself, not a copy, and verifyCode relies on that to
  // change the document through it.
  const settings = doc['settings'];
  if (!isRecord(settings)) return null;
  const sar = settings['sar'];
  if (!isRecord(sar)) return null;
  const contacts = sar['contacts'];
  return isRecord(contacts) ? contacts : null;
}

/** The pilot's name as the contacts should read it. */
export function pilotName(doc: Record<string, unknown>, fallback: string): string {
  const text = (key: string) => (typeof doc[key] === 'string' ? (doc[key] as string).trim() : '');
  // Dropping empty parts avoids a stray blank when only one of the two names is filled in.
  const full = [text('firstName'), text('lastName')].filter(Boolean).join(' ');
  // Empty strings fall through to the next choice because of ||, so an empty fallback still ends
  // in the fixed text.
  return (full || text('displayName') || fallback || 'A Varnolt pilot').slice(0, 100);
}

function newCode(ctx: ServerContext, uid: string, contact: ContactKey, channel: Channel, address: string): string {
  const code = randomBytes(24).toString('base64url');
  // Deleting and inserting together means that a failed insert leaves the earlier link working.
  ctx.db.transaction(() => {
    // A new message replaces the links sent earlier to this contact on this channel.
    ctx.db.prepare('DELETE FROM sar_codes WHERE uid = ? AND contact = ? AND channel = ?').run(uid, contact, channel);
    ctx.db
      .prepare('INSERT INTO sar_codes (code_hash, uid, contact, channel, address, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sha256(code), uid, contact, channel, address, Date.now() + CODE_TTL_MS);
  })();
  // The plain code exists only in this return value, and from there in the link.
  return code;
}

interface CodeRow {
  uid: string;
  contact: string;
  channel: string;
  address: string;
  expires_at: number;
}

type VerifyResult = 'verified' | 'invalid' | 'changed';

/** Uses a code once: sets the contact's flag when the contact still has the address the code was sent to. */
function verifyCode(ctx: ServerContext, code: string): VerifyResult {
  // Spending the code and setting the flag belong together: if writing the document throws, the
  // deletion is rolled back and the link can be tried again. A returned 'invalid' or 'changed'
  // still commits the deletion.
  return ctx.db.transaction((): VerifyResult => {
    const hash = sha256(code);
    const row = ctx.db.prepare('SELECT uid, contact, channel, address, expires_at FROM sar_codes WHERE code_hash = ?').get(hash) as CodeRow | undefined;
    if (!row) return 'invalid';
    // Deleted before the checks, so an expired or outdated code is used up too and a second
    // opening finds nothing.
    ctx.db.prepare('DELETE FROM sar_codes WHERE code_hash = ?').run(hash);
    // A code is already expired at the exact millisecond of expires_at. The other two tests also
    // narrow the row's strings for the lookups below.
    if (row.expires_at <= Date.now() || !isContactKey(row.contact) || (row.channel !== 'email' && row.channel !== 'sms')) {
      return 'invalid';
    }
    const doc = readDocument(ctx, 'users', row.uid);
    const contacts = doc ? contactsOf(doc) : null;
    const contact = contacts?.[row.contact];
    if (!doc || !contacts || !isRecord(contact)) return 'invalid';
    // Both sides are normalised, so a number that only gained blanks still matches.
    if (addressOf(contact, row.channel) !== row.address) return 'changed';
    // Replaces the entry inside `doc`, which the next line stores; the spread keeps the name, the
    // address as typed and the other channel's flag.
    contacts[row.contact] = { ...contact, [FLAG[row.channel]]: true };
    writeDocument(ctx, 'users', row.uid, doc);
    return 'verified';
  })();
}

function htmlReply(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/** POST sar/verify_contacts and the page its links open. */
export function registerSar(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/sar');

  // Sends a verification message to every address and number of the stored contacts.
  app.post('/sar/verify_contacts', { onRequest: ctx.requireToken }, async (request, reply) => {
    const uid = request.auth?.sub ?? '';
    const doc = readDocument(ctx, 'users', uid);
    if (!doc) return reply.code(404).send({ error: 'not-found' });
    // A document without contacts is no error: the loop finds nothing and the answer is still {}.
    const contacts = contactsOf(doc) ?? {};
    const pilot = pilotName(doc, request.auth?.email ?? '');
    for (const key of SAR_CONTACT_KEYS) {
      const contact = contacts[key];
      if (!isRecord(contact)) continue;
      const name = typeof contact['name'] === 'string' ? contact['name'].trim().slice(0, 100) : '';
      const greeting = name ? `Hello ${name},` : 'Hello,';
      for (const channel of ['email', 'sms'] as const) {
        const raw = contact[channel === 'email' ? 'email' : 'mobile'];
        // An empty field is normal and skipped silently; one that is filled in but invalid is
        // logged below.
        if (typeof raw !== 'string' || raw.trim() === '') continue;
        const address = addressOf(contact, channel);
        if (!address) {
          ctx.log.warn(`sar: ${key} of ${uid} has no valid ${channel === 'email' ? 'e-mail address' : 'mobile number'}; nothing sent`);
          continue;
        }
        // Existing flags are not consulted, so a confirmed contact is written to again, and its
        // earlier unopened link on this channel stops working.
        const link = `${ctx.baseUrl()}/dev/verify-contact?code=${encodeURIComponent(newCode(ctx, uid, key, channel, address))}`;
        if (channel === 'email') {
          sendMail(ctx, {
            to: address,
            subject: `${pilot} named you as an emergency contact on Varnolt`,
            text: `${greeting}\n\n${pilot} named you as an emergency contact on Varnolt. If the pilot raises an alarm in flight, you will be told at this address.\n\nFollow this link to confirm your e-mail address.\n\n${link}\n\nIf you don't know this pilot, you can ignore this e-mail.\n\nThanks,\nYour Varnolt team`,
            links: [link],
          });
        } else {
          sendMail(ctx, {
            to: address,
            subject: `SMS to ${address}`,
            text: `Varnolt: ${pilot} named you as an emergency contact. Confirm your number: ${link}`,
            links: [link],
          });
        }
      }
    }
    return {};
  });

  // Needs no token, because contacts open it from a message; the code alone decides what is
  // confirmed.
  app.get('/dev/verify-contact', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A code that is not a single string, such as a repeated parameter, counts as missing.
    const code = typeof query['code'] === 'string' ? query['code'] : '';
    const result = code ? verifyCode(ctx, code) : 'invalid';
    if (result === 'verified') {
      return htmlReply(reply, 200, 'Contact confirmed', '<h1>Thank you, you are confirmed as an emergency contact</h1><p>You can close this page.</p>');
    }
    if (result === 'changed') {
      return htmlReply(
        reply,
        409,
        'Contact changed',
        '<h1>This link is no longer valid</h1><p>The pilot has changed this contact since the message was sent.</p>',
      );
    }
    // Unknown, used and expired codes end here, as does a contact that has been removed since.
    return htmlReply(
      reply,
      400,
      'Link not valid',
      '<h1>This link is not valid</h1><p>It has expired or has been used already. The pilot can send a new one from the app.</p>',
    );
  });
}
