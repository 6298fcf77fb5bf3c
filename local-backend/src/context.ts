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
  /** The claims of the request's bearer token, or null when it has none or it is not valid. */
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

export function createContext(db: Db, config: BackendConfig, getBaseUrl: () => string): ServerContext {
  const tokens = new TokenService(config.tokenSecret, config.tokenTtlS);
  const tokenClaims = async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    return token ? tokens.verify(token) : null;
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
