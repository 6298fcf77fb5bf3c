// Simulated Google and Apple sign-in: the provider's account choice in a popup, and its token route.
import type { FastifyInstance } from 'fastify';
import { cloudError, type ServerContext } from '../context';
import { escapeHtml, scriptJson } from '../html';
import { isLoopbackHostname } from '../loopback-guard';
import { hasUnsafeCharacters } from '../../../src/app/core/wire';
import { isValidEmail, normaliseEmail } from './credentials';
import { htmlReply, text } from './identity-http';
import { type Identities, profileOf, type ProviderId, type UserRow } from './identity-store';
import { avatarUrl } from './storage';

/** Longest given or family name a provider sign-in may bring, as long as a squadron's name. */
export const PROVIDER_NAME_MAX = 80;

/** The simulated sign-in providers by their path name, with their titles. */
const PROVIDERS = new Map<string, { id: ProviderId; title: string }>([
  ['google', { id: 'google.com', title: 'Google' }],
  ['apple', { id: 'apple.com', title: 'Apple' }],
]);

/** The provider id of a path name; a Map, so "__proto__" or "constructor" name no provider. */
function providerIdOf(name: string): ProviderId | undefined {
  return PROVIDERS.get(name)?.id;
}

/**
 * Falls back to the raw path name for an unknown provider. The routes refuse such names before
 * they ask for a title, and consentPage escapes the result.
 */
function providerTitle(name: string): string {
  return PROVIDERS.get(name)?.title ?? name;
}

/** Accepts only an origin on this machine, as the popup hands a session to it. */
export function loopbackOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    if (url.origin !== raw.replace(/\/$/, '')) return null;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return isLoopbackHostname(url.hostname) ? url.origin : null;
  } catch {
    // new URL throws on text that is no absolute URL, the empty string included, so a missing
    // origin parameter ends here as null.
    return null;
  }
}

/**
 * Builds the account choice: one small form for each known account and a free form for another
 * one. All of them post to the same route and carry the origin in a hidden field, because the POST
 * needs it to address the finished session. An error text, if given, appears above the list.
 */
function consentPage(provider: string, origin: string, accounts: UserRow[], error = ''): string {
  const title = providerTitle(provider);
  const action = `/cloud/auth/provider/${encodeURIComponent(provider)}`;
  // These forms send only the address and no names; providerAccount ignores names for an account
  // that exists.
  const buttons = accounts
    .map(
      (a) => `<form method="post" action="${escapeHtml(action)}">
  <input type="hidden" name="origin" value="${escapeHtml(origin)}">
  <input type="hidden" name="email" value="${escapeHtml(a.email)}">
  <button type="submit" class="account">${escapeHtml(a.display_name || a.email)}<br><span class="muted">${escapeHtml(a.email)}</span></button>
</form>`,
    )
    .join('\n');
  return `<h1>Sign in with ${escapeHtml(title)}</h1>
<p class="muted">Simulated ${escapeHtml(title)} accounts of the local backend. Choose an account to continue to Varnolt.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
${buttons || '<p>No account yet.</p>'}
<h2>Use another account</h2>
<form method="post" action="${escapeHtml(action)}">
  <input type="hidden" name="origin" value="${escapeHtml(origin)}">
  <label>E-mail <input type="email" name="email" required></label>
  <label>Given name <input type="text" name="given_name"></label>
  <label>Family name <input type="text" name="family_name"></label>
  <button type="submit">Continue</button>
</form>`;
}

// ---------------------------------------------------------------- routes

