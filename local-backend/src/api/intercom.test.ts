/*
 * Exercises the intercom over HTTP against one backend that all the tests share. Each pilot is
 * created with his own token, friendships are made through the friends API, and messages are then
 * posted and read back from the recipient's friends status. Reading an inbox empties it, so the
 * order of the reads is part of what is tested. Sending allowances also last across tests, which
 * is why the two tests of the limits bring in pilots of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestBackend, signTestToken, startTestBackend } from '../test-helpers';

let backend: TestBackend;
const tokens: Record<string, string> = {};

/**
 * Writes the user document with the pilot's own token and keeps that token for as(). It has to run
 * before the pilot is used, since as() would otherwise send no token.
 */
async function pilot(uid: string, doc: Record<string, unknown>): Promise<void> {
  const token = await signTestToken({ sub: uid });
  expect((await backend.call('PUT', `cloud/docs/users/${uid}`, { token, body: { uid, ...doc } })).status).toBe(200);
  tokens[uid] = token;
}

const as = (uid: string, method: string, path: string, body?: unknown) => backend.call<Record<string, unknown>>(method, path, { token: tokens[uid], body });
/**
 * Each call takes the waiting messages away, so a second read shows only what arrived in between.
 */
const inbox = async (uid: string) =>
  ((await as(uid, 'GET', 'friends/status')).body['user_intercom_message'] as { messages: Record<string, unknown>[] }).messages;

beforeAll(async () => {
  backend = await startTestBackend();
  // The name holds markup to show that it comes back unescaped, and the two photo addresses differ
  // so that the test can tell which one is used as the avatar.
  await pilot('ann', { displayName: 'Ann <b>&</b>', photoURL: 'https://x/a.jpg', photoURLOverride: 'https://x/a2.jpg' });
  await pilot('bob', { displayName: 'Bob' });
  await pilot('cid', { displayName: 'Cid' });
  expect((await as('ann', 'POST', 'friends/bob:invite')).status).toBe(200);
  expect((await as('bob', 'POST', 'friends/ann:accept')).status).toBe(200);
  expect((await as('ann', 'POST', 'friends/cid:invite')).status).toBe(200); // pending only
});
afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  await backend?.server.close();
});

