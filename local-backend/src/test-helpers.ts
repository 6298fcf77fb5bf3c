/*
 * Runs a complete backend inside the test process, with free ports and its state in memory, and
 * wraps it in a small HTTP client. `call` builds on `request`, and the mail and sign-in helpers
 * build on `call`, so they go through the same endpoints as a real client. The token and bridge
 * helpers work without that client. Whoever starts a backend has to close it through
 * `server.close()`.
 */
import { SignJWT } from 'jose';
import type { WebSocket } from 'ws';
import { TOKEN_ISSUER } from './tokens';
import { type RunningServer, type ServerOptions, startServer } from './server';

/**
 * Used both as the backend's secret and as the default key of `signTestToken`; that match is what
 * makes a test's own tokens pass verification.
 */
export const TEST_SECRET = 'test-secret-of-the-local-backend';

export interface TestBackend {
  server: RunningServer;
  /** fetch on the server; `path` without the leading slash. */
  request(method: string, path: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Response>;
  /** JSON answer with its status. */
  call<T = Record<string, unknown>>(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<{ status: number; body: T }>;
}

export async function startTestBackend(options: ServerOptions = {}): Promise<TestBackend> {
  // `options` is spread last, so a test can replace any of these defaults, for example
  // `tokenSecret`.
  const server = await startServer({
    port: 0,
    udpPort: 0,
    dataDir: ':memory:',
    tokenSecret: TEST_SECRET,
    quiet: true,
    log: () => undefined,
    ...options,
  });
  const request: TestBackend['request'] = (method, path, opts = {}) => {
    // A copy, because callers pass shared constants and the lines below add headers to it.
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers['authorization'] = `Bearer ${opts.token}`;
    let body: string | undefined;
    // Only `undefined` means no body; `null` is sent as the JSON text "null". A string goes out
    // unchanged, which lets a test send broken JSON.
    if (opts.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    // Redirects are not followed, so a test sees the 3xx answer and its Location.
    return fetch(server.url + path, { method, headers, body, redirect: 'manual' });
  };
  return {
    server,
    request,
    async call<T>(method: string, path: string, opts: { token?: string; body?: unknown } = {}) {
      // For JSON endpoints only: parsing rejects on any other body. `T` is a cast and is not
      // checked.
      const res = await request(method, path, opts);
      return { status: res.status, body: (await res.json()) as T };
    },
  };
}

/** A token signed like the backend's own, with chosen claims and key. */
export function signTestToken(
  claims: { sub: string; email?: string; email_verified?: boolean; expSecondsFromNow?: number },
  secret = TEST_SECRET,
): Promise<string> {
  // In seconds, as JWT times are. A negative `expSecondsFromNow` makes an expired token: -60 puts
  // the expiry one minute in the past.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: claims.email ?? 'pilot@example.org', email_verified: claims.email_verified ?? true })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub)
    .setIssuer(TOKEN_ISSUER)
    .setIssuedAt(now - 10)
    .setExpirationTime(now + (claims.expSecondsFromNow ?? 3600))
    .sign(new TextEncoder().encode(secret));
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  at: number;
}

export async function outbox(backend: TestBackend): Promise<Mail[]> {
  return (await backend.call<Mail[]>('GET', 'dev/outbox.json')).body;
}

export interface TestSession {
  idToken: string;
  refreshToken: string;
  expiresAt: number;
  user: { uid: string; email: string; emailVerified: boolean; displayName: string | null; photoURL: string | null; providerData: { providerId: string }[] };
}

/** Signs up, follows the verification link and signs in again. */
export async function verifiedUser(backend: TestBackend, email: string, password = 'Secret123'): Promise<TestSession> {
  const signUp = await backend.call<TestSession>('POST', 'cloud/auth/signUp', { body: { email, password } });
  if (signUp.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`);
  await backend.call('POST', 'cloud/auth/sendVerification', { token: signUp.body.idToken });
  // The outbox holds mail for all recipients, with addresses compared in lower case; the last
  // match is taken in case there are several.
  const mail = (await outbox(backend)).filter((m) => m.to === email.toLowerCase()).at(-1);
  if (!mail) throw new Error('no verification mail');
  await fetch(mail.links[0]);
  // The verified flag is written into a token when it is signed, so the token from the sign-up
  // would not show it; a new sign-in does.
  return (await backend.call<TestSession>('POST', 'cloud/auth/signIn', { body: { email, password } })).body;
}

let nextBridgeRequestId = 1;

/** One request on a UDP bridge connection, and its reply. */
export function bridgeRequest(socket: WebSocket, message: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = nextBridgeRequestId++;
  return new Promise((resolve) => {
    // Each call has its own listener and skips replies with another id, so several requests can
    // share a socket. Without a matching reply the promise stays pending.
    const onMessage = (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as Record<string, unknown>;
      if (reply['id'] !== id) return;
      socket.off('message', onMessage);
      resolve(reply);
    };
    socket.on('message', onMessage);
    // Sent after the listener is in place, so the reply cannot be missed. `message` must not
    // contain an `id`, as it would replace the one waited for.
    socket.send(JSON.stringify({ id, ...message }));
  });
}
