// The squadrons API of the stand-in: a pilot creates a squadron and leads it (its id is his uid),
// invites accepted fellow pilots who fly with no squadron, and they accept or refuse; a member
// leaves by refusing; the leader removes pilots and disbands. An invitation reaches the invited
// pilot as an intercom notice (message_id -1) in his next friends status, and a squadron message
// reaches every other member the same way.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, type ServerContext } from '../context';
import { readDocument } from '../cloud/documents';
import { areFriends, ensureSeeded, friendOf, pilotOf } from './friends';
import {
  TOO_MANY_INTERCOM_MESSAGES,
  TOO_MANY_RECEIVED,
  checkIntercomBody,
  countIntercomDeliveries,
  hasRoomForIntercom,
  logRecipientFull,
  logSenderOver,
  takeIntercomAllowance,
} from './intercom';
import { queueIntercom } from './intercom-inbox';
import {
  detailsOf,
  disbandSquadron,
  ensureSquadronSchema,
  latestInvitingSquadron,
  memberSquadronOf,
  pilotStatusIn,
  squadronById,
  squadronPilots,
  type SquadronRow,
} from './squadron-store';
import { hasUnsafeCharacters, isBlankText } from '../../../src/app/core/wire';

/**
 * Counted in code points, like the name. The optional fields are measured by string length
 * instead, where a character outside the basic plane counts as two.
 */
export const SHORT_NAME_MAX = 5;
/**
 * The highest icon accepted, itself included: 0 to 10 gives eleven values.
 */
export const ICON_MAX = 10;
/** Longest name, frequency and airport code taken. */
export const NAME_MAX = 80;
export const FIELD_MAX = 16;

/**
 * The status tells the two shapes apart: 200 may carry a body, anything else carries an error code
 * and a text. `send` relies on this to build the reply.
 */
type Result = { status: 200; body?: unknown } | { status: 400 | 403 | 404 | 409 | 429; error: string; message: string };

/**
 * Looks the error code up by status, so that a status and its code cannot drift apart between
 * callers. A new status needs an entry here and in `Result`.
 */
const fail = (status: 400 | 403 | 404 | 409 | 429, message: string): Result => ({
  status,
  error: { 400: 'invalid-argument', 403: 'permission-denied', 404: 'not-found', 409: 'already-exists', 429: 'resource-exhausted' }[status],
  message,
});

/**
 * For the optional fields, a missing key and null differ: missing leaves the stored value alone in
 * a change, while null clears it.
 */
export interface DetailsInput {
  name?: string;
  short_name?: string;
  icon?: number;
  frequency?: string | null;
  dep_airport?: string | null;
  dest_airport?: string | null;
}

/**
 * The details of a create (every field but the optional ones required) or a change (only the
 * fields given), or an error text. A frequency may come as a number; it is kept as text.
 */
