/*
 * Collects a box's log files into a local folder, zips the folder and uploads the zip to the
 * backend under a key made of the model and id. sendDeviceLogs() guards the single run and
 * collectLogs() does the work in order: list, fetch, zip, upload, clean up. The box and the
 * backend are both contacted during one run. Cancelling is cooperative: the callback is asked
 * before each file and once more before the upload.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { FileTransfer, Files } from '../../platform/files';
import { BoxBackendApi } from './box-backend-api.service';
import { TrackerBoxClient } from './box-http-client.service';
import { MyDevice } from './my-devices.model';

const LOG_DIR = 'device_logs';
const LOG_ZIP = LOG_DIR + '.zip';

/** The box's log files: fetched from the box, zipped and uploaded to the backend, then cleaned up. */
@Injectable({ providedIn: 'root' })
export class BoxLogsService {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly authService = inject(AuthService);
  private readonly client = inject(TrackerBoxClient);
  private readonly backendApi = inject(BoxBackendApi);

  /** The log collection under way: one at a time, since all share the one log folder. */
  private logsRun: Promise<void> | null = null;

  private get files(): Files {
    return this.injector.get(Files);
  }
  private get transfer(): FileTransfer {
    return this.injector.get(FileTransfer);
  }

  /** Fetches the box's log files, zips them and uploads the zip to the backend; cleans up after. */
  sendDeviceLogs(device: MyDevice, onProgress?: (percent: number) => void, isCancelled?: () => boolean): Promise<void> {
    if (this.logsRun) return Promise.reject(new Error('Log files are already being sent'));
    // The callback of finally() runs later than the assignment below, even if the run fails at
    // once, so the slot is not cleared before it is filled. It frees the slot after success and
    // failure alike.
    const run = this.collectLogs(device, onProgress ?? (() => undefined), isCancelled ?? (() => false)).finally(() => {
      this.logsRun = null;
    });
    this.logsRun = run;
    return run;
  }

  private async collectLogs(device: MyDevice, onProgress: (percent: number) => void, isCancelled: () => boolean): Promise<void> {
    // Held back until the local files are gone, then thrown at the end. If the cleanup itself
    // fails, its error is the one the caller sees.
    let failure: unknown;
    try {
      const names = await firstValueFrom(this.http.get<unknown>(this.client.deviceEndpoint + '/logs'));
      if (!Array.isArray(names) || names.length === 0) throw new Error('No log files found on the device');
      await this.files.mkdir('data', LOG_DIR);
      for (let i = 0; i < names.length; i++) {
        if (isCancelled()) throw new Error('Process cancelled');
        const name = String(names[i]);
        try {
          const text = await firstValueFrom(this.http.get(this.client.deviceEndpoint + '/log?filename=' + encodeURIComponent(name), { responseType: 'text' }));
          // Files are named by position, log0.txt, log1.txt and so on, so the box's own names
          // never become local paths. A file that cannot be fetched or written leaves a gap in the
          // numbers and the run goes on.
          await this.files.write('data', LOG_DIR + '/log' + i + '.txt', text);
        } catch (error) {
          console.log('Failed to fetch or write log file ' + name + ':', error);
        }
        // With three files this reports 33, 67 and 100. The 100 comes before zipping and
        // uploading, so it does not mean the run has ended; the promise does.
        onProgress(Math.round(((i + 1) / names.length) * 100));
      }
      try {
        await this.files.zip('data', LOG_DIR, LOG_ZIP);
        if (isCancelled()) throw new Error('Process cancelled');
        const key = encodeURIComponent(device.model) + '-' + encodeURIComponent(device.id);
        // Multipart through the file-transfer facility, with the bearer token as the API wants it.
        const result = await this.transfer.upload('data', LOG_ZIP, {
          url: this.backendApi.backend + 'audits/device/' + key,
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
      // Each path is checked first, since a run that failed early may have made neither the zip
      // nor the folder.
      if (await this.files.exists('data', LOG_ZIP)) await this.files.remove('data', LOG_ZIP);
      if (await this.files.exists('data', LOG_DIR)) await this.files.remove('data', LOG_DIR);
    } catch (error) {
      console.log('Failed to clean up local files:', error);
      throw error;
    }
    if (failure !== undefined) throw failure;
  }
}
