/*
 * Starts a real backend on temporary app folders and checks, over HTTP, which answers come back
 * for files, page addresses, missing paths and paths under an API prefix. The first two suites ask
 * through the fetch-based `request` helper; the last uses `rawGet`, because it has to see
 * encodings and conditional answers exactly as the server sent them. The suites with a built app
 * write their folder once in `beforeAll`, and their tests share it, so a file added or changed by
 * one test is there for those that run after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-helpers';

/**
 * An Accept header with "text/html" in it is what makes the server treat an unknown path as a page
 * address and answer it with index.html. Without it the same path gets a plain 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A GET over node:http, with the headers as given and the body as it came: fetch decodes bodies
 * and adds "Cache-Control: no-cache" to a conditional request, which asks for the whole file.
 */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Errors can come from the request (connection refused) or from the response stream (cut off
  // midway), so both are wired to `reject`; otherwise a failure would show only as a test timeout.
  return new Promise((resolve, reject) =>
    httpGet(base + path, { headers }, (res) => {
      // Chunks are kept as Buffers and joined at the end: turning compressed or binary bytes into
      // strings on the way would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject),
  );
}

/**
 * Undoes whatever encoding the reply names, so a test can compare the content with the file on
 * disk whether or not it was compressed. A reply without an encoding is returned as it is.
 */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

describe('serving the built app', () => {
  let dir: string;
  let backend: TestBackend;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnolt-app-'));
    mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1);');
    writeFileSync(join(dir, 'assets', 'i18n', 'en-GB.json'), '{"a":"b"}');
    // Lies in the parent of the app folder, so "../outside-the-app.txt" seen from the app folder
    // names a file that exists. A 404 for it then means the path was refused, not that there was
    // nothing to find.
    writeFileSync(join(tmpdir(), 'outside-the-app.txt'), 'secret');
    backend = await startTestBackend({ appDir: dir });
  });
  afterAll(async () => {
    await backend.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Apart from the empty path, none of these is a file in the folder: they fall through to the
  // not-found handler, which cuts off the query ("map?x=1" becomes "/map") and sends index.html
  // with status 200.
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
    // The first three cases do not ask for text/html, so they get no index.html in place of the
    // missing file. The last one does ask for it and still gets 404, because the API prefix is
    // checked before the Accept header.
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
    // "no-cache" lets the browser store the page but makes it ask before each use, so a new
    // build's index.html, with its new script names, is picked up on the next load.
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves a file written after the start (the app built while the backend runs)', async () => {
    // Written while the server is already running: it is found only because files are looked up
    // per request instead of being listed at the start.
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
    // The dot files are really there, so for the last two cases the refusal cannot come from a
    // missing file.
    writeFileSync(join(dir, '.secret'), 'secret');
    writeFileSync(join(dir, 'assets', '.secret'), 'secret');
    const res = await backend.request('GET', path);
    // Which status comes back depends on the layer that stops the path (a malformed address, a
    // forbidden one, or one that is just not found), so any of the three will do. What matters is
    // that the content stays out of the body.
    expect([400, 403, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('secret');
    // A malformed path must not take the server down either: the next ordinary request is still
    // answered.
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('never answers a path under a backend prefix from the folder', async () => {
    // The file exists in the app folder, so the 404 comes from the prefix check in `allowedPath`
    // and not from a failed lookup.
    mkdirSync(join(dir, 'cloud'), { recursive: true });
    writeFileSync(join(dir, 'cloud', 'copy.txt'), 'secret');
    const res = await backend.request('GET', 'cloud/copy.txt');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 'not-found', message: 'No such endpoint.' } });
    // A method other than GET or HEAD is answered with the JSON error even outside the API
    // prefixes, with the other message of the two.
    const post = await backend.request('POST', 'no-such-route', { body: {} });
    expect(await post.json()).toEqual({ error: { code: 'not-found', message: 'Not found.' } });
  });

  it('lets the API win over the files', async () => {
    // Same name as an API route. The explicit route has to be chosen before the static wildcard,
    // even for a request that accepts HTML.
    writeFileSync(join(dir, 'app_version'), 'from the folder');
    const res = await backend.request('GET', 'app_version', { headers: HTML });
    expect(await res.text()).not.toBe('from the folder');
  });
});

describe('without a built app', () => {
  it('says the app is not built yet', async () => {
    // The backend must start although the folder is missing; whether index.html exists is checked
    // at each page request.
    const backend = await startTestBackend({ appDir: join(tmpdir(), 'varnolt-no-such-folder') });
    try {
      const res = await backend.request('GET', 'login', { headers: HTML });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('The app is not built yet');
      // Only page requests get the explanation. A script request must still fail with 404, or the
      // browser would try to run an HTML page as code.
      expect((await backend.request('GET', 'main.js')).status).toBe(404);
    } finally {
      await backend.server.close();
    }
  });
});

