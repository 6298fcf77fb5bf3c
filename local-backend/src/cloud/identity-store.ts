// The accounts of the simulated identity service: users, failed sign-ins, mail codes and sessions.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { removeUserFiles } from './storage';
import { removeFromSquadrons } from '../api/squadron-store';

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

export interface UserRow {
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

/** Failed sign-ins for one address within the window before further attempts are refused. */
export const MAX_FAILED_SIGN_INS = 5;
/** Longest given or family name a provider sign-in may bring, as long as a squadron's name. */
export const FAILED_SIGN_IN_WINDOW_MS = 60_000;
/** How long after a sign-in (or re-authentication) the account may be deleted. */
export const RECENT_LOGIN_MS = 5 * 60_000;
const VERIFY_CODE_TTL_MS = 3 * 24 * 3600_000;
const RESET_CODE_TTL_MS = 3600_000;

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

export class Identities {
  /** Times (ms) of recent failed sign-ins, by e-mail address. */
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly ctx: ServerContext) {}

  byUid(uid: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  byEmail(provider: ProviderId, email: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM users WHERE provider = ? AND email = ?').get(provider, email) as UserRow | undefined;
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
      .run(uid, row.email, row.provider, row.password_hash, row.email_verified, row.display_name, row.photo_url, row.given_name, row.family_name, now, now);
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
    this.ctx.db.prepare('INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)').run(sha256(code), uid, kind, Date.now() + ttl);
    return code;
  }

  /** The user id of a valid code, without using it up. */
  peekCode(code: string, kind: 'verify' | 'reset'): string | null {
    if (!code) return null;
    const row = this.ctx.db.prepare('SELECT uid, expires_at FROM action_codes WHERE code_hash = ? AND kind = ?').get(sha256(code), kind) as
      { uid: string; expires_at: number } | undefined;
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
    this.ctx.db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(refreshToken), row.uid, Date.now());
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
    const row = this.ctx.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(sha256(refreshToken)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }
}

export function toUser(row: UserRow): CloudUser {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    displayName: row.display_name,
    photoURL: row.photo_url,
    providerData: [{ providerId: row.provider }],
  };
}

export function profileOf(row: UserRow): ProviderProfile {
  return { given_name: row.given_name ?? '', family_name: row.family_name ?? '', picture: row.photo_url ?? '' };
}
