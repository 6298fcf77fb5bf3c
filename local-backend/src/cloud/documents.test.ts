/*
 * Checks the document and storage routes over HTTP with two verified users, Alice and Bob, so that
 * access to one's own data can be set against access to the other's. The document tests cover the
 * life of a record, the refusals and malformed bodies; the storage tests cover listing, uploading,
 * reading and deleting files and the paths that are refused. The users and their data last for the
 * whole run, and some tests build on what an earlier one stored.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';

let backend: TestBackend;
/**
 * Assigned in beforeAll, so the sessions do not exist yet while the tests are being declared.
 */
let alice: TestSession;
let bob: TestSession;
beforeAll(async () => {
  backend = await startTestBackend();
  alice = await verifiedUser(backend, 'alice@example.org');
  bob = await verifiedUser(backend, 'bob@example.org');
});
afterAll(() => backend.server.close());

describe('documents', () => {
  it('create, read, update one field, delete', async () => {
    const token = alice.idToken;
    const doc = `cloud/docs/users/${alice.user.uid}`;
    // A missing document is reported in the body of a read, whereas the PATCH below answers it
    // with 404.
    expect((await backend.call('GET', doc, { token })).body).toEqual({ exists: false });

    const patchMissing = await backend.call('PATCH', doc, { token, body: { didTutorial: true } });
    expect(patchMissing).toEqual({ status: 404, body: { error: { code: 'not-found', message: expect.any(String) } } });
    // Shows that the failed PATCH did not create the document on the way.
    expect((await backend.call('GET', doc, { token })).body).toEqual({ exists: false });

    // The nested settings are there for the update below: after it units must be gone, because
    // settings is replaced whole and not merged, while displayName stays.
    const record = { uid: alice.user.uid, displayName: 'Alice', settings: { lang: 'fr-FR', units: { alt: 'M-FT' } } };
    expect(await backend.call('PUT', doc, { token, body: record })).toEqual({ status: 200, body: {} });
    expect((await backend.call('GET', doc, { token })).body).toEqual({ exists: true, data: record });

    // Top-level fields are replaced whole; others stay.
    await backend.call('PATCH', doc, { token, body: { settings: { lang: 'de-DE' }, didTutorial: true } });
    expect((await backend.call('GET', doc, { token })).body).toEqual({
      exists: true,
      data: { uid: alice.user.uid, displayName: 'Alice', settings: { lang: 'de-DE' }, didTutorial: true },
    });

    // PUT replaces the whole record.
    await backend.call('PUT', doc, { token, body: { uid: alice.user.uid } });
    expect((await backend.call('GET', doc, { token })).body).toEqual({ exists: true, data: { uid: alice.user.uid } });

    expect(await backend.call('DELETE', doc, { token })).toEqual({ status: 200, body: {} });
    expect((await backend.call('GET', doc, { token })).body).toEqual({ exists: false });
  });

  it("refuses another user's document and requests without a valid token", async () => {
    const bobsDoc = `cloud/docs/users/${bob.user.uid}`;
    // This record outlives the test: the malformed-body cases below expect to find secret still at
    // 1, so they fail when run without this one.
    await backend.call('PUT', bobsDoc, { token: bob.idToken, body: { uid: bob.user.uid, secret: 1 } });
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', { uid: 'x' }],
      ['PATCH', { secret: 2 }],
      ['DELETE', undefined],
    ] as const) {
      const res = await backend.call('' + method, bobsDoc, { token: alice.idToken, body });
      expect(res, method).toEqual({ status: 403, body: { error: { code: 'permission-denied', message: expect.any(String) } } });
      // The same request without a token must give 401, which keeps "not signed in" distinct from
      // the 403 for the wrong user.
      expect((await backend.call(method, bobsDoc, { body })).status).toBe(401);
    }
    // Reads the record back as Bob, to show that none of the refused writes or deletions took
    // effect.
    expect((await backend.call('GET', bobsDoc, { token: bob.idToken })).body).toEqual({
      exists: true,
      data: { uid: bob.user.uid, secret: 1 },
    });
  });

  it.each([
    ['a list', [1, 2]],
    ['a number', 5],
    ['broken JSON', '{"uid":'],
  ])('refuses %s as a record and keeps the stored one', async (_name, body) => {
    const doc = `cloud/docs/users/${bob.user.uid}`;
    const res = await backend.call<{ error: { code: string } }>('PUT', doc, { token: bob.idToken, body });
    expect(res.status).toBe(400);
    // The refused body must not have replaced or emptied the record; toMatchObject looks only at
    // the field that matters here.
    expect((await backend.call('GET', doc, { token: bob.idToken })).body).toMatchObject({ exists: true, data: { secret: 1 } });
  });
});

