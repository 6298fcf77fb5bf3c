/*
 * Uploads a file of the app's data folder by posting its bytes to the backend, which does the FTP
 * transfer. Connecting only records host and login, each upload sends them along, and
 * disconnecting forgets them. An upload therefore needs an earlier connect, and a wrong host or
 * login shows up only there.
 */
import { Injectable, inject } from '@angular/core';
import { BASE_API, baseUrl } from '../api-config';
import { Files } from '../files';
import { FtpClient } from '../ftp';

/**
 * A browser has no FTP: the local backend uploads for it with a real FTP client, to loopback hosts
 * only, and streams the progress back (one JSON line per step, then the result).
 */
@Injectable({ providedIn: 'root' })
export class BridgeFtpClient extends FtpClient {
  private readonly files = inject(Files);
  private readonly api = inject(BASE_API);
  private session: { host: string; user: string; password: string } | null = null;

  async connect(host: string, user: string, password: string): Promise<void> {
    this.session = { host, user, password };
  }

  async upload(localPath: string, remotePath: string, onProgress?: (fraction: number) => void): Promise<void> {
    const s = this.session;
    if (!s) throw new Error('FTP: not connected');
    const bytes = await this.files.readBytes('data', localPath);
    const query = new URLSearchParams({ host: s.host, remotePath });
    const reply = await fetch(baseUrl(this.api) + 'bridge/ftp/upload?' + query.toString(), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-ftp-user': s.user, 'x-ftp-password': s.password },
      body: bytes as Uint8Array<ArrayBuffer>,
    });
    if (!reply.ok || !reply.body) throw new Error('FTP bridge answered ' + reply.status + ': ' + (await reply.text().catch(() => '')));
    const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    let result: { ok?: boolean; error?: string } | null = null;
    for (;;) {
      const { value, done } = await reader.read();
      if (value) pending += value;
      const lines = pending.split('\n');
      // A chunk may end inside a line, so the text after the last newline waits for the next
      // chunk: after '{"progress":0.5}\n{"ok"' the piece '{"ok"' is kept. At the end nothing more
      // follows, so the rest is parsed as well.
      pending = done ? '' : (lines.pop() ?? '');
      for (const line of lines) {
        if (!line.trim()) continue;
        const msg = JSON.parse(line) as { progress?: number; ok?: boolean; error?: string };
        if (typeof msg.progress === 'number') onProgress?.(msg.progress);
        if (msg.ok !== undefined) result = msg;
      }
      if (done) break;
    }
    // The HTTP status precedes the transfer, so a later failure arrives only as a line; a stream
    // ending without a result fails too.
    if (!result?.ok) throw new Error('FTP upload failed: ' + (result?.error ?? 'no answer'));
  }

  async disconnect(): Promise<void> {
    this.session = null;
  }
}