export function registerProviderSignIn(app: FastifyInstance, ctx: ServerContext, ids: Identities): void {
  /** The given and family names of a provider sign-in, trimmed, or why they are refused. */
  function providerNames(body: unknown): { ok: true; given: string; family: string } | { ok: false; message: string } {
    // Shared by the popup and the token route, so both refuse the same names. Empty names pass,
    // and providerAccount then finds a display name by itself.
    const given = text(body, 'given_name').trim();
    const family = text(body, 'family_name').trim();
    if (hasUnsafeCharacters(given) || hasUnsafeCharacters(family)) return { ok: false, message: 'Names hold no control or text-direction characters.' };
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
    // its length is 2.
    if ([...given].length > PROVIDER_NAME_MAX || [...family].length > PROVIDER_NAME_MAX)
      return { ok: false, message: `Names are at most ${PROVIDER_NAME_MAX} characters long.` };
    return { ok: true, given, family };
  }

  /** Creates the provider account on first use. */
  function providerAccount(provider: ProviderId, email: string, givenName: string, familyName: string): UserRow {
    // Looked up by provider and address together, so a Google and an Apple sign-in with the same
    // address are two accounts. An existing account keeps its stored names; those sent now are
    // dropped.
    const existing = ids.byEmail(provider, email);
    if (existing) {
      ids.touchAuth(existing.uid);
      // Read again, because the row found above dates from before touchAuth.
      return ids.byUid(existing.uid) as UserRow;
    }
    const displayName = `${givenName} ${familyName}`.trim() || email.split('@')[0];
    // The address counts as verified from the start, so a provider account never needs the mailed
    // link, and there is no password to hash.
    return ids.create({
      email,
      provider,
      password_hash: null,
      email_verified: 1,
      display_name: displayName,
      photo_url: avatarUrl(ctx, email),
      given_name: givenName,
      family_name: familyName,
    });
  }

  app.get('/cloud/auth/provider/:provider', async (request, reply) => {
    const { provider } = request.params as { provider: string };
    const providerId = providerIdOf(provider);
    if (!providerId) return htmlReply(reply, 404, 'Unknown provider', '<h1>Unknown sign-in provider</h1>');
    const query = request.query as Record<string, unknown>;
    // Checked before the page is shown, so a popup opened with an unusable origin fails at once
    // and not after the account choice.
    const origin = loopbackOrigin(typeof query['origin'] === 'string' ? query['origin'] : '');
    if (!origin) {
      return htmlReply(reply, 400, 'Origin not allowed', '<h1>The app origin is missing or not on this machine</h1>');
    }
    return htmlReply(reply, 200, `Sign in with ${providerTitle(provider)}`, consentPage(provider, origin, ids.listProvider(providerId)));
  });

  app.post('/cloud/auth/provider/:provider', async (request, reply) => {
    const { provider } = request.params as { provider: string };
    const providerId = providerIdOf(provider);
    if (!providerId) return htmlReply(reply, 404, 'Unknown provider', '<h1>Unknown sign-in provider</h1>');
    // Checked again, although the GET route did so: the hidden field comes back from the browser
    // and may hold anything.
    const origin = loopbackOrigin(text(request.body, 'origin'));
    if (!origin) {
      return htmlReply(reply, 400, 'Origin not allowed', '<h1>The app origin is missing or not on this machine</h1>');
    }
    const email = normaliseEmail(text(request.body, 'email'));
    if (!isValidEmail(email)) {
      // The page is shown again with the message and the same origin, so the user can correct the
      // input in the same popup. The typed values are not filled in again.
      return htmlReply(
        reply,
        400,
        `Sign in with ${providerTitle(provider)}`,
        consentPage(provider, origin, ids.listProvider(providerId), 'Enter a valid e-mail address.'),
      );
    }
    const names = providerNames(request.body);
    if (!names.ok) {
      return htmlReply(reply, 400, `Sign in with ${providerTitle(provider)}`, consentPage(provider, origin, ids.listProvider(providerId), names.message));
    }
    const row = providerAccount(providerId, email, names.given, names.family);
    // A disabled account stops here, before a session is created.
    if (row.disabled) return htmlReply(reply, 400, 'Account disabled', '<h1>This account has been disabled</h1>');
    const message = { type: 'varnolt-cloud-signin', session: await ids.session(row), profile: profileOf(row) };
    // Both values enter the script through scriptJson, so that they stay data inside the script
    // element. The origin is the target of postMessage: the browser delivers the session only if
    // the opener still has that origin. Without an opener the window stays open and shows the
    // note.
    const body = `<h1>Signed in</h1>
<p id="note">You can close this window.</p>
<script>
  (function () {
    var message = ${scriptJson(message)};
    if (window.opener) {
      window.opener.postMessage(message, ${scriptJson(origin)});
      window.close();
    }
  })();
</script>`;
    return htmlReply(reply, 200, 'Signed in', body);
  });

  // The same sign-in without a popup: the session is the response itself, so no origin is needed,
  // and errors are JSON instead of pages.
  app.post('/cloud/auth/provider/:provider/token', async (request, reply) => {
    const { provider } = request.params as { provider: string };
    const providerId = providerIdOf(provider);
    if (!providerId) return cloudError(reply, 404, 'auth/operation-not-allowed', 'Unknown sign-in provider.');
    const email = normaliseEmail(text(request.body, 'email'));
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    const names = providerNames(request.body);
    if (!names.ok) return cloudError(reply, 400, 'auth/invalid-display-name', names.message);
    const row = providerAccount(providerId, email, names.given, names.family);
    if (row.disabled) return cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
    return { session: await ids.session(row), profile: profileOf(row) };
  });
}
