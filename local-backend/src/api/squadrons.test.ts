/*
 * Exercises the squadron routes through requests to one backend that all the tests share, and
 * checks statuses, bodies and what other routes then show. The set-up signs a token per pilot and
 * keeps it by uid; requests are then made in a pilot's name and look the token up. Since nothing
 * is reset between tests, squadrons, friendships and message counts carry over: the first three
 * tests work with the pilots of the set-up, while the later ones bring in pilots of their own, so
 * that message limits start unused. Within a test the order of requests matters, because most
 * expectations depend on the rows and notices left by earlier steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, signTestToken, startTestBackend } from '../test-helpers';

let backend: TestBackend;
/**
 * Filled by `pilot`, and by hand in the account deletion test; `as` reads it, so a uid must be
 * entered here before it can act.
 */
const tokens: Record<string, string> = {};

/**
 * Gives the uid a signed token and a user document. The display name written here is what notices
 * later carry, for example 'Falcon' as the sender of the invitation from 'lead'. The uid is
 * percent-encoded because 'b/x' contains a slash that would otherwise split the path.
 */
async function pilot(uid: string, displayName: string): Promise<void> {
  const token = await signTestToken({ sub: uid });
  expect((await backend.call('PUT', `cloud/docs/users/${encodeURIComponent(uid)}`, { token, body: { uid, displayName } })).status).toBe(200);
  tokens[uid] = token;
}

/**
 * The body key is left out altogether when no body is given, so GET and DELETE requests carry
 * none. `T` merely types the answer for the test; nothing checks it at run time.
 */
function as<T = Record<string, unknown>>(uid: string, method: string, path: string, body?: unknown) {
  return backend.call<T>(method, path, { token: tokens[uid], ...(body !== undefined ? { body } : {}) });
}

/**
 * Both halves are needed: a leader can invite accepted friends only, so an unanswered friend
 * request would make the squadron invitation answer 400.
 */
async function befriend(a: string, b: string): Promise<void> {
  expect((await as(a, 'POST', `friends/${encodeURIComponent(b)}:invite`)).status).toBe(200);
  expect((await as(b, 'POST', `friends/${encodeURIComponent(a)}:accept`)).status).toBe(200);
}

/**
 * Every field is optional because a pilot without squadron or invitation gets an empty record.
 * `ids` turns a missing list into an empty one, so it cannot tell the two apart.
 */
type SquadronAnswer = { id?: string; squadron?: Record<string, unknown>; members?: { id: string }[]; pending?: { id: string }[] };
const ids = (list?: { id: string }[]) => (list ?? []).map((f) => f.id);

beforeAll(async () => {
  backend = await startTestBackend();
  // The uid 'b/x' has a slash on purpose, to send an id through the paths that needs encoding.
  // 'stranger' gets no friends at all.
  for (const [uid, name] of [
    ['lead', 'Falcon'],
    ['b/x', 'Bravo'],
    ['cee', 'Charlie'],
    ['dee', 'Delta'],
    ['stranger', 'Echo'],
  ])
    await pilot(uid, name);
  // 'lead' and 'dee' are not friends yet; the long test below joins them at the moment it needs
  // them. 'cee' is a friend of both, so that both can invite him.
  await befriend('lead', 'b/x');
  await befriend('lead', 'cee');
  await befriend('dee', 'cee');
});
afterAll(async () => {
  // If the backend failed to start, `backend` is still undefined here; the optional access keeps
  // this hook from adding a second error to the first.
  await backend?.server.close();
});

