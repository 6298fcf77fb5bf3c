// What the identity routes share to read a request and to answer it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cloudError, isRecord, type ServerContext } from '../context';
import { page } from '../html';
import { bearerToken } from '../tokens';
import type { Identities, UserRow } from './identity-store';

/** A text field of a JSON or form body; '' when it is missing or not text. */
export function text(body: unknown, field: string): string {
  if (!isRecord(body)) return '';
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

export function htmlReply(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/** The signed-in user of a Bearer request, or null after sending the error. */
export async function currentUser(ctx: ServerContext, ids: Identities, request: FastifyRequest, reply: FastifyReply): Promise<UserRow | null> {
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
