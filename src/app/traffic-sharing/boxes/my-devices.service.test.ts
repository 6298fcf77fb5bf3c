// MyDevicesService against the running local backend and its box simulator (real HTTP on loopback).
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';

import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { FakeOverlayController, flush } from '../../core/testing/core-fakes';
import { UserData } from '../../core/user-data.model';
import { FileDirectory, FileDownload, FileTransfer, Files, UploadError, UploadOptions, UploadResult } from '../../platform/files';
import { FtpClient } from '../../platform/ftp';
import { MemoryFiles } from '../../platform/testing';
import { WebFileDownload } from '../../platform/web/file-download.web';
import { Session, backend, backendProviders, signUp, until } from '../../tracking/testing/backend-fixture';
import { MyDevice } from './my-devices.model';
import { MyDevicesService, TRACKER_BOX_CONFIG } from './my-devices.service';

/**
 * Paths are appended to url without a leading slash, so it has to end in one; boxUrl below is the
 * opposite and gets paths that start with a slash.
 */
const { url, api } = backend();

/**
 * Multipart upload with Node's fetch: the test page's own requests are cross-origin to the backend
 * (the app, served by the backend, is not), so the browser facility would need CORS the API lacks.
 */
class NodeFileTransfer extends FileTransfer {
  /**
   * Takes the same in-memory store the service writes to, so an upload reads exactly the bytes the
   * service left there.
   */
  constructor(private readonly files: Files) {
    super();
  }

