export interface CloudStorageItem {
  name: string;
  downloadURL: string;
}

/** The cloud file storage: pictures of users and aircraft, read-only avatars. */
export abstract class CloudStorage {
  /** Uploads and resolves with the file's download address. */
  abstract put(path: string, data: Blob, contentType: string): Promise<string>;
  abstract downloadURL(path: string): Promise<string>;
  abstract list(folder: string): Promise<CloudStorageItem[]>;
  abstract delete(path: string): Promise<void>;
}

export abstract class CloudAnalytics {
  abstract logScreenView(screenName: string): Promise<void>;
  abstract logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}
