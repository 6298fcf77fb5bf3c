/*
 * Checks that the backend answers requests addressed to a loopback host and refuses state-changing
 * ones sent from a foreign origin. One server and one account serve the request tests; whether
 * that account can still sign in shows if a refused form had an effect, so a test that disables it
 * must enable it again. The two helper functions of the guard are then tested directly, without a
 * server.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHostname, loopbackHostOrigin } from './loopback-guard';
import { outbox, startTestBackend, type TestBackend, verifiedUser } from './test-helpers';

/** A request with the Host and Origin headers a browser elsewhere would send (fetch cannot set Host). */
function raw(backend: TestBackend, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // With setHost off Node adds no Host header of its own, so the server sees just what the
    // caller passes, the empty string included.
    const req = httpRequest({ host: '127.0.0.1', port: backend.server.httpPort, method, path, headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('Host and Origin checks', () => {
  let backend: TestBackend;
  let port: number;
  const email = 'guarded@example.org';
  beforeAll(async () => {
    backend = await startTestBackend();
    port = backend.server.httpPort;
    await verifiedUser(backend, email);
    // Leaves a reset link in the outbox, which the dev page tests look for and the reset test
    // takes its code from.
    await backend.call('POST', 'cloud/auth/sendPasswordReset', { body: { email } });
  });
  afterAll(() => backend.server.close());

  const answersVersion = async () => expect((await raw(backend, 'GET', '/app_version', { host: `127.0.0.1:${port}` })).status).toBe(200);
  // 200 while the account is enabled and its password unchanged, 400 once it is disabled.
  const signsIn = async () => (await backend.call('POST', 'cloud/auth/signIn', { body: { email, password: 'Secret123' } })).status;

  // PORT is filled in inside the test, since the table is built before the server has a port. Any
  // port passes, even one the server does not listen on, and URL lowercases "LocalHost" before the
  // name is compared.
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', 'localhost', '127.8.9.10:1', '[::1]:PORT'])(
    'answers the dev pages for Host %s',
    async (host) => {
      const page = await raw(backend, 'GET', '/dev/outbox', { host: host.replace('PORT', String(port)) });
      expect(page.status).toBe(200);
      expect(page.text).toContain('/cloud/auth/reset?code=');
    },
  );

  it.each([
    'rebound.example.com:PORT',
    'rebound.example.com',
    '127.0.0.1.rebound.example.com:PORT',
    'rebound.example.com@127.0.0.1:PORT',
    '192.168.1.10:PORT',
    '10.0.0.1:PORT',
    '128.0.0.1:PORT',
    '127.0.0.256:PORT',
    '',
  ])('refuses Host %j with 421 before any page or list is read', async (host) => {
    for (const path of ['/dev/outbox', '/dev/outbox.json', '/dev/audits.json', '/cloud/auth/verify?code=x', '/']) {
      const res = await raw(backend, 'GET', path, { host: host.replace('PORT', String(port)) });
      expect(res.status, path).toBe(421);
      expect(res.text).not.toContain('reset?code=');
    }
    await answersVersion();
  });

  // The form carries no "disabled" field, and posting it disables the account. The given headers
  // come last, so they can add to or replace the defaults.
  const disableForm = (headers: Record<string, string>) =>
    raw(
      backend,
      'POST',
      '/dev/disableUser',
      { host: `127.0.0.1:${port}`, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      new URLSearchParams({ email }).toString(),
    );

  // An origin is scheme, host and port together, so one differing part is enough: OTHER becomes
  // the server's port plus 1. "null" does not parse as a URL and so counts as foreign.
  it.each([
    ['another site', 'https://evil.example.com'],
    ['another site with the same port', 'http://evil.example.com:PORT'],
    ['another server on this machine', 'http://127.0.0.1:OTHER'],
    ['the same address over https', 'https://127.0.0.1:PORT'],
    ['a sandboxed page', 'null'],
  ])('refuses a form post from %s (403) and leaves the account alone', async (_name, origin) => {
    const res = await disableForm({ origin: origin.replace('PORT', String(port)).replace('OTHER', String(port + 1)) });
    expect(res.status).toBe(403);
    expect(await signsIn()).toBe(200);
    await answersVersion();
  });

  it('refuses a cross-site reset form, so the password stays', async () => {
    // Takes the code from the newest reset mail, so that the refusal below is due to the Origin
    // and not to a made-up code.
    const link = (await outbox(backend)).filter((m) => m.to === email && m.subject.startsWith('Reset')).at(-1)!.links[0];
    const code = new URL(link).searchParams.get('code')!;
    const res = await raw(
      backend,
      'POST',
      '/cloud/auth/reset',
      { host: `127.0.0.1:${port}`, origin: 'https://evil.example.com', 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ code, password: 'Taken-over-1' }).toString(),
    );
    expect(res.status).toBe(403);
    expect(await signsIn()).toBe(200);
  });

  it('takes form posts from its own origin, under either loopback name, and from clients that send no Origin', async () => {
    expect((await disableForm({ origin: `http://127.0.0.1:${port}` })).status).toBe(200);
    expect(await signsIn()).toBe(400); // disabled
    const enable = (headers: Record<string, string>) =>
      raw(backend, 'POST', '/dev/disableUser', { 'content-type': 'application/json', ...headers }, JSON.stringify({ email, disabled: false }));
    // The origin is compared with the Host of the same request, so both have to use the name
    // localhost here.
    expect((await enable({ host: `localhost:${port}`, origin: `http://localhost:${port}` })).status).toBe(200);
    expect(await signsIn()).toBe(200);
    expect((await disableForm({})).status).toBe(200);
    expect((await enable({ host: `127.0.0.1:${port}` })).status).toBe(200);
    expect(await signsIn()).toBe(200);
  });
});

describe('loopback names', () => {
  it.each([
    ['localhost', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.0.0.300', false],
    ['127.0.0', false],
    ['localhost.example.com', false],
    ['[::2]', false],
    ['0.0.0.0', false],
  ])('isLoopbackHostname(%j) is %s', (name, expected) => {
    expect(isLoopbackHostname(name)).toBe(expected);
  });

  it('gives the own origin of a Host header', () => {
    expect(loopbackHostOrigin('127.0.0.1:8100')).toBe('http://127.0.0.1:8100');
    expect(loopbackHostOrigin('LOCALHOST')).toBe('http://localhost');
    // The slash is not among the characters allowed in a host and port, so this is refused before
    // URL could drop the path.
    expect(loopbackHostOrigin('localhost:8100/path')).toBeNull();
    expect(loopbackHostOrigin(undefined)).toBeNull();
  });
});
