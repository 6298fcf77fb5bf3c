import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendConfig } from './config';
import type { Db } from './db';
import { bearerToken, type IdTokenClaims, TokenService } from './tokens';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Shared by every route module: `registerXxx(app, ctx)`. */
export interface ServerContext {
  db: Db;
  config: BackendConfig;
  tokens: TokenService;
  log: Logger;
  /** "http://127.0.0.1:<port>", known once the server listens. */
  baseUrl(): string;
  /**
   * Path prefixes that belong to the backend (never answered with the app's index.html).
   * A route module adds its own when it registers.
   */
  apiPrefixes: string[];
  /**
   * onRequest hook of the backend API routes: 401 {"error":"unauthorized"} without a valid
   * bearer token, else the claims land in `request.auth`.
   */
  requireToken(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /**
   * The claims of the request's bearer token, or null when it has none, it is not valid, or its
   * account has been disabled or deleted since it was issued (checked on every request).
   */
  tokenClaims(request: FastifyRequest): Promise<IdTokenClaims | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `ctx.requireToken`. */
    auth: IdTokenClaims | null;
  }
}

export function makeLogger(log: (line: string) => void): Logger {
  const stamp = () => new Date(Date.now()).toISOString().slice(11, 23);
  return {
    info: (m) => log(`${stamp()} ${m}`),
    warn: (m) => log(`${stamp()} WARN ${m}`),
    error: (m) => log(`${stamp()} ERROR ${m}`),
  };
}

/**
 * False for an account that is disabled or was deleted. A user id without an account passes: only
 * holders of the signing key (the tests) mint tokens for ids the identity stand-in never created.
 */
export function accountInService(db: Db, uid: string): boolean {
  const row = db.prepare('SELECT disabled FROM users WHERE uid = ?').get(uid) as { disabled: number } | undefined;
  if (row) return row.disabled === 0;
  return db.prepare('SELECT 1 FROM deleted_users WHERE uid = ?').get(uid) === undefined;
}

export function createContext(db: Db, config: BackendConfig, getBaseUrl: () => string): ServerContext {
  const tokens = new TokenService(config.tokenSecret, config.tokenTtlS);
  const tokenClaims = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const claims = token ? await tokens.verify(token) : null;
    return claims && accountInService(db, claims.sub) ? claims : null;
  };
  return {
    db,
    config,
    tokens,
    log: makeLogger(config.log),
    baseUrl: getBaseUrl,
    apiPrefixes: ['/cloud/', '/dev/'],
    tokenClaims,
    async requireToken(request, reply) {
      const claims = await tokenClaims(request);
      if (!claims) return reply.code(401).send({ error: 'unauthorized' });
      request.auth = claims;
      return undefined;
    },
  };
}

/** Error reply of the cloud stand-in: {"error":{"code","message"}}. */
export function cloudError(reply: FastifyReply, status: number, code: string, message: string = code): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/** True for a plain JSON record (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** State that a module keeps per backend context, made on first use and dropped with the context. */
export function perContext<T>(make: () => T): (ctx: ServerContext) => T {
  const states = new WeakMap<ServerContext, T>();
  return (ctx) => {
    let state = states.get(ctx);
    if (state === undefined) {
      state = make();
      states.set(ctx, state);
    }
    return state;
  };
}
