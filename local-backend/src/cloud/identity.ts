// The simulated identity service: e-mail accounts (sign-up, sign-in, tokens, deletion), their mailed
// links and the provider sign-in, over one account store.
import type { FastifyInstance } from 'fastify';
import { cloudError, isRecord, type ServerContext } from '../context';
import { hashPassword, isValidEmail, MIN_PASSWORD_LENGTH, normaliseEmail, verifyPassword } from './credentials';
import { currentUser, text } from './identity-http';
import { Identities, RECENT_LOGIN_MS, toUser } from './identity-store';
import { registerMailLinks } from './mail-links';
import { registerProviderSignIn } from './provider-sign-in';

/**
 * Builds the one account store and hands it to the mailed-link and provider routes as well, so
 * every sign-in route here works on the same accounts, codes and failure counts. Handlers that
 * need a signed-in user call currentUser first and return the reply as it stands when it gives no
 * row.
 */
export function registerIdentity(app: FastifyInstance, ctx: ServerContext): void {
  const ids = new Identities(ctx);
  registerMailLinks(app, ctx, ids);
  registerProviderSignIn(app, ctx, ids);

  app.post('/cloud/auth/signUp', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    const password = text(request.body, 'password');
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    if (password.length < MIN_PASSWORD_LENGTH) {
      return cloudError(reply, 400, 'auth/weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    // Both address checks give this same answer. It is a function, so the reply is touched only
    // when one of them hits.
    const inUse = () => cloudError(reply, 400, 'auth/email-already-in-use', 'The email address is already in use by another account.');
    // This first check spares the hashing for an address that is already taken; the second one
    // below decides.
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
    // The limit is checked before the account lookup and the password, so a blocked address gets
    // 429 even with the right password.
    if (ids.tooManyFailures(email)) {
      return cloudError(reply, 429, 'auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    const row = ids.byEmail('password', email);
    if (!row) {
      // An address without an account counts as a failure too, so guessing at unknown addresses
      // reaches the same limit.
      ids.recordFailure(email);
      return cloudError(reply, 400, 'auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (row.disabled) return cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
    if (!(await verifyPassword(password, row.password_hash))) {
      ids.recordFailure(email);
      return cloudError(reply, 400, 'auth/wrong-password', 'The password is invalid.');
    }
    // Failures are cleared only once the password has matched. The other exits leave the count as
    // it is or raise it.
    ids.clearFailures(email);
    ids.touchAuth(row.uid);
    return ids.session(row);
  });

  app.post('/cloud/auth/token', async (request, reply) => {
    const refreshToken = text(request.body, 'refreshToken');
    const uid = ids.uidOfRefreshToken(refreshToken);
    // An unknown token yields no uid and a token of a deleted account yields no row; both end in
    // the same 401.
    const row = uid ? ids.byUid(uid) : undefined;
    if (!row) return cloudError(reply, 401, 'auth/invalid-credential', 'The refresh token is not valid.');
    if (row.disabled) return cloudError(reply, 400, 'auth/user-disabled', 'This account has been disabled.');
    // The caller's own refresh token goes into the new session, where sign-up and sign-in call
    // session(row) without one.
    return ids.sessionWith(row, refreshToken);
  });

  app.get('/cloud/auth/me', async (request, reply) => {
    const row = await currentUser(ctx, ids, request, reply);
    return row ? toUser(row) : reply;
  });

  app.post('/cloud/auth/reauthenticate', async (request, reply) => {
    const row = await currentUser(ctx, ids, request, reply);
    if (!row) return reply;
    // Only password accounts are asked for a password: provider accounts are created with a null
    // password_hash, so there is nothing to compare.
    if (row.provider === 'password' && !(await verifyPassword(text(request.body, 'password'), row.password_hash))) {
      return cloudError(reply, 400, 'auth/wrong-password', 'The password is invalid.');
    }
    ids.touchAuth(row.uid);
    return {};
  });

  app.delete('/cloud/auth/user', async (request, reply) => {
    const row = await currentUser(ctx, ids, request, reply);
    if (!row) return reply;
    // The age of the last sign-in counts, not that of the token, and the token route does not call
    // touchAuth. An age of exactly RECENT_LOGIN_MS still passes. After this 401 the app can call
    // reauthenticate and then retry.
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

  // Development switch for the "account disabled" case.
  app.post('/dev/disableUser', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    // Only an explicit false enables the account again: { disabled: false } gives false, while a
    // missing field, the string "false" or no body at all gives true.
    const disabled = !isRecord(request.body) || request.body['disabled'] !== false;
    // One address can belong to several accounts, as accounts are looked up by provider and
    // address together; the switch is applied to every one of them.
    const rows = ctx.db.prepare('SELECT uid FROM users WHERE email = ?').all(email) as { uid: string }[];
    if (!rows.length) return cloudError(reply, 404, 'auth/user-not-found', 'No account with this e-mail address.');
    for (const r of rows) ids.setDisabled(r.uid, disabled);
    return {};
  });
}
