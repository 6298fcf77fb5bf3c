import { Injectable, inject } from '@angular/core';
import { IonNav, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, defer, firstValueFrom, retry, timer } from 'rxjs';

import { LogService } from '../../core/log.service';
import { FileEntry } from '../../platform/files';
import { DestructiveConfirmService } from '../../shared/confirm/destructive-confirm';
import { BoxBackendApi } from './box-backend-api.service';
import { TAG } from './box-common';
import { BoxFirmwareService, ProgressView } from './box-firmware.service';
import { TrackerBoxClient } from './box-http-client.service';
import { BoxLogsService } from './box-logs.service';
import { showBoxToast } from './box-toast';
import { BoxUploadsService } from './box-uploads.service';
import { BoxUserRecord } from './box-user-record.service';
import { DeviceFirmware, MyDevice, MyDeviceConfig, MyDeviceStatus, TrackerDeviceModel, VarnoltDevices } from './my-devices.model';

export { DEMO_DELAY_MS, TRACKER_BOX_CONFIG, failureMessage } from './box-common';
export { DISCOVERY_TIMEOUT_MS, STATUS_TIMEOUT_MS } from './box-http-client.service';

export const REMOVE_RETRY_MS = 5000;
export const REMOVE_RETRIES = 10;

/**
 * The network's tracker boxes, as every box page sees them. Each job has its own service: the box's
 * HTTP interface on its own Wi-Fi (`TrackerBoxClient`), the backend's device paths
 * (`BoxBackendApi`), the user record's `myDevices` (`BoxUserRecord`), the firmware
 * (`BoxFirmwareService`), the log upload (`BoxLogsService`) and the file browser's uploads
 * (`BoxUploadsService`). This class delegates to them and runs the removal of a box, which spans
 * the box, the backend and the user record.
 */
@Injectable({ providedIn: 'root' })
export class MyDevicesService {
  private readonly client = inject(TrackerBoxClient);
  private readonly backendApi = inject(BoxBackendApi);
  private readonly userRecord = inject(BoxUserRecord);
  private readonly firmware = inject(BoxFirmwareService);
  private readonly logs = inject(BoxLogsService);
  private readonly uploads = inject(BoxUploadsService);
  private readonly logService = inject(LogService);
  private readonly confirmations = inject(DestructiveConfirmService);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  get firmwares(): Record<string, DeviceFirmware> {
    return this.firmware.firmwares;
  }
  set firmwares(firmwares: Record<string, DeviceFirmware>) {
    this.firmware.firmwares = firmwares;
  }
  get downloadFirmwareProgress(): Record<string, number> {
    return this.firmware.downloadFirmwareProgress;
  }
  set downloadFirmwareProgress(progress: Record<string, number>) {
    this.firmware.downloadFirmwareProgress = progress;
  }
  get uploadFirmwareProgress(): Record<string, number> {
    return this.firmware.uploadFirmwareProgress;
  }
  set uploadFirmwareProgress(progress: Record<string, number>) {
    this.firmware.uploadFirmwareProgress = progress;
  }
  get progress$(): BehaviorSubject<number> {
    return this.uploads.progress$;
  }

  get demo(): boolean {
    return this.client.demo;
  }

  get deviceEndpoint(): string {
    return this.client.deviceEndpoint;
  }

  get myDevices(): Record<string, MyDevice> {
    return this.userRecord.myDevices;
  }

  // ------------------------------------------------------------------ box

  pingDevice(): Observable<Pick<MyDevice, 'id' | 'model' | 'version' | 'status'>> {
    return this.client.pingDevice();
  }

  getStatus(id: string): Observable<MyDeviceStatus> {
    return this.client.getStatus(id);
  }

  getConfig(device: MyDevice): Observable<MyDeviceConfig> {
    return this.client.getConfig(device);
  }

  saveConfig(device: MyDevice): Observable<string> {
    return this.client.saveConfig(device);
  }

  pairDevice(id: string, address: unknown, salt: unknown): Observable<void> {
    return this.client.pairDevice(id, address, salt);
  }

  unpairDevice(id: string): Observable<void> {
    return this.client.unpairDevice(id);
  }

  restart(device: MyDevice): Observable<void> {
    return this.client.restart(device);
  }

  /** No demo answer: in demo mode the request goes to the demo endpoint. */
  resetToFactory(id: string): Observable<string> {
    return this.client.resetToFactory(id);
  }

  // ------------------------------------------------------------------ removal

  /** Unpairs, then restarts the box, then pops one page; rejects without value when a box call fails. */
  async unpair(device: MyDevice, nav?: IonNav): Promise<true> {
    this.logService.log(TAG, 'remove() ' + device.id);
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
    await this.backendApi.remove(id);
    await this.userRecord.remove(id);
    void this.toast('device_service.device_successfully_unpaired', 'success');
    return true;
  }

  // ------------------------------------------------------------------ backend, user record

  refreshFirmwares(): void {
    this.firmware.refreshFirmwares();
  }

  getAddressAndSalt(model: string): Observable<{ address: unknown; salt: unknown }> {
    return this.backendApi.getAddressAndSalt(model);
  }

  registerDevice(device: MyDevice): Observable<MyDevice> {
    return this.backendApi.registerDevice(device);
  }

  patchBackend(device: MyDevice): Observable<MyDevice> {
    return this.backendApi.patchBackend(device);
  }

  /** Stores the record under its id in `myDevices` (replacing what was there) and writes that field. */
  patchUser(device: MyDevice): Observable<MyDevice> {
    return this.userRecord.patchUser(device);
  }

  // ------------------------------------------------------------------ firmware, logs, uploads

  isFirmwareUpdateAvailable(status: MyDeviceStatus | undefined | null, device: MyDevice | undefined | null): boolean {
    return this.firmware.isFirmwareUpdateAvailable(status, device);
  }

  getFirmwareFilename(): string {
    return this.firmware.getFirmwareFilename();
  }

  downloadFirmware(model: string, view?: ProgressView): Promise<string | false> {
    return this.firmware.downloadFirmware(model, view);
  }

  uploadFirmware(model: string): Promise<true> {
    return this.firmware.uploadFirmware(model);
  }

  resetFirmwareState(device: MyDevice, version: string): void {
    this.firmware.resetFirmwareState(device, version);
  }

  sendDeviceLogs(device: MyDevice, onProgress?: (percent: number) => void, isCancelled?: () => boolean): Promise<void> {
    return this.logs.sendDeviceLogs(device, onProgress, isCancelled);
  }

  getVarnoltDevicesArray(): { model: TrackerDeviceModel; name: string }[] {
    return (Object.keys(VarnoltDevices) as TrackerDeviceModel[]).map((model) => ({ model, name: VarnoltDevices[model] }));
  }

  uploadHTTP(file: FileEntry, path = file.name): Promise<boolean> {
    return this.uploads.uploadHTTP(file, path);
  }

  uploadFTP(model: string | undefined, file: FileEntry, view?: ProgressView, path = file.name): Promise<void> {
    return this.uploads.uploadFTP(model, file, view, path);
  }

  private toast(key: string, color: string): Promise<void> {
    return showBoxToast(this.toastCtrl, this.translate, key, color);
  }
}