describe('intercom API', () => {
  it('refuses what is not a message: 400 for the body, 403 for a pilot who is not an accepted friend, 401 without token', async () => {
    // All of these are sent by ann. The lengths sit just past the limits: 257 characters for a
    // text, where 256 is accepted in the next test, and the ids 0 and 16 on either side of 1 to
    // 15.
    const cases: [unknown, number][] = [
      [{ message: 'hi' }, 400], // no target
      [{ target_user_id: 'bob' }, 400], // neither
      [{ target_user_id: 'bob', message: 'hi', message_id: 3 }, 400], // both
      [{ target_user_id: 'bob', message: '' }, 400],
      [{ target_user_id: 'bob', message: 'x'.repeat(257) }, 400],
      [{ target_user_id: 'bob', message_id: 0 }, 400],
      [{ target_user_id: 'bob', message_id: 16 }, 400],
      [{ target_user_id: 'bob', message_id: 2.5 }, 400],
      [{ target_user_id: 'bob', message_id: '3' }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: ['123.450'] }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: { colour: 'red' } }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: { frequency: 'x'.repeat(17) } }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: { frequency: { nested: 1 } } }, 400],
      [{ target_user_id: 'cid', message: 'hi' }, 403], // invitation not accepted
      [{ target_user_id: 'ann', message: 'hi' }, 403], // yourself
      [{ target_user_id: 'nobody', message_id: 3 }, 403],
      // control and text-direction characters
      [{ target_user_id: 'bob', message: 'hi\u0000there' }, 400],
      [{ target_user_id: 'bob', message: '\u001b[2Jcleared' }, 400],
      [{ target_user_id: 'bob', message: 'gnos\u202e' }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: { frequency: '123.45\u0007' } }, 400],
      // lone surrogates: half of a character, which storing would turn into U+FFFD
      [{ target_user_id: 'bob', message: 'a\ud800b' }, 400],
      [{ target_user_id: 'bob', message: '\udc00' }, 400],
      [{ target_user_id: 'bob', message_id: 1, variables: { frequency: '\ud83d' } }, 400],
    ];
    // The body is passed as the assertion's message, so a failure names the case that caused it.
    for (const [body, status] of cases) expect((await as('ann', 'POST', 'intercom/', body)).status, JSON.stringify(body)).toBe(status);
    expect((await backend.call('POST', 'intercom/', { body: { target_user_id: 'bob', message: 'hi' } })).status).toBe(401);
    // A refusal must also leave nothing behind: neither bob nor cid may find a message from the
    // cases above.
    expect(await inbox('bob')).toEqual([]);
    expect(await inbox('cid')).toEqual([]);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it("queues each message for its target with the sender's name and photo, hands them out once, in order", async () => {
    const sent: unknown[] = [
      { target_user_id: 'bob', message: '<b>hi</b> & bye' },
      {
        target_user_id: 'bob',
        message_id: 8,
        variables: { friend_degrees_to_me: 225, friend_distance_to_me: 2500, friend_time_to_me: '--', frequency: '123.450' },
      },
      { target_user_id: 'bob', message: 'x'.repeat(256) },
    ];
    for (const body of sent) expect((await as('ann', 'POST', 'intercom/', body)).body).toEqual({});
    // Sent without variables, which must come back as an empty record when ann reads her inbox
    // below.
    expect((await as('bob', 'POST', 'intercom/', { target_user_id: 'ann', message_id: 12 })).status).toBe(200);

    const sender = { display_name: 'Ann <b>&</b>', source_user_id: 'ann', avatar: 'https://x/a2.jpg' };
    // Own texts and a predefined message are mixed to show that they share one order. An own text
    // arrives with message_id 0, and numbers among the variables stay numbers.
    expect(await inbox('bob')).toEqual([
      { ...sender, message_id: 0, message: '<b>hi</b> & bye' },
      { ...sender, message_id: 8, variables: { friend_degrees_to_me: 225, friend_distance_to_me: 2500, friend_time_to_me: '--', frequency: '123.450' } },
      { ...sender, message_id: 0, message: 'x'.repeat(256) },
    ]);
    expect(await inbox('bob')).toEqual([]);
    expect(await inbox('ann')).toEqual([{ display_name: 'Bob', source_user_id: 'bob', avatar: '', message_id: 12, variables: {} }]);
  });

  it('dev route: a seeded pilot sends the account one, with the same checks of the message', async () => {
    const reply = await backend.call('POST', 'dev/intercom/send', { body: { to: 'cid', message_id: 4 } });
    // With no sender named the first seeded pilot is used, and the message goes through without a
    // friendship being set up first.
    expect(reply.body).toEqual({ from: 'seed-pilot-01', to: 'cid' });
    expect((await backend.call('POST', 'dev/intercom/send', { body: { to: 'cid', message_id: 99 } })).status).toBe(400);
    expect((await backend.call('POST', 'dev/intercom/send', { body: { to: 'nobody', message: 'hi' } })).status).toBe(404);
    const [message] = await inbox('cid');
    expect(message).toMatchObject({ display_name: 'Amelie D.', source_user_id: 'seed-pilot-01', message_id: 4, variables: {} });
    // Only the end of the address is matched, because its beginning depends on where the backend
    // listens.
    expect(message['avatar']).toMatch(/avatars\/avatar-\d+\.svg$/);
  });

  it('a line feed and a character outside the basic plane are taken in an own text, and handed out as sent', async () => {
    expect((await as('ann', 'POST', 'intercom/', { target_user_id: 'bob', message: 'two\nlines' })).status).toBe(200);
    // The two escapes form one character, 😀, so they must pass, whereas half of such a pair is
    // refused in the first test.
    expect((await as('ann', 'POST', 'intercom/', { target_user_id: 'bob', message: 'a\ud83d\ude00b' })).status).toBe(200);
    expect((await inbox('bob')).map((m) => m['message'])).toEqual(['two\nlines', 'a😀b']);
  });

  it('a flood from one fellow pilot: 20 texts a minute are taken, the rest answer 429; the next status stays small', async () => {
    await pilot('eve', { displayName: 'Eve' });
    await pilot('vic', { displayName: 'Vic' });
    expect((await as('eve', 'POST', 'friends/vic:invite')).status).toBe(200);
    expect((await as('vic', 'POST', 'friends/eve:accept')).status).toBe(200);
    const text = 'x'.repeat(250);
    const statuses: number[] = [];
    // 2,000 texts, 100 at a time
    for (let i = 0; i < 20; i++) {
      // Sending 100 at once checks that the allowance also holds for parallel requests. Twenty
      // batches make 2,000 messages, of which 20 are taken and 1,980 refused.
      const batch = await Promise.all(Array.from({ length: 100 }, () => as('eve', 'POST', 'intercom/', { target_user_id: 'vic', message: text })));
      statuses.push(...batch.map((r) => r.status));
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1980);
    const refused = await as('eve', 'POST', 'intercom/', { target_user_id: 'vic', message: text });
    expect(refused).toEqual({ status: 429, body: { error: 'resource-exhausted', message: 'At most 20 messages a minute; try again shortly.' } });
    const status = await backend.request('GET', 'friends/status', { token: tokens['vic'] });
    // The 20 accepted texts come to 5,000 characters, which leaves 150 for the other fields of
    // each message. All 2,000 texts would have been 500,000.
    expect((await status.text()).length).toBeLessThan(8000);
    // other senders keep their own allowance
    expect((await as('bob', 'POST', 'intercom/', { target_user_id: 'ann', message: 'still here' })).status).toBe(200);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  }, 30_000);

  it('six fellow pilots sending 120 messages in a minute to one pilot: he receives 30, the rest answer 429 and cost their senders nothing', async () => {
    const senders = ['six-1', 'six-2', 'six-3', 'six-4', 'six-5', 'six-6'];
    await pilot('six-target', { displayName: 'Target' });
    for (const uid of senders) {
      await pilot(uid, { displayName: uid });
      expect((await as(uid, 'POST', 'friends/six-target:invite')).status).toBe(200);
      expect((await as('six-target', 'POST', `friends/${uid}:accept`)).status).toBe(200);
    }
    // This friendship is needed only at the end, where six-1 sends to a pilot other than the
    // flooded one.
    expect((await as('six-1', 'POST', 'friends/six-2:invite')).status).toBe(200);
    expect((await as('six-2', 'POST', 'friends/six-1:accept')).status).toBe(200);

    // 20 rounds of one message from each
    const replies: { status: number; body: Record<string, unknown> }[] = [];
    // Each sender stays at exactly his own 20 a minute, so any refusal must come from the
    // recipient's limit of 30: 120 sent, 30 taken, 90 refused.
    for (let round = 0; round < 20; round++) {
      replies.push(
        ...(await Promise.all(
          senders.map((uid) => as(uid, 'POST', 'intercom/', { target_user_id: 'six-target', message: `${uid} round ${round} ` + 'x'.repeat(100) })),
        )),
      );
    }
    expect(replies.filter((r) => r.status === 200)).toHaveLength(30);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(90);
    for (const r of refused) {
      // The text of the message matters here, as the sender's own limit answers with the same
      // status and error.
      expect(r).toEqual({
        status: 429,
        body: { error: 'resource-exhausted', message: 'This pilot has received 30 messages within the last minute; try again shortly.' },
      });
    }
    const received = await inbox('six-target');
    expect(received).toHaveLength(30);
    // Each round is awaited before the next, so the first five rounds of six fill the 30 places
    // and each sender gets 5 messages through.
    expect(new Set(received.map((m) => m['source_user_id']))).toEqual(new Set(senders));

    // six-1 had 5 taken and 15 refused: 15 more go to another pilot, then his own allowance ends
    const toOther: number[] = [];
    // Sent one after another, so the position of the single 429 at the end is certain.
    for (let i = 0; i < 16; i++) toOther.push((await as('six-1', 'POST', 'intercom/', { target_user_id: 'six-2', message: `other ${i}` })).status);
    expect(toOther).toEqual([...Array<number>(15).fill(200), 429]);

    // a minute later the pilot receives again
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      expect((await as('six-3', 'POST', 'intercom/', { target_user_id: 'six-target', message: 'a minute on' })).status).toBe(200);
      // The earlier 30 were taken by the previous read, so only the new message is left.
      expect((await inbox('six-target')).map((m) => m['message'])).toEqual(['a minute on']);
    } finally {
      // Restored even when an assertion fails, so that the shifted clock doesn't leak out of this
      // test.
      vi.useRealTimers();
    }
  }, 30_000);
});
