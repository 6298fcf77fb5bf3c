import { HttpHandlerFn, HttpRequest, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BASE_API } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { DeviceInfo } from '../platform/device';
import { Files } from '../platform/files';
import { MemoryFiles } from '../platform/testing';
import { backend, signUp, type Session } from '../tracking/testing/backend-fixture';
import { AuditService } from './audit.service';

/** The service as on a phone, sending over real HTTP to the local backend with the session's token. */
function auditBed(
  options: { session?: Session | null; phone?: boolean; consent?: boolean; api?: ReturnType<typeof backend>['api']; files?: MemoryFiles } = {},
) {
  const files = options.files ?? new MemoryFiles();
  const logs: string[] = [];
  const settings = { user: { sendAnonymousData: options.consent ?? true }, developer: {}, connectivity: {}, lang: 'en-GB' };
  const session = options.session;
  const bearer = (req: HttpRequest<unknown>, next: HandlerFnLike) =>
    next(session ? req.clone({ setHeaders: { authorization: 'Bearer ' + session.idToken } }) : req);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([bearer])),
      { provide: BASE_API, useValue: options.api ?? backend().api },
      { provide: Files, useValue: files },
      {
        provide: DeviceInfo,
        useValue: {
          isPhone: () => options.phone ?? true,
          isIOS: () => false,
          isAndroid: () => true,
          platforms: () => ['android'],
          viewSize: () => ({ width: 390, height: 844 }),
          getInfo: async () => ({}),
        },
      },
      { provide: AuthService, useValue: { userData: session ? { uid: session.user.uid } : undefined } },
      { provide: SettingsService, useValue: { settings, versionNumber: '1.0.0' } },
      { provide: LogService, useValue: { log: (_t: string, m: string) => logs.push(m) } },
    ],
  });
  const audit = TestBed.inject(AuditService);
  audit.init({ pilotId: 'p1', pos: { lat: 50.1, lng: 4.2 } });
  return { audit, files, logs, settings };
}
type HandlerFnLike = HttpHandlerFn;

/** Waits until the service's start-up check is done. */
async function initialised(audit: AuditService): Promise<void> {
  for (let i = 0; i < 200 && !audit.isInit; i++) await new Promise((r) => setTimeout(r, 10));
  expect(audit.isInit).toBe(true);
}

describe('AuditService', () => {
  let session: Session;
  beforeAll(async () => {
    session = await signUp(backend().url, 'audit');
  });

  it('creates the file with the 50-column header; a header-only file is not sent', async () => {
    const { audit, files } = auditBed({ session });
    await initialised(audit);
    const text = await files.readText('data', 'audit-logs');
    expect(text.endsWith('\n')).toBe(true);
    expect(text.trimEnd().split(',')).toHaveLength(50);
    expect(text.startsWith('batch_id,aircraft_id,device_id,latitude,')).toBe(true);
    expect(await audit.send()).toBe(false);
  });

  it('sends a file with a row to the backend, re-creates it with a new batch id; no user or no consent: not sent', async () => {
    const { audit, files, logs, settings } = auditBed({ session });
    await initialised(audit);
    const header = audit.getCSVHeaders() + '\n';
    const row = Object.values(audit.getLog()).join(',') + '\n';
    await files.write('data', 'audit-logs', header + row);
    const batch = audit.batchId;
    await new Promise((r) => setTimeout(r, 2));
    // two calls share one upload; a row written while it runs stays in the new file
    const sending = Promise.all([audit.send(), audit.send()]);
    for (let i = 0; i < 200 && !logs.some((l) => l.startsWith('Sending audit file data')); i++) await new Promise((r) => setTimeout(r, 1));
    await files.append('data', 'audit-logs', 'late-row\n');
    const [a, b] = await sending;
    expect([a, b]).toEqual([true, true]);
    expect(logs.filter((l) => l.startsWith('Sending audit file data: POST '))).toEqual([
      `Sending audit file data: POST ${backend().url}audits/${session.user.uid}`,
    ]);
    expect(await files.readText('data', 'audit-logs')).toBe(header + 'late-row\n');
    expect(audit.batchId).not.toBe(batch);
    const list = (await (await fetch(backend().url + 'dev/audit-csv.json')).json()) as { uid: string; rows: number }[];
    expect(list.filter((u) => u.uid === session.user.uid)).toEqual([expect.objectContaining({ rows: 1 })]);

    await files.write('data', 'audit-logs', header + row);
    settings.user.sendAnonymousData = false;
    expect(await audit.send()).toBe(false);
    expect(await files.readText('data', 'audit-logs')).toBe(header + row);
  });

  it('without a signed-in user the file is not sent', async () => {
    const { audit, files } = auditBed({ session: null });
    await initialised(audit);
    await files.write('data', 'audit-logs', audit.getCSVHeaders() + '\nrow\n');
    expect(await audit.send()).toBe(false);
  });

  it('with consent off an existing file is neither sent nor replaced at start-up', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'audit-logs', 'old header\nrow\n');
    const { audit, logs } = auditBed({ session, consent: false, files });
    await initialised(audit);
    expect(await files.readText('data', 'audit-logs')).toBe('old header\nrow\n');
    expect(logs).not.toContain('Successfully sent data');
  });

  it('a failed existence check at start-up leaves the file as it is', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'audit-logs', 'kept\n');
    vi.spyOn(files, 'exists').mockRejectedValue(new Error('storage busy'));
    const { audit } = auditBed({ session, files });
    await initialised(audit);
    expect(await files.readText('data', 'audit-logs')).toBe('kept\n');
  });

  it('an upload unanswered for 10000 ms resolves false and keeps the file', async () => {
    // a local socket that takes the request and never answers
    const { createServer } = await import('node:net');
    const held: import('node:net').Socket[] = [];
    const silent = createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const { audit, files, logs } = auditBed({ session, api: { protocol: 'http', url: '127.0.0.1', port, udpIP: '127.0.0.1', udpPort: 1 } });
      await vi.advanceTimersByTimeAsync(50);
      const text = audit.getCSVHeaders() + '\nrow\n';
      await files.write('data', 'audit-logs', text);
      const sent = audit.send();
      await vi.advanceTimersByTimeAsync(9_990);
      let settled = false;
      void sent.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(await sent).toBe(false);
      expect(logs).toContain('Request timeout (10s) reached.');
      expect(await files.readText('data', 'audit-logs')).toBe(text);
    } finally {
      vi.useRealTimers();
      held.forEach((s) => s.destroy());
      silent.close();
    }
  });

  it('in a desktop browser does nothing and sends nothing', async () => {
    const { audit, files } = auditBed({ session, phone: false });
    expect(await files.exists('data', 'audit-logs')).toBe(false);
    expect(await audit.send()).toBe(false);
    expect(audit.isInit).toBe(false);
  });
});
