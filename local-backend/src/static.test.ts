import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-helpers';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the built app', () => {
  let dir: string;
  let backend: TestBackend;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnolt-app-'));
    mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
    writeFileSync(join(dir, 'assets', 'i18n', 'en-GB.json'), '{"a":"b"}');
    writeFileSync(join(tmpdir(), 'outside-the-app.txt'), 'secret');
    backend = await startTestBackend({ appDir: dir });
  });
  afterAll(async () => {
    await backend.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['', 'login', 'login/email-login', 'map?x=1'])('answers the page /%s with index.html', async (path) => {
    const res = await backend.request('GET', path, { headers: HTML });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<app-root>');
  });

  it('serves the files with their types', async () => {
    const js = await backend.request('GET', 'main.js');
    // @fastify/static's type for scripts; browsers take either JavaScript type for modules and workers.
    expect(js.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(await js.text()).toBe('console.log(1);');
    const json = await backend.request('GET', 'assets/i18n/en-GB.json');
    expect(await json.json()).toEqual({ a: 'b' });
  });

  it.each([
    ['a missing asset', 'assets/images/missing.png', {}],
    ['a missing script', 'missing.js', { accept: '*/*' }],
    ['a path out of the app folder', '..%2Foutside-the-app.txt', {}],
    ['an unknown backend path', 'cloud/nothing-here', HTML],
  ])('answers 404 for %s', async (_name, path, headers) => {
    const res = await backend.request('GET', path, { headers });
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
  });

  it.each([
    ['/', ''],
    ['an app route', 'login/email-login'],
  ])('answers %s with index.html that is revalidated on every load', async (_name, path) => {
    const res = await backend.request('GET', path, { headers: HTML });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the other files with "public, max-age=0" and answers a revalidation with 304', async () => {
    const js = await backend.request('GET', 'main.js');
    expect(js.headers.get('cache-control')).toBe('public, max-age=0');
    const etag = js.headers.get('etag');
    expect(etag).toBeTruthy();
    // Over node:http: fetch adds "Cache-Control: no-cache" to a conditional request, which asks for the whole file.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      httpGet(`${backend.server.url}main.js`, { headers: { 'if-none-match': etag! } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject),
    );
    expect(status).toBe(304);
  });

  it('serves a file written after the start (the app built while the backend runs)', async () => {
    writeFileSync(join(dir, 'later.css'), 'body{}');
    const res = await backend.request('GET', 'later.css');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/css; charset=utf-8');
  });

  it.each([
    '..%2Foutside-the-app.txt',
    '%2e%2e/outside-the-app.txt',
    'assets/..%2F..%2F..%2Foutside-the-app.txt',
    'assets/%2e%2e/%2e%2e/outside-the-app.txt',
    '..%5Coutside-the-app.txt',
    'main.js%00.txt',
    '.secret',
    'assets/.secret',
  ])('refuses %s without reading it', async (path) => {
    writeFileSync(join(dir, '.secret'), 'secret');
    writeFileSync(join(dir, 'assets', '.secret'), 'secret');
    const res = await backend.request('GET', path);
    expect([400, 403, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('secret');
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('never answers a path under a backend prefix from the folder', async () => {
    mkdirSync(join(dir, 'cloud'), { recursive: true });
    writeFileSync(join(dir, 'cloud', 'copy.txt'), 'secret');
    const res = await backend.request('GET', 'cloud/copy.txt');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'No such endpoint.' } });
    const post = await backend.request('POST', 'no-such-route', { body: {} });
    expect(await post.json()).toEqual({ error: { code: 'not-found', message: 'Not found.' } });
  });

  it('lets the API win over the files', async () => {
    writeFileSync(join(dir, 'app_version'), 'from the folder');
    const res = await backend.request('GET', 'app_version', { headers: HTML });
    expect(await res.text()).not.toBe('from the folder');
  });
});

describe('without a built app', () => {
  it('says the app is not built yet', async () => {
    const backend = await startTestBackend({ appDir: join(tmpdir(), 'varnolt-no-such-folder') });
    try {
      const res = await backend.request('GET', 'login', { headers: HTML });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('The app is not built yet');
      expect((await backend.request('GET', 'main.js')).status).toBe(404);
    } finally {
      await backend.server.close();
    }
  });
});
