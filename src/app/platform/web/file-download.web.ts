/*
 * Fetches a URL into memory and then stores the bytes through Files in a single write. The write
 * starts only after a successful response, so a failed download leaves the target path untouched,
 * and a failed write rejects the download too.
 */
import { Injectable, inject } from '@angular/core';

import { FileDirectory, FileDownload, Files } from '../files';

/** Download with XMLHttpRequest (progress events), then one write of the bytes. */
@Injectable({ providedIn: 'root' })
export class WebFileDownload extends FileDownload {
  private readonly files = inject(Files);

  async download(url: string, dir: FileDirectory, path: string, onProgress?: (loaded: number, total: number) => void): Promise<void> {
    const bytes = await new Promise<Uint8Array>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'arraybuffer';
      // A total of 0 tells the caller that the server gave no usable length.
      if (onProgress) xhr.addEventListener('progress', (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0));
      xhr.addEventListener('load', () => {
        // The load event also fires for HTTP errors; without this check the body of a 404 page
        // would be stored as the file.
        if (xhr.status >= 200 && xhr.status < 300) resolve(new Uint8Array(xhr.response as ArrayBuffer));
        else reject(new Error(`Download failed with HTTP ${xhr.status}`));
      });
      xhr.addEventListener('error', () => reject(new Error('Download failed: network error')));
      xhr.addEventListener('abort', () => reject(new Error('Download aborted')));
      xhr.addEventListener('timeout', () => reject(new Error('Download timed out')));
      xhr.send();
    });
    await this.files.write(dir, path, bytes);
  }
}
