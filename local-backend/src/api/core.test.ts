/*
 * Checks over HTTP how the backend answers with a missing, bad or valid bearer token, and what the
 * version, user probe and refresh routes return. All tests share one backend, and each signs its
 * own token or creates its own user, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend, verifiedUser } from '../test-helpers';

describe('backend API: bearer check and user probe', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ appVersion: '3.4.2' });
  });
  afterAll(() => backend.server.close());

  it('answers app_version as plain text without a token', async () => {
    const res = await backend.request('GET', 'app_version');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('3.4.2');
  });

  // The rows hold functions, so each token is signed when its test runs and not while the table is
  // built.
  it.each([
    ['no header', async () => undefined],
    ['a token that is not a JWT', async () => 'not-a-token'],
    ['a token signed with another key', async () => signTestToken({ sub: 'u1' }, 'some-other-secret')],
    ['an expired token', async () => signTestToken({ sub: 'u1', expSecondsFromNow: -5 })],
  ])('refuses %s with 401 unauthorized', async (_name, makeToken) => {
    const token = await makeToken();
    for (const [method, path] of [
      ['GET', 'users/'],
      ['PATCH', 'users/refresh'],
    ]) {
      const { status, body } = await backend.call(method, path, { token });
      // The label names the route in a failure, since both routes are checked in one test.
      expect(status, `${method} ${path}`).toBe(401);
      expect(body).toEqual({ error: 'unauthorized' });
    }
  });

  it('refuses a header without the Bearer scheme', async () => {
    const token = await signTestToken({ sub: 'u1' });
    // The token itself is valid, so the scheme alone must cause the 401.
    const res = await backend.request('GET', 'users/', { headers: { authorization: `Basic ${token}` } });
    expect(res.status).toBe(401);
  });

  it('users/ answers 404 until the user has a document, then 200', async () => {
    const session = await verifiedUser(backend, 'probe@example.org');
    const token = session.idToken;
    // An account is not enough: the probe looks for the document users/<uid>, which the PUT below
    // creates.
    expect((await backend.call('GET', 'users/', { token })).status).toBe(404);

    const put = await backend.call('PUT', `cloud/docs/users/${session.user.uid}`, { token, body: { uid: session.user.uid } });
    expect(put.status).toBe(200);
    expect(await backend.call('GET', 'users/', { token })).toEqual({ status: 200, body: {} });
  });

  it('PATCH users/refresh answers {} with or without a body', async () => {
    const token = await signTestToken({ sub: 'someone' });
    expect(await backend.call('PATCH', 'users/refresh', { token })).toEqual({ status: 200, body: {} });
    // This announces JSON but sends no body, a case a JSON parser may reject before the route
    // runs.
    const res = await backend.request('PATCH', 'users/refresh', { token, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(200);
  });
});
