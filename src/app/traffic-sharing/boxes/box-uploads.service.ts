import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { LogService } from '../../core/log.service';
import { FileEntry, FileTransfer } from '../../platform/files';
import { FtpClient } from '../../platform/ftp';
import { TAG, TRACKER_BOX_CONFIG, failureMessage, json } from './box-common';
import { BoxFirmwareService, ProgressView, redraw } from './box-firmware.service';

/** The developer file browser's uploads of a data-directory file to the box, by HTTP or FTP. */
@Injectable({ providedIn: 'root' })
export class BoxUploadsService {
  private readonly injector = inject(Injector);
  private readonly boxConfig = inject(TRACKER_BOX_CONFIG);
  private readonly logService = inject(LogService);
  private readonly firmware = inject(BoxFirmwareService);

  readonly progress$ = new BehaviorSubject<number>(0);

  private get transfer(): FileTransfer {
    return this.injector.get(FileTransfer);
  }
  private get ftp(): FtpClient {
    return this.injector.get(FtpClient);
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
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
            this.firmware.uploadFirmwareProgress[model] = fraction;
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
}
