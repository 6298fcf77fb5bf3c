// The social friends API of the stand-in: friendships between accounts (users/<uid> documents),
// invitations, pilot search, the friends status the app polls, and the control tower record.
// A dozen seeded pilots make the network feel inhabited; some of them fly simulator aircraft.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord, perContext, type ServerContext } from '../context';
import { readDocument, writeDocument } from '../cloud/documents';
import { AVATAR_FOLDER, avatarNames, downloadUrl } from '../cloud/storage';
import { ensurePositionTable } from './aircrafts';
import { ROW, type TrafficRow } from '../traffic/row';
import { PUBLISHED_POSITION_MAX_AGE_MS, simulatorOf } from '../traffic/query';
import { takeIntercomInbox } from './intercom-inbox';
import { detailsOf, memberSquadronOf, squadronPilots } from './squadron-store';

/**
 * The primary key covers the ordered pair only, so the table itself would take a second row for
 * the same two pilots the other way round; relationAction looks in both directions before it
 * inserts. The index on to_uid serves lookups by receiver, for which a key led by from_uid is of
 * no help.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS friendships (
  from_uid   TEXT NOT NULL,            -- who sent the invitation
  to_uid     TEXT NOT NULL,            -- who received it
  status     TEXT NOT NULL,            -- 'pending' or 'accepted'
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_uid, to_uid)
);
CREATE INDEX IF NOT EXISTS friendships_to ON friendships (to_uid);`;

/** A pilot counts as airborne while his latest position is younger than this and at least this fast. */
export const AIRBORNE_MAX_AGE_MS = PUBLISHED_POSITION_MAX_AGE_MS;
/**
 * Compared with >=, so a pilot at exactly 3 counts as airborne, while the age limit is strict: a
 * position exactly AIRBORNE_MAX_AGE_MS old no longer does.
 */
export const AIRBORNE_MIN_SPEED = 3;
export const SEARCH_LIMIT = 50;

/**
 * The uid doubles as the id of the pilot's users document and as the key by which locate() decides
 * between the simulator and the published positions.
 */
export interface SeedPilot {
  uid: string;
  displayName: string;
  firstName: string;
  lastName: string;
  country: string;
  /** Index of the simulator aircraft he flies, or null: he stays on the ground. */
  flies: number | null;
}

/** The seeded pilots. Indices 4, 13, … of the simulator are parked aircraft, so none flies those. */
export const SEED_PILOTS: readonly SeedPilot[] = [
  { uid: 'seed-pilot-01', displayName: 'Amelie D.', firstName: 'Amélie', lastName: 'Durand', country: 'FR', flies: 0 },
  { uid: 'seed-pilot-02', displayName: 'Jonas W.', firstName: 'Jonas', lastName: 'Weber', country: 'DE', flies: null },
  { uid: 'seed-pilot-03', displayName: 'Sofia R.', firstName: 'Sofia', lastName: 'Rossi', country: 'IT', flies: 2 },
  { uid: 'seed-pilot-04', displayName: 'Lukas N.', firstName: 'Lukáš', lastName: 'Novák', country: 'CZ', flies: null },
  { uid: 'seed-pilot-05', displayName: 'Marta K.', firstName: 'Marta', lastName: 'Kowalska', country: 'PL', flies: 5 },
  { uid: 'seed-pilot-06', displayName: 'Pieter V.', firstName: 'Pieter', lastName: 'de Vries', country: 'NL', flies: null },
  { uid: 'seed-pilot-07', displayName: 'Carmen R.', firstName: 'Carmen', lastName: 'Ruiz', country: 'ES', flies: 6 },
  { uid: 'seed-pilot-08', displayName: 'Oliver H.', firstName: 'Oliver', lastName: 'Hughes', country: 'GB', flies: null },
  { uid: 'seed-pilot-09', displayName: 'Ethan B.', firstName: 'Ethan', lastName: 'Brooks', country: 'US', flies: 9 },
  { uid: 'seed-pilot-10', displayName: 'Chloe M.', firstName: 'Chloé', lastName: 'Martin', country: 'BE', flies: null },
  { uid: 'seed-pilot-11', displayName: 'Nina K.', firstName: 'Nina', lastName: 'Keller', country: 'CH', flies: 11 },
  { uid: 'seed-pilot-12', displayName: 'Tomasz N.', firstName: 'Tomasz', lastName: 'Nowak', country: 'PL', flies: null },
];

