import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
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
