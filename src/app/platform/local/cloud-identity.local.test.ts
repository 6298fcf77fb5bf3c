/*
 * Follows a session of the local identity client through its life: sign-in, storage, restoring,
 * token refresh and end. Each test prepares `localStorage`, the clock and the queued `fetch`
 * replies, creates the client, and then compares the requests sent with the user, the stored
 * session and the announced state. A stored session must be in place before the client is created,
 * because it is expected to be restored by then. The mock has no default reply, so a request
 * nobody queued an answer for cannot succeed.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudError, CloudUser } from '../cloud-identity';
import { LocalCloudIdentity, SESSION_KEY } from './cloud-identity.local';

/**
 * Ends in a slash, so the expected addresses can be formed by plain concatenation.
 */
const ENDPOINT = 'http://127.0.0.1:8100/cloud/';

const user: CloudUser = {
  uid: 'u1',
  email: 'ada@example.com',
  emailVerified: false,
  displayName: null,
  photoURL: null,
  providerData: [{ providerId: 'password' }],
};

/**
 * The session as the service answers it. `expiresAt` is taken from the clock at the time of the
 * call, so with a faked date the time must be set first.
 */
function session(idToken: string, refreshToken: string, ttlMs = 3_600_000) {
  return { idToken, refreshToken, expiresAt: Date.now() + ttlMs, user };
}

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Decodes string bodies from JSON so that tests compare values rather than key order. Any other
 * body, such as undefined, is returned as it is.
 */
function sent(fetchMock: Mock, index: number): SentRequest {
  const [url, init] = fetchMock.mock.calls[index] as [string, RequestInit];
  return {
    url,
    method: init.method ?? 'GET',
    headers: (init.headers ?? {}) as Record<string, string>,
    body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
  };
}

