import { HttpClient, HttpHeaders } from '@angular/common/http';
import { ChangeDetectorRef, Injectable, InjectionToken, Injector, ViewRef, inject } from '@angular/core';
import { IonNav, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, defer, firstValueFrom, from, throwError, timer } from 'rxjs';
import { catchError, delay, map, retry, switchMap, tap, timeout } from 'rxjs/operators';

import { environment } from '../../../environments/environment';
import { TrackerBoxConfig } from '../../../environments/environment.model';
import { BASE_API, baseUrl } from '../../core/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { isLocalVersionOutdated } from '../../core/utils/version';
import { FileDownload, FileEntry, FileTransfer, Files } from '../../platform/files';
import { FtpClient } from '../../platform/ftp';
import {
  DeviceFirmware,
  MyDevice,
  MyDeviceConfig,
  MyDeviceStatus,
  TrackerDeviceModel,
  VarnoltDevices,
  convertStatus,
  modemConfigProblem,
  storableRecord,
} from './my-devices.model';
import { showBoxToast } from './box-toast';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';

const TAG = 'MY DEVICES SERVICE';

/** The box's addresses and the box-upload settings (environment values). */
export const TRACKER_BOX_CONFIG = new InjectionToken<TrackerBoxConfig>('TRACKER_BOX_CONFIG', {
  providedIn: 'root',
  factory: () => environment.trackerBox ?? { deviceEndpoint: '', demoEndpoint: '', ftpHost: '', ftpUser: '', ftpPassword: '' },
});

export const DISCOVERY_TIMEOUT_MS = 10000;
export const STATUS_TIMEOUT_MS = 5000;
export const DEMO_DELAY_MS = 500;
export const REMOVE_RETRY_MS = 5000;
export const REMOVE_RETRIES = 10;

const DEVICES_PATH = 'devices/';
const LOG_DIR = 'device_logs';
const LOG_ZIP = LOG_DIR + '.zip';
const FIRMWARE_FILE = 'firmware.bin';
const FORM = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/** Fields a box's discovery reply may not set in the record: they come from the backend and the app. */
const APP_OWNED_FIELDS = ['registered', 'aircraftSynced', 'aircraft_id', 'adslAddress', 'salt', 'config'];

/** A view that redraws on progress, unless it has been closed meanwhile. */
type ProgressView = Pick<ChangeDetectorRef, 'markForCheck' | 'detectChanges'>;

function redraw(view: ProgressView | undefined): void {
  if (!view || (view as ViewRef).destroyed) return;
  view.markForCheck();
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value);
  } catch {
    return String(value);
  }
}

