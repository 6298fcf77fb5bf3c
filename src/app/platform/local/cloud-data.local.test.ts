/*
 * Checks the three clients of the local cloud endpoint by replacing the global `fetch` with a mock
 * and reading back what was sent. A test queues one-time replies, calls a client taken from
 * TestBed, and then inspects URL, method, headers and body by call index, so replies must be
 * queued in the order the requests go out. The mock, the fake identity and the injected clients
 * are renewed for each test, which lets call indexes start at 0 every time.
 */
import { TestBed } from '@angular/core/testing';
import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudIdentity } from '../cloud-identity';
import { FakeCloudIdentity, fakeCloudUser } from '../testing/fake-cloud-identity';
import { LocalCloudAnalytics } from './cloud-analytics.local';
import { LocalCloudDocuments } from './cloud-documents.local';
import { LocalCloudStorage } from './cloud-storage.local';

// The endpoint without its trailing slash: the clients must add it.
const ENDPOINT = 'http://127.0.0.1:8100/cloud';

/**
 * Returns a real `Response`, so the clients' own status check and JSON parsing run on it. Its body
 * can be read only once, so each expected request needs an instance of its own.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

describe('cloud documents, storage and analytics against the stand-in', () => {
  let fetchMock: Mock;
  let identity: FakeCloudIdentity;

  function call(index: number): {
    url: string;
    init: RequestInit;
    headers: Record<string, string>;
  } {
    // `init` falls back to {} for a call that passes the URL alone. The header cast relies on the
    // clients passing plain objects; a `Headers` instance could not be read by key.
    const [url, init = {}] = fetchMock.mock.calls[index] as [string, RequestInit?];
    return { url, init, headers: (init.headers ?? {}) as Record<string, string> };
  }

  beforeEach(() => {
    // The default answer is built per call, because one shared `Response` would fail at its second
    // body read. Replies queued with a "Once" method take precedence, and this one answers when
    // the queue is empty.
    fetchMock = vi.fn(async () => reply({}));
    vi.stubGlobal('fetch', fetchMock);
    identity = new FakeCloudIdentity(fakeCloudUser({ uid: 'u1' }));
    // The expiry lies one hour (3,600,000 ms) ahead, and "tok-1" is the value the Authorization
    // checks below look for.
    identity.token = { token: 'tok-1', expiresAt: Date.now() + 3_600_000 };
    // Must run before the first inject: `LocalCloudDocuments`, for one, reads the endpoint and the
    // identity while it is being constructed.
    TestBed.configureTestingModule({
      providers: [
        { provide: CLOUD_CONFIG, useValue: { endpoint: ENDPOINT } },
        { provide: CloudIdentity, useValue: identity },
      ],
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the root singletons, so that the next test's clients are built with its own identity.
    TestBed.resetTestingModule();
  });

  describe('LocalCloudDocuments', () => {
    it('reads, writes, updates and deletes users/<uid> with the bearer token', async () => {
      const docs = TestBed.inject(LocalCloudDocuments);
      fetchMock.mockResolvedValueOnce(reply({ exists: true, data: { name: 'Ada', aircrafts: [{ id: 1 }] } }));
      fetchMock.mockResolvedValueOnce(reply({ exists: false }));

      expect(await docs.get('users/u1')).toEqual({
        exists: true,
        data: { name: 'Ada', aircrafts: [{ id: 1 }] },
      });
      expect(await docs.get('users/u1')).toEqual({ exists: false });
      await docs.set('users/u1', { name: 'Ada', age: 36 });
      await docs.update('users/u1', { age: 37 });
      await docs.delete('users/u1');

      // Row i describes fetch call i, so the rows must keep the order of the calls above.
      const expected = [
        ['GET', undefined],
        ['GET', undefined],
        ['PUT', { name: 'Ada', age: 36 }],
        ['PATCH', { age: 37 }],
        ['DELETE', undefined],
      ];
      expected.forEach(([method, body], i) => {
        const { url, init, headers } = call(i);
        expect(url).toBe('http://127.0.0.1:8100/cloud/docs/users/u1');
        // A read passes no method at all and relies on fetch's default, hence the fallback to GET.
        expect(init.method ?? 'GET').toBe(method);
        expect(headers['Authorization']).toBe('Bearer tok-1');
        // GET and DELETE send no body, and parsing undefined would throw.
        expect(init.body === undefined ? undefined : JSON.parse(init.body as string)).toEqual(body);
      });
    });

    it('passes on the stand-in error codes and refuses paths that leave the document', async () => {
      const docs = TestBed.inject(LocalCloudDocuments);
      fetchMock.mockResolvedValueOnce(reply({ error: { code: 'not-found' } }, 404));
      await expect(docs.update('users/u1', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
      fetchMock.mockResolvedValueOnce(reply({ error: { code: 'permission-denied' } }, 403));
      await expect(docs.get('users/u2')).rejects.toMatchObject({ code: 'permission-denied' });
      // Here `error` is a plain string instead of an object, and the string itself becomes the
      // code.
      fetchMock.mockResolvedValueOnce(reply({ error: 'unauthorized' }, 401));
      await expect(docs.get('users/u1')).rejects.toMatchObject({ code: 'unauthorized' });
      // A rejected fetch means that no answer came, so the code is the client's own "unavailable"
      // rather than one from a reply.
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await expect(docs.get('users/u1')).rejects.toMatchObject({ code: 'unavailable' });

      // The count taken here must not grow: "users/../admin" splits into "users", ".." and
      // "admin", and the ".." is refused while the URL is built, before any request.
      const calls = fetchMock.mock.calls.length;
      await expect(docs.get('users/../admin')).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(fetchMock).toHaveBeenCalledTimes(calls);
    });

    // The token is awaited before `cloudFetch` is entered, so the identity's rejection reaches the
    // caller unchanged and nothing is sent.
    it('needs a signed-in user', async () => {
      identity.setUser(null);
      await expect(TestBed.inject(LocalCloudDocuments).get('users/u1')).rejects.toMatchObject({
        code: 'auth/no-current-user',
      });
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });

  describe('LocalCloudStorage', () => {
    it('uploads raw bytes with their type and the bearer token, and deletes', async () => {
      const storage = TestBed.inject(LocalCloudStorage);
      // The space becomes %20 while the slashes stay, since each name is encoded separately. The
      // same address serves as upload target and as the returned download address.
      const url = 'http://127.0.0.1:8100/cloud/storage/o/users/u1/profile%20pic.jpg';
      fetchMock.mockResolvedValueOnce(reply({ downloadURL: url }));
      const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

      expect(await storage.put('users/u1/profile pic.jpg', blob, 'image/jpeg')).toBe(url);
      const put = call(0);
      expect(put.url).toBe(url);
      expect(put.init.method).toBe('PUT');
      // `toBe` demands the same Blob instance, which shows that the bytes are not wrapped in JSON
      // or copied.
      expect(put.init.body).toBe(blob);
      expect(put.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'image/jpeg' });

      await storage.delete('users/u1/profile pic.jpg');
      expect(call(1)).toMatchObject({
        url,
        init: { method: 'DELETE' },
        headers: { Authorization: 'Bearer tok-1' },
      });
    });

    it('lists a folder and checks that an object exists before giving its address', async () => {
      const storage = TestBed.inject(LocalCloudStorage);
      const items = [{ name: 'a.png', downloadURL: 'http://127.0.0.1:8100/cloud/storage/o/avatars/a.png' }];
      fetchMock.mockResolvedValueOnce(reply({ items }));
      // The folder is given with a trailing slash, yet the requested address must end in
      // "list/avatars" without one.
      expect(await storage.list('avatars/')).toEqual(items);
      expect(call(0).url).toBe('http://127.0.0.1:8100/cloud/storage/list/avatars');

      // The existence check is a HEAD request, so the reply has no body. It has no ETag either,
      // and the expected address therefore carries no version.
      fetchMock.mockResolvedValueOnce(new Response(null, { status: 200 }));
      expect(await storage.downloadURL('avatars/a.png')).toBe(items[0].downloadURL);
      expect(call(1).init.method).toBe('HEAD');
      fetchMock.mockResolvedValueOnce(new Response(null, { status: 404 }));
      await expect(storage.downloadURL('avatars/none.png')).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
    });
  });

  describe('LocalCloudStorage paths', () => {
    it('takes one leading "/" as the root, keeps names encoded and refuses empty names', async () => {
      const storage = TestBed.inject(LocalCloudStorage);
      fetchMock.mockResolvedValueOnce(new Response(null, { status: 200 }));
      // An unencoded "#" would start the URL's fragment and cut the name off, so "a#1-large.jpg"
      // must go out as "a%231-large.jpg".
      await storage.downloadURL('/plane-pictures/u 1/a#1-large.jpg');
      expect(call(0).url).toBe('http://127.0.0.1:8100/cloud/storage/o/plane-pictures/u%201/a%231-large.jpg');
      await storage.delete('/user-pictures/u1.jpg');
      expect(call(1).url).toBe('http://127.0.0.1:8100/cloud/storage/o/user-pictures/u1.jpg');
      // Only one leading slash is taken as the root: the first path still begins with an empty
      // name, the second has one in the middle, and the third contains "..".
      for (const bad of ['//user-pictures/u1.jpg', '/user-pictures//u1.jpg', '/users/../u1.jpg']) {
        await expect(storage.delete(bad)).rejects.toMatchObject({ code: 'storage/invalid-argument' });
      }
      // Two requests belong to the accepted paths above, so the three refused ones sent none.
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it("gives each upload at one path its own download address, from the object's version", async () => {
      const storage = TestBed.inject(LocalCloudStorage);
      // The quotes belong to the ETag syntax and must not reach the address: "1700000000123" in
      // quotes becomes ?v=1700000000123. A different ETag would give a different address for the
      // same path.
      fetchMock.mockResolvedValueOnce(new Response(null, { status: 200, headers: { ETag: '"1700000000123"' } }));
      expect(await storage.downloadURL('/user-pictures/u1.jpg')).toBe('http://127.0.0.1:8100/cloud/storage/o/user-pictures/u1.jpg?v=1700000000123');
    });
  });

  it('LocalCloudAnalytics posts events and never fails the caller', async () => {
    const analytics = TestBed.inject(LocalCloudAnalytics);
    await analytics.logEvent('take_off', { aircraft: 'D-EABC' });
    await analytics.logScreenView('map');
    // Queued only now, because an earlier call would have used up the rejection. The event must
    // still resolve, as callers do not handle analytics failures.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(analytics.logEvent('landing')).resolves.toBeUndefined();

    expect(call(0).url).toBe('http://127.0.0.1:8100/cloud/analytics');
    expect(call(0).init.method).toBe('POST');
    expect(JSON.parse(call(0).init.body as string)).toEqual({
      name: 'take_off',
      params: { aircraft: 'D-EABC' },
    });
    // A partial match, since the client also sends the name as `screen_class`.
    expect(JSON.parse(call(1).init.body as string)).toMatchObject({
      name: 'screen_view',
      params: { screen_name: 'map' },
    });
  });
});