describe('LocalCloudIdentity', () => {
  let fetchMock: Mock;

  // Called by each test rather than in `beforeEach`, so that a test can first fill `localStorage`
  // or set the clock.
  function create(): LocalCloudIdentity {
    TestBed.configureTestingModule({
      providers: [{ provide: CLOUD_CONFIG, useValue: { endpoint: ENDPOINT } }],
    });
    return TestBed.inject(LocalCloudIdentity);
  }

  beforeEach(() => {
    // The storage outlives a single test, and a session left behind would be restored by the next
    // client.
    localStorage.clear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Undoes the fake clock of the tests that use one, even when such a test fails halfway.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('signs in with e-mail, keeps only the refresh token and user, and announces the user', async () => {
    fetchMock.mockResolvedValueOnce(reply(session('id-1', 'refresh-1')));
    const identity = create();
    // `authState$` replays its latest value, so `firstValueFrom` reads the present state: null
    // without a stored session.
    expect(await firstValueFrom(identity.authState$)).toBeNull();

    const signedIn = await identity.signInWithEmail('ada@example.com', 'hunter22');

    expect(signedIn).toEqual(user);
    expect(sent(fetchMock, 0)).toMatchObject({
      url: ENDPOINT + 'auth/signIn',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'ada@example.com', password: 'hunter22' },
    });
    // Kept as raw text too, so that the checks below can show that neither the password nor the ID
    // token appears anywhere in it.
    const stored = localStorage.getItem(SESSION_KEY)!;
    expect(JSON.parse(stored)).toEqual({ refreshToken: 'refresh-1', user });
    expect(stored).not.toContain('hunter22');
    expect(stored).not.toContain('id-1');
    expect(await firstValueFrom(identity.authState$)).toEqual(user);
    expect(await identity.getIdToken()).toMatchObject({ token: 'id-1' });
    // The ID token has an hour left, so `getIdToken` answered from memory and sign-in remains the
    // only request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('restores the stored session after a reload and fetches a fresh ID token on first use', async () => {
    localStorage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: 'refresh-1', user }));
    fetchMock.mockResolvedValueOnce(reply(session('id-2', 'refresh-2')));
    const identity = create();

    // The user is there before any request is made; only the ID token has to be fetched.
    expect(identity.currentUser).toEqual(user);
    expect(await firstValueFrom(identity.authState$)).toEqual(user);

    expect((await identity.getIdToken()).token).toBe('id-2');
    expect(sent(fetchMock, 0)).toMatchObject({
      url: ENDPOINT + 'auth/token',
      method: 'POST',
      body: { refreshToken: 'refresh-1' },
    });
    // The service hands out a new refresh token with each session. It must replace the stored one,
    // or the next reload would present the old one.
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!).refreshToken).toBe('refresh-2');
  });

  // Covers text that cannot be parsed and valid JSON that lacks either the refresh token or the
  // user's `uid`; each must lead to the signed-out state.
  it.each([
    ['not JSON', '{oops'],
    ['no refresh token', JSON.stringify({ user })],
    ['no user id', JSON.stringify({ refreshToken: 'r', user: { email: 'x' } })],
  ])('drops a damaged stored session (%s)', async (_case, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(SESSION_KEY, text);
    const identity = create();
    expect(await firstValueFrom(identity.authState$)).toBeNull();
    // The damaged entry is removed as well, so it is not read again at the next start.
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    await expect(identity.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('refreshes the ID token when forced or within 60 s of its expiry, one request for concurrent callers', async () => {
    // Only `Date` is faked; timers stay real, and time moves only through `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    // Expires at 1,000,000 + 120,000 = 1,120,000, so the last 60 s begin at 1,060,000. The two
    // times set below, 1,059,000 and 1,061,000, lie on either side of that.
    fetchMock.mockResolvedValueOnce(reply(session('id-1', 'refresh-1', 120_000)));
    const identity = create();
    await identity.signInWithEmail('ada@example.com', 'hunter22');

    vi.setSystemTime(1_000_000 + 59_000); // 61 s left: still good
    expect((await identity.getIdToken()).token).toBe('id-1');
    expect(fetchMock).toHaveBeenCalledTimes(1);

    vi.setSystemTime(1_000_000 + 61_000); // 59 s left: refreshed first
    fetchMock.mockResolvedValueOnce(reply(session('id-2', 'refresh-2')));
    // Both calls start before the first answer is in and must share one request. Only one reply is
    // queued, so a second request would fail.
    const [a, b] = await Promise.all([identity.getIdToken(), identity.getIdToken()]);
    expect([a.token, b.token]).toEqual(['id-2', 'id-2']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(sent(fetchMock, 1).body).toEqual({ refreshToken: 'refresh-1' });

    // "id-2" still has an hour left, so only the forced call causes this request. Its body shows
    // that the refresh token from the previous answer is used.
    fetchMock.mockResolvedValueOnce(reply(session('id-3', 'refresh-3')));
    expect((await identity.getIdToken(true)).token).toBe('id-3');
    expect(sent(fetchMock, 2).body).toEqual({ refreshToken: 'refresh-2' });
  });

  it('ends the session when the refresh token is refused, but keeps it on a network failure', async () => {
    localStorage.setItem(SESSION_KEY, JSON.stringify({ refreshToken: 'refresh-1', user }));
    const identity = create();
    const states: (CloudUser | null)[] = [];
    // The subscription first gets the restored user by replay, which is the first entry expected
    // in `states`.
    identity.authState$.subscribe((s) => states.push(s));

    // Without an answer nothing is known about the refresh token, so the user must stay signed in
    // and a later call can try again.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(identity.getIdToken()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
    expect(identity.currentUser).toEqual(user);

    fetchMock.mockResolvedValueOnce(reply({ error: { code: 'auth/invalid-credential', message: 'unknown' } }, 401));
    await expect(identity.getIdToken()).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(identity.currentUser).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // Exactly two entries: the network failure announced nothing, and the refusal announced null
    // once.
    expect(states).toEqual([user, null]);
  });

  // The replies are created once, when the table is read. That works because each belongs to one
  // case and its body is read once.
  it.each([
    [reply({ error: { code: 'auth/wrong-password', message: 'Wrong password' } }, 400), 'auth/wrong-password'],
    [reply({ error: { code: 'auth/too-many-requests', message: 'Slow down' } }, 429), 'auth/too-many-requests'],
    [new Response('<html>bad gateway</html>', { status: 502 }), 'auth/internal-error'],
  ])('turns an error answer into a CloudError with its code (%#)', async (response, code) => {
    fetchMock.mockResolvedValueOnce(response);
    const identity = create();
    // Turns the rejection into a value, so that its class and its code can both be checked.
    const error = await identity.signInWithEmail('ada@example.com', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code });
    expect(identity.currentUser).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('sends the bearer token on user requests and forgets the user after deletion', async () => {
    fetchMock.mockResolvedValueOnce(reply(session('id-1', 'refresh-1')));
    const identity = create();
    await identity.signUpWithEmail('ada@example.com', 'hunter22');
    expect(sent(fetchMock, 0).url).toBe(ENDPOINT + 'auth/signUp');

    // Answers all later requests, with a new `Response` each time because a body can be read only
    // once.
    fetchMock.mockImplementation(async () => reply({}));
    await identity.sendEmailVerification();
    await identity.reauthenticate('hunter22');
    await identity.sendPasswordResetEmail('ada@example.com');
    await identity.deleteUser();

    expect(sent(fetchMock, 1)).toMatchObject({
      url: ENDPOINT + 'auth/sendVerification',
      method: 'POST',
      headers: { Authorization: 'Bearer id-1' },
    });
    expect(sent(fetchMock, 2)).toMatchObject({
      url: ENDPOINT + 'auth/reauthenticate',
      headers: { Authorization: 'Bearer id-1' },
      body: { password: 'hunter22' },
    });
    expect(sent(fetchMock, 3)).toMatchObject({
      url: ENDPOINT + 'auth/sendPasswordReset',
      body: { email: 'ada@example.com' },
    });
    // The reset request must go without a token even though a user is signed in here; the e-mail
    // address alone identifies the account.
    expect(sent(fetchMock, 3).headers['Authorization']).toBeUndefined();
    expect(sent(fetchMock, 4)).toMatchObject({
      url: ENDPOINT + 'auth/user',
      method: 'DELETE',
      headers: { Authorization: 'Bearer id-1' },
    });
    // Deletion has to clear all three places: the current user, the stored session and the
    // announced state.
    expect(identity.currentUser).toBeNull();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    expect(await firstValueFrom(identity.authState$)).toBeNull();
  });

  describe('provider sign-in', () => {
    // Stands for the opened window. The same object is passed as the source of the posted
    // messages, and its `closed` stays false so that the sign-in keeps waiting.
    const popup = { closed: false } as Window;
    const googleUser: CloudUser = {
      ...user,
      uid: 'g1',
      emailVerified: true,
      providerData: [{ providerId: 'google.com' }],
    };
    // What the consent page posts back: a marker type, a complete session and the provider's
    // profile. The session's user replaces the password user that `session` puts in.
    const message = {
      type: 'varnolt-cloud-signin',
      session: { ...session('id-g', 'refresh-g'), user: googleUser },
      profile: {
        given_name: 'Ada',
        family_name: 'Lovelace',
        picture: 'http://127.0.0.1:8100/p.png',
      },
    };

    // Builds the event by hand, because origin and source can then be chosen freely; a real
    // `postMessage` sets them itself.
    function post(data: unknown, origin: string, source: Window = popup): void {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
    }

    it('opens the consent page as a popup and takes the session only from the endpoint origin', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(popup);
      const identity = create();
      // Not awaited yet, since the promise settles only after a message arrives. The check that
      // follows also requires the popup to be opened synchronously within the call; browsers tend
      // to block one opened later, outside the user's click.
      const pending = identity.signInWithProvider('google');

      expect(open.mock.calls[0][0]).toBe(ENDPOINT + 'auth/provider/google?origin=' + encodeURIComponent(location.origin));
      // The right type from a foreign origin must be ignored; if it were accepted, the token below
      // would be "forged".
      post({ ...message, session: { ...message.session, idToken: 'forged' } }, 'http://evil.example');
      // The right origin with another type must be ignored too. The origin is the endpoint's
      // scheme, host and port, without "/cloud/".
      post({ ...message, type: 'other' }, 'http://127.0.0.1:8100');
      post(message, 'http://127.0.0.1:8100');

      const result = await pending;
      expect(result).toEqual({ user: googleUser, profile: message.profile });
      expect((await identity.getIdToken()).token).toBe('id-g');
      expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({
        refreshToken: 'refresh-g',
        user: googleUser,
      });
      // The session arrives complete in the message, so neither the sign-in nor the token needs a
      // request.
      expect(fetchMock).not.toHaveBeenCalled();
    });

    it('fails when the popup is blocked or closed without an answer', async () => {
      vi.useFakeTimers();
      // `window.open` returns null when the browser blocks the popup.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const identity = create();
      await expect(identity.signInWithProvider('apple')).rejects.toMatchObject({
        code: 'auth/popup-blocked',
      });

      const closing = { closed: false } as { closed: boolean };
      open.mockReturnValue(closing as Window);
      const pending = identity.signInWithProvider('apple');
      // The handler is attached before the clock moves; otherwise the rejection would occur with
      // nobody listening and be reported as unhandled.
      const outcome = pending.catch((e: unknown) => e);
      closing.closed = true;
      // Closing is only a changed flag with no event here, so the client has to notice it as time
      // passes, within these 2 s. The async variant also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toMatchObject({ code: 'auth/popup-closed-by-user' });
      expect(identity.currentUser).toBeNull();
    });
  });
});
