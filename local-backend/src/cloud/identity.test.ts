import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { outbox, startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';

interface CloudErrorBody {
  error: { code: string; message: string };
}

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.server.close());
// Restores the real clock even when a test fails before its own useRealTimers call, so a faked
// date can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The body is typed as session and error at once, so a test can read either part; which one is
 * really there depends on the status.
 */
const signIn = (email: string, password: string) => backend.call<TestSession & CloudErrorBody>('POST', 'cloud/auth/signIn', { body: { email, password } });

describe('e-mail accounts', () => {
  it('sign-up sends no mail; the verification mail asked for links to the verified account', async () => {
    // The address goes in with outer spaces and capitals and must come back trimmed and in lower
    // case. That normalized form is what the later sign-ins and the outbox filter use.
    const signUp = await backend.call<TestSession>('POST', 'cloud/auth/signUp', {
      body: { email: ' New.Pilot@Example.org ', password: 'Secret123' },
    });
    expect(signUp.status).toBe(200);
    expect(signUp.body.user).toMatchObject({
      email: 'new.pilot@example.org',
      emailVerified: false,
      displayName: null,
      providerData: [{ providerId: 'password' }],
    });
    expect(signUp.body.expiresAt).toBeGreaterThan(Date.now());

    // An unverified account may still sign in; the user says it is not verified.
    expect((await signIn('new.pilot@example.org', 'Secret123')).body.user.emailVerified).toBe(false);

    expect((await outbox(backend)).filter((m) => m.to === 'new.pilot@example.org')).toHaveLength(0);
    await backend.call('POST', 'cloud/auth/sendVerification', { token: signUp.body.idToken });
    const mail = (await outbox(backend)).filter((m) => m.to === 'new.pilot@example.org');
    expect(mail).toHaveLength(1);
    expect(mail[0].links[0]).toMatch(/\/cloud\/auth\/verify\?code=/);
    expect(mail[0].text).toContain(mail[0].links[0]);

    // The link is opened without a token: the code in it is enough to find the account.
    const page = await fetch(mail[0].links[0]);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your e-mail address is verified');
    // The link works once.
    expect((await fetch(mail[0].links[0])).status).toBe(400);

    // A new sign-in is needed to see the change in a session, because an ID token carries the
    // verification state from the moment it was signed. The uid compared below shows that it is
    // still the same account.
    const after = await signIn('new.pilot@example.org', 'Secret123');
    expect(after.body.user.emailVerified).toBe(true);
    const me = await backend.call('GET', 'cloud/auth/me', { token: after.body.idToken });
    expect(me.body).toMatchObject({ uid: signUp.body.user.uid, emailVerified: true });
  });

  it('sendVerification mails a new link to the signed-in user', async () => {
    const { body } = await backend.call<TestSession>('POST', 'cloud/auth/signUp', {
      body: { email: 'again@example.org', password: 'Secret123' },
    });
    expect(await backend.call('POST', 'cloud/auth/sendVerification', { token: body.idToken })).toEqual({ status: 200, body: {} });
    // A repeated request is not swallowed: each call leaves a mail of its own, two in all.
    expect(await backend.call('POST', 'cloud/auth/sendVerification', { token: body.idToken })).toEqual({ status: 200, body: {} });
    expect((await outbox(backend)).filter((m) => m.to === 'again@example.org')).toHaveLength(2);
    expect((await backend.call('POST', 'cloud/auth/sendVerification', {})).status).toBe(401);
  });

  // Each row holds the route, the body and the expected error code. The row with TAKEN in capitals
  // shows that addresses are compared regardless of case, and the last row that a missing password
  // is handled like a wrong one, since text() turns a missing field into ''.
  it.each([
    ['signUp', { email: 'not-an-address', password: 'Secret123' }, 'auth/invalid-email'],
    ['signUp', { email: 'short@example.org', password: '12345' }, 'auth/weak-password'],
    ['signUp', { email: 'taken@example.org', password: 'Secret123' }, 'auth/email-already-in-use'],
    ['signUp', { email: 'TAKEN@example.org', password: 'Secret123' }, 'auth/email-already-in-use'],
    ['signIn', { email: 'taken@example.org', password: 'Wrong123' }, 'auth/wrong-password'],
    ['signIn', { email: 'nobody@example.org', password: 'Secret123' }, 'auth/user-not-found'],
    ['signIn', { email: 'bad address@example', password: 'Secret123' }, 'auth/invalid-email'],
    ['signIn', { email: 'taken@example.org' }, 'auth/wrong-password'],
  ])('%s %j -> %s', async (op, body, code) => {
    // Creates the account on demand, so any single row can also run alone. Signing in first avoids
    // a second sign-up, which would be refused as in use.
    if ((await signIn('taken@example.org', 'Secret123')).status !== 200) {
      await backend.call('POST', 'cloud/auth/signUp', { body: { email: 'taken@example.org', password: 'Secret123' } });
    }
    const res = await backend.call<CloudErrorBody>('POST', `cloud/auth/${op}`, { body });
    // The exact status may differ from error to error; what a client relies on is the code.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.error.code).toBe(code);
  });

  it('refuses sign-ins for an address after 5 failures within 60 s, even with the right password', async () => {
    // Only Date is replaced. Real timers must keep running, or the HTTP requests could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    await backend.call('POST', 'cloud/auth/signUp', { body: { email: 'locked@example.org', password: 'Secret123' } });
    // The fifth attempt still gets the ordinary answer because only four failures are on record
    // when it arrives. After it the count is 5, which reaches MAX_FAILED_SIGN_INS, so the next
    // attempt is refused whatever its password.
    for (let i = 0; i < 5; i++) expect((await signIn('locked@example.org', 'nope')).body.error.code).toBe('auth/wrong-password');
    const refused = await signIn('locked@example.org', 'Secret123');
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('auth/too-many-requests');
    // Another address is not affected.
    expect((await signIn('taken@example.org', 'Secret123')).status).toBe(200);

    // The window is 60 000 ms. At 61 000 ms tooManyFailures keeps times later than start + 1000,
    // and all five failures were recorded at the start, so none is left.
    vi.setSystemTime(Date.UTC(2030, 0, 1) + 61_000);
    expect((await signIn('locked@example.org', 'Secret123')).status).toBe(200);
  });

  it('a disabled account is refused at sign-in and token refresh', async () => {
    // The session is opened before the account is disabled, so its refresh token is a known one
    // and the refusal below can only come from the disabled state.
    const session = await verifiedUser(backend, 'disabled@example.org');
    await backend.call('POST', 'dev/disableUser', { body: { email: 'disabled@example.org' } });
    expect((await signIn('disabled@example.org', 'Secret123')).body.error.code).toBe('auth/user-disabled');
    const refresh = await backend.call<CloudErrorBody>('POST', 'cloud/auth/token', { body: { refreshToken: session.refreshToken } });
    expect(refresh.body.error.code).toBe('auth/user-disabled');
  });

  it('concurrent sign-ups for one new address: one account, the others refused as in use', async () => {
    // All three requests are under way before any is answered, so more than one may find the
    // address free before the first account is stored.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        backend.call<TestSession & CloudErrorBody>('POST', 'cloud/auth/signUp', { body: { email: 'twice@example.org', password: 'Secret123' } }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    expect(replies.filter((r) => r.status === 400).map((r) => r.body.error.code)).toEqual(['auth/email-already-in-use', 'auth/email-already-in-use']);
    expect((await signIn('twice@example.org', 'Secret123')).status).toBe(200);
  });

  it('the refresh token gives a fresh ID token carrying the current verification state', async () => {
    const signUp = await backend.call<TestSession>('POST', 'cloud/auth/signUp', {
      body: { email: 'refresh@example.org', password: 'Secret123' },
    });
    // Verifying after the sign-up makes the stored account differ from the first ID token. The
    // refreshed token must then take its state from the account and not from the old claims.
    await backend.call('POST', 'cloud/auth/sendVerification', { token: signUp.body.idToken });
    const mail = (await outbox(backend)).filter((m) => m.to === 'refresh@example.org')[0];
    await fetch(mail.links[0]);

    vi.useFakeTimers({ toFake: ['Date'] });
    // Moving the clock 10 s ahead gives the new token a later expiry. Signed at the same moment
    // with the same claims, it could equal the old one.
    vi.setSystemTime(Date.now() + 10_000);
    const refreshed = await backend.call<TestSession>('POST', 'cloud/auth/token', {
      body: { refreshToken: signUp.body.refreshToken },
    });
    vi.useRealTimers();
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.idToken).not.toBe(signUp.body.idToken);
    // A refresh hands back the token it was given, as sessionWith does; a new refresh token comes
    // only from session().
    expect(refreshed.body.refreshToken).toBe(signUp.body.refreshToken);
    expect(refreshed.body.expiresAt).toBeGreaterThan(signUp.body.expiresAt);
    expect(refreshed.body.user.emailVerified).toBe(true);
    expect((await backend.call('GET', 'users/', { token: refreshed.body.idToken })).status).toBe(404);

    // A made-up token has no stored hash, so it leads to no user id.
    const unknown = await backend.call<CloudErrorBody>('POST', 'cloud/auth/token', { body: { refreshToken: 'made-up' } });
    expect(unknown.status).toBe(401);
    expect(unknown.body.error.code).toBe('auth/invalid-credential');
  });

  it('password reset: mail for a known address only, the form sets the new password and ends old sessions', async () => {
    const old = await verifiedUser(backend, 'forgot@example.org', 'OldSecret1');
    // The whole outbox is counted, so an equal length afterwards proves that no mail went out to
    // anyone. The reply for an unknown address is the same 200 with an empty body as for a known
    // one, which keeps it from telling whether an account exists.
    const before = (await outbox(backend)).length;
    expect(await backend.call('POST', 'cloud/auth/sendPasswordReset', { body: { email: 'unknown@example.org' } })).toEqual({
      status: 200,
      body: {},
    });
    expect((await outbox(backend)).length).toBe(before);

    expect((await backend.call('POST', 'cloud/auth/sendPasswordReset', { body: { email: 'forgot@example.org' } })).status).toBe(200);
    // Relies on the outbox listing the newest mail last.
    const mail = (await outbox(backend)).at(-1)!;
    expect(mail.to).toBe('forgot@example.org');
    const link = mail.links[0];
    const form = await fetch(link);
    expect(form.status).toBe(200);
    // The form must carry the code on to the POST. Codes are base64url, so they look the same in
    // the link and in the HTML attribute.
    const code = new URL(link).searchParams.get('code')!;
    expect(await form.text()).toContain(`value="${code}"`);

    // Posts the same code each time with a different password, encoded as the browser would send
    // the form.
    const post = (password: string) =>
      fetch(new URL('/cloud/auth/reset', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password }).toString(),
      });
    // The sign-up rule: 8 to 30 characters with a digit, a lower-case and an upper-case letter.
    for (const weak of ['123', 'abcdef', 'abcdefgh1', 'ABCDEFGH1', 'Abcdefghi', 'Abcdefg1' + 'x'.repeat(23)]) {
      // The first two passwords are too short, the next three lack an upper-case letter, a
      // lower-case letter and a digit in turn, and the last has 8 + 23 = 31 characters, one over
      // the limit.
      const refused = await post(weak);
      expect(refused.status, weak).toBe(400); // the code stays usable
      expect(await refused.text()).toContain('at least one uppercase');
    }
    // This succeeds with the code that was just refused six times, so a rejected password does not
    // use it up.
    expect((await post('NewSecret1')).status).toBe(200);
    // Another1 meets the password rule, so the 400 can only come from the spent code.
    expect((await post('Another1')).status).toBe(400); // used up

    expect((await signIn('forgot@example.org', 'OldSecret1')).body.error.code).toBe('auth/wrong-password');
    expect((await signIn('forgot@example.org', 'NewSecret1')).status).toBe(200);
    // setPassword deletes the user's refresh tokens together with the change, so the session
    // opened before the reset can't be renewed.
    expect((await backend.call('POST', 'cloud/auth/token', { body: { refreshToken: old.refreshToken } })).status).toBe(401);
  });

  it('deleting the identity needs a recent sign-in or re-authentication, and ends its ID tokens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    vi.setSystemTime(start);
    const session = await verifiedUser(backend, 'leaving@example.org');
    const token = session.idToken;
    const uid = session.user.uid;
    await backend.call('PUT', `cloud/docs/users/${uid}`, { token, body: { uid } });

    // Six minutes exceed the five of RECENT_LOGIN_MS, while the ID token itself is still accepted.
    // The error is about the age of the sign-in, not about the token.
    vi.setSystemTime(start + 6 * 60_000);
    const stale = await backend.call<CloudErrorBody>('DELETE', 'cloud/auth/user', { token });
    expect(stale.body.error.code).toBe('auth/requires-recent-login');

    // A failed attempt must not count as a recent sign-in. The correct one does, and the deletion
    // then passes with the same old token, because the time of the last sign-in is kept with the
    // account and not in the token.
    const wrong = await backend.call<CloudErrorBody>('POST', 'cloud/auth/reauthenticate', { token, body: { password: 'nope' } });
    expect(wrong.body.error.code).toBe('auth/wrong-password');
    expect((await backend.call('POST', 'cloud/auth/reauthenticate', { token, body: { password: 'Secret123' } })).status).toBe(200);
    expect(await backend.call('DELETE', 'cloud/auth/user', { token })).toEqual({ status: 200, body: {} });
    vi.useRealTimers();

    expect((await signIn('leaving@example.org', 'Secret123')).body.error.code).toBe('auth/user-not-found');
    // The two statuses differ on purpose. Here the token still verifies but no user row is found,
    // which currentUser answers with 400; the document route below refuses the token itself with
    // 401.
    expect((await backend.call('GET', 'cloud/auth/me', { token })).status).toBe(400);
    // The document is the app's to delete; the deleted account's token no longer reads it.
    expect((await backend.call('GET', `cloud/docs/users/${uid}`, { token })).status).toBe(401);
  });
});