describe('storage', () => {
  // Body of the uploads below, whatever type they declare. The content type served later is the
  // one sent in the upload's header.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it('lists the seeded avatars, which anyone can read', async () => {
    const list = await backend.call<{ items: { name: string; downloadURL: string }[] }>('GET', 'cloud/storage/list/avatars');
    // Names come in text order, not by number: "avatar-1.svg" precedes "avatar-10.svg" because "."
    // sorts before "0", and "avatar-12.svg" precedes "avatar-2.svg".
    expect(list.body.items.map((i) => i.name)).toEqual([1, 10, 11, 12, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `avatar-${n}.svg`));
    const res = await fetch(list.body.items[0].downloadURL);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg /);
  });

  it('stores bytes under the own folder, serves them by download URL, lists and deletes them', async () => {
    const path = `users/${alice.user.uid}/profile/photo.png`;
    const put = await fetch(`${backend.server.url}cloud/storage/o/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'image/png' },
      body: png,
    });
    expect(put.status).toBe(200);
    const { downloadURL } = (await put.json()) as { downloadURL: string };
    // The download URL is the address the file was uploaded to, and the fetch below reads it
    // without a token.
    expect(downloadURL).toBe(`${backend.server.url}cloud/storage/o/${path}`);

    const got = await fetch(downloadURL);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);

    // Listed names are relative to the folder asked for, so the entry is "photo.png" and not the
    // full path.
    const list = await backend.call<{ items: { name: string }[] }>('GET', `cloud/storage/list/users/${alice.user.uid}/profile`);
    expect(list.body.items).toEqual([{ name: 'photo.png', downloadURL }]);
    // Only direct children are listed.
    expect((await backend.call<{ items: unknown[] }>('GET', `cloud/storage/list/users/${alice.user.uid}`)).body.items).toEqual([]);

    // Bob's attempt comes first, so Alice's deletion also shows that the file was still there for
    // her to remove.
    expect((await backend.call('DELETE', `cloud/storage/o/${path}`, { token: bob.idToken })).status).toBe(403);
    expect(await backend.call('DELETE', `cloud/storage/o/${path}`, { token: alice.idToken })).toEqual({ status: 200, body: {} });
    expect((await fetch(downloadURL)).status).toBe(404);
  });

  it.each([
    ['no token', undefined, () => `users/${alice.user.uid}/a.png`, 401],
    ["another user's folder", () => alice.idToken, () => `users/${bob.user.uid}/a.png`, 403],
    ['the read-only avatars folder', () => alice.idToken, () => 'avatars/avatar-1.svg', 403],
    ['a path with ..', () => alice.idToken, () => `users/${alice.user.uid}/../${alice.user.uid}/x.png`, 400],
    ['an empty segment', () => alice.idToken, () => `users/${alice.user.uid}//x.png`, 400],
  ])('refuses an upload with %s', async (_name, token, path, status) => {
    // The table passes token and path as functions because it is built before beforeAll has set
    // the sessions; they are called only here, inside the test.
    const headers: Record<string, string> = { 'content-type': 'image/png' };
    // The first case has no token function and therefore sends no authorization header, which is
    // what leads to its 401.
    if (token) headers['authorization'] = `Bearer ${token()}`;
    // node:http sends the path as it stands (fetch would resolve the "..").
    const answer = await new Promise<number>((resolve, reject) => {
      // The ".." path would resolve to a file in Alice's own folder, so its 400 comes from the
      // form of the path and not from ownership.
      const req = httpRequest({ host: '127.0.0.1', port: backend.server.httpPort, path: `/cloud/storage/o/${path()}`, method: 'PUT', headers }, (res) => {
        // Only the status matters, but the body has to be drained so that the response can end and
        // free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end(png);
    });
    expect(answer).toBe(status);
  });

  it('aircraft photos go under aircrafts/<uid>/', async () => {
    // The segment after "aircrafts" is the owner's uid, as it is under "users"; the folder below
    // it is part of the file's own path.
    const res = await fetch(`${backend.server.url}cloud/storage/o/aircrafts/${bob.user.uid}/F-ABCD/1.jpg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${bob.idToken}`, 'content-type': 'image/jpeg' },
      body: png,
    });
    expect(res.status).toBe(200);
  });
});
