/*
 * Builds a folder tree on a flat store of records. A path is cleaned into names and joined with
 * its directory into a key; each record also names its parent's key, which is how folders are
 * listed and walked. The roots have no record and count as existing folders. Writes pass through
 * putFile, which creates the parent folders first. Appending reads and then rewrites the whole
 * file, so await one append before starting the next on the same file.
 */
import { Injectable } from '@angular/core';
import { zipSync } from 'fflate';

import { FileDirectory, FileEntry, Files } from '../files';
import { FileRecordStore, IndexedDbFileRecordStore, RecordSummary } from './file-store';

/** Splits a relative path into its names; "." and empty names drop out, ".." is refused. */
export function pathSegments(path: string): string[] {
  // For example "/app-logs//./new" becomes app-logs and new, while an empty path gives no names
  // and means the directory itself.
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`Invalid path "${path}": ".." is not allowed`);
  return segments;
}

function keyOf(dir: FileDirectory, segments: string[]): string {
  return [dir, ...segments].join('/');
}

/**
 * "data/app-logs/logs" gives "data/app-logs". The key must contain a slash, so this is not for a
 * root such as "data".
 */
function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf('/'));
}

function nameOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

/** The `Files` operations over a store of file records (IndexedDB in the app, memory in tests). */
export class StoredFiles extends Files {
  constructor(protected readonly store: FileRecordStore) {
    super();
  }

  async exists(dir: FileDirectory, path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // A root has no record to find, so it is answered without asking the store.
    return segments.length === 0 || (await this.store.has(keyOf(dir, segments)));
  }

  async readText(dir: FileDirectory, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  async readBytes(dir: FileDirectory, path: string): Promise<Uint8Array> {
    const record = await this.store.get(keyOf(dir, pathSegments(path)));
    // A folder, and also a root, is reported as a missing file.
    if (!record || record.isDirectory) throw new Error(`File not found: ${dir}/${path}`);
    return record.data ?? new Uint8Array(0);
  }

  async write(dir: FileDirectory, path: string, data: string | Uint8Array): Promise<void> {
    // The copy keeps later changes to the caller's array out of the write, which still has awaits
    // ahead of it.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    await this.putFile(dir, pathSegments(path), bytes);
  }

  async append(dir: FileDirectory, path: string, text: string): Promise<void> {
    const segments = pathSegments(path);
    const existing = await this.store.get(keyOf(dir, segments));
    const added = new TextEncoder().encode(text);
    // No content means a missing file or a folder: putFile creates the first and refuses the
    // second. An empty file has a zero-length array and takes the path below.
    if (!existing?.data) {
      await this.putFile(dir, segments, added);
      return;
    }
    const joined = new Uint8Array(existing.data.length + added.length);
    joined.set(existing.data);
    joined.set(added, existing.data.length);
    await this.putFile(dir, segments, joined);
  }

  async list(dir: FileDirectory, folder: string): Promise<FileEntry[]> {
    const segments = pathSegments(folder);
    const key = keyOf(dir, segments);
    // Without this check a missing folder would look like an empty one.
    await this.requireFolder(key, segments, `${dir}/${folder}`);
    const children = await this.store.children(key);
    return children
      .map((r) => ({
        name: nameOf(r.key),
        isDirectory: r.isDirectory,
        size: r.size,
        mtime: r.mtime,
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async mkdir(dir: FileDirectory, folder: string): Promise<void> {
    await this.makeFolders(dir, pathSegments(folder));
  }

  async remove(dir: FileDirectory, path: string): Promise<void> {
    const segments = pathSegments(path);
    const key = keyOf(dir, segments);
    // Asks only for the kind, so a file whose content cannot be read can still be removed.
    const kind = segments.length === 0 ? 'folder' : await this.store.kind(key);
    if (!kind) return;
    const keys: string[] = [];
    if (kind === 'folder') {
      for (const file of await this.descendants(key)) keys.push(file.key);
    }
    // Removing a root empties it; there is no record of its own to delete.
    if (segments.length > 0) keys.push(key);
    await this.store.delete(keys);
  }

  async zip(dir: FileDirectory, folder: string, zipPath: string): Promise<void> {
    const segments = pathSegments(folder);
    const key = keyOf(dir, segments);
    await this.requireFolder(key, segments, `${dir}/${folder}`);
    const zipKey = keyOf(dir, pathSegments(zipPath));
    const entries: Record<string, Uint8Array> = {};
    for (const record of await this.descendants(key)) {
      // The archive itself may be written inside the folder it packs: it is not part of it.
      if (record.isDirectory || record.key === zipKey) continue;
      // Cuts the folder's key and the slash: with "data/device_logs" (16 characters),
      // "data/device_logs/sub/log-2.txt" becomes "sub/log-2.txt".
      entries[record.key.slice(key.length + 1)] = (await this.store.get(record.key))?.data ?? new Uint8Array(0);
    }
    // The archive is built whole in memory and replaces an earlier one at the same path.
    await this.write(dir, zipPath, zipSync(entries));
  }

  /** Hands the file to the pilot: a download in a browser. */
  async openWith(dir: FileDirectory, path: string, mimeType: string): Promise<void> {
    const bytes = await this.readBytes(dir, path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = nameOf(keyOf(dir, pathSegments(path)));
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser may still be fetching the blob after click returns, so the address stays valid
    // for a minute before its memory is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async putFile(dir: FileDirectory, segments: string[], data: Uint8Array): Promise<void> {
    if (segments.length === 0) throw new Error(`Cannot write the ${dir} directory itself`);
    const key = keyOf(dir, segments);
    // what is there is asked without reading it: the content of the file replaced is not needed
    if ((await this.store.kind(key)) === 'folder') throw new Error(`${key} is a folder`);
    // Without records for its parents the file would be stored, but listing its folder would fail.
    // For a/b/c.txt this makes a and then a/b.
    await this.makeFolders(dir, segments.slice(0, -1));
    await this.store.put({
      key,
      parent: parentOf(key),
      isDirectory: false,
      data,
      mtime: Date.now(),
    });
  }

  private async makeFolders(dir: FileDirectory, segments: string[]): Promise<void> {
    // Works from the top down and starts at 1, since the root needs no record. Existing folders
    // stay as they are, and a file in the way stops the loop.
    for (let i = 1; i <= segments.length; i++) {
      const key = keyOf(dir, segments.slice(0, i));
      const kind = await this.store.kind(key);
      if (kind === 'file') throw new Error(`${key} is a file`);
      if (!kind) await this.store.put({ key, parent: parentOf(key), isDirectory: true, mtime: Date.now() });
    }
  }

  private async requireFolder(key: string, segments: string[], shown: string): Promise<void> {
    if (segments.length === 0) return;
    if ((await this.store.kind(key)) !== 'folder') throw new Error(`Folder not found: ${shown}`);
  }

  /** Every file and folder below a folder, depth first. */
  private async descendants(key: string): Promise<RecordSummary[]> {
    // Holds summaries without content, a folder before what it contains; zip then loads one file
    // at a time.
    const found: RecordSummary[] = [];
    for (const child of await this.store.children(key)) {
      found.push(child);
      if (child.isDirectory) found.push(...(await this.descendants(child.key)));
    }
    return found;
  }
}

/** The app's data and cache directories, kept in IndexedDB. */
@Injectable({ providedIn: 'root' })
export class WebFiles extends StoredFiles {
  /**
   * Constructing the store opens nothing yet; the database is opened at the first operation.
   */
  constructor() {
    super(new IndexedDbFileRecordStore());
  }
}
