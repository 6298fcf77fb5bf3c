/*
 * Plays several pilots against one backend and checks invitations, search, positions and the
 * seeded pilots. pilot() stores a user document and remembers the token under the uid; as() then
 * sends requests in that pilot's name. State carries over between tests, so their order matters:
 * the invitation test ends with ann having no relations, the search test makes ann and cid
 * friends, and the position test needs that friendship.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, signTestToken, startTestBackend } from '../test-helpers';
import { SEED_PILOTS } from './friends';

let backend: TestBackend;
/**
 * Tokens by uid; a pilot must have an entry here before as() can act for them.
 */
const tokens: Record<string, string> = {};

/**
 * The document is written through the cloud route with the pilot's own token. The uid is encoded
 * because one test uses "a/b?c", which would otherwise break up the path.
 */
async function pilot(uid: string, doc: Record<string, unknown>): Promise<string> {
  const token = await signTestToken({ sub: uid });
  const put = await backend.call('PUT', `cloud/docs/users/${encodeURIComponent(uid)}`, { token, body: { uid, ...doc } });
  expect(put.status).toBe(200);
  tokens[uid] = token;
  return token;
}

/**
 * The path is sent as given, so callers encode special characters in ids themselves.
 */
function as(uid: string, method: string, path: string) {
  return backend.call<Record<string, unknown>>(method, path, { token: tokens[uid] });
}

/**
 * Relations as the caller sees them: friends are accepted, pending holds requests made to the
 * caller, invited holds those the caller sent.
 */
type List = { friends: Record<string, unknown>[]; pending: Record<string, unknown>[]; invited: Record<string, unknown>[] };

beforeAll(async () => {
  backend = await startTestBackend();
  await pilot('ann', { displayName: 'Annie', firstName: 'Ann', lastName: 'Smith', country: 'GB', photoURL: 'https://x/a.jpg' });
  await pilot('bob', { displayName: 'Bob & <Co>', country: 'BE' });
  await pilot('cid', { displayName: 'Cid' });
  // "Annex" contains "ann", so a search for that text would find this pilot if the private profile
  // were not left out.
  await pilot('hid', { displayName: 'Hidden Annex', publicProfile: false });
});
afterAll(async () => {
  // If the start failed, backend is still undefined, and the optional call keeps a second error
  // from covering the first.
  await backend?.server.close();
});

