/*
 * Reads a stored file and posts it as one part of a multipart form, after the text fields. The
 * promise settles from the request's events: an answer below 400 resolves with status and body,
 * while anything else rejects with an UploadError.
 */
import { Injectable, inject } from '@angular/core';

import { FileDirectory, FileTransfer, Files, UploadError, UploadOptions, UploadResult } from '../files';

/** Multipart upload with XMLHttpRequest (the one browser API that reports upload progress). */
@Injectable({ providedIn: 'root' })
export class WebFileTransfer extends FileTransfer {
  private readonly files = inject(Files);

  async upload(dir: FileDirectory, path: string, options: UploadOptions): Promise<UploadResult> {
    // Reading comes first, so a missing file rejects before any request exists.
    const bytes = await this.files.readBytes(dir, path);
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: options.mimeType }), options.fileName);

    return new Promise<UploadResult>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', options.url);
      // Headers can only be set after open. The browser writes the multipart Content-Type with its
      // boundary itself; a caller's own Content-Type would displace it.
      for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
      if (options.onProgress) {
        const onProgress = options.onProgress;
        // Without a computable length the file's size stands in for the total. The listener must
        // be added before send.
        xhr.upload.addEventListener('progress', (e) => onProgress(e.loaded, e.lengthComputable ? e.total : bytes.length));
      }
      xhr.addEventListener('load', () => {
        const body = xhr.responseText;
        if (xhr.status >= 400) reject(new UploadError(xhr.status, body, `Upload failed with HTTP ${xhr.status}`));
        else resolve({ status: xhr.status, body });
      });
      // Status 0 marks a failure without an HTTP answer, apart from a 413, say, which keeps its
      // status and body.
      xhr.addEventListener('error', () => reject(new UploadError(0, '', 'Upload failed: network error')));
      xhr.addEventListener('abort', () => reject(new UploadError(0, '', 'Upload aborted')));
      xhr.addEventListener('timeout', () => reject(new UploadError(0, '', 'Upload timed out')));
      xhr.send(form);
    });
  }
}
