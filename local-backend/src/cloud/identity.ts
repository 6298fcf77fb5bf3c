import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cloudError, isRecord, type ServerContext } from '../context';
import { escapeHtml, page, scriptJson } from '../html';
import { isLoopbackHostname } from '../loopback-guard';
import { bearerToken } from '../tokens';
import { sendMail } from './outbox';
import { avatarUrl, removeUserFiles } from './storage';
import { removeFromSquadrons } from '../api/squadron-store';
import { hasUnsafeCharacters } from '../../../src/app/core/wire';

export type ProviderId = 'password' | 'google.com' | 'apple.com';

export interface CloudUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: { providerId: ProviderId }[];
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** ms since the epoch */
  expiresAt: number;
  user: CloudUser;
}

export interface ProviderProfile {
  given_name: string;
  family_name: string;
  picture: string;
}

interface UserRow {
  uid: string;
  email: string;
  provider: ProviderId;
  password_hash: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  given_name: string | null;
  family_name: string | null;
  disabled: number;
  created_at: number;
  last_auth_at: number;
}

export const MIN_PASSWORD_LENGTH = 6;
/**
 * The rule of a new password chosen on the reset page: the app's sign-up rule, 8 to 30 characters
 * without line breaks holding a digit, a lower-case and an upper-case letter.
 */
export const NEW_PASSWORD_PATTERN = /^(?=[^\n\r]*[0-9])(?=[^\n\r]*[a-z])(?=[^\n\r]*[A-Z])[^\n\r]{8,30}$/;
export const NEW_PASSWORD_RULE = 'Password must contain 8 characters and at least one uppercase, one lowercase and one number.';
/** Failed sign-ins for one address within the window before further attempts are refused. */
export const MAX_FAILED_SIGN_INS = 5;
/** Longest given or family name a provider sign-in may bring, as long as a squadron's name. */
export const PROVIDER_NAME_MAX = 80;
export const FAILED_SIGN_IN_WINDOW_MS = 60_000;
/** How long after a sign-in (or re-authentication) the account may be deleted. */
export const RECENT_LOGIN_MS = 5 * 60_000;
const VERIFY_CODE_TTL_MS = 3 * 24 * 3600_000;
const RESET_CODE_TTL_MS = 3600_000;

/** The simulated sign-in providers by their path name, with their titles. */
const PROVIDERS = new Map<string, { id: ProviderId; title: string }>([
  ['google', { id: 'google.com', title: 'Google' }],
  ['apple', { id: 'apple.com', title: 'Apple' }],
]);

/** The provider id of a path name; a Map, so "__proto__" or "constructor" name no provider. */
function providerIdOf(name: string): ProviderId | undefined {
  return PROVIDERS.get(name)?.id;
}

function providerTitle(name: string): string {
  return PROVIDERS.get(name)?.title ?? name;
}

// ---------------------------------------------------------------- helpers

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, len, { N: n, r, p }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, SCRYPT_LEN);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!n || !r || !p || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function randomCode(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character user id of letters and digits. */
function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length];
  return uid;
}

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:".]+(\.[^\s@<>()[\],;:".]+)+$/.test(email);
}

