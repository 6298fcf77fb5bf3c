import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';

describe("stand-ins of the maker's web pages", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.server.close());

  // Each row is a path and a text its page must contain. The French manual is looked up with an
  // escaped apostrophe, which matches its title as page writes it, since the heading in its body
  // has a plain one.
  it.each([
    ['external/manual/en', 'Varnolt user manual'],
    ['external/manual/fr', 'Manuel d&#39;utilisation Varnolt'],
    ['external/playlist?list=varnolt-tutorials-en', 'Varnolt video tutorials'],
    ['external/playlist?list=varnolt-tutoriels-fr', 'Tutoriels vidéo Varnolt'],
    ['external/videos', 'Varnolt videos'],
    ['external/website/', 'Traffic awareness'],
    ['external/website/fsp', 'Subscribe to our newsletter'],
    ['external/live', 'Varnolt live'],
    ['external/identity-sign-out', 'Signed out'],
  ])('%s is a page', async (path, text) => {
    const reply = await backend.request('GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    expect(await reply.text()).toContain(text);
  });

  it('an unknown edition or playlist is not found, never the app; the newsletter echoes the address escaped', async () => {
    for (const path of ['external/manual/de', 'external/playlist?list=other']) {
      // Asking for HTML as a browser does shows that the 404 holds for page loads too.
      const reply = await backend.request('GET', path, { headers: { accept: 'text/html' } });
      expect(reply.status, path).toBe(404);
    }
    const reply = await backend.request('GET', 'external/website/fsp?email=' + encodeURIComponent('<b>x@y.test</b>'));
    const body = await reply.text();
    expect(body).toContain('&lt;b&gt;x@y.test&lt;/b&gt; will receive');
  });
});
