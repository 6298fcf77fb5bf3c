/*
 * Checks over HTTP who may write and delete pictures, that each upload gets a new version, and
 * that deleting an account takes its files along. One backend and the two users alice and bob are
 * set up once and shared by all tests, so files stored by one test are still there in the next.
 * The deletion test therefore signs up a user of its own and leaves the shared two intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';

let backend: TestBackend;
let alice: TestSession;
let bob: TestSession;
beforeAll(async () => {
  backend = await startTestBackend();
  alice = await verifiedUser(backend, 'alice.pictures@example.org');
  bob = await verifiedUser(backend, 'bob.pictures@example.org');
});
afterAll(() => backend.server.close());

/**
 * The content is of no importance: the tests look at statuses, versions and file counts, never at
 * the stored bytes.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Uploads the same small picture to any path. The latin1 text holds one character for each byte,
 * so the Buffer can be passed as a string body.
 */
function put(path: string, token: string): Promise<Response> {
  return backend.request('PUT', `cloud/storage/o/${path}`, { token, headers: { 'content-type': 'image/jpeg' }, body: jpeg.toString('latin1') });
}

describe('pilot pictures in the storage', () => {
  // Users and paths are functions because this table is built while the tests are collected,
  // before beforeAll has filled alice and bob. Read directly, alice.user would fail there.
  it.each([
    ['the own profile picture', () => alice, () => `user-pictures/${alice.user.uid}.jpg`, 200],
    ['an own aircraft photo', () => alice, () => `plane-pictures/${alice.user.uid}/a1-large.jpg`, 200],
    ["another pilot's profile picture", () => bob, () => `user-pictures/${alice.user.uid}.jpg`, 403],
    ["another pilot's aircraft photo", () => bob, () => `plane-pictures/${alice.user.uid}/a1-small.jpg`, 403],
    ['a folder named like the own picture', () => alice, () => `user-pictures/${alice.user.uid}.jpg/x.jpg`, 403],
    ['a picture without the .jpg name', () => alice, () => `user-pictures/${alice.user.uid}`, 403],
    ['the folder of aircraft photos itself', () => alice, () => `plane-pictures/${alice.user.uid}`, 403],
  ])('an upload of %s answers %i', async (_name, who, path, status) => {
    // The refused paths cover both rules of isOwnPath: the profile picture needs exactly two
    // segments ending in .jpg, and the photo folder needs at least one segment below the uid.
    expect((await put(path(), who().idToken)).status).toBe(status);
  });

  it('each upload is a new version; the owner deletes a picture, another pilot may not', async () => {
    const path = `user-pictures/${bob.user.uid}.jpg`;
    expect((await put(path, bob.idToken)).status).toBe(200);
    const first = (await backend.request('GET', `cloud/storage/o/${path}`)).headers.get('etag');
    // Both uploads may fall into the same millisecond. The versions still differ, because the
    // storage raises the stored time by at least 1.
    expect((await put(path, bob.idToken)).status).toBe(200);
    // a new upload at the same path is a new version
    expect((await backend.request('HEAD', `cloud/storage/o/${path}`)).headers.get('etag')).not.toBe(first);
    // The order matters: the refused attempt must leave the file in place, or the owner's deletion
    // would answer 404 and not 200. The last call shows that the file is really gone.
    expect((await backend.call('DELETE', `cloud/storage/o/${path}`, { token: alice.idToken })).status).toBe(403);
    expect((await backend.call('DELETE', `cloud/storage/o/${path}`, { token: bob.idToken })).status).toBe(200);
    expect((await backend.call('DELETE', `cloud/storage/o/${path}`, { token: bob.idToken })).status).toBe(404);
  });

  it("deleting the account removes its pictures and leaves other pilots' pictures", async () => {
    const leaving = await verifiedUser(backend, 'leaving.pictures@example.org');
    const uid = leaving.user.uid;
    const own = [`user-pictures/${uid}.jpg`, `plane-pictures/${uid}/a1-large.jpg`, `plane-pictures/${uid}/a1-small.jpg`];
    for (const path of own) expect((await put(path, leaving.idToken)).status).toBe(200);
    // A file of another user, stored before the deletion, shows at the end that only the leaving
    // user's files were removed.
    const other = `user-pictures/${alice.user.uid}.jpg`;
    expect((await put(other, alice.idToken)).status).toBe(200);

    await backend.call('PUT', `cloud/docs/users/${uid}`, { token: leaving.idToken, body: { uid } });
    // Confirms the starting point, so that the 0 files below mean a removal and not uploads that
    // never arrived.
    expect((await backend.call('GET', `dev/accounts/${uid}`)).body).toEqual({ identity: true, document: true, files: 3 });
    // The app deletes the document, then the identity; a retry after a half-done deletion finds no
    // document and still goes on.
    expect((await backend.call('DELETE', `cloud/docs/users/${uid}`, { token: leaving.idToken })).status).toBe(200);
    expect((await backend.call('DELETE', `cloud/docs/users/${uid}`, { token: leaving.idToken })).status).toBe(200);
    expect((await backend.call('DELETE', 'cloud/auth/user', { token: leaving.idToken })).status).toBe(200);
    expect((await backend.call('GET', `dev/accounts/${uid}`)).body).toEqual({ identity: false, document: false, files: 0 });
    for (const path of own) expect((await backend.request('GET', `cloud/storage/o/${path}`)).status).toBe(404);
    expect((await backend.request('GET', `cloud/storage/o/${other}`)).status).toBe(200);
  });
});