export function checkDetails(body: unknown, create: boolean): { ok: true; value: DetailsInput } | { ok: false; message: string } {
  if (!isRecord(body)) return { ok: false, message: 'The body is a record of squadron details.' };
  const value: DetailsInput = {};
  // On a create the check runs even when the name is missing, so undefined fails the type test and
  // is refused. On a change a missing name is skipped and stays out of `value`.
  if (create || body['name'] !== undefined) {
    const name = body['name'];
    // Spreading the string counts code points, so an emoji made of one surrogate pair counts as 1
    // where `length` would give 2.
    if (typeof name !== 'string' || name === '' || [...name].length > NAME_MAX) return { ok: false, message: `name: a text of 1 to ${NAME_MAX} characters.` };
    if (hasUnsafeCharacters(name)) return { ok: false, message: 'name: no control or text-direction characters.' };
    if (isBlankText(name)) return { ok: false, message: 'name: more than blanks.' };
    value.name = name;
  }
  if (create || body['short_name'] !== undefined) {
    const short = body['short_name'];
    // Unlike the name, the short name has no lower bound: an empty text passes.
    if (typeof short !== 'string' || [...short].length > SHORT_NAME_MAX)
      return { ok: false, message: `short_name: a text of at most ${SHORT_NAME_MAX} characters.` };
    if (hasUnsafeCharacters(short)) return { ok: false, message: 'short_name: no control or text-direction characters.' };
    value.short_name = short;
  }
  if (create || body['icon'] !== undefined) {
    const icon = body['icon'];
    // The type test turns away '2', and the integer test 2.5 as well as NaN and infinity.
    if (typeof icon !== 'number' || !Number.isInteger(icon) || icon < 0 || icon > ICON_MAX)
      return { ok: false, message: `icon: a whole number from 0 to ${ICON_MAX}.` };
    value.icon = icon;
  }
  // The optional fields follow the same rules on a create and a change, so `create` plays no part
  // here.
  for (const key of ['frequency', 'dep_airport', 'dest_airport'] as const) {
    const raw = body[key];
    if (raw === undefined) continue;
    if (raw === null || raw === '') {
      value[key] = null;
      continue;
    }
    // A finite number becomes text for the frequency alone: 123.45 turns into '123.45'. A number
    // given for an airport stays a number and fails the string test below.
    const text = typeof raw === 'number' && key === 'frequency' && Number.isFinite(raw) ? String(raw) : raw;
    if (typeof text !== 'string' || text.length > FIELD_MAX || hasUnsafeCharacters(text))
      return { ok: false, message: `${key}: a printable text of at most ${FIELD_MAX} characters.` };
    // Airport codes are stored in capitals, 'ebby' as 'EBBY'; the frequency is kept as written.
    value[key] = key === 'frequency' ? text : text.toUpperCase();
  }
  return { ok: true, value };
}

/** Pilot records of a squadron, members and invited, as the friends API shows pilots (with position and squadron tag). */
function pilotsOf(ctx: ServerContext, squadron: SquadronRow, now: number): { members: Record<string, unknown>[]; pending: Record<string, unknown>[] } {
  const members: Record<string, unknown>[] = [];
  const pending: Record<string, unknown>[] = [];
  for (const p of squadronPilots(ctx, squadron.id)) {
    const friend = friendOf(ctx, p.uid, now);
    // A pilot for whom `friendOf` gives nothing is left out of both lists, so they can be shorter
    // than the stored rows.
    if (!friend) continue;
    // Removed so that the answer does not tell the squadron which plane a pilot flies.
    delete friend.plane_id;
    (p.status === 'member' ? members : pending).push(friend);
  }
  return { members, pending };
}

/** GET squadrons/members/: the caller's squadron, else the one that invited him last, else {}. */
export function squadronFor(ctx: ServerContext, uid: string, now = Date.now()): Record<string, unknown> {
  ensureSeeded(ctx);
  // Membership wins over any invitation; the second query runs just for a pilot who flies with no
  // squadron.
  const squadron = memberSquadronOf(ctx, uid) ?? latestInvitingSquadron(ctx, uid);
  if (!squadron) return {};
  return { id: squadron.id, squadron: detailsOf(squadron), ...pilotsOf(ctx, squadron, now) };
}

/**
 * Finds the squadron through the caller's membership row and compares its id with his uid. This
 * works because `createSquadron` stores the leader as a member; a plain member or an invited pilot
 * gets undefined.
 */
function ledBy(ctx: ServerContext, uid: string): SquadronRow | undefined {
  const squadron = memberSquadronOf(ctx, uid);
  return squadron && squadron.id === uid ? squadron : undefined;
}

/**
 * The body is checked before the transaction opens; the membership test runs inside it, together
 * with the writes that depend on it. A refusal returns before the first write.
 */