describe('compression, validators and cache headers of the app files', () => {
  let dir: string;
  let backend: TestBackend;
  // Larger than the 1 KB under which nothing is compressed; the grid's bytes barely compress, as the real one's.
  const script = 'export const a = ' + JSON.stringify('x'.repeat(4000)) + ';\n';
  // A short text header followed by 4000 binary bytes. As 7919 % 256 is 239, they run 0, 239, 222,
  // 205 and so on, covering values above 127 that would not survive a conversion to text.
  const grid = Buffer.concat([
    Buffer.from('P5\n# Offset -108\n# Scale 0.003\n4 3\n65535\n'),
    Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256)),
  ]);
  // Path in the app folder to content. The tests read their expected bytes from here, so what is
  // on disk must match this table whenever a test begins.
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><app-root></app-root>',
    'main-UICFIWZC.js': script,
    'chunk-23ZR4TGL.js': script,
    'styles-BGYH7SAA.css': 'body { margin: 0; }\n'.repeat(200),
    'media/ionicons-3CCATGVJ.woff2': 'font',
    'main.js': script,
    'assets/i18n/en-GB.json': JSON.stringify({ text: 'y'.repeat(3000) }),
    'assets/geoid/egm2008-5.pgm': grid,
    'assets/images/logo-ABCDEFGH.png': Buffer.alloc(3000, 1),
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnolt-app-'));
    for (const [path, content] of Object.entries(files)) {
      // The ".." after the file name gives its parent folder: "media/ionicons-3CCATGVJ.woff2"
      // creates "media".
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    backend = await startTestBackend({ appDir: dir });
  });
  afterAll(async () => {
    await backend.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['main-UICFIWZC.js', 'br'],
    ['main-UICFIWZC.js', 'gzip'],
    ['styles-BGYH7SAA.css', 'br'],
    ['assets/i18n/en-GB.json', 'gzip'],
    ['assets/geoid/egm2008-5.pgm', 'br'],
    ['assets/geoid/egm2008-5.pgm', 'gzip'],
  ])('sends %s with %s when the browser accepts it', async (path, encoding) => {
    // Only one compression is offered per case, so the server's own preference cannot decide the
    // result.
    const reply = await rawGet(backend.server.url, path, { 'accept-encoding': `${encoding}, identity` });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(reply).equals(Buffer.from(files[path]))).toBe(true);
  });

  it('prefers brotli, and sends the bytes as they are to a browser that accepts no encoding and for images', async () => {
    // The client names gzip first; brotli wins through the order of `encodings` at the plugin's
    // registration.
    expect((await rawGet(backend.server.url, 'main.js', { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe('br');
    const plain = await rawGet(backend.server.url, 'main.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const png = await rawGet(backend.server.url, 'assets/images/logo-ABCDEFGH.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // At 3000 bytes the image is well above the size limit for compression, so it is left alone
    // for its type and not for its size.
    expect(png.body.length).toBe(3000);
  });

  it.each(['assets/geoid/egm2008-5.pgm', 'main-UICFIWZC.js'])(
    'answers a reload of %s with 304 while it is unchanged, and 200 once it changed',
    async (path) => {
      const first = await rawGet(backend.server.url, path, { 'accept-encoding': 'br, gzip' });
      const etag = first.headers['etag'];
      const lastModified = first.headers['last-modified'];
      expect(etag).toBeTruthy();
      expect(lastModified).toBeTruthy();
      // What a browser sends on a reload: both validators, compression accepted.
      const validators = { 'if-none-match': etag!, 'if-modified-since': lastModified!, 'accept-encoding': 'br, gzip' };
      const reload = await rawGet(backend.server.url, path, validators);
      expect(reload.status).toBe(304);
      expect(reload.body.length).toBe(0);
      expect(reload.headers['etag']).toBe(etag);
      // Each validator must also be enough by itself, as a client may send just one of them.
      expect((await rawGet(backend.server.url, path, { 'if-none-match': etag! })).status).toBe(304);
      expect((await rawGet(backend.server.url, path, { 'if-modified-since': lastModified! })).status).toBe(304);

      // a new file of the same size a minute later: the old validators no longer match
      const changed = Buffer.from(files[path]);
      // Flips the lowest bit of the last byte (the script's final newline, 10, becomes 11), so the
      // content differs while the length stays the same. `Buffer.from` made a copy, which leaves
      // the table entry untouched.
      changed[changed.length - 1] ^= 1;
      writeFileSync(join(dir, path), changed);
      // Last-Modified counts whole seconds, so a rewrite within the same second could look
      // unchanged. The time is set after the write, because writing sets it to the current time.
      const later = new Date(Date.parse(lastModified!) + 60000);
      utimesSync(join(dir, path), later, later);
      const after = await rawGet(backend.server.url, path, validators);
      expect(after.status).toBe(200);
      expect(decoded(after).equals(changed)).toBe(true);
      // Puts the original content back for the tests that follow.
      writeFileSync(join(dir, path), files[path]);
    },
  );

  // A name counts as fingerprinted when a dash and exactly eight capitals or digits stand before
  // the extension, with no folder but "media/" in front. "logo-ABCDEFGH.png" fits by its name but
  // fails on "assets/images/", so it is revalidated. The 31536000 seconds are 365 days.
  it.each([
    ['a fingerprinted script', 'main-UICFIWZC.js', 'public, max-age=31536000, immutable'],
    ['a fingerprinted chunk', 'chunk-23ZR4TGL.js', 'public, max-age=31536000, immutable'],
    ['a fingerprinted style sheet', 'styles-BGYH7SAA.css', 'public, max-age=31536000, immutable'],
    ['a fingerprinted font', 'media/ionicons-3CCATGVJ.woff2', 'public, max-age=31536000, immutable'],
    ['a script without a fingerprint', 'main.js', 'no-cache'],
    ['the geoid grid', 'assets/geoid/egm2008-5.pgm', 'no-cache'],
    ['a fixed asset whose name looks fingerprinted', 'assets/images/logo-ABCDEFGH.png', 'no-cache'],
    ['index.html', 'index.html', 'no-cache'],
    ['the app page /', '', 'no-cache'],
    ['an app route', 'map', 'no-cache'],
  ])('lets the browser keep %s with "%s"', async (_name, path, cacheControl) => {
    // The HTML Accept header is needed for "map", which is no file and becomes index.html; the
    // real files are found before that header is looked at.
    const reply = await rawGet(backend.server.url, path, HTML);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});
