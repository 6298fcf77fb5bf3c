/*
 * Runs the FTP bridge against a real local backend: a file in memory is uploaded, then looked up
 * in the list of files the FTP server received. It needs that backend running, since nothing is
 * mocked between client and server.
 */
import { TestBed } from '@angular/core/testing';
import { BASE_API } from '../../platform/api-config';
import { backend } from '../../tracking/testing/backend-fixture';
import { Files } from '../files';
import { MemoryFiles } from '../testing';
import { BridgeFtpClient } from './ftp.bridge';

describe('BridgeFtpClient', () => {
  it('uploads a data file to the box FTP server through the local backend, with progress; refuses other hosts', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'fw/box.bin', new Uint8Array(150_000).fill(7));
    TestBed.configureTestingModule({
      providers: [
        { provide: Files, useValue: files },
        { provide: BASE_API, useValue: backend().api },
      ],
    });
    const ftp = TestBed.inject(BridgeFtpClient);
    const config = (await (await fetch(backend().url + '__local/config')).json()) as { trackerBox: { ftpHost: string } };
    // A random name keeps an earlier run's file from satisfying the check below.
    const remote = '/bridge-test-' + crypto.randomUUID() + '.bin';
    const progress: number[] = [];
    await ftp.connect(config.trackerBox.ftpHost, '', '');
    await ftp.upload('fw/box.bin', remote, (f) => progress.push(f));
    await ftp.disconnect();
    expect(progress.at(-1)).toBe(1);
    // The list gives names without the leading slash, hence slice(1).
    const received = (await (await fetch(backend().url + 'dev/ftp-files.json')).json()) as { name: string; size: number }[];
    expect(received).toContainEqual({ name: remote.slice(1), size: 150_000 });

    // Connecting only stores the host, so the refusal appears at the upload.
    await ftp.connect('192.168.1.115', '', '');
    await expect(ftp.upload('fw/box.bin', remote)).rejects.toThrow(/403/);
  });
});
