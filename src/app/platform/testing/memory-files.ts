import { FileDirectory } from '../files';
import { MemoryFileRecordStore } from '../web/file-store';
import { StoredFiles } from '../web/files.web';

/** The app's files in memory, with the same rules as the app's; `openWith` only records the call. */
export class MemoryFiles extends StoredFiles {
  readonly opened: { dir: FileDirectory; path: string; mimeType: string }[] = [];

  constructor() {
    super(new MemoryFileRecordStore());
  }

  override async openWith(dir: FileDirectory, path: string, mimeType: string): Promise<void> {
    await this.readBytes(dir, path);
    this.opened.push({ dir, path, mimeType });
  }
}
