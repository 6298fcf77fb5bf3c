// The intercom API of the stand-in: a quick message to an accepted fellow pilot, queued until the
// target's next friends status (there is no push channel), and a dev route that has a seeded
// pilot send one.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isRecord, perContext, type ServerContext } from '../context';
import { readDocument } from '../cloud/documents';
import { SEED_PILOTS, areFriends, ensureSeeded, pilotOf } from './friends';
import { queueIntercom, type QueuedIntercom } from './intercom-inbox';
import { dropLogOf } from '../drop-log';
import { escapeForLog } from '../log-text';
import { hasUnsafeCharacters } from '../../../src/app/core/wire';

export const INTERCOM_TEXT_MAX = 256;
export const PREDEFINED_MAX = 15;
/** The values a predefined message may carry, and the longest text one of them may be. */
export const INTERCOM_VARIABLES: ReadonlySet<string> = new Set(['friend_degrees_to_me', 'friend_distance_to_me', 'friend_time_to_me', 'frequency']);
export const VARIABLE_TEXT_MAX = 16;

/**
 * Messages and notices one pilot may send in any minute: a message counts once (a squadron
 * message too), a squadron invitation once per invited pilot; past it 429.
 */
export const INTERCOM_SENDS_PER_MINUTE = 20;
/** Messages and notices one pilot may receive in any minute from all senders together; past it 429 to the sender. */
export const INTERCOM_RECEIVED_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

/** The send times of each sender, and the delivery times of each recipient, within the last minute. */
const recentSends = perContext(() => new Map<string, number[]>());
const recentDeliveries = perContext(() => new Map<string, number[]>());

function withinWindow(times: Map<string, number[]>, uid: string, now: number): number[] {
  const kept = (times.get(uid) ?? []).filter((t) => t > now - WINDOW_MS);
  if (kept.length) times.set(uid, kept);
  else times.delete(uid);
  return kept;
}

/**
 * Counts `count` messages of `sender` and answers true, or answers false (counting nothing) when
 * he has sent his allowance within the last minute. One request may take more than is left (an
 * invitation of many pilots); the next then waits for the window to empty.
 */
export function takeIntercomAllowance(ctx: ServerContext, sender: string, now = Date.now(), count = 1): boolean {
  const times = withinWindow(recentSends(ctx), sender, now);
  if (times.length >= INTERCOM_SENDS_PER_MINUTE) return false;
  for (let i = 0; i < count; i++) times.push(now);
  recentSends(ctx).set(sender, times);
  return true;
}

/** True while `target` has received fewer than his bound within the last minute. */
export function hasRoomForIntercom(ctx: ServerContext, target: string, now = Date.now()): boolean {
  return withinWindow(recentDeliveries(ctx), target, now).length < INTERCOM_RECEIVED_PER_MINUTE;
}

/** Counts one delivery to each of `targets`. */
export function countIntercomDeliveries(ctx: ServerContext, targets: readonly string[], now = Date.now()): void {
  const deliveries = recentDeliveries(ctx);
  for (const target of targets) deliveries.set(target, [...withinWindow(deliveries, target, now), now]);
}

export const TOO_MANY_INTERCOM_MESSAGES = `At most ${INTERCOM_SENDS_PER_MINUTE} messages a minute; try again shortly.`;
export const TOO_MANY_RECEIVED = `This pilot has received ${INTERCOM_RECEIVED_PER_MINUTE} messages within the last minute; try again shortly.`;

/** Logs (rate-limited) a message refused or left out because its target received his bound. */
export function logRecipientFull(ctx: ServerContext, source: string, target: string): void {
  dropLogOf(ctx).drop(
    'intercom recipient bound',
    `intercom: ${escapeForLog(target, 64)} received ${INTERCOM_RECEIVED_PER_MINUTE} messages within a minute; one from ${escapeForLog(source, 64)} refused`,
  );
}

/** Logs (rate-limited) a message refused because its sender is past his allowance. */
export function logSenderOver(ctx: ServerContext, source: string): void {
  dropLogOf(ctx).drop('intercom allowance', `intercom: ${escapeForLog(source, 64)} is over ${INTERCOM_SENDS_PER_MINUTE} messages a minute; refused`);
}

type Checked = { ok: true; value: Pick<QueuedIntercom, 'messageId' | 'message' | 'variables'> } | { ok: false; message: string };

