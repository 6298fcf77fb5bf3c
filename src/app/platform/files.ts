/** The app's two directories on the phone. */
export type FileDirectory = 'data' | 'cache';

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  /** Last modification, ms since the epoch. */
  mtime: number;
}

/** Files in the app's data and cache directories, addressed by a relative path ("app-logs/logs"). */
export abstract class Files {
  abstract exists(dir: FileDirectory, path: string): Promise<boolean>;
  abstract readText(dir: FileDirectory, path: string): Promise<string>;
  abstract readBytes(dir: FileDirectory, path: string): Promise<Uint8Array>;
  /** Writes (replacing) a file; parent folders are created. */
  abstract write(dir: FileDirectory, path: string, data: string | Uint8Array): Promise<void>;
  abstract append(dir: FileDirectory, path: string, text: string): Promise<void>;
  abstract list(dir: FileDirectory, folder: string): Promise<FileEntry[]>;
  abstract mkdir(dir: FileDirectory, folder: string): Promise<void>;
  /** Removes a file or a folder with its content; a missing one is not an error. */
  abstract remove(dir: FileDirectory, path: string): Promise<void>;
  /** Zips a folder into one file (both relative to `dir`). */
  abstract zip(dir: FileDirectory, folder: string, zipPath: string): Promise<void>;
  /** A download of the file's bytes to the pilot (the system's open-with dialog on a phone). */
  abstract openWith(dir: FileDirectory, path: string, mimeType: string): Promise<void>;
}

export interface UploadOptions {
  url: string;
  /** Multipart field name of the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers?: Record<string, string>;
  params?: Record<string, string>;
  onProgress?: (loaded: number, total: number) => void;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** Multipart upload of a file to an HTTP address. */
export abstract class FileTransfer {
  abstract upload(dir: FileDirectory, path: string, options: UploadOptions): Promise<UploadResult>;
}

/** A failed upload: `status` is the HTTP status, 0 when the request did not get an answer. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Download of an address into a file of the app's directories, with progress. */
export abstract class FileDownload {
  /**
   * Fetches `url` and writes it (replacing) as `path`; `onProgress` gets the bytes loaded and the
   * total (0 when the server gives none). Rejects on a non-2xx reply and on a network failure.
   */
  abstract download(url: string, dir: FileDirectory, path: string, onProgress?: (loaded: number, total: number) => void): Promise<void>;
}