function text(body: unknown, field: string): string {
  if (!isRecord(body)) return '';
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Accepts only an origin on this machine, as the popup hands a session to it. */
export function loopbackOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    if (url.origin !== raw.replace(/\/$/, '')) return null;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return isLoopbackHostname(url.hostname) ? url.origin : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- the store

class Identities {
  /** Times (ms) of recent failed sign-ins, by e-mail address. */
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly ctx: ServerContext) {}

  byUid(uid: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  byEmail(provider: ProviderId, email: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM users WHERE provider = ? AND email = ?').get(provider, email) as
      | UserRow
      | undefined;
  }

  emailInUse(email: string): boolean {
    return this.ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
  }

  listProvider(provider: ProviderId): UserRow[] {
    return this.ctx.db.prepare('SELECT * FROM users WHERE provider = ? ORDER BY created_at').all(provider) as UserRow[];
  }

  create(row: Omit<UserRow, 'uid' | 'created_at' | 'last_auth_at' | 'disabled'>): UserRow {
    const now = Date.now();
    const uid = newUid();
    this.ctx.db
      .prepare(
        `INSERT INTO users (uid, email, provider, password_hash, email_verified, display_name, photo_url,
           given_name, family_name, disabled, created_at, last_auth_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        uid,
        row.email,
        row.provider,
        row.password_hash,
        row.email_verified,
        row.display_name,
        row.photo_url,
        row.given_name,
        row.family_name,
        now,
        now,
      );
    return this.byUid(uid) as UserRow;
  }

  touchAuth(uid: string): void {
    this.ctx.db.prepare('UPDATE users SET last_auth_at = ? WHERE uid = ?').run(Date.now(), uid);
  }

  setVerified(uid: string): void {
    this.ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  setPassword(uid: string, hash: string): void {
    this.ctx.db.transaction(() => {
      this.ctx.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
      // A new password ends every other session.
      this.ctx.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
    })();
  }

  setDisabled(uid: string, disabled: boolean): void {
    this.ctx.db.prepare('UPDATE users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
  }

  delete(uid: string): void {
    this.ctx.db.transaction(() => {
      this.ctx.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.ctx.db.prepare('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.ctx.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
      // "All your profile data": the pilot's pictures and own files go with the account.
      removeUserFiles(this.ctx, uid);
      // His squadron goes with him, as he goes from his fellow pilots' lists (they show only pilots with a document).
      removeFromSquadrons(this.ctx, uid);
      // Its ID tokens stay signed until they expire: the record makes every route refuse them.
      this.ctx.db.prepare('INSERT OR REPLACE INTO deleted_users (uid, deleted_at) VALUES (?, ?)').run(uid, Date.now());
    })();
  }

  // Failed sign-ins, kept in memory.
  tooManyFailures(email: string): boolean {
    const since = Date.now() - FAILED_SIGN_IN_WINDOW_MS;
    const recent = (this.failures.get(email) ?? []).filter((t) => t > since);
    if (recent.length) this.failures.set(email, recent);
    else this.failures.delete(email);
    return recent.length >= MAX_FAILED_SIGN_INS;
  }

  recordFailure(email: string): void {
    const list = this.failures.get(email) ?? [];
    list.push(Date.now());
    this.failures.set(email, list);
  }

  clearFailures(email: string): void {
    this.failures.delete(email);
  }

  // One-time codes of the mail links; only their hashes are kept.
  newCode(uid: string, kind: 'verify' | 'reset'): string {
    const code = randomCode();
    const ttl = kind === 'verify' ? VERIFY_CODE_TTL_MS : RESET_CODE_TTL_MS;
    this.ctx.db
      .prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(code), uid, kind, Date.now() + ttl);
    return code;
  }

  /** The user id of a valid code, without using it up. */
  peekCode(code: string, kind: 'verify' | 'reset'): string | null {
    if (!code) return null;
    const row = this.ctx.db
      .prepare('SELECT uid, expires_at FROM action_codes WHERE code_hash = ? AND kind = ?')
      .get(sha256(code), kind) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at > Date.now() ? row.uid : null;
  }

  useCode(code: string, kind: 'verify' | 'reset'): string | null {
    const uid = this.peekCode(code, kind);
    if (uid) this.ctx.db.prepare('DELETE FROM action_codes WHERE code_hash = ?').run(sha256(code));
    return uid;
  }

  // Sessions.
  async session(row: UserRow): Promise<Session> {
    const refreshToken = randomCode(32);
    this.ctx.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(sha256(refreshToken), row.uid, Date.now());
    return this.sessionWith(row, refreshToken);
  }

  async sessionWith(row: UserRow, refreshToken: string): Promise<Session> {
    const user = toUser(row);
    const { idToken, expiresAt } = await this.ctx.tokens.sign({
      uid: user.uid,
      email: user.email,
      emailVerified: user.emailVerified,
    });
    return { idToken, refreshToken, expiresAt, user };
  }

  uidOfRefreshToken(refreshToken: string): string | null {
    if (!refreshToken) return null;
    const row = this.ctx.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(sha256(refreshToken)) as
      | { uid: string }
      | undefined;
    return row?.uid ?? null;
  }
}

function toUser(row: UserRow): CloudUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerData: [{ providerId: row.provider }],
  };
}

function profileOf(row: UserRow): ProviderProfile {
  return { given_name: row.given_name ?? '', family_name: row.family_name ?? '', picture: row.photo_url ?? '' };
}

// ---------------------------------------------------------------- mails

function sendVerificationMail(ctx: ServerContext, ids: Identities, row: UserRow): void {
  const link = `${ctx.baseUrl()}/cloud/auth/verify?code=${encodeURIComponent(ids.newCode(row.uid, 'verify'))}`;
  sendMail(ctx, {
    to: row.email,
    subject: 'Verify your e-mail for Varnolt',
    text: `Hello,\n\nFollow this link to verify your e-mail address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this e-mail.\n\nThanks,\nYour Varnolt team`,
    links: [link],
  });
}

function sendResetMail(ctx: ServerContext, ids: Identities, row: UserRow): void {
  const link = `${ctx.baseUrl()}/cloud/auth/reset?code=${encodeURIComponent(ids.newCode(row.uid, 'reset'))}`;
  sendMail(ctx, {
    to: row.email,
    subject: 'Reset your password for Varnolt',
    text: `Hello,\n\nFollow this link to reset your Varnolt password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour Varnolt team`,
    links: [link],
  });
}

// ---------------------------------------------------------------- pages

function htmlReply(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

function resetForm(code: string, error = ''): string {
  return `<h1>Reset your password</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/cloud/auth/reset">
  <input type="hidden" name="code" value="${escapeHtml(code)}">
  <label>New password <input type="password" name="password" autocomplete="new-password" minlength="8" maxlength="30" required></label>
  <p class="muted">${escapeHtml(NEW_PASSWORD_RULE)}</p>
  <button type="submit">Save</button>
</form>`;
}

function consentPage(provider: string, origin: string, accounts: UserRow[], error = ''): string {
  const title = providerTitle(provider);
  const action = `/cloud/auth/provider/${encodeURIComponent(provider)}`;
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

export function registerIdentity(app: FastifyInstance, ctx: ServerContext): void {
  const ids = new Identities(ctx);

  /** The signed-in user of a Bearer request, or null after sending the error. */
  async function currentUser(request: FastifyRequest, reply: FastifyReply): Promise<UserRow | null> {
    // The token alone: the account's own state is answered with its own error codes below.
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await ctx.tokens.verify(token) : null;
    if (!claims) {
      cloudError(reply, 401, 'auth/invalid-user-token', 'The ID token is missing, invalid or expired.');
      return null;
    }
    const row = ids.byUid(claims.sub);
    if (!row) {
      cloudError(reply, 400, 'auth/user-not-found', 'There is no user record for this token.');
      return null;
    }
    if (row.disabled) {
      cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
      return null;
    }
    return row;
  }

  /** The given and family names of a provider sign-in, trimmed, or why they are refused. */
  function providerNames(body: unknown): { ok: true; given: string; family: string } | { ok: false; message: string } {
    const given = text(body, 'given_name').trim();
    const family = text(body, 'family_name').trim();
    if (hasUnsafeCharacters(given) || hasUnsafeCharacters(family)) return { ok: false, message: 'Names hold no control or text-direction characters.' };
    if ([...given].length > PROVIDER_NAME_MAX || [...family].length > PROVIDER_NAME_MAX) return { ok: false, message: `Names are at most ${PROVIDER_NAME_MAX} characters long.` };
    return { ok: true, given, family };
  }

  /** Creates the provider account on first use. */
  function providerAccount(provider: ProviderId, email: string, givenName: string, familyName: string): UserRow {
    const existing = ids.byEmail(provider, email);
    if (existing) {
      ids.touchAuth(existing.uid);
      return ids.byUid(existing.uid) as UserRow;
    }
    const displayName = `${givenName} ${familyName}`.trim() || email.split('@')[0];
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

  app.post('/cloud/auth/signUp', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    const password = text(request.body, 'password');
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return cloudError(reply, 400, 'auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const inUse = () => cloudError(reply, 400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    if (ids.emailInUse(email)) return inUse();
    const passwordHash = await hashPassword(password);
    // Asked again after the hashing: a sign-up for the same address may have been created meanwhile.
    // The check and the insert below run without a break, so only one of them creates the account.
    if (ids.emailInUse(email)) return inUse();
    const row = ids.create({
      email,
      provider: 'password',
      password_hash: passwordHash,
      email_verified: 0,
      display_name: null,
      photo_url: null,
      given_name: null,
      family_name: null,
    });
    ctx.log.info(`identity: new e-mail account ${row.uid}`);
    // No mail here: as the real service does, it sends the verification mail when the app asks for it.
    return ids.session(row);
  });

  app.post('/cloud/auth/signIn', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    const password = text(request.body, 'password');
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    if (ids.tooManyFailures(email)) {
      return cloudError(
        reply,
        429,
        'auth/too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts.',
      );
    }
    const row = ids.byEmail('password', email);
    if (!row) {
      ids.recordFailure(email);
      return cloudError(reply, 400, 'auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (row.disabled) return cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
    if (!(await verifyPassword(password, row.password_hash))) {
      ids.recordFailure(email);
      return cloudError(reply, 400, 'auth/wrong-password', 'The password is invalid.');
    }
    ids.clearFailures(email);
    ids.touchAuth(row.uid);
    return ids.session(row);
  });

  app.post('/cloud/auth/token', async (request, reply) => {
    const refreshToken = text(request.body, 'refreshToken');
    const uid = ids.uidOfRefreshToken(refreshToken);
    const row = uid ? ids.byUid(uid) : undefined;
    if (!row) return cloudError(reply, 401, 'auth/invalid-credential', 'The refresh token is not valid.');
    if (row.disabled) return cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
    return ids.sessionWith(row, refreshToken);
  });

  app.get('/cloud/auth/me', async (request, reply) => {
    const row = await currentUser(request, reply);
    return row ? toUser(row) : reply;
  });

  app.post('/cloud/auth/sendVerification', async (request, reply) => {
    const row = await currentUser(request, reply);
    if (!row) return reply;
    if (row.provider === 'password' && !row.email_verified) sendVerificationMail(ctx, ids, row);
    return {};
  });

  app.get('/cloud/auth/verify', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const uid = ids.useCode(typeof query['code'] === 'string' ? query['code'] : '', 'verify');
    if (!uid || !ids.byUid(uid)) {
      return htmlReply(
        reply,
        400,
        'Link not valid',
        '<h1>This link is not valid</h1><p>It has expired or has been used already. Ask for a new verification e-mail from the app.</p>',
      );
    }
    ids.setVerified(uid);
    return htmlReply(
      reply,
      200,
      'E-mail verified',
      '<h1>Your e-mail address is verified</h1><p>You can now sign in to Varnolt with your new account.</p>',
    );
  });

  app.post('/cloud/auth/sendPasswordReset', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    const row = ids.byEmail('password', email);
    // As the platform does, an unknown address gets the same answer and no mail.
    if (row && !row.disabled) sendResetMail(ctx, ids, row);
    return {};
  });

  app.get('/cloud/auth/reset', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const code = typeof query['code'] === 'string' ? query['code'] : '';
    if (!ids.peekCode(code, 'reset')) {
      return htmlReply(reply, 400, 'Link not valid', '<h1>This link is not valid</h1><p>It has expired or has been used already.</p>');
    }
    return htmlReply(reply, 200, 'Reset your password', resetForm(code));
  });

  app.post('/cloud/auth/reset', async (request, reply) => {
    const isForm = (request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
    const code = text(request.body, 'code');
    const password = text(request.body, 'password');
    const uid = ids.peekCode(code, 'reset');
    if (!uid || !ids.byUid(uid)) {
      return isForm
        ? htmlReply(reply, 400, 'Link not valid', '<h1>This link is not valid</h1><p>It has expired or has been used already.</p>')
        : cloudError(reply, 400, 'auth/invalid-action-code', 'The reset code is not valid.');
    }
    if (!NEW_PASSWORD_PATTERN.test(password)) {
      return isForm
        ? htmlReply(reply, 400, 'Reset your password', resetForm(code, NEW_PASSWORD_RULE))
        : cloudError(reply, 400, 'auth/weak-password', NEW_PASSWORD_RULE);
    }
    ids.useCode(code, 'reset');
    ids.setPassword(uid, await hashPassword(password));
    // Following the mailed link proves the address.
    ids.setVerified(uid);
    return isForm
      ? htmlReply(reply, 200, 'Password changed', '<h1>Your password has been changed</h1><p>You can now sign in with your new password.</p>')
      : {};
  });

  app.post('/cloud/auth/reauthenticate', async (request, reply) => {
    const row = await currentUser(request, reply);
    if (!row) return reply;
    if (row.provider === 'password' && !(await verifyPassword(text(request.body, 'password'), row.password_hash))) {
      return cloudError(reply, 400, 'auth/wrong-password', 'The password is invalid.');
    }
    ids.touchAuth(row.uid);
    return {};
  });

  app.delete('/cloud/auth/user', async (request, reply) => {
    const row = await currentUser(request, reply);
    if (!row) return reply;
    if (Date.now() - row.last_auth_at > RECENT_LOGIN_MS) {
      return cloudError(
        reply,
        401,
        'auth/requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
    ids.delete(row.uid);
    ctx.log.info(`identity: deleted account ${row.uid}`);
    return {};
  });

  // Simulated Google and Apple sign-in.
  app.get('/cloud/auth/provider/:provider', async (request, reply) => {
    const { provider } = request.params as { provider: string };
    const providerId = providerIdOf(provider);
    if (!providerId) return htmlReply(reply, 404, 'Unknown provider', '<h1>Unknown sign-in provider</h1>');
    const query = request.query as Record<string, unknown>;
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
    const origin = loopbackOrigin(text(request.body, 'origin'));
    if (!origin) {
      return htmlReply(reply, 400, 'Origin not allowed', '<h1>The app origin is missing or not on this machine</h1>');
    }
    const email = normaliseEmail(text(request.body, 'email'));
    if (!isValidEmail(email)) {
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
    if (row.disabled) return htmlReply(reply, 400, 'Account disabled', '<h1>This account has been disabled</h1>');
    const message = { type: 'varnolt-cloud-signin', session: await ids.session(row), profile: profileOf(row) };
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

  // Development switch for the "account disabled" case.
  app.post('/dev/disableUser', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    const disabled = !isRecord(request.body) || request.body['disabled'] !== false;
    const rows = ctx.db.prepare('SELECT uid FROM users WHERE email = ?').all(email) as { uid: string }[];
    if (!rows.length) return cloudError(reply, 404, 'auth/user-not-found', 'No account with this e-mail address.');
    for (const r of rows) ids.setDisabled(r.uid, disabled);
    return {};
  });
}