/** The message part of a body: `message` (1 to 256 characters) or `message_id` (1 to 15) with `variables`. */
export function checkIntercomBody(body: Record<string, unknown>): Checked {
  const hasText = body['message'] !== undefined && body['message'] !== null;
  const hasId = body['message_id'] !== undefined && body['message_id'] !== null;
  if (hasText === hasId) return { ok: false, message: 'Give either message or message_id.' };
  if (hasText) {
    const text = body['message'];
    if (typeof text !== 'string' || text.length < 1 || [...text].length > INTERCOM_TEXT_MAX)
      return { ok: false, message: `message: a text of 1 to ${INTERCOM_TEXT_MAX} characters.` };
    if (hasUnsafeCharacters(text, true)) return { ok: false, message: 'message: no control or text-direction characters (line feeds are taken).' };
    return { ok: true, value: { messageId: 0, message: text } };
  }
  const id = body['message_id'];
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > PREDEFINED_MAX)
    return { ok: false, message: `message_id: a whole number from 1 to ${PREDEFINED_MAX}.` };
  const raw = body['variables'] ?? {};
  if (!isRecord(raw)) return { ok: false, message: 'variables: a record.' };
  const variables: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (!INTERCOM_VARIABLES.has(key)) return { ok: false, message: 'variables: unknown field ' + key.slice(0, 40) + '.' };
    const short =
      (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= VARIABLE_TEXT_MAX && !hasUnsafeCharacters(value));
    if (!short) return { ok: false, message: `variables.${key}: a number or a printable text of at most ${VARIABLE_TEXT_MAX} characters.` };
    variables[key] = value as string | number;
  }
  return { ok: true, value: { messageId: id, variables } };
}

function bad(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid-argument', message });
}

/** Queues the message from `source` to `target` with the sender's name and photo as his user document gives them. */
function queueFrom(ctx: ServerContext, source: string, target: string, checked: Pick<QueuedIntercom, 'messageId' | 'message' | 'variables'>): void {
  const pilot = pilotOf(source, readDocument(ctx, 'users', source) ?? {});
  queueIntercom(ctx, {
    target,
    source,
    displayName: typeof pilot['display_name'] === 'string' ? pilot['display_name'] : '',
    avatar: typeof pilot['photo_url'] === 'string' ? pilot['photo_url'] : '',
    ...checked,
  });
}

export function registerIntercom(app: FastifyInstance, ctx: ServerContext): void {
  ctx.apiPrefixes.push('/intercom');

  app.post('/intercom/', { onRequest: ctx.requireToken }, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const target = body['target_user_id'];
    if (typeof target !== 'string' || target === '') return bad(reply, "target_user_id: the fellow pilot's user id.");
    const checked = checkIntercomBody(body);
    if (!checked.ok) return bad(reply, checked.message);
    const source = request.auth?.sub ?? '';
    if (!areFriends(ctx, source, target)) return reply.code(403).send({ error: 'permission-denied', message: 'Messages go to accepted fellow pilots only.' });
    // the recipient's bound first: a message refused for it costs the sender nothing
    const now = Date.now();
    if (!hasRoomForIntercom(ctx, target, now)) {
      logRecipientFull(ctx, source, target);
      return reply.code(429).send({ error: 'resource-exhausted', message: TOO_MANY_RECEIVED });
    }
    if (!takeIntercomAllowance(ctx, source, now)) {
      logSenderOver(ctx, source);
      return reply.code(429).send({ error: 'resource-exhausted', message: TOO_MANY_INTERCOM_MESSAGES });
    }
    countIntercomDeliveries(ctx, [target], now);
    queueFrom(ctx, source, target, checked.value);
    return {};
  });

  // Dev: a seeded pilot (the first one unless named) sends the account a message, friends or not.
  app.post('/dev/intercom/send', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const to = typeof body['to'] === 'string' ? body['to'] : '';
    ensureSeeded(ctx);
    const from = typeof body['from'] === 'string' ? body['from'] : SEED_PILOTS[0].uid;
    if (!SEED_PILOTS.some((p) => p.uid === from)) return bad(reply, 'from: a seeded pilot.');
    if (!to || !readDocument(ctx, 'users', to)) return reply.code(404).send({ error: 'not-found', message: 'to: the uid of an account.' });
    const checked = checkIntercomBody(body);
    if (!checked.ok) return bad(reply, checked.message);
    queueFrom(ctx, from, to, checked.value);
    return { from, to };
  });
}
