/*
 * Checks that the backend stops honouring an ID token once its account is disabled or deleted,
 * although the token itself stays the same. The tests share one backend, so each creates its own
 * account under a distinct email with `pilot`, changes the state of that account, then sends the
 * table of requests with the token issued before the change. The last test sends the same table
 * for an untouched account, which ties the refusals to the account's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestSession, verifiedUser } from './test-helpers';

/** Requests that take an ID token, each with a body where it needs one; UID stands for the user id. */
const TOKEN_ROUTES: [string, string, unknown][] = [
  ['GET', 'cloud/docs/users/UID', undefined],
  ['PUT', 'cloud/docs/users/UID', { uid: 'UID', firstName: 'Changed' }],
  ['PATCH', 'cloud/docs/users/UID', { firstName: 'Changed' }],
  ['DELETE', 'cloud/docs/users/UID', undefined],
  ['GET', 'users/', undefined],
  ['PATCH', 'users/refresh', undefined],
  ['POST', 'flight_plans', { id: 'plan-of-UID', call_sign: 'F-ABCD' }],
  ['GET', 'flight_plans/plan-of-UID', undefined],
  ['POST', 'sar/verify_contacts', {}],
  ['GET', 'assets/icao/F-ABCD', undefined],
];

describe('ID tokens of accounts that are disabled or deleted', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.server.close());

  // Stores a profile document and a flight plan up front, so the table's reads have a target and a
  // wrongly accepted write would show against firstName 'Ada'.
  async function pilot(email: string): Promise<TestSession> {
    const session = await verifiedUser(backend, email);
    const uid = session.user.uid;
    await backend.call('PUT', `cloud/docs/users/${uid}`, { token: session.idToken, body: { uid, firstName: 'Ada' } });
    await backend.call('POST', 'flight_plans', { token: session.idToken, body: { id: `plan-of-${uid}` } });
    return session;
  }

  /** The status of every token route, with the user id filled in. */
  async function statuses(session: TestSession): Promise<number[]> {
    const uid = session.user.uid;
    // The swap is done in the JSON text, so it also reaches longer strings: 'plan-of-UID' ends in
    // the real uid. An absent body is returned early because JSON.stringify(undefined) gives
    // undefined, which has no replaceAll.
    const fill = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value).replaceAll('UID', uid)));
    const out: number[] = [];
    // One request at a time, in table order: PUT, PATCH and DELETE act on the same document, so
    // parallel calls would make the outcome depend on timing.
    for (const [method, path, body] of TOKEN_ROUTES) {
      out.push((await backend.request(method, path.replace('UID', uid), { token: session.idToken, body: fill(body) })).status);
    }
    return out;
  }
  const upload = (session: TestSession) =>
    backend.request('PUT', `cloud/storage/o/users/${session.user.uid}/photo.png`, {
      token: session.idToken,
      body: 'png',
      headers: { 'content-type': 'image/png' },
    });
  const documentOf = async (session: TestSession) => (await backend.call('GET', `cloud/docs/users/${session.user.uid}`, { token: session.idToken })).body;

  it('a disabled account is refused on every route (401) and stores nothing until it is enabled again', async () => {
    const session = await pilot('disabled-later@example.org');
    await backend.call('POST', 'dev/disableUser', { body: { email: 'disabled-later@example.org' } });

    // The Set folds equal statuses together, so a single route answering anything but 401 adds a
    // second member and fails the comparison.
    expect(new Set(await statuses(session))).toEqual(new Set([401]));
    expect((await upload(session)).status).toBe(401);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);

    await backend.call('POST', 'dev/disableUser', { body: { email: 'disabled-later@example.org', disabled: false } });
    // The token from before the disabling works again without a new sign-in. 'Ada' still being
    // there proves that the refused PUT, PATCH and DELETE had no effect.
    expect(await documentOf(session)).toEqual({ exists: true, data: { uid: session.user.uid, firstName: 'Ada' } });
    expect((await upload(session)).status).toBe(200);
  });

  it('a deleted account is refused on every route (401), so its document is not written again', async () => {
    const session = await pilot('deleted-later@example.org');
    expect((await backend.call('DELETE', 'cloud/auth/user', { token: session.idToken })).status).toBe(200);

    expect(new Set(await statuses(session))).toEqual(new Set([401]));
    expect((await upload(session)).status).toBe(401);
    expect((await backend.call('GET', 'cloud/auth/me', { token: session.idToken })).body).toMatchObject({
      error: { code: 'auth/user-not-found' },
    });
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('an analytics event with such a token is kept without a user', async () => {
    const session = await pilot('quiet@example.org');
    await backend.call('POST', 'dev/disableUser', { body: { email: 'quiet@example.org' } });
    expect((await backend.call('POST', 'cloud/analytics', { token: session.idToken, body: { name: 'screen_view' } })).status).toBe(200);
    const events = (await backend.call<{ uid: string | null; name: string }[]>('GET', 'dev/analytics.json')).body;
    // The event posted just above must be the last in the list; the 200 shows it was accepted, the
    // null uid that it was not tied to the account.
    expect(events.at(-1)).toMatchObject({ uid: null, name: 'screen_view' });
  });

  it('the same routes answer a signed-in pilot whose account is in service', async () => {
    const session = await pilot('in-service@example.org');
    // Other 4xx answers are allowed here, since the point is that the token is accepted and no
    // route breaks.
    expect((await statuses(session)).every((status) => status !== 401 && status < 500)).toBe(true);
  });
});
