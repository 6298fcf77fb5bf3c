/*
 * Runs the call sign look-ups against a backend that also serves a temporary app folder, so that
 * API routes and static files compete for the same paths. The tests share that one server and one
 * signed token. They cover the accepted spellings, the photo address and the file behind it, the
 * refusals, the token rule and the seeded table itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { registryKey, SEEDED_REGISTRATIONS } from './registry';

describe('call sign registry: assets/icao/ and assets/photos/', () => {
  // A built app with its own assets/ folder, to show the API routes win over it.
  const appDir = mkdtempSync(join(tmpdir(), 'varnolt-app-'));
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets', 'icao'), { recursive: true });
    // The body differs from the seeded address on purpose: if the static file won over the route,
    // the HB-ZUL look-up would answer this text instead of 4B1C3D.
    writeFileSync(join(appDir, 'assets', 'icao', 'HB-ZUL'), 'static file');
    writeFileSync(join(appDir, 'assets', 'logo.txt'), 'logo');
    backend = await startTestBackend({ appDir });
    token = await signTestToken({ sub: 'u1' });
  });
  // The server closes before the folder it serves is deleted.
  afterAll(async () => {
    await backend.server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Leaving out auth sends the shared token, while null sends none; undefined would fall back to
  // the default token.
  const text = async (path: string, auth: string | null = token) => {
    const res = await backend.request('GET', path, { token: auth ?? undefined, headers: { accept: 'text/html' } });
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
  };

  // The spellings of one registration reduce to one key: the encoded en dash is decoded, turned
  // into a hyphen and dropped, so HB–ZUL gives HBZUL and finds 4B1C3D.
  it.each([
    ['OO-E07', '44F681'],
    ['F-JXYZ', '3A1B2C'],
    ['HB-ZUL', '4B1C3D'],
    ['D-MABC', '3D0A1B'],
    ['hb-zul', '4B1C3D'],
    ['HBZUL', '4B1C3D'],
    ['HB%20ZUL', '4B1C3D'],
    ['HB%E2%80%93ZUL', '4B1C3D'], // en dash
    ['%20oo-e07%20', '44F681'],
  ])('assets/icao/%s answers %s as text', async (callSign, icao) => {
    expect(await text(`assets/icao/${callSign}`)).toMatchObject({ status: 200, body: icao, type: expect.stringMatching(/^text\/plain/) });
  });

  // The request spells the call sign "d mabc", but the address is built from the stored spelling,
  // hence D-MABC.svg.
  it('answers a photo address whose SVG is served without a token', async () => {
    const photo = await text('assets/photos/d%20mabc');
    expect(photo.status).toBe(200);
    expect(photo.body).toBe(`${backend.server.url}assets/photos-files/D-MABC.svg`);
    const res = await fetch(photo.body);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('>D-MABC</text>');
    expect((await fetch(`${backend.server.url}assets/photos-files/ZZ-ZZZ.svg`)).status).toBe(404);
  });

  // Only ZZ-ZZZ is a well-formed call sign, so it reaches the table and gets 404; the others yield
  // no key and get 400. An encoded slash is decoded before the check and fails there.
  it.each([
    ['an unknown call sign', 'ZZ-ZZZ', 404],
    ['a call sign with a slash', 'HB-ZUL%2F..', 400],
    ['a path below the call sign', 'HB-ZUL/extra', 400],
    ['punctuation', 'HB_ZUL', 400],
    ['a bad escape', 'HB%ZZ', 400],
    ['nothing', '', 400],
    ['only hyphens', '--', 400],
    ['a leading hyphen', '-HBZUL', 400],
    ['far too long', 'A'.repeat(40), 400],
  ])('refuses %s (%s) with %d on both look-ups', async (_name, callSign, status) => {
    for (const prefix of ['assets/icao/', 'assets/photos/']) {
      expect((await text(prefix + callSign)).status, prefix + callSign).toBe(status);
    }
  });

  it('needs the bearer token', async () => {
    for (const path of ['assets/icao/HB-ZUL', 'assets/photos/HB-ZUL']) {
      const res = await text(path, null);
      expect(res.status).toBe(401);
      expect(JSON.parse(res.body)).toEqual({ error: 'unauthorized' });
    }
  });

  it('leaves the rest of assets/ to the app', async () => {
    expect(await text('assets/logo.txt', null)).toMatchObject({ status: 200, body: 'logo' });
  });

  // Distinct keys matter because the seeding insert ignores conflicts, so a clash would pass
  // without an error.
  it('seeds 20 registrations with distinct keys and addresses', () => {
    expect(SEEDED_REGISTRATIONS).toHaveLength(20);
    expect(new Set(SEEDED_REGISTRATIONS.map(([cs]) => registryKey(cs))).size).toBe(20);
    expect(new Set(SEEDED_REGISTRATIONS.map(([, icao]) => icao)).size).toBe(20);
    for (const [, icao] of SEEDED_REGISTRATIONS) expect(icao).toMatch(/^[0-9A-F]{6}$/);
  });
});
