import { Injectable } from '@angular/core';

import { FtpClient } from '../ftp';

const NO_FTP = 'FTP is not available in a browser';

/** A browser has no FTP client: every operation fails with that reason. */
@Injectable({ providedIn: 'root' })
export class WebFtpClient extends FtpClient {
  connect(): Promise<void> {
    return Promise.reject(new Error(NO_FTP));
  }

  upload(): Promise<void> {
    return Promise.reject(new Error(NO_FTP));
  }

  disconnect(): Promise<void> {
    return Promise.reject(new Error(NO_FTP));
  }
}