/** The message of a failure, for the pages' toasts. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return json(error);
}

/** A form body with the fields in the given order. */
function formBody(fields: [string, string][]): string {
  return fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

function randomId(): string {
  return Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .toUpperCase()
    .padStart(8, '0');
}

/**
 * The network's tracker boxes: the box's HTTP interface on its own Wi-Fi, the backend's device
 * paths, and the user record's `myDevices`.
 */
@Injectable({ providedIn: 'root' })
export class MyDevicesService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly boxConfig = inject(TRACKER_BOX_CONFIG);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly injector = inject(Injector);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  firmwares: Record<string, DeviceFirmware> = {};
  downloadFirmwareProgress: Record<string, number> = {};
  uploadFirmwareProgress: Record<string, number> = {};
  readonly progress$ = new BehaviorSubject<number>(0);
  /** The log collection under way: one at a time, since all share the one log folder. */
  private logsRun: Promise<void> | null = null;

  // The file facilities are taken at first use: screens that only read the boxes (the settings menu)
  // need none of them.
  private get files(): Files {
    return this.injector.get(Files);
  }
  private get transfer(): FileTransfer {
    return this.injector.get(FileTransfer);
  }
  private get downloads(): FileDownload {
    return this.injector.get(FileDownload);
  }
  private get ftp(): FtpClient {
    return this.injector.get(FtpClient);
  }

  get demo(): boolean {
    return this.settingsService.settings?.developer?.forceDevicesDemoMode === true;
  }

  get deviceEndpoint(): string {
    return this.demo ? this.boxConfig.demoEndpoint : this.boxConfig.deviceEndpoint;
  }

  get myDevices(): Record<string, MyDevice> {
    return (this.authService.userData?.myDevices ?? {}) as Record<string, MyDevice>;
  }

  private get backend(): string {
    return baseUrl(this.api);
  }

  private box(id: string, path = ''): string {
    return this.deviceEndpoint + '/device/' + encodeURIComponent(id) + path;
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }

  /** In demo mode: `value` after the demo delay, no request. */
  private demoAnswer<T>(value: () => T): Observable<T> {
    return timer(DEMO_DELAY_MS).pipe(map(value));
  }

  // ------------------------------------------------------------------ box

  pingDevice(): Observable<Pick<MyDevice, 'id' | 'model' | 'version' | 'status'>> {
    this.log('pingDevice()');
    const request: Observable<Record<string, unknown>> = this.demo
      ? this.demoAnswer(() => ({ id: randomId(), model: TrackerDeviceModel.KORVELL_TRACKER, version: '1.0.0', status: 'not_paired' }))
      : this.http.get<Record<string, unknown>>(this.deviceEndpoint + '/device').pipe(timeout(DISCOVERY_TIMEOUT_MS));
    return request.pipe(
      map((reply) => {
        if (typeof reply?.['id'] !== 'string' || !reply['id'] || typeof reply['model'] !== 'string') throw new Error('The reply names no device');
        const identity = { ...reply } as MyDevice;
        for (const field of APP_OWNED_FIELDS) delete identity[field];
        return identity;
      }),
      tap((identity) => this.log('pingDevice() FOUND, ID: ' + identity.id)),
      catchError((error: unknown) => {
        this.log('pingDevice() NOT FOUND, error: ' + json(error));
        return throwError(() => new Error('Device not found: ' + failureMessage(error)));
      }),
    );
  }

  getStatus(id: string): Observable<MyDeviceStatus> {
    if (this.demo) return this.demoAnswer(() => this.demoStatus(id));
    return this.http.get<Record<string, unknown>>(this.box(id, '/status')).pipe(
      timeout(STATUS_TIMEOUT_MS),
      map((reply) => convertStatus(reply ?? {})),
      tap(() => this.log('getStatus() SUCCESS')),
      catchError((error: unknown) => {
        this.log('getStatus() error: ' + json(error));
        return throwError(() => new Error('No status: ' + failureMessage(error)));
      }),
    );
  }

  getConfig(device: MyDevice): Observable<MyDeviceConfig> {
    const request = this.demo
      ? this.demoAnswer<MyDeviceConfig>(() => ({ modem_apn: 'demo.apn', modem_apn_username: 'demo', modem_apn_password: 'demo', modem_pin: '0000' }))
      : this.http.get<MyDeviceConfig>(this.box(device.id, '/config'));
    return request.pipe(
      tap(() => this.log('getConfig() SUCCESS')),
      catchError((error: unknown) => {
        this.log('getConfig() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  saveConfig(device: MyDevice): Observable<string> {
    this.log('setConfig() ID: ' + device.id);
    const problem = modemConfigProblem(device.config);
    if (problem) {
      this.log('saveConfig() REFUSED, error: ' + json(problem === 'pin' ? 'the PIN is not 4 to 8 digits' : 'the APN is over 100 characters'));
      return throwError(() => new Error(problem === 'pin' ? 'The PIN code is 4 to 8 digits' : 'The APN holds at most 100 characters'));
    }
    if (this.demo) return this.demoAnswer(() => 'OK');
    const c = device.config ?? ({} as Partial<MyDeviceConfig>);
    const body = formBody([
      ['modem_apn', c.modem_apn ?? ''],
      ['modem_apn_username', c.modem_apn_username ?? ''],
      ['modem_apn_password', c.modem_apn_password ?? ''],
      ['modem_pin', c.modem_pin ?? ''],
    ]);
    return this.http.post(this.box(device.id, '/config'), body, { headers: FORM, responseType: 'text' }).pipe(
      tap(() => {
        this.log('saveConfig() SUCCESS');
        const stored = this.myDevices[device.id];
        if (stored && device.config) stored.config = storableRecord({ ...device }).config;
      }),
      catchError((error: unknown) => {
        this.log('saveConfig() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  pairDevice(id: string, address: unknown, salt: unknown): Observable<void> {
    this.log('pairDevice() ' + String(address));
    const uid = this.authService.userData?.uid;
    if (!uid || typeof address !== 'string' || !address || typeof salt !== 'string' || !salt) {
      this.log('pairDevice() FAILED, error: ' + json('missing user, address or salt'));
      return throwError(() => new Error('Pairing needs the user, the transmit address and the salt'));
    }
    const request = this.demo
      ? this.demoAnswer(() => 'OK')
      : this.http.post(
          this.box(id, '/pair'),
          formBody([
            ['uid', uid],
            ['adsl_address', address],
            ['adsl_type_address', 'MANUFACTURERS_5'],
            ['salt', salt],
          ]),
          { headers: FORM, responseType: 'text' },
        );
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('pairDevice() SUCCESS')),
      catchError((error: unknown) => {
        this.log('pairDevice() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  unpairDevice(id: string): Observable<void> {
    const request = this.demo ? this.demoAnswer(() => ({})) : this.http.delete<unknown>(this.box(id));
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('unpair() SUCCESS')),
      catchError((error: unknown) => {
        this.log('unpair() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  restart(device: MyDevice): Observable<void> {
    this.log('restart() ' + device.id);
    const request = this.demo ? this.demoAnswer(() => 'OK') : this.http.get(this.box(device.id, '/restart'), { responseType: 'text' });
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('restart() SUCCESS')),
      catchError((error: unknown) => {
        this.log('restart() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  /** No demo answer: in demo mode the request goes to the demo endpoint. */
  resetToFactory(id: string): Observable<string> {
    this.log('resetToFactory() ' + id);
    return this.http.get(this.box(id, '/reset'), { responseType: 'text' });
  }

  // ------------------------------------------------------------------ removal

  /** Unpairs, then restarts the box, then pops one page; rejects without value when a box call fails. */
  async unpair(device: MyDevice, nav?: IonNav): Promise<true> {
    this.log('remove() ' + device.id);
    try {
      await firstValueFrom(this.unpairDevice(device.id));
      await firstValueFrom(this.restart(device));
    } catch {
      return Promise.reject();
    }
    if (nav) await nav.pop();
    return true;
  }

  /**
   * Asks for confirmation, unpairs and restarts the box, then removes it from the backend and the
   * user record (retried). Settles only once the box has left the user's list.
   */
  showRemoveConfirm(device: MyDevice, nav?: IonNav): Promise<true> {
    return new Promise<true>((resolve) => {
      void (async () => {
        const t = (await firstValueFrom(
          this.translate.get(['device_service.confirm_remove_modal.header', 'device_service.confirm_remove_modal.message', 'Cancel', 'Unpair']),
        )) as Record<string, string>;
        const alert = await this.confirmations.create({
          header: t['device_service.confirm_remove_modal.header'],
          message: t['device_service.confirm_remove_modal.message'],
          buttons: [
            { text: t['Cancel'], role: 'cancel' },
            {
              text: t['Unpair'],
              handler: () => {
                void this.unpair(device, nav).then(
                  () => this.deleteWithRetries(device.id, resolve),
                  // The box kept its pairing: it stays in the list, and the pilot is told.
                  () => void this.toast('device_service.unpair_failed', 'danger'),
                );
              },
            },
          ],
        });
        await alert.present();
      })();
    });
  }

  private deleteWithRetries(id: string, resolve: (value: true) => void): void {
    defer(() => this.delete(id))
      .pipe(
        retry({
          count: REMOVE_RETRIES,
          delay: (_error, retryCount) => {
            console.log('Unpair, retrying in 5 seconds... (attempt ' + retryCount + '/' + REMOVE_RETRIES + ')');
            return timer(REMOVE_RETRY_MS);
          },
        }),
      )
      .subscribe({
        next: () => resolve(true),
        error: () => {
          console.log('Unpair failed after maximum retries');
          void this.toast('device_service.error_while_unpair', 'danger');
        },
      });
  }

  /** Backend removal, then removal from the user record. */
  async delete(id: string): Promise<true> {
    await firstValueFrom(this.http.delete<unknown>(this.backend + DEVICES_PATH + encodeURIComponent(id)));
    const user = this.authService.userData;
    if (!user) throw new Error('No user');
    const devices = { ...((user.myDevices ?? {}) as Record<string, unknown>) };
    delete devices[id];
    user.myDevices = devices;
    await this.authService.patchUser({ children: 'myDevices' });
    void this.toast('device_service.device_successfully_unpaired', 'success');
    return true;
  }

  // ------------------------------------------------------------------ backend

  refreshFirmwares(): void {
    this.http.get<DeviceFirmware[]>(this.backend + 'device_firmware').subscribe({
      next: (list) => {
        const next: Record<string, DeviceFirmware> = {};
        for (const entry of Array.isArray(list) ? list : []) if (entry && typeof entry.model === 'string') next[entry.model] = entry;
        this.firmwares = next;
      },
      error: (error: unknown) => console.log('refreshFirmwares() failed', error),
    });
  }

  getAddressAndSalt(model: string): Observable<{ address: unknown; salt: unknown }> {
    this.log('getAddressAndSalt() ' + model);
    return this.http.get<{ address: unknown; salt: unknown }>(this.backend + DEVICES_PATH + '?model=' + encodeURIComponent(model));
  }

  registerDevice(device: MyDevice): Observable<MyDevice> {
    if (!device) {
      console.log('No device passed');
      return throwError(() => new Error('No device'));
    }
    this.log('registerDevice() ' + device.id);
    return this.http.post<unknown>(this.backend + DEVICES_PATH + encodeURIComponent(device.id), null).pipe(
      switchMap(() => {
        const user = this.authService.userData;
        const devices = (user?.myDevices ?? {}) as Record<string, MyDevice>;
        const record = devices[device.id] ?? device;
        record.registered = true;
        record.aircraftSynced = true;
        return this.patchUser(record);
      }),
      this.demo ? delay(DEMO_DELAY_MS) : (source: Observable<MyDevice>) => source,
    );
  }

  patchBackend(device: MyDevice): Observable<MyDevice> {
    return this.http.patch(this.backend + DEVICES_PATH + encodeURIComponent(device.id), null, { responseType: 'text' }).pipe(
      catchError((error: unknown) => {
        this.log('patchBackend() FAILED' + json(error));
        return throwError(() => error);
      }),
      switchMap(() => {
        this.log('patchBackend() SUCCESS Id:' + device.id);
        const record = this.myDevices[device.id] ?? device;
        record.aircraftSynced = true;
        return this.patchUser(record);
      }),
      this.demo ? delay(DEMO_DELAY_MS) : (source: Observable<MyDevice>) => source,
    );
  }

  /** Stores the record under its id in `myDevices` (replacing what was there) and writes that field. */
  patchUser(device: MyDevice): Observable<MyDevice> {
    if (!device) {
      console.log('No device passed');
      return throwError(() => new Error('No device'));
    }
    const { config: _config, salt: _salt, ...loggable } = device;
    this.log('patchUser() ' + json(loggable));
    return defer(() => {
      const user = this.authService.userData;
      if (!user) throw new Error('No user');
      // Every record goes without the modem secrets: the user document never holds them.
      const devices = { ...((user.myDevices ?? {}) as Record<string, MyDevice>), [device.id]: device };
      for (const id of Object.keys(devices)) if (devices[id]) devices[id] = storableRecord(devices[id]);
      user.myDevices = devices;
      return from(this.authService.patchUser({ children: 'myDevices' }));
    }).pipe(
      map(() => device),
      catchError((error: unknown) => {
        this.log('patchUser() FAILED' + json(error));
        return throwError(() => error);
      }),
      this.demo ? delay(DEMO_DELAY_MS) : (source: Observable<MyDevice>) => source,
    );
  }

  // ------------------------------------------------------------------ firmware

  isFirmwareUpdateAvailable(status: MyDeviceStatus | undefined | null, device: MyDevice | undefined | null): boolean {
    if (!status?._connected || !device?.version) return false;
    const firmware = this.firmwares[device.model];
    if (!firmware) return false;
    return isLocalVersionOutdated(String(status.version ?? 0), firmware.version);
  }

  getFirmwareFilename(): string {
    return FIRMWARE_FILE;
  }

  /**
   * Downloads the model's firmware into the data directory. A download that fails, or ends with
   * fewer bytes than announced or none, leaves no progress entry (the page returns to its start).
   */
  async downloadFirmware(model: string, view?: ProgressView): Promise<string | false> {
    const firmware = this.firmwares[model];
    if (!firmware) {
      console.log('No firmware found for model: ' + model);
      return false;
    }
    let announced = 0;
    try {
      await this.downloads.download(firmware.url, 'data', FIRMWARE_FILE, (loaded, total) => {
        if (!(total > 0)) return;
        announced = total;
        this.downloadFirmwareProgress[model] = Math.min(loaded / total, 0.999);
        redraw(view);
      });
      const bytes = await this.files.readBytes('data', FIRMWARE_FILE);
      if (bytes.length === 0 || (announced > 0 && bytes.length < announced)) {
        void this.files.remove('data', FIRMWARE_FILE).catch(() => undefined);
        throw new Error('The firmware download is incomplete');
      }
    } catch (error) {
      delete this.downloadFirmwareProgress[model];
      redraw(view);
      throw error;
    }
    this.downloadFirmwareProgress[model] = 1;
    redraw(view);
    return FIRMWARE_FILE;
  }

  /** Uploads "firmware.bin" to the box; a reply other than 2xx is a failure. */
  async uploadFirmware(model: string): Promise<true> {
    if (!this.firmwares[model]) throw new Error('No firmware found for model: ' + model);
    const size = await this.files.readBytes('data', FIRMWARE_FILE).then(
      (b) => b.length,
      () => 0,
    );
    if (size === 0) throw new Error('No firmware file to upload');
    const result = await this.transfer.upload('data', FIRMWARE_FILE, {
      url: this.deviceEndpoint + '/update',
      fileKey: 'file',
      fileName: FIRMWARE_FILE,
      mimeType: 'application/octet-stream',
      params: { fileName: FIRMWARE_FILE },
      onProgress: (loaded, total) => {
        if (total > 0) this.uploadFirmwareProgress[model] = Math.min(loaded / total, 0.999);
      },
    });
    if (result.status < 200 || result.status >= 300) throw new Error('The box refused the firmware (HTTP ' + result.status + ')');
    void this.files.remove('data', FIRMWARE_FILE).catch(() => undefined);
    this.uploadFirmwareProgress[model] = 1;
    return true;
  }

  resetFirmwareState(device: MyDevice, version: string): void {
    this.downloadFirmwareProgress = {};
    this.uploadFirmwareProgress = {};
    device.version = version;
    this.patchUser(device).subscribe({ error: () => undefined });
  }

  // ------------------------------------------------------------------ logs

  /** Fetches the box's log files, zips them and uploads the zip to the backend; cleans up after. */
  sendDeviceLogs(device: MyDevice, onProgress?: (percent: number) => void, isCancelled?: () => boolean): Promise<void> {
    if (this.logsRun) return Promise.reject(new Error('Log files are already being sent'));
    const run = this.collectLogs(device, onProgress ?? (() => undefined), isCancelled ?? (() => false)).finally(() => {
      this.logsRun = null;
    });
    this.logsRun = run;
    return run;
  }

  private async collectLogs(device: MyDevice, onProgress: (percent: number) => void, isCancelled: () => boolean): Promise<void> {
    let failure: unknown;
    try {
      const names = await firstValueFrom(this.http.get<unknown>(this.deviceEndpoint + '/logs'));
      if (!Array.isArray(names) || names.length === 0) throw new Error('No log files found on the device');
      await this.files.mkdir('data', LOG_DIR);
      for (let i = 0; i < names.length; i++) {
        if (isCancelled()) throw new Error('Process cancelled');
        const name = String(names[i]);
        try {
          const text = await firstValueFrom(
            this.http.get(this.deviceEndpoint + '/log?filename=' + encodeURIComponent(name), { responseType: 'text' }),
          );
          await this.files.write('data', LOG_DIR + '/log' + i + '.txt', text);
        } catch (error) {
          console.log('Failed to fetch or write log file ' + name + ':', error);
        }
        onProgress(Math.round(((i + 1) / names.length) * 100));
      }
      try {
        await this.files.zip('data', LOG_DIR, LOG_ZIP);
        if (isCancelled()) throw new Error('Process cancelled');
        const key = encodeURIComponent(device.model) + '-' + encodeURIComponent(device.id);
        // Multipart through the file-transfer facility, with the bearer token as the API wants it.
        const result = await this.transfer.upload('data', LOG_ZIP, {
          url: this.backend + 'audits/device/' + key,
          fileKey: 'file',
          fileName: LOG_ZIP,
          mimeType: 'application/zip',
          headers: { Authorization: 'Bearer ' + (this.authService.accessToken ?? '') },
        });
        if (result.status < 200 || result.status >= 300) throw new Error('The backend refused the logs (HTTP ' + result.status + ')');
        onProgress(100);
      } catch (error) {
        console.log('Failed to zip or upload log files:', error);
        throw error;
      }
    } catch (error) {
      failure = error;
      console.log('An error occurred during the log process:', error);
    }
    try {
      if (await this.files.exists('data', LOG_ZIP)) await this.files.remove('data', LOG_ZIP);
      if (await this.files.exists('data', LOG_DIR)) await this.files.remove('data', LOG_DIR);
    } catch (error) {
      console.log('Failed to clean up local files:', error);
      throw error;
    }
    if (failure !== undefined) throw failure;
  }

  // ------------------------------------------------------------------ models, file browser

  getVarnoltDevicesArray(): { model: TrackerDeviceModel; name: string }[] {
    return (Object.keys(VarnoltDevices) as TrackerDeviceModel[]).map((model) => ({ model, name: VarnoltDevices[model] }));
  }

  /**
   * Uploads a data-directory file to the box (its own address, also in demo mode); `path` is the
   * file's place in the data directory (its name when it lies at the top). Feeds `progress$`.
   */
  async uploadHTTP(file: FileEntry, path = file.name): Promise<boolean> {
    try {
      const result = await this.transfer.upload('data', path, {
        url: this.boxConfig.deviceEndpoint + '/update',
        fileKey: 'file',
        fileName: file.name,
        mimeType: 'application/octet-stream',
        params: { fileName: file.name },
        onProgress: (loaded, total) => {
          this.log('uploadHTTP() ' + loaded + '/' + total);
          if (total > 0) this.progress$.next(Math.min(1, loaded / total));
        },
      });
      const ok = result.status >= 200 && result.status < 300;
      this.progress$.next(ok ? 1 : 0);
      return ok;
    } catch (error) {
      this.log('uploadHTTP() FAILED, error: ' + json(error));
      this.progress$.next(0);
      return false;
    }
  }

  /**
   * FTP upload of a data-directory file (at `path`, its name when it lies at the top) to "/" + its
   * name; rejects when the upload fails. Feeds `progress$`.
   */
  async uploadFTP(model: string | undefined, file: FileEntry, view?: ProgressView, path = file.name): Promise<void> {
    const { ftpHost, ftpUser, ftpPassword } = this.boxConfig;
    try {
      await this.ftp.connect(ftpHost, ftpUser, ftpPassword);
      try {
        await this.ftp.upload(path, '/' + file.name, (fraction) => {
          this.log('FTP progress ' + fraction);
          this.progress$.next(fraction);
          if (model) {
            this.uploadFirmwareProgress[model] = fraction;
            redraw(view);
          }
          if (fraction === 1) this.log('FTP Upload finished successfully');
        });
      } finally {
        await this.ftp.disconnect().catch((error: unknown) => this.log('FTP Error: ' + failureMessage(error)));
      }
    } catch (error) {
      this.log('FTP Error: ' + failureMessage(error));
      this.progress$.next(0);
      throw error;
    }
  }

  // ------------------------------------------------------------------ toasts, demo

  private toast(key: string, color: string): Promise<void> {
    return showBoxToast(this.toastCtrl, this.translate, key, color);
  }


  private demoStatus(id: string): MyDeviceStatus {
    return {
      id,
      version: '1.0.0',
      uptime: 1234,
      gps_fix: true,
      gps_satellites: 9,
      gps_latitude: 50.8 + Math.random() * 0.1,
      gps_longitude: 4.4 + Math.random() * 0.1,
      gps_altitude: 120,
      modem_connected: true,
      modem_rsii: 0.7,
      modem_charging_state: 'Discharging',
      modem_charge_percent: Math.round(Math.random() * 100) / 100,
      modem_operator: 'Demo',
      _connected: true,
    };
  }
}
