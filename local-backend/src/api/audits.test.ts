import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { MAX_AUDIT_BYTES, multipartBoundary, MultipartError, parseMultipart, safeFileName } from './audits';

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
  afterAll(async () => {
    await backend.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const upload = (uid: string, bytes: Uint8Array<ArrayBuffer>, fileName: string, auth: string | null = token) => {
    const form = new FormData();
    form.append('note', 'from the phone');
    form.append('file', new Blob([bytes], { type: 'application/zip' }), fileName);
    return fetch(`${backend.server.url}audits/device/${uid}`, {
      method: 'POST',
      headers: auth ? { authorization: `Bearer ${auth}` } : {},
      body: form,
    });
  };
  const stored = () => readdirSync(join(dataDir, 'audits', 'pilotUid42')).sort();

  it('stores the file under DATA_DIR/audits/<uid>/ and lists it', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 256); // includes CR, LF and "-" bytes
    const res = await upload('pilotUid42', bytes, 'app-logs.zip');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});

    const [name] = stored();
    expect(name).toMatch(/^\d+-app-logs\.zip$/);
    expect(Buffer.from(readFileSync(join(dataDir, 'audits', 'pilotUid42', name))).equals(Buffer.from(bytes))).toBe(true);
    const list = (await backend.call<Upload[]>('GET', 'dev/audits.json')).body;
    expect(list.at(-1)).toMatchObject({ uid: 'pilotUid42', name, size: bytes.length });
  });

  it('keeps a file name with "../" inside the user folder', async () => {
    const before = stored();
    expect((await upload('pilotUid42', new Uint8Array([1, 2, 3]), '../../../escape.zip')).status).toBe(200);
    const added = stored().filter((n) => !before.includes(n));
    expect(added).toEqual([expect.stringMatching(/^\d+-escape\.zip$/)]);
    expect(readdirSync(dataDir).filter((n) => n !== 'audits' && !n.startsWith('state.db'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'audits'))).toEqual(['pilotUid42']);
  });

  it('refuses another user id (403) and a missing token (401) without storing anything', async () => {
    const count = (await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length;
    const other = await upload('someoneElse', new Uint8Array([1]), 'app-logs.zip');
    expect(other.status).toBe(403);
    expect((await upload('pilotUid42', new Uint8Array([1]), 'app-logs.zip', null)).status).toBe(401);
    expect((await backend.call<Upload[]>('GET', 'dev/audits.json')).body.length).toBe(count);
    expect(readdirSync(join(dataDir, 'audits'))).toEqual(['pilotUid42']);
  });

  it.each([
    ['a JSON body', 'application/json', '{"file":"x"}', 415],
    ['a form without a file', 'multipart/form-data; boundary=b1', '--b1\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b1--\r\n', 400],
    ['a body cut inside the file', 'multipart/form-data; boundary=b1', '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.zip"\r\n\r\nxyz', 400],
    ['a multipart type without boundary', 'multipart/form-data', '--b1--', 415],
  ])('refuses %s', async (_name, contentType, body, status) => {
    const res = await backend.request('POST', 'audits/device/pilotUid42', { token, body, headers: { 'content-type': contentType } });
    expect(res.status).toBe(status);
  });

  it('refuses a file over 20 MB with 413', async () => {
    const res = await upload('pilotUid42', new Uint8Array(MAX_AUDIT_BYTES + 1), 'big.zip');
    expect(res.status).toBe(413);
  });
});

describe('multipart parser', () => {
  const body = (text: string) => Buffer.from(text, 'utf8');

  it('reads quoted boundaries, preambles, padding after delimiters and RFC 5987 file names', () => {
    expect(multipartBoundary('multipart/form-data; charset=utf-8; boundary="a b:c"')).toBe('a b:c');
    expect(multipartBoundary('Multipart/Form-Data; BOUNDARY=xyz')).toBe('xyz');
    expect(multipartBoundary('multipart/mixed; boundary=xyz')).toBeNull();
    expect(multipartBoundary(`multipart/form-data; boundary=${'x'.repeat(71)}`)).toBeNull();

    const parts = parseMultipart(
      body(
        'preamble\r\n--XX\r\nContent-Disposition: form-data; name="note"\r\n\r\nbare\r\n--XX  \r\n' +
          'Content-Disposition: form-data; name="file"; filename="plain.zip"; filename*=UTF-8\'\'caf%C3%A9.zip\r\n' +
          'Content-Type: application/zip\r\n\r\nPK\r\n--X\r\n--XX--\r\nepilogue',
      ),
      'XX',
    );
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatchObject({ name: 'note', filename: undefined });
    expect(parts[0].data.toString()).toBe('bare');
    expect(parts[1]).toMatchObject({ name: 'file', filename: 'café.zip', headers: { 'content-type': 'application/zip' } });
    expect(parts[1].data.toString()).toBe('PK\r\n--X');
  });

  it.each([
    ['no delimiter at all', 'just text'],
    ['no closing delimiter', '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nx'],
    ['headers that never end', `--XX\r\nContent-Disposition: form-data; name="a"${' '.repeat(100)}`],
    ['a part without headers', '--XX\r\n\r\nx\r\n--XX--'],
    ['a part that is not form-data', '--XX\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--XX--'],
    ['garbage after a delimiter', '--XXjunk\r\n\r\nx\r\n--XX--'],
    ['too many parts', '--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n'.repeat(3) + '--XX--'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseMultipart(body(text), 'XX', { maxParts: 2, maxHeaderBytes: 64 })).toThrow(MultipartError);
  });

  it.each([
    ['app-logs.zip', 'app-logs.zip'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'upload'],
    ['.hidden', 'hidden'],
    ['', 'upload'],
    ['logs 2024/05:01.zip', '05_01.zip'],
    ['a\u0000b.zip', 'a_b.zip'],
    ['x'.repeat(300) + '.zip', 'x'.repeat(96) + '.zip'],
  ])('safeFileName(%j) is %j', (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });
});