/**
 * Keyed by the database object, so each database gets the schema once and a discarded one can be
 * garbage collected. The mark is set only after exec succeeds, so a failed attempt is repeated on
 * the next call.
 */
const prepared = new WeakSet<object>();
function ensureSchema(ctx: ServerContext): void {
  if (prepared.has(ctx.db)) return;
  ctx.db.exec(SCHEMA);
  prepared.add(ctx.db);
}

/**
 * Writes the seeded pilots' documents once per run (their avatar addresses carry the port the
 * server listens on, so they are written again at each start).
 */
const seeded = perContext(() => ({ done: false }));
/**
 * Entry points that need the seeded documents call this first; after the first run the done flag
 * makes it return at once.
 */
export function ensureSeeded(ctx: ServerContext): void {
  const state = seeded(ctx);
  if (state.done) return;
  state.done = true;
  const avatars = avatarNames();
  // Pictures are dealt out in turn and wrap round: with 5 avatar names, the pilots at index 0 and
  // 5 would share the first.
  SEED_PILOTS.forEach((p, i) => {
    // Spreading the current document first keeps fields not listed here, while the listed ones go
    // back to their seed values at each run.
    const current = readDocument(ctx, 'users', p.uid) ?? {};
    writeDocument(ctx, 'users', p.uid, {
      ...current,
      uid: p.uid,
      displayName: p.displayName,
      firstName: p.firstName,
      lastName: p.lastName,
      country: p.country,
      publicProfile: true,
      photoURL: downloadUrl(ctx, `${AVATAR_FOLDER}/${avatars[i % avatars.length]}`),
      seeded: true,
    });
  });
}

// ------------------------------------------------------------------ pilots

interface Located {
  latitude: number;
  longitude: number;
  /**
   * A position alone doesn't mean that the pilot flies: an old or slow one is still returned, with
   * this set to false.
   */
  airborn: boolean;
  plane_id: string;
}

/**
 * User documents are loosely typed, so a field of the wrong type reads as undefined, which lets
 * callers leave it out or fall back with ??.
 */