describe('squadrons API', () => {
  it('needs the bearer token', async () => {
    expect((await backend.call('GET', 'squadrons/members/')).status).toBe(401);
    expect((await backend.call('POST', 'squadrons/', { body: { name: 'x', short_name: 'X', icon: 1 } })).status).toBe(401);
    expect((await backend.call('POST', 'intercom/squadron', { body: { message: 'hi' } })).status).toBe(401);
  });

  it('checks the details of a create', async () => {
    // The refused bodies mostly differ from a valid one in a single field, so a status of 200
    // points to the rule that no longer holds. The bounds are hit just outside: 6 characters where
    // 5 are allowed, icon 11 where 10 is the highest, 81 characters where 80 are.
    const cases: [unknown, number][] = [
      [{ name: '', short_name: 'X', icon: 1 }, 400],
      [{ short_name: 'X', icon: 1 }, 400],
      [{ name: 'Long', short_name: 'ABCDEF', icon: 1 }, 400],
      [{ name: 'Icon', short_name: 'I', icon: 11 }, 400],
      [{ name: 'Icon', short_name: 'I', icon: 2.5 }, 400],
      [{ name: 'Icon', short_name: 'I', icon: -1 }, 400],
      [{ name: 'Icon', short_name: 'I', icon: '2' }, 400],
      [[], 400],
      // control and text-direction characters
      [{ name: 'a\u0000\u0007\u202e\u2028b', short_name: 'AB', icon: 1 }, 400],
      [{ name: 'Ok', short_name: '\u0007', icon: 1 }, 400],
      [{ name: '\u202eetihW', short_name: 'W', icon: 1 }, 400],
      [{ name: 'Ok', short_name: 'W', icon: 1, frequency: '123.45\u001b' }, 400],
      [{ name: 'x'.repeat(81), short_name: 'X', icon: 1 }, 400],
      [{ name: 'a\ud800b', short_name: 'AB', icon: 1 }, 400],
      // blank names
      [{ name: '   ', short_name: 'X', icon: 1 }, 400],
      [{ name: '\u00a0\t\u3000\u200b', short_name: 'X', icon: 1 }, 400],
    ];
    // The body is passed as the message of the expectation, so a failure names the case in the
    // loop.
    for (const [body, status] of cases) expect((await as('stranger', 'POST', 'squadrons/', body)).status, JSON.stringify(body)).toBe(status);
    // The empty answer shows that none of the refused creates left a squadron behind, and the next
    // request that the server still answers.
    expect((await as('stranger', 'GET', 'squadrons/members/')).body).toEqual({});
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('takes a name of 80 characters and a change to a bad or blank one is refused', async () => {
    // The limit counts characters, not bytes: 80 of these letters take 160 bytes in UTF-8 and
    // still pass.
    const created = await as('stranger', 'POST', 'squadrons/', { name: 'é'.repeat(80), short_name: 'ÉÉ', icon: 1 });
    expect(created.status).toBe(200);
    expect((await as('stranger', 'PATCH', 'squadrons/', { name: 'a\u0000\u0007\u202e\u2028b' })).status).toBe(400);
    expect((await as('stranger', 'PATCH', 'squadrons/', { short_name: '\u0007' })).status).toBe(400);
    expect((await as('stranger', 'PATCH', 'squadrons/', { name: 'y'.repeat(81) })).status).toBe(400);
    expect((await as('stranger', 'PATCH', 'squadrons/', { name: '  ' })).status).toBe(400);
    // Reading the name back shows that the four refused changes stored nothing.
    expect((await as<{ squadron: { name: string } }>('stranger', 'GET', 'squadrons/members/')).body.squadron.name).toBe('é'.repeat(80));
    // The squadron is disbanded so that this pilot flies with nobody in the tests that follow.
    expect((await as('stranger', 'DELETE', 'squadrons/')).status).toBe(200);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('runs a squadron: create, invite, accept, tag the rows, message, leave, remove, disband', async () => {
    const created = await as('lead', 'POST', 'squadrons/', { name: "Falcon's Squadron", short_name: 'FSS', icon: 2, dep_airport: 'ebby', frequency: 123.45 });
    expect(created.status).toBe(200);
    // The airport comes back in capitals and the numeric frequency as text. `dest_airport` was not
    // given, so its key is absent rather than null.
    expect(created.body).toEqual({ id: 'lead', name: "Falcon's Squadron", short_name: 'FSS', icon: 2, dep_airport: 'EBBY', frequency: '123.45' });
    expect((await as('lead', 'POST', 'squadrons/', { name: 'Again', short_name: 'A', icon: 1 })).status).toBe(409);

    // invitations: friends only, not the members of another squadron, leader only
    expect((await as('lead', 'POST', 'squadrons/members/invite', ['stranger'])).status).toBe(400);
    // A bare string is refused even though it names a friend, since the body must be a list.
    expect((await as('lead', 'POST', 'squadrons/members/invite', 'b/x')).status).toBe(400);
    // 'cee' and 'dee' are friends, so the 403 comes from 'cee' leading no squadron.
    expect((await as('cee', 'POST', 'squadrons/members/invite', ['dee'])).status).toBe(403);
    // Once 'dee' leads his own squadron he counts as a member of it. The friendship on the next
    // line is needed as well: without it the invitation would stop at the friend check with 400
    // and not reach the 409.
    expect((await as('dee', 'POST', 'squadrons/', { name: 'Delta Flight', short_name: 'DF', icon: 3 })).status).toBe(200);
    await befriend('lead', 'dee');
    expect((await as('lead', 'POST', 'squadrons/members/invite', ['dee'])).status).toBe(409);
    // 'dee' invites 'cee' before 'lead' does, so the later invitation is the one 'cee' should see.
    // Both may fall in the same millisecond, in which case the order of arrival decides.
    expect((await as('dee', 'POST', 'squadrons/members/invite', ['cee'])).status).toBe(200);
    expect((await as('lead', 'POST', 'squadrons/members/invite', ['b/x', 'cee'])).status).toBe(200);

    // the invited pilot sees the latest squadron that invited him, and a notice in his status
    const invited = await as<SquadronAnswer>('cee', 'GET', 'squadrons/members/');
    expect(invited.body.id).toBe('lead');
    expect(ids(invited.body.members)).toEqual(['lead']);
    expect(ids(invited.body.pending)).toEqual(['b/x', 'cee']);
    const status = await as<{ user_intercom_message: { messages: Record<string, unknown>[] }; squadron_icon: unknown }>('b/x', 'GET', 'friends/status');
    // Reading the status also empties the inbox: the later reads of 'b/x' no longer contain this
    // notice.
    expect(status.body.user_intercom_message.messages).toEqual([
      expect.objectContaining({ message_id: -1, variables: { squadron_name: "Falcon's Squadron" }, display_name: 'Falcon', source_user_id: 'lead' }),
    ]);
    // An invitation alone gives no squadron colour; that comes with membership.
    expect(status.body.squadron_icon).toBeNull();

    // accept (the id percent-encoded in the path) and the records that carry the squadron
    expect((await as('b/x', 'POST', 'squadrons/members/dee:accept')).status).toBe(404);
    expect((await as('b/x', 'POST', 'squadrons/members/lead:accept')).status).toBe(200);
    expect((await as('b/x', 'POST', 'squadrons/members/lead:accept')).status).toBe(409);
    const friends = await as<{ friends: { id: string; squadron_short_name?: string }[] }>('lead', 'GET', 'friends/');
    expect(friends.body.friends.find((f) => f.id === 'b/x')?.squadron_short_name).toBe('FSS');
    // 'cee' is still merely invited, so the leader's list of friends shows no squadron for him.
    expect(friends.body.friends.find((f) => f.id === 'cee')?.squadron_short_name).toBeUndefined();
    expect((await as('b/x', 'GET', 'friends/status')).body['squadron_icon']).toBe(2);
    const tower = await as<{ squadron: { details: Record<string, unknown>; members: { id: string }[] } }>('b/x', 'GET', 'tower/');
    expect(tower.body.squadron.details['short_name']).toBe('FSS');
    // The leader comes first since his row was added when the squadron was created; 'cee' is
    // missing because he is pending.
    expect(ids(tower.body.squadron.members)).toEqual(['lead', 'b/x']);
    expect((await as('cee', 'GET', 'tower/')).body['squadron']).toBeNull();

    // a member's published rows carry the short name, the colour and the squadron id
    const report = {
      id: 'BX1',
      aircraft_type: 'GLIDER',
      latitude: 46.31,
      longitude: 6.61,
      altitude: 900,
      course: 10,
      ground_speed: 25,
      last_update: 1,
      vertical_rate: 0,
    };
    expect((await as('b/x', 'POST', 'aircrafts', report)).status).toBe(200);
    // A second aircraft a hundredth of a degree away, flown by the invited 'cee', gives a row
    // without squadron to compare with; both lie in the viewport asked for.
    const cReport = { ...report, id: 'C1', latitude: 46.32 };
    expect((await as('cee', 'POST', 'aircrafts', cReport)).status).toBe(200);
    const rows = (await as<unknown[][]>('lead', 'GET', 'aircrafts?viewport=46,6,47,7&uid=lead')).body;
    const bx = rows.find((r) => r[0] === 'BX1') as unknown[];
    // A member's row has 19 entries, indexes 0 to 18, of which the last three are compared. The
    // row of 'cee' ends at 18 entries, so the id is appended for members and not sent as an empty
    // value to others.
    expect(bx.slice(16)).toEqual(['FSS', 2, 'lead']);
    expect((rows.find((r) => r[0] === 'C1') as unknown[]).length).toBe(18);

    // messages: members only, to every other member
    expect((await as('cee', 'POST', 'intercom/squadron', { squadron_id: 'lead', message: 'Hi' })).status).toBe(403);
    expect((await as('lead', 'POST', 'intercom/squadron', { squadron_id: 'lead' })).status).toBe(400);
    expect((await as('lead', 'POST', 'intercom/squadron', { squadron_id: 'lead', message_id: 2, variables: { frequency: '123.45' } })).status).toBe(200);
    const inbox = (await as<{ user_intercom_message: { messages: Record<string, unknown>[] } }>('b/x', 'GET', 'friends/status')).body.user_intercom_message
      .messages;
    // Just the new message is there, because the earlier status reads took the invitation notice.
    // The sender's own inbox stays empty.
    expect(inbox).toEqual([expect.objectContaining({ message_id: 2, source_user_id: 'lead' })]);
    expect((await as<{ user_intercom_message: { messages: unknown[] } }>('lead', 'GET', 'friends/status')).body.user_intercom_message.messages).toEqual([]);

    // leader only: change, remove, disband
    expect((await as('b/x', 'PATCH', 'squadrons/', { name: 'Mine' })).status).toBe(403);
    expect((await as('lead', 'PATCH', 'squadrons/', { short_name: 'TOOLONG' })).status).toBe(400);
    expect((await as('lead', 'PATCH', 'squadrons/', { name: 'Falcons', icon: 5 })).status).toBe(200);
    // The change gave a name and an icon, so the short name must survive it. A member sees the new
    // details at once.
    expect((await as<SquadronAnswer>('b/x', 'GET', 'squadrons/members/')).body.squadron).toMatchObject({ name: 'Falcons', short_name: 'FSS', icon: 5 });
    expect((await as('b/x', 'POST', 'squadrons/members/cee:revoke')).status).toBe(403);
    expect((await as('lead', 'POST', 'squadrons/members/stranger:revoke')).status).toBe(404);
    expect((await as('lead', 'POST', 'squadrons/members/cee:revoke')).status).toBe(200);
    // With the invitation from 'lead' revoked, the older one from 'dee' becomes the latest and
    // shows up again. Rejecting that one leaves 'cee' with nothing.
    expect((await as<SquadronAnswer>('cee', 'GET', 'squadrons/members/')).body.id).toBe('dee');
    expect((await as('cee', 'POST', 'squadrons/members/dee:reject')).status).toBe(200);
    expect((await as('cee', 'GET', 'squadrons/members/')).body).toEqual({});

    // a member leaves by rejecting; the leader cannot
    expect((await as('lead', 'POST', 'squadrons/members/lead:reject')).status).toBe(400);
    expect((await as('b/x', 'POST', 'squadrons/members/lead:reject')).status).toBe(200);
    expect((await as('b/x', 'GET', 'squadrons/members/')).body).toEqual({});
    expect((await as('b/x', 'DELETE', 'squadrons/')).status).toBe(403);
    expect((await as('lead', 'DELETE', 'squadrons/')).status).toBe(200);
    expect((await as('lead', 'GET', 'squadrons/members/')).body).toEqual({});
    // Creating works again after disbanding, which shows that no membership row of the leader
    // stayed behind.
    expect((await as('lead', 'POST', 'squadrons/', { name: 'New', short_name: 'N', icon: 1 })).status).toBe(200);
  });

  it("squadron messages and invitations count against the sender's intercom allowance: past 20 a minute, 429", async () => {
    await pilot('sq-lead', 'Lima');
    await pilot('sq-wing', 'Whiskey');
    await befriend('sq-lead', 'sq-wing');
    expect((await as('sq-lead', 'POST', 'squadrons/', { name: 'Allowance', short_name: 'AL', icon: 4 })).status).toBe(200);
    expect((await as('sq-lead', 'POST', 'squadrons/members/invite', ['sq-wing'])).status).toBe(200);
    expect((await as('sq-wing', 'POST', 'squadrons/members/sq-lead:accept')).status).toBe(200);
    const statuses: number[] = [];
    // The invitation above used 1 of the 20, so messages 0 to 18 pass and message 19 is the
    // twenty-first delivery request, which is refused.
    for (let i = 0; i < 20; i++) statuses.push((await as('sq-lead', 'POST', 'intercom/squadron', { squadron_id: 'sq-lead', message: `flood ${i}` })).status);
    // the invitation's notice took one of the 20
    expect(statuses).toEqual([...Array<number>(19).fill(200), 429]);
    // Direct messages draw on the same allowance, so this one is refused too. The member has an
    // allowance of his own and can still write.
    expect((await as('sq-lead', 'POST', 'intercom/', { target_user_id: 'sq-wing', message: 'direct' })).body).toMatchObject({ error: 'resource-exhausted' });
    expect((await as('sq-wing', 'POST', 'intercom/squadron', { squadron_id: 'sq-lead', message: 'mine' })).status).toBe(200);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('a leader inviting and revoking a friend 100 times in a loop sends 20 notices; the other invitations answer 429', async () => {
    await pilot('loop-lead', 'Loop');
    await pilot('loop-wing', 'Wing');
    await befriend('loop-lead', 'loop-wing');
    expect((await as('loop-lead', 'POST', 'squadrons/', { name: 'Loopers', short_name: 'LP', icon: 1 })).status).toBe(200);
    const invites: { status: number; body: Record<string, unknown> }[] = [];
    for (let i = 0; i < 100; i++) {
      invites.push(await as('loop-lead', 'POST', 'squadrons/members/invite', ['loop-wing']));
      // The revoke clears the pending row so that the next invitation counts as new; a repeated
      // invitation to a pending pilot would send no notice. After the twentieth round there is
      // nothing to revoke, so its status is not checked.
      await as('loop-lead', 'POST', 'squadrons/members/loop-wing:revoke');
    }
    expect(invites.slice(0, 20).map((r) => r.status)).toEqual(Array<number>(20).fill(200));
    for (const r of invites.slice(20))
      expect(r).toEqual({ status: 429, body: { error: 'resource-exhausted', message: 'At most 20 messages a minute; try again shortly.' } });
    const status = await as<{ user_intercom_message: { messages: Record<string, unknown>[] } }>('loop-wing', 'GET', 'friends/status');
    // Revoking does not withdraw notices already queued, so all 20 are still there. That is below
    // the 30 a pilot may receive, so the refusals came from the sender's side.
    expect(status.body.user_intercom_message.messages).toHaveLength(20);
    // a refused invitation stores nothing
    expect(ids((await as<SquadronAnswer>('loop-lead', 'GET', 'squadrons/members/')).body.pending)).toEqual([]);
  });

  it('a pilot who received his 30 messages of the minute: a squadron message leaves him out, an invitation to him answers 429', async () => {
    for (const [uid, name] of [
      ['full-lead', 'Full'],
      ['full-1', 'One'],
      ['full-2', 'Two'],
      ['full-a', 'Alfa'],
      ['full-b', 'Beta'],
    ])
      await pilot(uid, name);
    for (const friend of ['full-1', 'full-2']) await befriend('full-lead', friend);
    // Two senders are needed because one may send 20 a minute: they share the 29 messages as 15
    // and 14.
    for (const flooder of ['full-a', 'full-b']) await befriend(flooder, 'full-1');
    expect((await as('full-lead', 'POST', 'squadrons/', { name: 'Fullness', short_name: 'FU', icon: 1 })).status).toBe(200);
    expect((await as('full-lead', 'POST', 'squadrons/members/invite', ['full-1', 'full-2'])).status).toBe(200);
    for (const member of ['full-1', 'full-2']) expect((await as(member, 'POST', 'squadrons/members/full-lead:accept')).status).toBe(200);
    // the invitation notice and 29 messages fill full-1's minute
    for (let i = 0; i < 29; i++)
      expect((await as(i < 15 ? 'full-a' : 'full-b', 'POST', 'intercom/', { target_user_id: 'full-1', message: `m${i}` })).status).toBe(200);

    // The answer is 200 although one of the two members is full: the message still has a receiver.
    expect((await as('full-lead', 'POST', 'intercom/squadron', { squadron_id: 'full-lead', message: 'to all' })).status).toBe(200);
    type Status = { user_intercom_message: { messages: Record<string, unknown>[] } };
    const inboxOf = async (uid: string) => (await as<Status>(uid, 'GET', 'friends/status')).body.user_intercom_message.messages;
    // The invitation notice has no text, so it appears by its id of -1, ahead of the message.
    expect((await inboxOf('full-2')).map((m) => m['message'] ?? m['message_id'])).toEqual([-1, 'to all']);
    const first = await inboxOf('full-1');
    expect(first).toHaveLength(30);
    expect(first.some((m) => m['message'] === 'to all')).toBe(false);

    const full = {
      status: 429,
      body: { error: 'resource-exhausted', message: 'This pilot has received 30 messages within the last minute; try again shortly.' },
    };
    // with nobody left who can receive it, the squadron message itself is refused
    expect((await as('full-lead', 'POST', 'squadrons/members/full-2:revoke')).status).toBe(200);
    expect(await as('full-lead', 'POST', 'intercom/squadron', { squadron_id: 'full-lead', message: 'to one' })).toEqual(full);
    // 'full-1' must leave first; as a member he would be refused with 409 before his full minute
    // is looked at.
    expect((await as('full-lead', 'POST', 'squadrons/members/full-1:revoke')).status).toBe(200);
    expect(await as('full-lead', 'POST', 'squadrons/members/invite', ['full-1'])).toEqual(full);
    expect(ids((await as<SquadronAnswer>('full-lead', 'GET', 'squadrons/members/')).body.pending)).toEqual([]);
    // The inbox was emptied by the read above, so this shows that the refused invitation queued no
    // notice.
    expect(await inboxOf('full-1')).toEqual([]);
  });

  it("a leader's account deletion disbands his squadron: his members and invited pilots see none, in the squadron records and the tower", async () => {
    // This leader signs up for real instead of getting a test token, because the test deletes his
    // identity as well as his document.
    const signUp = await backend.call<{ idToken: string; user: { uid: string } }>('POST', 'cloud/auth/signUp', {
      body: { email: 'gone-lead@example.org', password: 'Secret123' },
    });
    const leader = signUp.body.user.uid;
    tokens[leader] = signUp.body.idToken;
    expect((await as(leader, 'PUT', `cloud/docs/users/${leader}`, { uid: leader, displayName: 'Gone' })).status).toBe(200);
    await pilot('orphan-member', 'Member');
    await pilot('orphan-invited', 'Invited');
    await befriend(leader, 'orphan-member');
    await befriend(leader, 'orphan-invited');
    expect((await as(leader, 'POST', 'squadrons/', { name: 'Vanishing', short_name: 'VA', icon: 6 })).status).toBe(200);
    expect((await as(leader, 'POST', 'squadrons/members/invite', ['orphan-member', 'orphan-invited'])).status).toBe(200);
    expect((await as('orphan-member', 'POST', `squadrons/members/${leader}:accept`)).status).toBe(200);
    // Checked before the deletion, so that the null expected afterwards is known to be a change.
    expect((await as<{ squadron: unknown }>('orphan-member', 'GET', 'tower/')).body.squadron).not.toBeNull();

    // as the app deletes an account: the document, then the identity
    expect((await as(leader, 'DELETE', `cloud/docs/users/${leader}`)).status).toBe(200);
    expect((await as(leader, 'DELETE', 'cloud/auth/user')).status).toBe(200);

    for (const uid of ['orphan-member', 'orphan-invited']) {
      expect((await as(uid, 'GET', 'squadrons/members/')).body, uid).toEqual({});
      expect((await as(uid, 'GET', 'tower/')).body['squadron'], uid).toBeNull();
      expect((await as(uid, 'GET', 'friends/status')).body['squadron_icon'], uid).toBeNull();
    }
    // The former member gets 403 as a pilot without squadron, and the invited one 404 because his
    // invitation went with the squadron.
    expect((await as('orphan-member', 'POST', 'intercom/squadron', { squadron_id: leader, message: 'anyone?' })).status).toBe(403);
    expect((await as('orphan-invited', 'POST', `squadrons/members/${leader}:accept`)).status).toBe(404);
    // free to fly with another squadron
    expect((await as('orphan-member', 'POST', 'squadrons/', { name: 'Next', short_name: 'NX', icon: 2 })).status).toBe(200);
  });
});
