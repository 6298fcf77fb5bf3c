/*
 * Sends uploads through the backend's HTTP bridge to its simulated box and checks what the FTP
 * side received. The box's address is read from the backend's own configuration at start-up,
 * because its port is not fixed. The bridge answers with one JSON object per line, progress first
 * and the outcome last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';
import { loopbackFtpTarget } from './ftp-server';

describe('box FTP server and the FTP bridge', () => {
  let backend: TestBackend;
  let ftpHost: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    // Falls back to '' when no box is configured, which the address pattern in the first test then
    // rejects.
    ftpHost = (await backend.call<{ trackerBox?: { ftpHost?: string } }>('GET', '__local/config')).body.trackerBox?.ftpHost ?? '';
  });
  afterAll(() => backend.server.close());

  const upload = (host: string, body: Uint8Array<ArrayBuffer>, remotePath = '/firmware.bin') =>
    fetch(`${backend.server.url}bridge/ftp/upload?host=${encodeURIComponent(host)}&remotePath=${encodeURIComponent(remotePath)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body,
    });
  const lines = async (res: Response) =>
    (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { progress?: number; ok?: boolean });

  it('uploads through a real FTP client to the box simulator, reporting progress up to 1', async () => {
    expect(ftpHost).toMatch(/^127\.0\.0\.5:\d+$/);
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    const res = await upload(ftpHost, bytes);
    const out = await lines(res);
    expect(out.at(-1)).toEqual({ ok: true });
    const progress = out.filter((l) => l.progress !== undefined).map((l) => l.progress as number);
    expect(progress.at(-1)).toBe(1);
    // The comparator is needed because the default sort compares as text; equality with the sorted
    // copy proves that progress never goes back.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const files = (await backend.call<{ name: string; size: number }[]>('GET', 'dev/ftp-files.json')).body;
    expect(files).toContainEqual({ name: 'firmware.bin', size: 200_000 });
  });

  it('refuses hosts outside loopback and reports a server that does not answer', async () => {
    expect((await upload('192.168.1.115', new Uint8Array([1]))).status).toBe(403);
    expect((await upload('example.com:21', new Uint8Array([1]))).status).toBe(403);
    expect(loopbackFtpTarget('127.0.0.5')).toEqual({ host: '127.0.0.5', port: 21 });
    // A loopback host passes the host check, so the failed connection is reported in the last line
    // of the reply, not by a 403.
    const out = await lines(await upload('127.0.0.1:1', new Uint8Array([1])));
    expect(out.at(-1)).toMatchObject({ ok: false });
  });
});