function text(doc: Record<string, unknown>, key: string): string | undefined {
  const value = doc[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A pilot's public fields from his user document. */
export function pilotOf(uid: string, doc: Record<string, unknown>): Record<string, unknown> {
  const pilot: Record<string, unknown> = { id: uid };
  // Pairs of output name and document field. A field without a usable value is left out of the
  // result instead of being sent as null.
  const fields: [string, string][] = [
    ['display_name', 'displayName'],
    ['first_name', 'firstName'],
    ['last_name', 'lastName'],
    ['country', 'country'],
  ];
  for (const [out, key] of fields) {
    const value = text(doc, key);
    if (value !== undefined) pilot[out] = value;
  }
  // The override wins over the ordinary photo, and unlike the fields above this key is present in
  // each result.
  pilot['photo_url'] = text(doc, 'photoURLOverride') ?? text(doc, 'photoURL') ?? '';
  return pilot;
}

/** The latest position of a pilot: his newest published one, or his simulator aircraft's. */
function locate(ctx: ServerContext, uid: string, now: number): Located | null {
  // Seeded pilots are placed from the simulator alone; their uid is never looked up among the
  // published positions.
  const seed = SEED_PILOTS.find((p) => p.uid === uid);
  if (seed) {
    if (seed.flies === null) return null;
    const rows: TrafficRow[] = simulatorOf(ctx).rowsAt(now);
    const row = rows[seed.flies];
    if (!row) return null;
    // The row's time is in seconds and now in milliseconds: a row at 1,700,000,000 seen at
    // 1,700,000,004,000 is 4,000 ms old.
    const ageMs = now - row[ROW.lastUpdate] * 1000;
    return {
      latitude: row[ROW.latitude],
      longitude: row[ROW.longitude],
      airborn: ageMs < AIRBORNE_MAX_AGE_MS && row[12] >= AIRBORNE_MIN_SPEED,
      plane_id: row[ROW.id],
    };
  }
  // The query below would fail on a missing table, and this function may run before any position
  // has been published.
  ensurePositionTable(ctx.db);
  const p = ctx.db
    .prepare('SELECT id, latitude, longitude, ground_speed, received_at FROM published_positions WHERE uid = ? ORDER BY received_at DESC LIMIT 1')
    .get(uid) as { id: string; latitude: number; longitude: number; ground_speed: number; received_at: number } | undefined;
  // Null means that the pilot has no position at all, which is different from having one that is
  // too old to count as airborne.
  if (!p) return null;
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    airborn: now - p.received_at < AIRBORNE_MAX_AGE_MS && p.ground_speed >= AIRBORNE_MIN_SPEED,
    plane_id: p.id,
  };
}

/** A friend as his accepted friends see him: with his position, whether he flies and his squadron's short name. */
export function friendOf(ctx: ServerContext, uid: string, now: number): (Record<string, unknown> & { airborn: boolean; plane_id?: string }) | null {
  const doc = readDocument(ctx, 'users', uid);
  // Without a user document there is nothing to show, so callers must drop the null from their
  // lists.
  if (!doc) return null;
  const at = locate(ctx, uid, now);
  // With no position the coordinates are 0, which is also a real point on the map, so the missing
  // plane_id is what tells the two cases apart. The plane_id is for callers here: friendsStatus
  // passes it on, while the friends list and the tower strip it.
  return {
    ...pilotOf(uid, doc),
    latitude: at?.latitude ?? 0,
    longitude: at?.longitude ?? 0,
    airborn: at?.airborn ?? false,
    ...(at ? { plane_id: at.plane_id } : {}),
    ...squadronShortName(ctx, uid),
  };
}

/**
 * Returns an object to spread, so that a pilot without a squadron has no squadron_short_name key
 * at all.
 */
function squadronShortName(ctx: ServerContext, uid: string): { squadron_short_name?: string } {
  const squadron = memberSquadronOf(ctx, uid);
  return squadron ? { squadron_short_name: squadron.short_name } : {};
}

/** The tower's `squadron`: the caller's own with its members (not one that only invited him), or null. */
function towerSquadronOf(ctx: ServerContext, uid: string, now: number): Record<string, unknown> | null {
  const squadron = memberSquadronOf(ctx, uid);
  if (!squadron) return null;
  // Membership alone puts a pilot in this list with his position; friendships aren't consulted.
  // Pilots who have no user document drop out after friendOf returns null.
  const members = squadronPilots(ctx, squadron.id)
    .filter((p) => p.status === 'member')
    .map((p) => friendOf(ctx, p.uid, now))
    .filter((f): f is NonNullable<typeof f> => !!f)
    .map(({ plane_id: _plane, ...friend }) => friend);
  return { details: detailsOf(squadron), members };
}

// ------------------------------------------------------------------ relations

interface Relation {
  from_uid: string;
  to_uid: string;
  /**
   * The direction of the row matters while it is pending, since only the receiver may accept or
   * reject. Once accepted, either side may end it.
   */
  status: 'pending' | 'accepted';
}

/**
 * Finds rows in both directions, oldest first, and that order carries through to the lists built
 * from them.
 */
function relationsOf(ctx: ServerContext, uid: string): Relation[] {
  return ctx.db.prepare('SELECT from_uid, to_uid, status FROM friendships WHERE from_uid = ? OR to_uid = ? ORDER BY created_at').all(uid, uid) as Relation[];
}

/**
 * The order of a and b doesn't matter, hence the four parameters a, b, b, a. One row is enough
 * because an invitation is refused when either direction already exists.
 */
function relationBetween(ctx: ServerContext, a: string, b: string): Relation | undefined {
  return ctx.db
    .prepare('SELECT from_uid, to_uid, status FROM friendships WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)')
    .get(a, b, b, a) as Relation | undefined;
}

/** True when the two pilots are accepted friends. */
export function areFriends(ctx: ServerContext, a: string, b: string): boolean {
  ensureSchema(ctx);
  // A pending invitation isn't friendship, and a pilot is never his own friend, which is settled
  // without a query.
  return a !== b && relationBetween(ctx, a, b)?.status === 'accepted';
}

/** Accepted friends' uids of a pilot. */
function friendUids(ctx: ServerContext, uid: string): string[] {
  // Picks the other end of each accepted row: for the caller me, the rows ann→me and me→bob give
  // ann and bob. It doesn't create the table, so callers must have run ensureSchema before.
  return relationsOf(ctx, uid)
    .filter((r) => r.status === 'accepted')
    .map((r) => (r.from_uid === uid ? r.to_uid : r.from_uid));
}

export type RelationAction = 'invite' | 'accept' | 'reject' | 'revoke';
/**
 * Refusals are returned as values, not thrown, so the routes can turn them into replies with
 * send().
 */
export type RelationResult = { status: 200 } | { status: 400 | 404 | 409; error: string; message: string };

/** One relation action of `uid` about `other`; the rules of the API. */
export function relationAction(ctx: ServerContext, uid: string, other: string, action: RelationAction, now = Date.now()): RelationResult {
  ensureSchema(ctx);
  ensureSeeded(ctx);
  // Checked before anything is read, so no row can join a pilot to himself.
  if (other === uid) return { status: 400, error: 'invalid-argument', message: 'Not with yourself.' };
  // The lookup and the write form one transaction, so the relation that was checked is the one
  // that gets changed. The refusals return before any write, so committing them leaves the table
  // as it was.
  return ctx.db.transaction((): RelationResult => {
    const relation = relationBetween(ctx, uid, other);
    switch (action) {
      case 'invite':
        if (!readDocument(ctx, 'users', other)) return { status: 404, error: 'not-found', message: 'No such pilot.' };
        // This also catches an invitation the other way: if bob has already invited ann, ann
        // inviting bob gets 409 and no automatic friendship; she has to accept his.
        if (relation)
          return {
            status: 409,
            error: 'already-exists',
            message: relation.status === 'accepted' ? 'Already fellow pilots.' : 'An invitation is already open.',
          };
        ctx.db.prepare("INSERT INTO friendships (from_uid, to_uid, status, created_at) VALUES (?, ?, 'pending', ?)").run(uid, other, now);
        return { status: 200 };
      case 'accept':
      case 'reject':
        // Only the receiver of a pending invitation can answer it. A sender trying to accept his
        // own gets the same 404 as someone with no invitation, because to_uid is then the other
        // pilot.
        if (!relation || relation.status !== 'pending' || relation.to_uid !== uid)
          return { status: 404, error: 'not-found', message: 'No request from this pilot.' };
        // The row runs from the inviter to the caller, so the parameters are (other, uid), the
        // reverse of the insert above. Rejecting deletes the row, which leaves the way open for a
        // new invitation.
        if (action === 'accept') ctx.db.prepare("UPDATE friendships SET status = 'accepted' WHERE from_uid = ? AND to_uid = ?").run(other, uid);
        else ctx.db.prepare('DELETE FROM friendships WHERE from_uid = ? AND to_uid = ?').run(other, uid);
        return { status: 200 };
      case 'revoke':
        // a friendship either way, or an invitation the caller sent
        if (!relation || (relation.status === 'pending' && relation.from_uid !== uid))
          return { status: 404, error: 'not-found', message: 'No friendship or invitation to withdraw.' };
        // The key is taken from the row found, because in an accepted friendship the caller may
        // stand at either end. A received invitation that is still pending has to go through
        // reject instead.
        ctx.db.prepare('DELETE FROM friendships WHERE from_uid = ? AND to_uid = ?').run(relation.from_uid, relation.to_uid);
        return { status: 200 };
    }
  })();
}

/** The friends list of a pilot: accepted friends (with positions), requests received, invitations sent. */
export function friendsList(ctx: ServerContext, uid: string, onlyAirborne = false, now = Date.now()): Record<string, unknown[]> {
  ensureSchema(ctx);
  ensureSeeded(ctx);
  const friends: Record<string, unknown>[] = [];
  const pending: Record<string, unknown>[] = [];
  const invited: Record<string, unknown>[] = [];
  for (const r of relationsOf(ctx, uid)) {
    const other = r.from_uid === uid ? r.to_uid : r.from_uid;
    if (r.status === 'accepted') {
      const friend = friendOf(ctx, other, now);
      // A friend whose document is gone is skipped, though the relation stays in the table.
      if (friend && (!onlyAirborne || friend.airborn)) {
        // friendOf builds a new object for each call, so removing the key here affects no one
        // else.
        delete friend.plane_id;
        friends.push(friend);
      }
      continue;
    }
    // With onlyAirborne set, both invitation lists stay empty, because nothing is known here about
    // whether those pilots fly.
    if (onlyAirborne) continue;
    const doc = readDocument(ctx, 'users', other);
    if (!doc) continue;
    // Built with pilotOf and not friendOf, so that no position is given out before the invitation
    // is accepted.
    (r.to_uid === uid ? pending : invited).push(pilotOf(other, doc));
  }
  return { friends, pending, invited };
}

/** The status a pilot polls: intercom messages sent to him since, requests waiting for him and his airborne friends' aircraft. */
export function friendsStatus(ctx: ServerContext, uid: string, now = Date.now()): Record<string, unknown> {
  ensureSchema(ctx);
  ensureSeeded(ctx);
  // Counts received invitations only; those the pilot sent himself are still pending too, but are
  // filtered out by to_uid.
  const pendingCount = (ctx.db.prepare("SELECT COUNT(*) AS n FROM friendships WHERE to_uid = ? AND status = 'pending'").get(uid) as { n: number }).n;
  const airborne: Record<string, unknown>[] = [];
  for (const other of friendUids(ctx, uid)) {
    const friend = friendOf(ctx, other, now);
    if (friend?.airborn && friend.plane_id) airborne.push({ plane_id: friend.plane_id, photo_url: friend['photo_url'] ?? '' });
  }
  const squadron = memberSquadronOf(ctx, uid);
  // Reading the inbox empties it, so building a status has a side effect: calling this merely to
  // look would take messages that the pilot's next poll should get.
  return {
    user_intercom_message: takeIntercomInbox(ctx, uid),
    pending_invitation: pendingCount,
    airborne_friends: airborne,
    squadron_icon: squadron ? squadron.icon : null,
  };
}

/** Public pilots whose display name holds the text (any case), the caller left out, at most 50. */
export function searchPilots(ctx: ServerContext, uid: string, wanted: string): Record<string, unknown>[] {
  ensureSchema(ctx);
  ensureSeeded(ctx);
  const needle = wanted.trim().toLowerCase();
  // Every string includes the empty one, so a blank search would otherwise match all pilots.
  if (!needle) return [];
  const friends = new Set(friendUids(ctx, uid));
  // The name and the publicProfile flag live inside the JSON, so the rows are filtered here and
  // not in SQL. Ordering by id makes the cut at the limit repeatable.
  const rows = ctx.db.prepare("SELECT id, data FROM documents WHERE collection = 'users' ORDER BY id").all() as { id: string; data: string }[];
  const found: Record<string, unknown>[] = [];
  for (const row of rows) {
    if (row.id === uid) continue;
    let doc: unknown;
    // One unreadable document is passed over so that it can't fail the whole search.
    try {
      doc = JSON.parse(row.data);
    } catch {
      continue;
    }
    // Only an explicit false hides a pilot; a document without the flag counts as public.
    if (!isRecord(doc) || doc['publicProfile'] === false) continue;
    const name = text(doc, 'displayName');
    if (!name || !name.toLowerCase().includes(needle)) continue;
    found.push({ ...pilotOf(row.id, doc), friend: friends.has(row.id) });
    // Stops at the first matches in id order; results aren't ranked by how well the name fits.
    if (found.length >= SEARCH_LIMIT) break;
  }
  return found;
}

// ------------------------------------------------------------------ routes

const ACTIONS: ReadonlySet<string> = new Set(['invite', 'accept', 'reject', 'revoke']);

/**
 * The caller is the sub of request.auth; each route that calls this has ctx.requireToken as its
 * onRequest hook.
 */
function callerOf(request: FastifyRequest): string {
  return request.auth?.sub ?? '';
}

/**
 * Success answers with an empty object, and a refusal carries its own status code with the error
 * and message.
 */
function send(reply: FastifyReply, result: RelationResult): FastifyReply | Record<string, never> {
  if (result.status === 200) return {};
  return reply.code(result.status).send({ error: result.error, message: result.message });
}

export function registerFriends(app: FastifyInstance, ctx: ServerContext): void {
  // Creating the table at registration lets the tower route query friendships without doing so
  // itself.
  ensureSchema(ctx);
  ctx.apiPrefixes.push('/friends', '/tower');

  app.get('/friends/', { onRequest: ctx.requireToken }, async (request) => {
    const query = request.query as Record<string, unknown>;
    // Only the exact text true switches the filter on; values such as 1 or True give the full
    // list.
    return friendsList(ctx, callerOf(request), query['only_airborn'] === 'true');
  });

  app.get('/friends/status', { onRequest: ctx.requireToken }, async (request) => friendsStatus(ctx, callerOf(request)));

  app.get('/friends/search', { onRequest: ctx.requireToken }, async (request, reply) => {
    const value = (request.query as Record<string, unknown>)['displayName'];
    // A parameter given twice arrives as an array, which is refused here. Leaving it out is no
    // error and gives an empty result.
    if (value !== undefined && typeof value !== 'string')
      return reply.code(400).send({ error: 'invalid-argument', message: 'displayName must be given once.' });
    return searchPilots(ctx, callerOf(request), value ?? '');
  });

  // POST friends/<id>:<action>, the id percent-encoded
  app.post('/friends/*', { onRequest: ctx.requireToken }, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'] ?? '';
    // The last colon separates the action, so an id may contain colons itself: a:b:invite gives
    // the id a:b and the action invite. A missing colon (-1) or one at the start (0) fails the at
    // > 0 test and ends in a 400.
    const at = rest.lastIndexOf(':');
    const id = at > 0 ? rest.slice(0, at) : '';
    const action = at > 0 ? rest.slice(at + 1) : '';
    // This check is what makes the cast to RelationAction below valid, so ACTIONS must keep the
    // same names as that type.
    if (!id || !ACTIONS.has(action)) return reply.code(400).send({ error: 'invalid-argument', message: 'Expected friends/<id>:invite|accept|reject|revoke.' });
    return send(reply, relationAction(ctx, callerOf(request), id, action as RelationAction));
  });

  app.get('/tower/', { onRequest: ctx.requireToken }, async (request) => {
    ensureSeeded(ctx);
    // One moment is used for the friends and the squadron alike, so a pilot in both lists can't be
    // airborne in one and grounded in the other through the passing of time.
    const now = Date.now();
    const airborn = friendUids(ctx, callerOf(request))
      .map((uid) => friendOf(ctx, uid, now))
      .filter((f): f is NonNullable<typeof f> => !!f && f.airborn)
      .map(({ plane_id: _plane, ...friend }) => friend);
    return { airborn_friends: airborn, squadron: towerSquadronOf(ctx, callerOf(request), now) };
  });

  // Dev: a seeded pilot (the first grounded one unless named) sends the given account a request.
  app.post('/dev/friends/request', async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const to = typeof body['to'] === 'string' ? body['to'] : '';
    const from = typeof body['from'] === 'string' ? body['from'] : (SEED_PILOTS.find((p) => p.flies === null)?.uid ?? '');
    if (!to) return reply.code(400).send({ error: 'invalid-argument', message: 'to: the uid that receives the request.' });
    if (!readDocument(ctx, 'users', to)) return reply.code(404).send({ error: 'not-found', message: 'No such pilot: ' + to });
    // Goes through the same rules as a real invitation, so repeating the call for an account while
    // the first request is open gives 409.
    const result = relationAction(ctx, from, to, 'invite');
    if (result.status !== 200) return send(reply, result);
    return { from, to };
  });

  app.get('/dev/friends/pilots', async () => {
    ensureSeeded(ctx);
    const now = Date.now();
    return SEED_PILOTS.map((p) => ({ uid: p.uid, display_name: p.displayName, airborn: locate(ctx, p.uid, now)?.airborn ?? false }));
  });
}