export function createSquadron(ctx: ServerContext, uid: string, body: unknown, now = Date.now()): Result {
  ensureSquadronSchema(ctx);
  const checked = checkDetails(body, true);
  if (!checked.ok) return fail(400, checked.message);
  return ctx.db.transaction((): Result => {
    if (memberSquadronOf(ctx, uid)) return fail(409, 'You fly with a squadron already.');
    // a leftover row (a squadron of the same id cannot exist without its leader) is replaced
    ctx.db.prepare('DELETE FROM squadron_pilots WHERE squadron_id = ?').run(uid);
    const d = checked.value;
    ctx.db
      .prepare(
        'INSERT OR REPLACE INTO squadrons (id, name, short_name, icon, frequency, dep_airport, dest_airport, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(uid, d.name, d.short_name, d.icon, d.frequency ?? null, d.dep_airport ?? null, d.dest_airport ?? null, now);
    // the leader is his squadron's first member; his own invitations elsewhere go
    ctx.db.prepare("DELETE FROM squadron_pilots WHERE uid = ? AND status = 'pending'").run(uid);
    // The key of squadron and uid is free here, because the rows under this squadron id were
    // deleted above. Without this row `ledBy` would not find the leader.
    addPilot(ctx, uid, uid, 'member', now);
    return { status: 200, body: detailsOf(squadronById(ctx, uid) as SquadronRow) };
  })();
}

/**
 * Numbers rows across the whole table, not per squadron, so that invitations from different
 * squadrons can be ordered when their times are equal. The first row of an empty table gets 0 + 1
 * = 1. The plain INSERT fails on a pilot already listed in the squadron, so callers must rule that
 * out first.
 */
function addPilot(ctx: ServerContext, squadronId: string, uid: string, status: 'member' | 'pending', now: number): void {
  const seq = (ctx.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM squadron_pilots').get() as { n: number }).n;
  ctx.db.prepare('INSERT INTO squadron_pilots (squadron_id, uid, status, created_at, seq) VALUES (?, ?, ?, ?, ?)').run(squadronId, uid, status, now, seq);
}

export function patchSquadron(ctx: ServerContext, uid: string, body: unknown): Result {
  const squadron = ledBy(ctx, uid);
  if (!squadron) return fail(403, 'Only the leader changes the squadron.');
  const checked = checkDetails(body, false);
  if (!checked.ok) return fail(400, checked.message);
  // The given fields are laid over the stored row: a change of { icon: 5 } keeps the name, and a
  // null airport clears the stored one. `checkDetails` copies known fields alone, so the body
  // cannot bring in another id.
  const next = { ...squadron, ...checked.value };
  ctx.db
    .prepare('UPDATE squadrons SET name = ?, short_name = ?, icon = ?, frequency = ?, dep_airport = ?, dest_airport = ? WHERE id = ?')
    .run(next.name, next.short_name, next.icon, next.frequency ?? null, next.dep_airport ?? null, next.dest_airport ?? null, uid);
  return { status: 200, body: detailsOf(squadronById(ctx, uid) as SquadronRow) };
}

export function deleteSquadron(ctx: ServerContext, uid: string): Result {
  const squadron = ledBy(ctx, uid);
  if (!squadron) return fail(403, 'Only the leader disbands the squadron.');
  disbandSquadron(ctx, squadron.id);
  return { status: 200 };
}

/**
 * Works on the list as a whole: one unsuitable pilot, or one limit reached, refuses the request
 * before any row or notice is written. Pilots already invited are passed over without a new
 * notice.
 */
export function inviteToSquadron(ctx: ServerContext, uid: string, ids: unknown, now = Date.now()): Result {
  const squadron = ledBy(ctx, uid);
  if (!squadron) return fail(403, 'Only the leader invites.');
  // An empty list passes this test and ends below with 200, as there is nobody new to invite.
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string' || id === '')) return fail(400, 'The body is a list of user ids.');
  // A repeated id would be counted twice against the limits, and its second row would break the
  // table's primary key.
  const wanted = [...new Set(ids as string[])];
  for (const id of wanted) {
    if (id === uid || !areFriends(ctx, uid, id)) return fail(400, 'Only accepted fellow pilots are invited: ' + id.slice(0, 60));
    if (memberSquadronOf(ctx, id)) return fail(409, 'This pilot flies with a squadron already: ' + id.slice(0, 60));
  }
  // each new invitation sends a notice: it counts against the leader's allowance and the invited pilot's bound
  const fresh = wanted.filter((id) => !pilotStatusIn(ctx, uid, id));
  if (!fresh.length) return { status: 200 };
  // The receivers are looked at before the sender's allowance is taken, so an invitation refused
  // for a full pilot costs the leader nothing.
  const full = fresh.find((id) => !hasRoomForIntercom(ctx, id, now));
  if (full !== undefined) {
    logRecipientFull(ctx, uid, full);
    return fail(429, TOO_MANY_RECEIVED);
  }
  // Takes one unit per new invitation: three new pilots cost 3 of the leader's 20 a minute.
  if (!takeIntercomAllowance(ctx, uid, now, fresh.length)) {
    logSenderOver(ctx, uid);
    return fail(429, TOO_MANY_INTERCOM_MESSAGES);
  }
  // Counted after both limits have let the request through, so refused invitations do not fill the
  // pilots' minute.
  countIntercomDeliveries(ctx, fresh, now);
  const leader = pilotOf(uid, readDocument(ctx, 'users', uid) ?? {});
  ctx.db.transaction(() => {
    for (const id of fresh) {
      addPilot(ctx, uid, id, 'pending', now);
      queueIntercom(
        ctx,
        {
          target: id,
          source: uid,
          displayName: typeof leader['display_name'] === 'string' ? leader['display_name'] : '',
          avatar: typeof leader['photo_url'] === 'string' ? leader['photo_url'] : '',
          messageId: -1,
          variables: { squadron_name: squadron.name },
        },
        now,
      );
    }
  })();
  return { status: 200 };
}

export type PilotAction = 'accept' | 'reject' | 'revoke';

/** accept and reject: the caller about squadron `id`; revoke: the leader about pilot `id`. */
export function squadronPilotAction(ctx: ServerContext, uid: string, id: string, action: PilotAction): Result {
  ensureSquadronSchema(ctx);
  return ctx.db.transaction((): Result => {
    if (action === 'revoke') {
      const squadron = ledBy(ctx, uid);
      if (!squadron) return fail(403, 'Only the leader removes pilots.');
      // The leader has a member row like the others, so without this test he could delete it and
      // leave a squadron nobody leads.
      if (id === uid) return fail(400, 'The leader disbands instead.');
      // Any status will do: revoking removes a member as well as withdrawing an invitation.
      if (!pilotStatusIn(ctx, uid, id)) return fail(404, 'No such pilot in the squadron.');
      ctx.db.prepare('DELETE FROM squadron_pilots WHERE squadron_id = ? AND uid = ?').run(uid, id);
      return { status: 200 };
    }
    const status = pilotStatusIn(ctx, id, uid);
    if (action === 'accept') {
      if (status !== 'pending') return fail(status === 'member' ? 409 : 404, status === 'member' ? 'Already a member.' : 'No invitation from this squadron.');
      // Keeps a pilot to one membership, on which `memberSquadronOf` depends, as it takes the
      // first row it finds.
      if (memberSquadronOf(ctx, uid)) return fail(409, 'You fly with a squadron already.');
      // The update must come before the delete. The accepted row is then a membership and survives
      // while the other invitations go; the other way round it would be deleted too, and the
      // update would change nothing.
      ctx.db.prepare("UPDATE squadron_pilots SET status = 'member' WHERE squadron_id = ? AND uid = ?").run(id, uid);
      ctx.db.prepare("DELETE FROM squadron_pilots WHERE uid = ? AND status = 'pending'").run(uid);
      return { status: 200 };
    }
    if (!status) return fail(404, 'No invitation from or membership of this squadron.');
    if (id === uid) return fail(400, 'The leader disbands instead.');
    // The same delete refuses an invitation and ends a membership, since the status no longer
    // matters at this point.
    ctx.db.prepare('DELETE FROM squadron_pilots WHERE squadron_id = ? AND uid = ?').run(id, uid);
    return { status: 200 };
  })();
}

/** POST intercom/squadron: from a member to every other member of his squadron. */
export function sendSquadronMessage(ctx: ServerContext, uid: string, body: unknown): Result {
  // A body that is no record is treated as an empty one, which leaves the refusal to
  // `checkIntercomBody`.
  const record = isRecord(body) ? body : {};
  const checked = checkIntercomBody(record);
  if (!checked.ok) return fail(400, checked.message);
  const squadron = memberSquadronOf(ctx, uid);
  // The squadron id is optional; when it is given it must be the caller's own squadron, so a
  // message meant for a former squadron does not reach the present one.
  const wanted = record['squadron_id'];
  if (!squadron || (wanted !== undefined && wanted !== squadron.id)) return fail(403, 'Squadron messages go from a member to his own squadron.');
  // members who received their bound are left out (logged); refused only when that leaves nobody
  const now = Date.now();
  const others = squadronPilots(ctx, squadron.id)
    .filter((p) => p.status === 'member' && p.uid !== uid)
    .map((p) => p.uid);
  const targets = others.filter((target) => hasRoomForIntercom(ctx, target, now));
  for (const target of others) if (!targets.includes(target)) logRecipientFull(ctx, uid, target);
  // With two others of whom one is full, the message goes to one pilot. With a single other who is
  // full it is refused. A leader flying alone has no others, so his message passes this test and
  // is delivered to nobody.
  if (others.length && !targets.length) return fail(429, TOO_MANY_RECEIVED);
  // One message costs one unit however many members receive it, unlike invitations, which cost one
  // for each new pilot.
  if (!takeIntercomAllowance(ctx, uid, now)) {
    logSenderOver(ctx, uid);
    return fail(429, TOO_MANY_INTERCOM_MESSAGES);
  }
  countIntercomDeliveries(ctx, targets, now);
  const sender = pilotOf(uid, readDocument(ctx, 'users', uid) ?? {});
  for (const target of targets) {
    queueIntercom(ctx, {
      target,
      source: uid,
      displayName: typeof sender['display_name'] === 'string' ? sender['display_name'] : '',
      avatar: typeof sender['photo_url'] === 'string' ? sender['photo_url'] : '',
      ...checked.value,
    });
  }
  return { status: 200 };
}

function callerOf(request: FastifyRequest): string {
  return request.auth?.sub ?? '';
}

/**
 * A success without a body is answered as an empty record, so the client gets JSON in every case.
 */
function send(reply: FastifyReply, result: Result): unknown {
  if (result.status === 200) return result.body ?? {};
  return reply.code(result.status).send({ error: result.error, message: result.message });
}

/**
 * Must hold the same words as `PilotAction`: the route tests against this set and then casts to
 * that type.
 */
const ACTIONS: ReadonlySet<string> = new Set(['accept', 'reject', 'revoke']);

export function registerSquadrons(app: FastifyInstance, ctx: ServerContext): void {
  ensureSquadronSchema(ctx);
  ctx.apiPrefixes.push('/squadrons');
  // The token is checked in the onRequest hook, which Fastify runs before it parses the body, so a
  // request without token gets 401 whatever it contains.
  const auth = { onRequest: ctx.requireToken };

  app.get('/squadrons/members/', auth, async (request) => squadronFor(ctx, callerOf(request)));
  app.post('/squadrons/', auth, async (request, reply) => send(reply, createSquadron(ctx, callerOf(request), request.body)));
  app.patch('/squadrons/', auth, async (request, reply) => send(reply, patchSquadron(ctx, callerOf(request), request.body)));
  app.delete('/squadrons/', auth, async (request, reply) => send(reply, deleteSquadron(ctx, callerOf(request))));
  // The router prefers this fixed path to the wildcard below, so 'invite' is not read as a pilot
  // id.
  app.post('/squadrons/members/invite', auth, async (request, reply) => send(reply, inviteToSquadron(ctx, callerOf(request), request.body)));

  // POST squadrons/members/<id>:<action>, the id percent-encoded
  app.post('/squadrons/members/*', auth, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'] ?? '';
    // The split is at the last colon because an id may contain colons while an action does not:
    // 'a:b:accept' gives id 'a:b' and action 'accept'. No colon gives -1 and a leading one 0; both
    // leave the id empty and end in 400.
    const at = rest.lastIndexOf(':');
    const id = at > 0 ? rest.slice(0, at) : '';
    const action = at > 0 ? rest.slice(at + 1) : '';
    if (!id || !ACTIONS.has(action))
      return reply.code(400).send({ error: 'invalid-argument', message: 'Expected squadrons/members/<id>:accept|reject|revoke.' });
    return send(reply, squadronPilotAction(ctx, callerOf(request), id, action as PilotAction));
  });

  app.post('/intercom/squadron', auth, async (request, reply) => send(reply, sendSquadronMessage(ctx, callerOf(request), request.body)));
}
