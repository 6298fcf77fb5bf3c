/** An FTP client session: connect, upload files, disconnect. */
export abstract class FtpClient {
  /** Opens the session; rejects when the server cannot be reached or refuses the login. */
  abstract connect(host: string, user: string, password: string): Promise<void>;
  /**
   * Uploads a file of the app's data directory (its local address, as the file browser lists it)
   * to `remotePath`; `onProgress` gets the fraction sent, 1 once the upload finished.
   */
  abstract upload(localPath: string, remotePath: string, onProgress?: (fraction: number) => void): Promise<void>;
  abstract disconnect(): Promise<void>;
}
