/*
 * Uploads multipart forms to a running backend and compares the reply, the files on disk and the
 * dev list. The tests of the first block share one backend and one data folder, so files pile up,
 * and most tests take a snapshot first and look at the difference. Order matters there: the first
 * test creates the user's folder, and reading that folder would throw if it did not exist yet. The
 * last block calls safeFileName directly and needs no server.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { MAX_AUDIT_BYTES, safeFileName } from './audits';

interface Upload {
  id: number;
  uid: string;
  name: string;
  size: number;
  at: number;
}

describe('audits/device/<uid> upload', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnolt-audits-test-'));
  let backend: TestBackend;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend({ dataDir });
    token = await signTestToken({ sub: 'pilotUid42' });
  });
  // The server closes before its data folder is deleted, so nothing is still using the files in
  // it.
  afterAll(async () => {
    await backend.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The note comes before the file, so each of these uploads also makes the route pass over a
  // plain field. Leaving out auth uses the shared token, while null sends no authorization header,
  // because a default value replaces undefined but not null.
  const upload = (uid: string, bytes: Uint8Array<ArrayBuffer>, fileName: string, auth: string | null = token) => {
    const form = new FormData();
    form.append('note', 'from the phone');
    form.append('file', new Blob([bytes], { type: 'application/zip' }), fileName);
    // fetch derives the content type and its boundary from the FormData body; setting that header
    // by hand would lose the boundary.
    return fetch(`${backend.server.url}audits/device/${uid}`, {
      method: 'POST',
      headers: auth ? { authorization: `Bearer ${auth}` } : {},
      body: form,
    });
  };
  const stored = () => readdirSync(join(dataDir, 'audits', 'pilotUid42')).sort();

  it('stores the file under DATA_DIR/audits/<uid>/ and lists it', async () => {
    // Since 31 is odd, each run of 256 bytes holds every byte value once (0, 31, 62 and so on), so
    // a parser that treated the data as text would alter it.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 256); // includes CR, LF and "-" bytes
    const res = await upload('pilotUid42', bytes, 'app-logs.zip');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});

    // The folder holds just this upload so far, so the first name is the right one.
    const [name] = stored();
    expect(name).toMatch(/^\d+-app-logs\.zip$/);
    expect(Buffer.from(readFileSync(join(dataDir, 'audits', 'pilotUid42', name))).equals(Buffer.from(bytes))).toBe(true);
    const list = (await backend.call<Upload[]>('GET', 'dev/audits.json')).body;
    // The list is ordered by id, which puts the newest upload last.
    expect(list.at(-1)).toMatchObject({ uid: 'pilotUid42', name, size: bytes.length });
  });

  it('keeps a file name with "../" inside the user folder', async () => {
    const before = stored();
    expect((await upload('pilotUid42', new Uint8Array([1, 2, 3]), '../../../escape.zip')).status).toBe(200);
    const added = stored().filter((n) => !before.includes(n));
    expect(added).toEqual([expect.stringMatching(/^\d+-escape\.zip$/)]);
    // A file that climbed out of the user folder would show up here or in the next check. The
    // prefix "state.db" also lets through files that SQLite keeps beside its database.
    expect(readdirSync(dataDir).filter((n) => n !== 'audits' && !n.startsWith('state.db'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'audits'))).toEqual(['pilotUid42']);
  });

  it('reads a UTF-8 file name as the browser sends it', async () => {
    const before = stored();
    expect((await upload('pilotUid42', new Uint8Array([1]), 'café 2024.zip')).status).toBe(200);
    // "é" and the space each become one "_", which gives two. Were the name read as Latin-1, "é"
    // would arrive as two characters and there would be three.
    expect(stored().filter((n) => !before.includes(n))).toEqual([expect.stringMatching(/^\d+-caf__2024\.zip$/)]);
  });

  it('refuses another user id (403) and a missing token (401) without storing anything', async () => {
    const count = (await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length;
    const other = await upload('someoneElse', new Uint8Array([1]), 'app-logs.zip');
    expect(other.status).toBe(403);
    expect((await upload('pilotUid42', new Uint8Array([1]), 'app-logs.zip', null)).status).toBe(401);
    expect((await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length).toBe(count);
    // The refused id must not even leave an empty folder behind.
    expect(readdirSync(join(dataDir, 'audits'))).toEqual(['pilotUid42']);
  });

  // Each row gives a content type, a raw body and the expected status. The last one sends 17
  // fields and a file, 18 parts against a limit of 16, so it gets 413 although the form is well
  // formed.
  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}', 415],
    ['a form without a file', 'multipart/form-data; boundary=b1', '--b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b1--\r\n', 400],
    ['a body cut inside the file', 'multipart/form-data; boundary=b1', '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\nxyz', 400],
    // @fastify/multipart reads a multipart type without boundary as a broken form (it was a 415).
    ['a multipart type without boundary', 'multipart/form-data', '--b1--', 400],
    [
      'a form of more than 16 parts',
      'multipart/form-data; boundary=b1',
      '--b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n'.repeat(17) +
        '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\nPK\r\n--b1--\r\n',
      413,
    ],
  ])('refuses %s without storing anything', async (_name, contentType, body, status) => {
    const count = (await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length;
    const before = stored();
    // The body is sent as raw text because FormData always builds a complete form and could not
    // produce these broken ones.
    const res = await backend.request('POST', 'audits/device/pilotUid42', { token, body, headers: { 'content-type': contentType } });
    expect(res.status).toBe(status);
    expect((await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length).toBe(count);
    expect(stored()).toEqual(before);
  });

  it('reads quoted boundaries, preambles and RFC 5987 file names; the first file is the upload', async () => {
    const before = stored();
    // The first file's data ends in "--a b:", which is the delimiter without its final "c", so it
    // must be kept as content. The encoded name decodes to "café.zip" and is stored as "caf_.zip".
    const body =
      'preamble\r\n--a b:c\r\nContent-Disposition: form-data; name="note"\r\n\r\nbare\r\n' +
      '--a b:c\r\nContent-Disposition: form-data; name="file"; filename*=UTF-8\'\'caf%C3%A9.zip\r\n' +
      'Content-Type: application/zip\r\n\r\nPK\r\n--a b:\r\n' +
      '--a b:c\r\nContent-Disposition: form-data; name="more"; filename="second.zip"\r\n\r\nZZ\r\n--a b:c--\r\nepilogue';
    const res = await backend.request('POST', 'audits/device/pilotUid42', {
      token,
      body,
      headers: { 'content-type': 'multipart/form-data; charset=utf-8; boundary="a b:c"' },
    });
    expect(res.status).toBe(200);
    const added = stored().filter((n) => !before.includes(n));
    // A single new entry shows that second.zip was read past and not stored.
    expect(added).toEqual([expect.stringMatching(/^\d+-caf_\.zip$/)]);
    // latin1 maps each byte to one character, so the comparison is exact to the byte.
    expect(readFileSync(join(dataDir, 'audits', 'pilotUid42', added[0]), 'latin1')).toBe('PK\r\n--a b:');
  });

  it('stores a file part sent without a file name as "upload"', async () => {
    const before = stored();
    // With no file name given, the octet-stream type is what makes this part a file instead of a
    // field.
    const body = '--b1\r\nContent-Disposition: form-data; name="file"\r\nContent-Type: application/octet-stream\r\n\r\nPK\x03\x04\r\n--b1--\r\n';
    const res = await backend.request('POST', 'audits/device/pilotUid42', { token, body, headers: { 'content-type': 'multipart/form-data; boundary=b1' } });
    expect(res.status).toBe(200);
    const added = stored().filter((n) => !before.includes(n));
    expect(added).toEqual([expect.stringMatching(/^\d+-upload$/)]);
    // and Node's own FormData with an empty name
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2])]), '');
    const node = await fetch(`${backend.server.url}audits/device/pilotUid42`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(node.status).toBe(200);
    // A request to another route shows that the server still answers after these uploads.
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('refuses a file over 20 MB with 413', async () => {
    // One byte over the limit, 20971521 in all, is the smallest file that must fail.
    const res = await upload('pilotUid42', new Uint8Array(MAX_AUDIT_BYTES + 1), 'big.zip');
    expect(res.status).toBe(413);
  });
});

describe('safeFileName', () => {
  // The cut to 100 characters keeps the end of the name, so 300 "x" plus ".zip" becomes 96 "x"
  // plus ".zip" and the extension survives. In "logs 2024/05:01.zip" the slash ends a folder,
  // which leaves "05:01.zip", and the colon then turns into "_".
  it.each([
    ['app-logs.zip', 'app-logs.zip'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'upload'],
    ['.hidden', 'hidden'],
    ['', 'upload'],
    [undefined, 'upload'],
    ['logs 2024/05:01.zip', '05_01.zip'],
    ['a\u0000b.zip', 'a_b.zip'],
    ['x'.repeat(300) + '.zip', 'x'.repeat(96) + '.zip'],
  ])('safeFileName(%j) is %j', (raw: string | undefined, expected: string) => {
    expect(safeFileName(raw)).toBe(expected);
  });
});
