/*
 * Keeps documents in a Map keyed by path, so a test can seed or inspect `docs` directly while the
 * code under test goes through the async methods.
 */
import { CloudDocument, CloudDocuments } from '../cloud-documents';
import { CloudError } from '../cloud-identity';

/** The document store in memory; documents are cloned both ways, as over the wire. */
export class FakeCloudDocuments extends CloudDocuments {
  readonly docs = new Map<string, Record<string, unknown>>();

  async get<T = Record<string, unknown>>(path: string): Promise<CloudDocument<T>> {
    const data = this.docs.get(path);
    return data ? { exists: true, data: structuredClone(data) as T } : { exists: false };
  }

  async set(path: string, data: Record<string, unknown>): Promise<void> {
    this.docs.set(path, structuredClone(data));
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const data = this.docs.get(path);
    if (!data) throw new CloudError('not-found', `No document at ${path}`);
    // The merge is shallow: updating { a: { x: 1 } } with { a: { y: 2 } } leaves a as { y: 2 },
    // while top-level fields not named stay.
    this.docs.set(path, { ...data, ...structuredClone(fields) });
  }

  async delete(path: string): Promise<void> {
    this.docs.delete(path);
  }
}
