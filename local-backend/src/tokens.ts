import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_ISSUER = 'varnolt-local-backend';

export interface IdTokenClaims {
  /** The user id. */
  sub: string;
  email: string;
  email_verified: boolean;
  /** Seconds since the epoch. */
  exp: number;
  iat: number;
}

export interface TokenSubject {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Signs and checks the HS256 ID tokens of the identity stand-in. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string | undefined,
    readonly ttlS: number,
  ) {
    this.key = secret ? new TextEncoder().encode(secret) : randomBytes(32);
  }

  /** Returns the token and its expiry in ms since the epoch. */
  async sign(subject: TokenSubject): Promise<{ idToken: string; expiresAt: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.ttlS;
    const idToken = await new SignJWT({ email: subject.email, email_verified: subject.emailVerified })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject.uid)
      .setIssuer(TOKEN_ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { idToken, expiresAt: exp * 1000 };
  }

  /** The claims of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        currentDate: new Date(Date.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      return {
        sub: payload.sub,
        email: typeof payload['email'] === 'string' ? payload['email'] : '',
        email_verified: payload['email_verified'] === true,
        exp: payload.exp,
        iat: typeof payload.iat === 'number' ? payload.iat : 0,
      };
    } catch {
      return null;
    }
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