  /**
   * Builds the multipart body by hand: the parameters first, then the file part, then the closing
   * boundary. The whole body is held in memory and sent in one request.
   */
  async upload(dir: FileDirectory, path: string, options: UploadOptions): Promise<UploadResult> {
    const bytes = await this.files.readBytes(dir, path);
    const boundary = '----box-test-' + Math.random().toString(16).slice(2);
    // Ends after one header line. The caller adds either the blank line that starts the value or a
    // Content-Type line followed by that blank line.
    const head = (name: string, extra = '') => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
    const chunks: Uint8Array[] = [];
    const text = (t: string) => chunks.push(new TextEncoder().encode(t));
    for (const [name, value] of Object.entries(options.params ?? {})) text(head(name) + '\r\n' + value + '\r\n');
    text(head(options.fileKey, `; filename="${options.fileName}"`) + `Content-Type: ${options.mimeType}\r\n\r\n`);
    chunks.push(bytes);
    text(`\r\n--${boundary}--\r\n`);
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    // The accumulator is the write offset: chunks of 10 and 5 bytes land at 0 and 10. The comma
    // expression copies the chunk first and then returns the next offset.
    chunks.reduce((at, c) => (body.set(c, at), at + c.length), 0);
    const res = await fetch(options.url, {
      method: 'POST',
      headers: { ...options.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    // Progress is reported once, as complete, and before the status is looked at. A refused upload
    // therefore also reports full progress before it throws.
    options.onProgress?.(body.length, body.length);
    const reply = await res.text();
    // The error carries the status and the reply text, so the caller can tell a refusal from a
    // connection failure, where fetch itself rejects.
    if (res.status >= 400) throw new UploadError(res.status, reply, `Upload failed with HTTP ${res.status}`);
    return { status: res.status, body: reply };
  }
}
/**
 * Set once in beforeAll and shared by the tests, as is the session: they all act as one signed-up
 * user, while the user record in memory starts empty each time.
 */
let boxUrl: string;
let session: Session;

/**
 * State of a simulated box as the dev routes report it. Entries in requests read "GET /path" with
 * the encoding kept, and forms holds the raw form bodies in the order they arrived.
 */
interface SimBox {
  id: string;
  version: string;
  paired: boolean;
  uid: string;
  config: Record<string, string>;
  requests: string[];
  forms: string[];
}

/**
 * Calls a control route of the local backend. A failed call throws with its path, so a broken
 * setup shows up there and not as a puzzling assertion later; the result type is a cast and is not
 * checked.
 */
async function dev<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(url + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return (await res.json()) as T;
}
/**
 * Boxes restart without a time away unless body says otherwise. The tests count on the box made
 * last being the one that answers at boxUrl, since a discovery names no id.
 */
const newBox = (body: Record<string, unknown> = {}) => dev<SimBox>('POST', 'dev/boxes', { restartAwayMs: 0, ...body });
const boxState = (id: string) => dev<SimBox>('GET', 'dev/boxes/' + id);

// The box address comes from the backend's own configuration, so it has to be fetched before a
// service can be built.
beforeAll(async () => {
  const config = await (await fetch(url + '__local/config')).json();
  boxUrl = (config as { trackerBox: { deviceEndpoint: string } }).trackerBox.deviceEndpoint;
  session = await signUp(url, 'boxes');
});

let service: MyDevicesService;
let files: MemoryFiles;
let user: UserData;
let toasts: FakeOverlayController;
let alerts: FakeOverlayController;
const sockets: NodeWebSocket[] = [];

beforeEach(() => {
  files = new MemoryFiles();
  toasts = new FakeOverlayController();
  alerts = new FakeOverlayController();
  user = { uid: session.user.uid, myDevices: {} };
  const auth = {
    // A getter, so the service sees the record that user refers to at the moment of the read.
    get userData() {
      return user;
    },
    accessToken: session.idToken,
    tokenExpiryDate: Date.now() + 3600 * 1000,
    isLoggedIn: true,
    // Writes the whole record, as the backend reads the binding from the user document.
    patchUser: vi.fn(async () => {
      // The call takes no changes as arguments: it sends user as it stands, so whatever the
      // service wants stored must already be in that object.
      const res = await fetch(url + 'cloud/docs/users/' + user.uid, {
        method: 'PUT',
        headers: { authorization: 'Bearer ' + session.idToken, 'content-type': 'application/json' },
        body: JSON.stringify(user),
      });
      if (!res.ok) throw new Error('document write answered ' + res.status);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...backendProviders(api, sockets),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: AuthService, useValue: auth },
      { provide: SettingsService, useValue: { settings: { developer: { forceDevicesDemoMode: false } } } },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: Files, useValue: files },
      { provide: FileTransfer, useFactory: () => new NodeFileTransfer(files) },
      { provide: FileDownload, useClass: WebFileDownload },
      {
        provide: FtpClient,
        useValue: {
          connect: vi.fn(async () => undefined),
          upload: vi.fn(async () => {
            // Every FTP upload fails while connect and disconnect succeed, which is what the FTP
            // test below needs.
            throw new Error('550 refused');
          }),
          disconnect: vi.fn(async () => undefined),
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      {
        provide: TRACKER_BOX_CONFIG,
        // The demo endpoint equals the normal one, so a request made in demo mode still ends at
        // the simulator's address.
        useFactory: () => ({ deviceEndpoint: boxUrl, demoEndpoint: boxUrl, ftpHost: '127.0.0.1', ftpUser: 'box', ftpPassword: 'box' }),
      },
    ],
  });
  // Has to follow the configuration above, as creating the service resolves the replaced
  // providers.
  service = TestBed.inject(MyDevicesService);
});

afterEach(() => {
  // Runs even after a failed test. Fake timers left on would stall the real waits of the next one.
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const localFiles = async () => (await files.list('data', '')).map((f) => f.name);

describe('MyDevicesService on the wire', () => {
  it('finds, pairs and configures the box with the form fields in order, and reads its converted status', async () => {
    const sim = await newBox();
    const identity = await firstValueFrom(service.pingDevice());
    expect(identity).toMatchObject({ id: sim.id, model: 'KORVELL_TRACKER', version: '1.0.0', status: 'not_paired' });

    await firstValueFrom(service.pairDevice(sim.id, 'ABC123', 'salt&1'));
    const record: MyDevice = { ...identity, config: { modem_apn: 'web.be', modem_apn_username: 'me', modem_apn_password: 'p w', modem_pin: '1234' } };
    // The stored record starts without a config, so the one found there later must have been put
    // in by saveConfig.
    user.myDevices = { [sim.id]: { ...record, config: undefined } };
    await firstValueFrom(service.saveConfig(record));
    const box = await boxState(sim.id);
    // Compared as raw text because field order and encoding both matter: "&" inside the salt
    // becomes %26 and must not start a new field, and the blank in the password becomes %20.
    expect(box.forms).toEqual([
      `uid=${user.uid}&adsl_address=ABC123&adsl_type_address=MANUFACTURERS_5&salt=salt%261`,
      'modem_apn=web.be&modem_apn_username=me&modem_apn_password=p%20w&modem_pin=1234',
    ]);
    // The box has the secrets; the record in memory does not.
    expect(await firstValueFrom(service.getConfig(record))).toEqual(record.config);
    expect((user.myDevices[sim.id] as MyDevice).config).toEqual({ modem_apn: 'web.be', modem_apn_username: 'me' });

    // a PIN the SIM would refuse never reaches the box
    await expect(firstValueFrom(service.saveConfig({ ...record, config: { ...record.config!, modem_pin: '12ab' } }))).rejects.toThrow('4 to 8 digits');
    // Still the pairing and the first configuration: the rejected PIN was stopped before a request
    // was made.
    expect((await boxState(sim.id)).forms).toHaveLength(2);

    const status = await firstValueFrom(service.getStatus(sim.id));
    expect(status).toMatchObject({ id: sim.id, modem_operator: 'Orange', varnolt_uid: user.uid });
    expect(status.modem_charge_percent).toBeGreaterThan(0);
    // A raw percentage above 1 would fail here, so this shows that the reply went through the
    // conversion.
    expect(status.modem_charge_percent).toBeLessThanOrEqual(1);
  });

  it('puts ids into paths URI-encoded', async () => {
    const sim = await newBox();
    // No box has this id, so the call fails, but the simulator still logs the path. Unencoded, the
    // "/" would split the id into two segments and the "?" would start a query.
    await expect(firstValueFrom(service.getStatus('a/b?c'))).rejects.toThrow();
    expect((await boxState(sim.id)).requests).toContain('GET /device/a%2Fb%3Fc/status');
  });

  it('fails a status request to a silent box after 5000 ms and a discovery after 10000 ms', async () => {
    const sim = await newBox();
    await dev('POST', `dev/boxes/${sim.id}/reach`, { reach: 'silent' });
    // Only intervals are faked, and advancing them is what triggers both time limits. Everything
    // else, including the real requests to the simulator, keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The handlers are attached at once and turn either outcome into text, so a rejection that
    // comes while the test is busy elsewhere is not reported as unhandled.
    const status = firstValueFrom(service.getStatus(sim.id)).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    const ping = firstValueFrom(service.pingDevice()).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // Both requests must have reached the box before the clock moves, so that the failures come
    // from its silence and not from a request that was never sent.
    await until('both requests on the box', async () => ((await boxState(sim.id)).requests.length >= 2 ? true : undefined));
    vi.advanceTimersByTime(4999);
    await flush();
    vi.advanceTimersByTime(1);
    expect(await status).toMatch(/^No status: /);
    // Both calls began at fake time 0. The first limit fell at 4999 + 1 = 5000 ms, and 5000 more
    // reaches the 10000 ms of the discovery.
    vi.advanceTimersByTime(5000);
    expect(await ping).toMatch(/^Device not found: /);
    await dev('POST', `dev/boxes/${sim.id}/reach`, { reach: 'ok' });
  });

  it('keeps app-owned fields out of a discovery reply and refuses one without id and model', async () => {
    const http = TestBed.inject((await import('@angular/common/http')).HttpClient);
    // Replaces a single reply, since the simulator would not send fields that belong to the app.
    vi.spyOn(http, 'get').mockReturnValueOnce(
      of({ id: 'X1', model: 'V_ORB', status: 'paired', registered: true, aircraftSynced: true, aircraft_id: 'a', adslAddress: 'EVIL', salt: 's' }),
    );
    const identity = await firstValueFrom(service.pingDevice());
    // The status is taken from the reply, while registration, aircraft binding, address and salt
    // are dropped: the box must not overwrite what the app recorded about it.
    expect(identity).toEqual({ id: 'X1', model: 'V_ORB', status: 'paired' });
    vi.spyOn(http, 'get').mockReturnValueOnce(of({ model: 'V_ORB' }));
    await expect(firstValueFrom(service.pingDevice())).rejects.toThrow(/Device not found/);
  });

  it('downloads the offered firmware and installs it on the box; a refused or empty image is a failure', async () => {
    const sim = await newBox();
    service.refreshFirmwares();
    // The list arrives in the background, so the test polls until the model has an entry.
    await until('the firmware list', () => service.firmwares['KORVELL_TRACKER']);
    // An update is offered only with a connected box and a known recorded version. In the third
    // call the record's version is empty, and the answer is false although the status reports
    // 1.0.0.
    expect(service.isFirmwareUpdateAvailable({ _connected: true, version: '1.0.0' }, { id: sim.id, model: 'KORVELL_TRACKER', version: '1.0.0' })).toBe(true);
    expect(service.isFirmwareUpdateAvailable({ _connected: false, version: '1.0.0' }, { id: sim.id, model: 'KORVELL_TRACKER', version: '1.0.0' })).toBe(false);
    expect(service.isFirmwareUpdateAvailable({ _connected: true, version: '1.0.0' }, { id: sim.id, model: 'KORVELL_TRACKER', version: '' })).toBe(false);
    // For an unknown model the download resolves to false, whereas the upload rejects; callers
    // have to handle the two differently.
    expect(await service.downloadFirmware('NOPE')).toBe(false);
    await expect(service.uploadFirmware('NOPE')).rejects.toThrow('No firmware found for model: NOPE');

    await files.write('data', 'firmware.bin', 'not an image');
    await expect(service.uploadFirmware('KORVELL_TRACKER')).rejects.toThrow();
    // The transfer has reported full progress by now although the box refused the image, so the
    // service must not leave that 1 standing as if the installation had worked.
    expect(service.uploadFirmwareProgress['KORVELL_TRACKER']).not.toBe(1);

    await files.write('data', 'firmware.bin', '');
    // Counted beforehand to show that an empty file is refused locally: the number of requests
    // stays the same.
    const before = (await boxState(sim.id)).requests.length;
    await expect(service.uploadFirmware('KORVELL_TRACKER')).rejects.toThrow('No firmware file to upload');
    expect((await boxState(sim.id)).requests.length).toBe(before);

    // The download replaces the empty file written above, so the upload that follows sends the
    // real image.
    expect(await service.downloadFirmware('KORVELL_TRACKER')).toBe('firmware.bin');
    expect(service.downloadFirmwareProgress['KORVELL_TRACKER']).toBe(1);
    expect(await service.uploadFirmware('KORVELL_TRACKER')).toBe(true);
    expect(service.uploadFirmwareProgress['KORVELL_TRACKER']).toBe(1);
    expect((await boxState(sim.id)).version).toBe('1.1.0');
    // The file may be deleted after uploadFirmware has already resolved, hence the wait instead of
    // a direct check.
    await until('firmware.bin removed', async () => (!(await files.exists('data', 'firmware.bin')) ? true : undefined));
  });

  it('registers the box, then tells the backend a new binding read from the user document', async () => {
    const sim = await newBox();
    const record: MyDevice = { id: sim.id, model: 'KORVELL_TRACKER', version: '1.0.0', status: 'paired', aircraft_id: 'a1' };
    // The record has to be in the user document before registration, because the backend takes the
    // aircraft binding from there.
    await firstValueFrom(service.patchUser(record));
    const registered = await firstValueFrom(service.registerDevice(record));
    expect(registered).toMatchObject({ registered: true, aircraftSynced: true });
    const stored = service.myDevices[sim.id];
    stored.aircraft_id = 'a2';
    // Marks the binding as not yet known to the backend; patchBackend has to turn it back to true.
    stored.aircraftSynced = false;
    // Stored before the backend is told. In the reverse order it would read the old binding a1
    // again.
    await firstValueFrom(service.patchUser(stored));
    await firstValueFrom(service.patchBackend(stored));
    expect(service.myDevices[sim.id].aircraftSynced).toBe(true);
    const rows = await dev<{ id: string; aircraft_id: string }[]>('GET', 'dev/devices.json');
    expect(rows.find((r) => r.id === sim.id)?.aircraft_id).toBe('a2');
  });
});

describe('log collection', () => {
  // Creates a box that is stored and registered but not paired through the service, which is
  // enough for collecting logs. The body goes to the simulator, for example to give it no logs at
  // all.
  async function registeredBox(body: Record<string, unknown> = {}): Promise<MyDevice> {
    const sim = await newBox(body);
    const record: MyDevice = { id: sim.id, model: 'KORVELL_TRACKER', status: 'paired' };
    await firstValueFrom(service.patchUser(record));
    await firstValueFrom(service.registerDevice(record));
    return record;
  }

  it('fetches every listed file by its encoded name, uploads the zip for the box and leaves no local files', async () => {
    const box = await registeredBox();
    const progress: number[] = [];
    await service.sendDeviceLogs(
      box,
      (p) => progress.push(p),
      () => false,
    );
    // Three files in rounded thirds: 1/3 is 33, 2/3 is 67 and 3/3 is 100. One more call at 100
    // follows them.
    expect(progress).toEqual([33, 67, 100, 100]);
    // Without encoding, the "&" in the file name would end the parameter and the box would look
    // for a shorter name.
    expect((await boxState(box.id)).requests).toContain('GET /log?filename=modem%20%26%20gps.log');
    const uploads = await dev<{ uid: string; name: string }[]>('GET', 'dev/audits.json');
    expect(uploads.some((u) => u.uid === 'KORVELL_TRACKER-' + box.id && u.name.endsWith('device_logs.zip'))).toBe(true);
    expect(await localFiles()).toEqual([]);
  });

  it('skips an unreadable file, fails an empty list and a cancelled run, and cleans up each time', async () => {
    const box = await registeredBox();
    // Exactly one log request fails, so the run must go on with the remaining files and still
    // resolve.
    await dev('POST', `dev/boxes/${box.id}/fail`, { request: 'log', status: 500, times: 1 });
    await service.sendDeviceLogs(box);
    expect(await localFiles()).toEqual([]);

    let asked = 0;
    // The first question is answered with false and later ones with true, so the run is cancelled
    // after it has started and not before.
    await expect(service.sendDeviceLogs(box, undefined, () => ++asked > 1)).rejects.toThrow('Process cancelled');
    expect(await localFiles()).toEqual([]);

    const empty = await registeredBox({ logs: {} });
    await expect(service.sendDeviceLogs(empty)).rejects.toThrow('No log files found on the device');
    expect(await localFiles()).toEqual([]);
  });

  it('runs one collection at a time', async () => {
    const box = await registeredBox();
    // Deliberately not awaited: the second call has to arrive while this one is still running.
    const first = service.sendDeviceLogs(box);
    await expect(service.sendDeviceLogs(box)).rejects.toThrow('Log files are already being sent');
    // Lets the first run finish before afterEach tears the module down, and shows that the
    // rejected call did not disturb it.
    await first;
  });
});

describe('removal', () => {
  const device: MyDevice = { id: 'B1', model: 'KORVELL_TRACKER' };

  // Opens the confirmation and presses its button without awaiting the outcome, because a failed
  // removal leaves that promise pending and awaiting it would hang the test.
  async function confirmRemoval(): Promise<{ settled: () => boolean }> {
    let settled = false;
    void service.showRemoveConfirm(device).then(() => (settled = true));
    await until('the confirmation', () => alerts.created[0]);
    alerts.created[0].press('Unpair');
    // Handed out as a function so that the caller reads the current value; a plain boolean would
    // stay at false.
    return { settled: () => settled };
  }

  it('tries the backend removal 11 times, 5000 ms apart, then says so and keeps the box', async () => {
    user.myDevices = { B1: device };
    vi.spyOn(service, 'unpairDevice').mockReturnValue(of(undefined));
    vi.spyOn(service, 'restart').mockReturnValue(of(undefined));
    const remove = vi.spyOn(service, 'delete').mockRejectedValue(new Error('offline'));
    const run = await confirmRemoval();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] });
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
    // Attempt 1 has already run, so ten waits of 5000 ms lead to attempt 11. The count is checked
    // after each wait, which catches retries that come too early as well as missing ones.
    for (let attempt = 2; attempt <= 11; attempt++) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(remove).toHaveBeenCalledTimes(attempt);
    }
    // Long enough for twelve more retries at the same pace, so an unchanged count shows that the
    // attempts have ended.
    await vi.advanceTimersByTimeAsync(60000);
    expect(remove).toHaveBeenCalledTimes(11);
    await vi.waitFor(() => expect(toasts.created.map((t) => t.options['message'])).toEqual(['device_service.error_while_unpair']));
    // A failed removal does not resolve the confirmation, so a caller waiting for it does not go
    // on as if the box were gone.
    expect(run.settled()).toBe(false);
    expect(user.myDevices['B1']).toBeDefined();
  });

  it('stops with a message when the box refuses to unpair or restart: the backend is not told', async () => {
    const remove = vi.spyOn(service, 'delete');
    vi.spyOn(service, 'unpairDevice').mockReturnValue(of(undefined));
    // Unpairing succeeds and only the restart fails. That alone must keep the removal from
    // reaching the backend.
    vi.spyOn(service, 'restart').mockReturnValue(throwError(() => new Error('gone')));
    await confirmRemoval();
    await until('the failure toast', () => toasts.created[0]);
    expect(toasts.created[0].options['message']).toBe('device_service.unpair_failed');
    expect(remove).not.toHaveBeenCalled();
  });

  it('removes the box from the backend and from the user record after a confirmed unpair', async () => {
    const sim = await newBox();
    const record: MyDevice = { id: sim.id, model: 'KORVELL_TRACKER', status: 'paired' };
    await firstValueFrom(service.patchUser(record));
    await firstValueFrom(service.registerDevice(record));
    let done = false;
    void service.showRemoveConfirm(record).then(() => (done = true));
    await until('the confirmation', () => alerts.created[0]);
    alerts.created[0].press('Unpair');
    await until('the removal', () => (done ? true : undefined));
    // The box has to be gone from three places: the user record, its own pairing state and the
    // backend's device list.
    expect(service.myDevices[sim.id]).toBeUndefined();
    expect((await boxState(sim.id)).paired).toBe(false);
    expect((await dev<{ id: string }[]>('GET', 'dev/devices.json')).some((r) => r.id === sim.id)).toBe(false);
  });
});

describe('FTP upload', () => {
  it('rejects when the upload fails, after disconnecting', async () => {
    const ftp = TestBed.inject(FtpClient) as unknown as { disconnect: ReturnType<typeof vi.fn> };
    await expect(service.uploadFTP('KORVELL_TRACKER', { name: 'firmware.bin', isDirectory: false, size: 1, mtime: 0 })).rejects.toThrow('550 refused');
    // The rejection was awaited first, so disconnect must have been called by the time the caller
    // learns of the failure.
    expect(ftp.disconnect).toHaveBeenCalled();
  });
});

describe('demo mode', () => {
  it('answers the box calls after 500 ms without a request; a factory reset goes to the demo endpoint', async () => {
    // Switched on after the service was created, so the flag has to be read when a call is made
    // and not once at construction.
    (TestBed.inject(SettingsService) as unknown as { settings: { developer: { forceDevicesDemoMode: boolean } } }).settings.developer.forceDevicesDemoMode =
      true;
    const http = TestBed.inject((await import('@angular/common/http')).HttpClient);
    // Stands in for the network and records calls, so a request slipping out in demo mode would be
    // noticed below.
    const get = vi.spyOn(http, 'get').mockReturnValue(of('OK'));
    vi.useFakeTimers();
    let found: unknown;
    service.pingDevice().subscribe((identity) => (found = identity));
    let status: unknown;
    service.getStatus('D1').subscribe((s) => (status = s));
    vi.advanceTimersByTime(499);
    expect(found).toBeUndefined();
    // 499 + 1 reaches the 500 ms; both replies come from the timer alone.
    vi.advanceTimersByTime(1);
    expect(found).toMatchObject({ model: 'KORVELL_TRACKER', status: 'not_paired' });
    expect(status).toMatchObject({ id: 'D1', _connected: true });
    expect(get).not.toHaveBeenCalled();
    service.resetToFactory('D1').subscribe();
    // The reset is the one call here that makes a request in demo mode, so it is the first the spy
    // recorded.
    expect(get.mock.calls[0][0]).toBe(boxUrl + '/device/D1/reset');
  });
});

describe('firmware download failure', () => {
  it('leaves no progress entry, so the page returns to its start view', async () => {
    // Puts in a list entry by hand whose image cannot be fetched, so the failure happens in the
    // download itself and not in the model lookup.
    service.firmwares = { KORVELL_TRACKER: { model: 'KORVELL_TRACKER', version: '9.9.9', url: url + 'firmware/KORVELL_TRACKER-9.9.9.bin' } };
    await expect(service.downloadFirmware('KORVELL_TRACKER')).rejects.toThrow(/^Download failed/);
    // The entry must be absent altogether: a leftover number, even 0, would still count as a
    // progress entry.
    expect(service.downloadFirmwareProgress['KORVELL_TRACKER']).toBeUndefined();
  });
});