describe('friends API', () => {
  it('needs the bearer token', async () => {
    for (const path of ['friends/', 'friends/status', 'friends/search?displayName=a', 'tower/']) {
      expect((await backend.call('GET', path)).status).toBe(401);
    }
    expect((await backend.call('POST', 'friends/bob:invite')).status).toBe(401);
  });

  it('invitation rules: not yourself, unknown pilot, a second invite, accept or reject only a request to you', async () => {
    // Each row is caller, target, action and expected status, and the rows run in order. The third
    // one creates the invitation from ann to bob, which is why inviting again gives 409 from
    // either side afterwards.
    const cases: [string, string, string, number][] = [
      ['ann', 'ann', 'invite', 400],
      ['ann', 'nobody', 'invite', 404],
      ['ann', 'bob', 'invite', 200],
      ['ann', 'bob', 'invite', 409],
      ['bob', 'ann', 'invite', 409],
      ['ann', 'bob', 'accept', 404], // ann sent it: only bob may accept
      ['cid', 'ann', 'reject', 404],
      ['bob', 'ann', 'revoke', 404], // bob cannot withdraw ann's invitation
      ['ann', 'bob', 'frobnicate', 400],
    ];
    for (const [from, to, action, status] of cases) {
      const reply = await as(from, 'POST', `friends/${to}:${action}`);
      expect(reply.status, `${from} ${action} ${to}`).toBe(status);
    }
    const annList = (await as('ann', 'GET', 'friends/')).body as unknown as List;
    // Of the nine calls just one succeeded, so one invitation is left.
    expect(annList.invited.map((f) => f.id)).toEqual(['bob']);
    const bobList = (await as('bob', 'GET', 'friends/')).body as unknown as List;
    // toEqual compares the whole record, so an extra field from ann's document would fail the
    // test.
    expect(bobList.pending).toEqual([{ id: 'ann', display_name: 'Annie', first_name: 'Ann', last_name: 'Smith', country: 'GB', photo_url: 'https://x/a.jpg' }]);
    expect((await as('bob', 'GET', 'friends/status')).body['pending_invitation']).toBe(1);

    expect((await as('bob', 'POST', 'friends/ann:accept')).status).toBe(200);
    // The first accept used up the request, so there is nothing left to accept.
    expect((await as('bob', 'POST', 'friends/ann:accept')).status).toBe(404);
    const accepted = (await as('ann', 'GET', 'friends/')).body as unknown as List;
    // bob has sent no position, so he counts as not airborne.
    expect(accepted.friends.map((f) => [f.id, f.airborn])).toEqual([['bob', false]]);
    expect(accepted.invited).toEqual([]);

    // cid invites ann, ann rejects; ann invites cid and withdraws it; ann removes bob
    expect((await as('cid', 'POST', 'friends/ann:invite')).status).toBe(200);
    // Rejecting removes the request entirely; otherwise ann's own invitation on the next line
    // would meet a 409.
    expect((await as('ann', 'POST', 'friends/cid:reject')).status).toBe(200);
    expect((await as('ann', 'POST', 'friends/cid:invite')).status).toBe(200);
    expect((await as('ann', 'POST', 'friends/cid:revoke')).status).toBe(200);
    // revoke also ends an accepted friendship, and for both sides: ann's attempt right after finds
    // nothing.
    expect((await as('bob', 'POST', 'friends/ann:revoke')).status).toBe(200);
    expect((await as('ann', 'POST', 'friends/bob:revoke')).status).toBe(404);
    expect((await as('ann', 'GET', 'friends/')).body).toEqual({ friends: [], pending: [], invited: [] });
  });

  it('takes percent-encoded ids whole', async () => {
    await pilot('a/b?c', { displayName: 'Slash' });
    // The id must be decoded after routing. Decoded earlier, its slash would split the path and
    // its question mark would start a query.
    expect((await as('ann', 'POST', 'friends/a%2Fb%3Fc:invite')).status).toBe(200);
    expect(((await as('a/b?c', 'GET', 'friends/')).body as unknown as List).pending.map((f) => f.id)).toEqual(['ann']);
    expect((await as('ann', 'POST', 'friends/a%2Fb%3Fc:revoke')).status).toBe(200);
  });

  it('search: any case, public profiles only, not the caller, with the friend mark, at most 50', async () => {
    // This friendship is left in place for the position test.
    await as('ann', 'POST', 'friends/cid:invite');
    await as('cid', 'POST', 'friends/ann:accept');
    const found = (await backend.call<Record<string, unknown>[]>('GET', 'friends/search?displayName=' + encodeURIComponent('ANN'), { token: tokens['cid'] }))
      .body;
    // "ANN" matches "Annie" whatever the case, and the mark is true because cid has accepted ann.
    expect(found.map((f) => [f.id, f.friend])).toEqual([['ann', true]]); // not the private "Hidden Annex"
    const own = (await backend.call<Record<string, unknown>[]>('GET', 'friends/search?displayName=ann', { token: tokens['ann'] })).body;
    expect(own.map((f) => f.id)).not.toContain('ann');
    // The "&" and "<" must be matched as plain characters of "Bob & <Co>", which checks both the
    // query decoding and the search itself.
    const amp = (await backend.call<Record<string, unknown>[]>('GET', 'friends/search?displayName=' + encodeURIComponent('b & <'), { token: tokens['ann'] }))
      .body;
    expect(amp.map((f) => f.id)).toEqual(['bob']);
    expect((await backend.call<unknown[]>('GET', 'friends/search?displayName=', { token: tokens['ann'] })).body).toEqual([]);
    // 55 matching pilots are five more than one reply may hold, so the result has to be cut.
    for (let i = 0; i < 55; i++) await pilot(`many${String(i).padStart(2, '0')}`, { displayName: `Manyfold ${i}` });
    expect((await backend.call<unknown[]>('GET', 'friends/search?displayName=manyfold', { token: tokens['ann'] })).body).toHaveLength(50);
  });

  it('positions go to accepted friends only; airborne means a position under 120 s old at 3 m/s or more', async () => {
    // ann and cid are friends (previous test); bob is not
    const position = (speed: number) => ({
      id: 'CID1',
      latitude: 46.3,
      longitude: 6.2,
      altitude: 900,
      course: 90,
      ground_speed: speed,
      last_update: Math.floor(Date.now() / 1000),
    });
    expect((await backend.call('POST', 'aircrafts', { token: tokens['cid'], body: position(2) })).status).toBe(200);
    let list = (await as('ann', 'GET', 'friends/')).body as unknown as List;
    // At 2 m/s the fresh position is below the limit of 3, so the friend sees the coordinates but
    // no airborne mark.
    expect(list.friends.find((f) => f.id === 'cid')).toMatchObject({ latitude: 46.3, longitude: 6.2, airborn: false });
    expect((await as('ann', 'GET', 'friends/status')).body['airborne_friends']).toEqual([]);

    // Same aircraft, now at 40 m/s, so speed is what changes the outcome.
    await backend.call('POST', 'aircrafts', { token: tokens['cid'], body: position(40) });
    list = (await as('ann', 'GET', 'friends/')).body as unknown as List;
    expect(list.friends.find((f) => f.id === 'cid')?.airborn).toBe(true);
    // The photo is empty because cid's document names none.
    expect((await as('ann', 'GET', 'friends/status')).body['airborne_friends']).toEqual([{ plane_id: 'CID1', photo_url: '' }]);
    const airborne = (await as('ann', 'GET', 'friends/?only_airborn=true')).body as unknown as List;
    expect(airborne.friends.map((f) => f.id)).toEqual(['cid']);
    const tower = (await as('ann', 'GET', 'tower/')).body as { airborn_friends: Record<string, unknown>[]; squadron: unknown };
    expect(tower.airborn_friends).toMatchObject([{ id: 'cid', latitude: 46.3, longitude: 6.2, airborn: true }]);
    expect(tower.squadron).toBeNull();
    // bob, no friend of cid, finds him without a position
    const seen = (await backend.call<Record<string, unknown>[]>('GET', 'friends/search?displayName=cid', { token: tokens['bob'] })).body;
    // The fields must be absent altogether, not just empty.
    expect(seen[0]).not.toHaveProperty('latitude');
    expect(seen[0]).not.toHaveProperty('plane_id');
  });

  it('seeded pilots: a dev request from a grounded one, and flying ones with their simulator aircraft', async () => {
    const pilots = (await backend.call<{ uid: string; airborn: boolean }[]>('GET', 'dev/friends/pilots')).body;
    expect(pilots).toHaveLength(SEED_PILOTS.length);
    expect(pilots.some((p) => p.airborn)).toBe(true);
    expect(pilots.some((p) => !p.airborn)).toBe(true);
    // No sender is named, so the backend picks one, and the check below expects a grounded pilot.
    const sent = await backend.call<{ from: string }>('POST', 'dev/friends/request', { body: { to: 'bob' } });
    expect(sent.status).toBe(200);
    expect(pilots.find((p) => p.uid === sent.body.from)?.airborn).toBe(false);
    // The one pending request is the one just sent, since bob's friendship with ann was ended in
    // the first tests.
    expect((await as('bob', 'GET', 'friends/status')).body['pending_invitation']).toBe(1);
    const flyer = pilots.find((p) => p.airborn)!.uid;
    expect((await as('bob', 'POST', `friends/${flyer}:invite`)).status).toBe(200);
    // bob's open invitation to this pilot makes a request in the other direction a conflict.
    expect((await backend.call('POST', 'dev/friends/request', { body: { to: 'bob', from: flyer } })).status).toBe(409);
    // Seeded pilots do not go through pilot(), so a token has to be signed before this one can
    // accept.
    tokens[flyer] = await signTestToken({ sub: flyer });
    expect((await as(flyer, 'POST', 'friends/bob:accept')).status).toBe(200);
    const status = (await as('bob', 'GET', 'friends/status')).body as { airborne_friends: { plane_id: string; photo_url: string }[] };
    // The grounded pilot's request is still unanswered, so the flyer is bob's one airborne friend.
    expect(status.airborne_friends).toHaveLength(1);
    expect(status.airborne_friends[0].plane_id).toMatch(/^[0-9A-F]{6}$/);
    expect(status.airborne_friends[0].photo_url).toMatch(/\/cloud\/storage\/o\/avatars\/avatar-\d+\.svg$/);
    expect((await backend.call('POST', 'dev/friends/request', { body: { to: 'nobody' } })).status).toBe(404);
  });
});
