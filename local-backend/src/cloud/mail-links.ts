// The mailed links of e-mail accounts: address verification and password reset, their mails and pages.
import type { FastifyInstance } from 'fastify';
import { cloudError, type ServerContext } from '../context';
import { escapeHtml } from '../html';
import { hashPassword, isValidEmail, NEW_PASSWORD_PATTERN, NEW_PASSWORD_RULE, normaliseEmail } from './credentials';
import { currentUser, htmlReply, text } from './identity-http';
import type { Identities, UserRow } from './identity-store';
import { sendMail } from './outbox';

/**
 * Creates a code bound to the account and to the purpose 'verify'; the verify route has to redeem
 * it with the same purpose. The code is percent-encoded so that it survives the query string
 * unchanged.
 */
function sendVerificationMail(ctx: ServerContext, ids: Identities, row: UserRow): void {
  const link = `${ctx.baseUrl()}/cloud/auth/verify?code=${encodeURIComponent(ids.newCode(row.uid, 'verify'))}`;
  sendMail(ctx, {
    to: row.email,
    subject: 'Verify your e-mail for Varnolt',
    text: `Hello,\n\nFollow this link to verify your e-mail address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this e-mail.\n\nThanks,\nYour Varnolt team`,
    links: [link],
  });
}

/**
 * Works like the verification mail, but its code has the purpose 'reset', which the two reset
 * routes below ask for. The caller decides whether the account may get one.
 */
function sendResetMail(ctx: ServerContext, ids: Identities, row: UserRow): void {
  const link = `${ctx.baseUrl()}/cloud/auth/reset?code=${encodeURIComponent(ids.newCode(row.uid, 'reset'))}`;
  sendMail(ctx, {
    to: row.email,
    subject: 'Reset your password for Varnolt',
    text: `Hello,\n\nFollow this link to reset your Varnolt password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour Varnolt team`,
    links: [link],
  });
}

/**
 * Renders the form for a first visit and for a refused password alike. The code travels in a
 * hidden field, so the POST gets it back without a session, and a refused attempt can be repeated
 * from the same page. The length limits in the markup only help the browser's user; the POST route
 * tests the password itself.
 */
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

export function registerMailLinks(app: FastifyInstance, ctx: ServerContext, ids: Identities): void {
  app.post('/cloud/auth/sendVerification', async (request, reply) => {
    const row = await currentUser(ctx, ids, request, reply);
    if (!row) return reply;
    // Provider accounts and addresses already verified get the same empty answer but no mail, so
    // the app may ask again without checking first.
    if (row.provider === 'password' && !row.email_verified) sendVerificationMail(ctx, ids, row);
    return {};
  });

  app.get('/cloud/auth/verify', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated parameter such as ?code=a&code=b arrives as an array; it is treated like a
    // missing code and ends on the 400 page.
    const uid = ids.useCode(typeof query['code'] === 'string' ? query['code'] : '', 'verify');
    // The account is looked up as well, since it may have been deleted between the mail and the
    // click.
    if (!uid || !ids.byUid(uid)) {
      return htmlReply(
        reply,
        400,
        'Link not valid',
        '<h1>This link is not valid</h1><p>It has expired or has been used already. Ask for a new verification e-mail from the app.</p>',
      );
    }
    ids.setVerified(uid);
    return htmlReply(reply, 200, 'E-mail verified', '<h1>Your e-mail address is verified</h1><p>You can now sign in to Varnolt with your new account.</p>');
  });

  app.post('/cloud/auth/sendPasswordReset', async (request, reply) => {
    const email = normaliseEmail(text(request.body, 'email'));
    if (!isValidEmail(email)) return cloudError(reply, 400, 'auth/invalid-email', 'The email address is badly formatted.');
    // Only password accounts are searched, so an address known only through a provider gets no
    // reset mail.
    const row = ids.byEmail('password', email);
    // As the platform does, an unknown address gets the same answer and no mail.
    if (row && !row.disabled) sendResetMail(ctx, ids, row);
    return {};
  });

  app.get('/cloud/auth/reset', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const code = typeof query['code'] === 'string' ? query['code'] : '';
    // Peeks instead of using the code: opening or reloading the page must leave it valid for the
    // POST that saves the password.
    if (!ids.peekCode(code, 'reset')) {
      return htmlReply(reply, 400, 'Link not valid', '<h1>This link is not valid</h1><p>It has expired or has been used already.</p>');
    }
    return htmlReply(reply, 200, 'Reset your password', resetForm(code));
  });

  app.post('/cloud/auth/reset', async (request, reply) => {
    // The route serves two kinds of client: the HTML form gets pages back, other callers get JSON
    // with an error code. Each exit below has to answer in both forms.
    const isForm = (request.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded');
    const code = text(request.body, 'code');
    const password = text(request.body, 'password');
    // The code is only peeked at here, so a password refused by the pattern below does not cost
    // the user the link.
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
    // The code is spent before the hashing is awaited. Otherwise a second request with the same
    // code could pass the peek while the first is still hashing, and both would set a password.
    ids.useCode(code, 'reset');
    ids.setPassword(uid, await hashPassword(password));
    // Following the mailed link proves the address.
    ids.setVerified(uid);
    return isForm ? htmlReply(reply, 200, 'Password changed', '<h1>Your password has been changed</h1><p>You can now sign in with your new password.</p>') : {};
  });
}