describe('provider sign-in', () => {
  it('the token endpoint creates a verified provider account once and reuses it', async () => {
    const first = await backend.call<{ session: TestSession; profile: Record<string, string> }>('POST', 'cloud/auth/provider/google/token', {
      body: { email: 'Jane@Example.org', given_name: 'Jane', family_name: 'Doe' },
    });
    expect(first.status).toBe(200);
    expect(first.body.session.user).toMatchObject({
      email: 'jane@example.org',
      emailVerified: true,
      displayName: 'Jane Doe',
      providerData: [{ providerId: 'google.com' }],
    });
    expect(first.body.profile).toMatchObject({ given_name: 'Jane', family_name: 'Doe' });
    // The request names no picture, so the account gets one of the numbered avatars, and its
    // address must really serve a file.
    expect(first.body.profile['picture']).toMatch(/\/cloud\/storage\/o\/avatars\/avatar-\d\.svg$/);
    expect((await fetch(first.body.profile['picture'])).status).toBe(200);

    // Only the address is sent this time: an existing account is found by provider and address,
    // without names. The different capitals must lead to the same uid.
    const again = await backend.call<{ session: TestSession }>('POST', 'cloud/auth/provider/google/token', {
      body: { email: 'jane@example.org' },
    });
    expect(again.body.session.user.uid).toBe(first.body.session.user.uid);

    // The same address under another provider is a separate account, as byEmail looks for both
    // values together.
    const apple = await backend.call<{ session: TestSession }>('POST', 'cloud/auth/provider/apple/token', {
      body: { email: 'jane@example.org' },
    });
    expect(apple.body.session.user.providerData).toEqual([{ providerId: 'apple.com' }]);
    expect(apple.body.session.user.uid).not.toBe(first.body.session.user.uid);

    // A provider user re-authenticates without a password.
    expect((await backend.call('POST', 'cloud/auth/reauthenticate', { token: apple.body.session.idToken, body: {} })).status).toBe(200);
    expect((await backend.call('POST', 'cloud/auth/provider/facebook/token', { body: { email: 'x@example.org' } })).status).toBe(404);
  });

  it('refuses a given or family name with a control or text-direction character, or longer than 80 characters, on the page and the token endpoint', async () => {
    const unsafe = 'Names hold no control or text-direction characters.';
    const long = 'Names are at most 80 characters long.';
    // Each case holds the given name, the family name and the expected reason. U+202E reverses the
    // display order, so the first name would be shown as "Eve". The limit counts characters and
    // not bytes: 81 times é is one too many, though it takes 162 bytes in UTF-8.
    const cases: [string, string, string][] = [
      ['\u202eevE', 'Doe', unsafe],
      ['Eve', 'Doe\u0007', unsafe],
      ['E\u0000ve', '', unsafe],
      ['x'.repeat(10_000), 'Doe', long],
      ['Eve', 'é'.repeat(81), long],
    ];
    for (const [given_name, family_name, reason] of cases) {
      const token = await backend.call<{ error: { code: string; message: string } }>('POST', 'cloud/auth/provider/google/token', {
        body: { email: 'rtl@example.org', given_name, family_name },
      });
      expect(token.status).toBe(400);
      expect(token.body.error).toEqual({ code: 'auth/invalid-display-name', message: reason });
      // The same names go through the consent form as well, since both ways in can create an
      // account. The origin is a valid one, so the refusal is about the name.
      const form = new URLSearchParams({ email: 'rtl@example.org', given_name, family_name, origin: 'http://127.0.0.1:4200' });
      const page = await backend.request('POST', 'cloud/auth/provider/google', {
        body: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(page.status).toBe(400);
      expect(await page.text()).toContain(reason);
    }
    // a lone surrogate travels only in JSON (a form's encoding makes U+FFFD of it)
    const lone = await backend.call<{ error: { code: string } }>('POST', 'cloud/auth/provider/apple/token', {
      body: { email: 'rtl@example.org', given_name: 'a\ud800b' },
    });
    expect(lone).toMatchObject({ status: 400, body: { error: { code: 'auth/invalid-display-name' } } });
    // The counterpart to the refusals: Arabic letters run from right to left by themselves and
    // need no control character, and 80 times é is exactly at the limit.
    const taken = await backend.call<{ profile: Record<string, string> }>('POST', 'cloud/auth/provider/google/token', {
      body: { email: 'rtl@example.org', given_name: 'إيفا', family_name: 'é'.repeat(80) },
    });
    expect(taken.status).toBe(200);
    expect(taken.body.profile['family_name']).toBe('é'.repeat(80));
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('the consent page lists the accounts escaped and hands the session to the opener', async () => {
    // The account is made first so that the page has something to list. Markup in a name is
    // accepted and stored as it is; making it harmless is the job of each page that shows it.
    await backend.call('POST', 'cloud/auth/provider/apple/token', {
      body: { email: 'odd@example.org', given_name: '<b>Odd</b>', family_name: 'Name' },
    });
    const origin = 'http://localhost:4200';
    const consent = await fetch(`${backend.server.url}cloud/auth/provider/apple?origin=${encodeURIComponent(origin)}`);
    expect(consent.status).toBe(200);
    const html = await consent.text();
    expect(html).toContain('&lt;b&gt;Odd&lt;/b&gt; Name');
    expect(html).not.toContain('<b>Odd</b>');
    expect(html).toContain('odd@example.org');

    const chosen = await fetch(`${backend.server.url}cloud/auth/provider/apple`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ origin, email: 'odd@example.org' }).toString(),
    });
    const answer = await chosen.text();
    // The session is written into the page's script as JSON on one line; the pattern takes what
    // stands between the assignment and the last semicolon of that line.
    const json = /var message = (.*);/.exec(answer)![1];
    // A raw < could let a name such as </script> end the script element early. As parsing below
    // gives back <b>Odd</b> unchanged, the character has to be written as a JSON escape.
    expect(json).not.toContain('<');
    const message = JSON.parse(json) as { type: string; session: TestSession; profile: Record<string, string> };
    expect(message.type).toBe('varnolt-cloud-signin');
    expect(message.profile['given_name']).toBe('<b>Odd</b>');
    // Naming the target origin makes the browser deliver the session only to an opener of that
    // origin.
    expect(answer).toContain(`postMessage(message, "${origin}")`);
    expect((await backend.call('GET', 'cloud/auth/me', { token: message.session.idToken })).body).toMatchObject({
      email: 'odd@example.org',
    });
  });

  // An origin is just scheme, host and port. The last value differs from the one accepted above
  // only by its path, and that alone must get it refused.
  it.each(['', 'https://evil.example.com', 'javascript:alert(1)', 'http://localhost:4200/path'])('refuses the consent page for origin %j', async (origin) => {
    const res = await fetch(`${backend.server.url}cloud/auth/provider/google?origin=${encodeURIComponent(origin)}`);
    expect(res.status).toBe(400);
  });
});

// These names exist on every plain JavaScript object through its prototype. A lookup in a provider
// table that doesn't check for own keys would find a value for them and go on instead of answering
// 404.
describe('provider names that are not providers', () => {
  // A well-formed local origin, so that a GET is turned away for the provider name and not with
  // the 400 for a bad origin.
  const origin = encodeURIComponent('http://127.0.0.1:8100');
  it.each([
    ['GET', `cloud/auth/provider/__proto__?origin=${origin}`],
    ['GET', `cloud/auth/provider/constructor?origin=${origin}`],
    ['POST', 'cloud/auth/provider/__proto__'],
    ['POST', 'cloud/auth/provider/toString'],
    ['POST', 'cloud/auth/provider/__proto__/token'],
    ['POST', 'cloud/auth/provider/constructor/token'],
    ['POST', 'cloud/auth/provider/hasOwnProperty/token'],
  ])('%s %s is a 404, and the backend keeps answering', async (method, path) => {
    // The body has both an address and an origin, so it suits the form route and the token route
    // alike; a GET request can't carry one.
    const res = await backend.request(method, path, method === 'POST' ? { body: { email: 'x@example.org', origin: 'http://127.0.0.1:8100' } } : {});
    expect(res.status).toBe(404);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });
});
