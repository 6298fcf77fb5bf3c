/*
 * Checks what survives a restart by running two servers in turn on one data directory, and checks
 * how environment strings turn into settings. The servers are real ones on a free port, called
 * over HTTP.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { startServer } from './server';

/**
 * Port 0 avoids clashes with other servers, and the empty log function keeps test output clear.
 */
const quiet = { port: 0, quiet: true, log: () => undefined };

describe('startServer', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-state-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('listens on loopback and keeps accounts in DATA_DIR/state.db across restarts; ID tokens die with the random key', async () => {
    const first = await startServer({ ...quiet, dataDir });
    expect(first.url).toBe(`http://127.0.0.1:${first.httpPort}/`);
    expect(first.udpPort).toBe(52000);
    expect(existsSync(join(dataDir, 'state.db'))).toBe(true);
    const post = (url: string, path: string, body: unknown) =>
      fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // Signing up yields both tokens, which are tried against the second server.
    const session = (await (await post(first.url, 'cloud/auth/signUp', { email: 'kept@example.org', password: 'Secret123' })).json()) as {
      idToken: string;
      refreshToken: string;
    };
    // The first server has to release the database before the second one opens the same directory.
    await first.close();

    const second = await startServer({ ...quiet, dataDir });
    try {
      const probe = await fetch(second.url + 'users/', { headers: { authorization: `Bearer ${session.idToken}` } });
      // No token secret is set here, so the old ID token fails at the second server. The refresh
      // token and the password below still work, since the account is kept in the data directory.
      expect(probe.status).toBe(401);
      expect((await post(second.url, 'cloud/auth/token', { refreshToken: session.refreshToken })).status).toBe(200);
      expect((await post(second.url, 'cloud/auth/signIn', { email: 'kept@example.org', password: 'Secret123' })).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('configFromEnv', () => {
  it('reads the settings and refuses a bad port', () => {
    const config = configFromEnv({ PORT: '0', UDP_PORT: '52001', TOKEN_TTL_S: '60', APP_VERSION: '9.9.9', QUIET: '1' });
    expect(config).toMatchObject({ port: 0, udpPort: 52001, tokenTtlS: 60, appVersion: '9.9.9', quiet: true });
    expect(config.tokenSecret).toBeUndefined();
    // A lenient parse would read "80a" as 80; it has to throw, with the variable's name in the
    // message.
    expect(() => configFromEnv({ PORT: '80a' })).toThrow(/PORT/);
    // 70000 lies above 65535, the highest UDP port.
    expect(() => configFromEnv({ UDP_PORT: '70000' })).toThrow(/UDP_PORT/);
  });
});
