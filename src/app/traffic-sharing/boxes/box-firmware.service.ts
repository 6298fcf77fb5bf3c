import { ChangeDetectorRef, Injectable, Injector, ViewRef, inject } from '@angular/core';

import { isLocalVersionOutdated } from '../../core/utils/version';
import { FileDownload, FileTransfer, Files } from '../../platform/files';
import { BoxBackendApi } from './box-backend-api.service';
import { TrackerBoxClient } from './box-http-client.service';
import { BoxUserRecord } from './box-user-record.service';
import { DeviceFirmware, MyDevice, MyDeviceStatus } from './my-devices.model';

const FIRMWARE_FILE = 'firmware.bin';

/** A view that redraws on progress, unless it has been closed meanwhile. */
export type ProgressView = Pick<ChangeDetectorRef, 'markForCheck' | 'detectChanges'>;

export function redraw(view: ProgressView | undefined): void {
  if (!view || (view as ViewRef).destroyed) return;
  view.markForCheck();
}

/**
 * Box firmware: the backend's firmware list, whether a box runs an older version, the download
 * into the data directory and the upload to the box, with the progress of each per model.
 */
@Injectable({ providedIn: 'root' })
export class BoxFirmwareService {
  private readonly injector = inject(Injector);
  private readonly backendApi = inject(BoxBackendApi);
  private readonly client = inject(TrackerBoxClient);
  private readonly userRecord = inject(BoxUserRecord);

  firmwares: Record<string, DeviceFirmware> = {};
  downloadFirmwareProgress: Record<string, number> = {};
  uploadFirmwareProgress: Record<string, number> = {};

  // The file facilities are taken at first use: screens that only read the boxes need none of them.
  private get files(): Files {
    return this.injector.get(Files);
  }
  private get transfer(): FileTransfer {
    return this.injector.get(FileTransfer);
  }
  private get downloads(): FileDownload {
    return this.injector.get(FileDownload);
  }

  /** Reloads `firmwares`; a failed reload keeps what was there. */
  refreshFirmwares(): void {
    this.backendApi.getFirmwares().subscribe({
      next: (firmwares) => (this.firmwares = firmwares),
      error: (error: unknown) => console.log('refreshFirmwares() failed', error),
    });
  }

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
      url: this.client.deviceEndpoint + '/update',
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
    this.userRecord.patchUser(device).subscribe({ error: () => undefined });
  }
}
