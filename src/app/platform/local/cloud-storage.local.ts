/*
 * Uploads, finds, lists and deletes objects of the "/cloud/storage/…" service over HTTP. Object
 * paths go through objectUrl(), which makes them relative to the root and encodes them. put() and
 * delete() carry an ID token obtained from CloudIdentity for each call, while downloadURL() and
 * list() send none.
 */
import { Injectable, inject } from '@angular/core';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudError, CloudIdentity } from '../cloud-identity';
import { CloudStorage, CloudStorageItem } from '../cloud-storage';
import { ErrorCodes, baseAddress, cloudFetch, encodePath } from './cloud-http';

const STORAGE_CODES: ErrorCodes = {
  network: 'storage/retry-limit-exceeded',
  unknown: 'storage/unknown',
};

/** A path from the storage's root: one leading "/" names the root, as in "/user-pictures/<uid>.jpg". */
export function fromRoot(path: string): string {
  // Strips one slash only: "/a/b.jpg" gives "a/b.jpg", but "//a" gives "/a".
  return path.startsWith('/') ? path.slice(1) : path;
}

/** The file storage of the local stand-in ("/cloud/storage/…"); reads are public by address. */
@Injectable({ providedIn: 'root' })
export class LocalCloudStorage extends CloudStorage {
  private readonly base = baseAddress(inject(CLOUD_CONFIG).endpoint);
  private readonly identity = inject(CloudIdentity);

  async put(path: string, data: Blob, contentType: string): Promise<string> {
    const headers = { ...(await this.bearer()), 'Content-Type': contentType };
    const answer = await cloudFetch<{ downloadURL?: unknown }>(this.objectUrl(path), { method: 'PUT', headers, body: data }, STORAGE_CODES);
    if (typeof answer.downloadURL !== 'string') throw new CloudError('storage/unknown', 'No download address in the answer');
    return answer.downloadURL;
  }

  /** The object's download address; rejects with "storage/object-not-found" when there is none. */
  async downloadURL(path: string): Promise<string> {
    const url = this.objectUrl(path);
    let response: Response;
    try {
      // Plain fetch, because the status and the ETag header are needed here; HEAD fetches them
      // without the object's data.
      response = await fetch(url, { method: 'HEAD' });
    } catch {
      // fetch rejects when no response came; an HTTP error status resolves and is handled below.
      throw new CloudError(STORAGE_CODES.network, 'The cloud storage could not be reached');
    }
    if (response.status === 404) throw new CloudError('storage/object-not-found', `No object at ${path}`);
    if (!response.ok) throw new CloudError('storage/unknown', `The cloud storage answered HTTP ${response.status}`);
    // Each upload gets its own address, so a picture replaced at the same path shows anew.
    const version = (response.headers.get('etag') ?? '').replace(/[^0-9A-Za-z]/g, '');
    // An ETag of "5f-a1" in quotes becomes 5fa1 and the address ends in ?v=5fa1; without an ETag
    // the plain address is returned.
    return version ? url + '?v=' + version : url;
  }

  async list(folder: string): Promise<CloudStorageItem[]> {
    // "/user-pictures/" becomes "user-pictures", and "/" becomes the empty path.
    const trimmed = fromRoot(folder).replace(/\/+$/, '');
    const answer = await cloudFetch<{ items?: CloudStorageItem[] }>(
      this.base + 'storage/list/' + encodePath(trimmed, 'storage/invalid-argument'),
      {},
      STORAGE_CODES,
    );
    // A missing list counts as empty, and entries without a string name and address are skipped
    // rather than failing the whole call.
    return (answer.items ?? []).filter((i) => typeof i?.name === 'string' && typeof i?.downloadURL === 'string');
  }

  async delete(path: string): Promise<void> {
    await cloudFetch(this.objectUrl(path), { method: 'DELETE', headers: await this.bearer() }, STORAGE_CODES);
  }

  private objectUrl(path: string): string {
    return this.base + 'storage/o/' + encodePath(fromRoot(path), 'storage/invalid-argument');
  }

  /**
   * Asks for the token at each call, so CloudIdentity can renew it between requests.
   */
  private async bearer(): Promise<Record<string, string>> {
    return { Authorization: 'Bearer ' + (await this.identity.getIdToken()).token };
  }
}
