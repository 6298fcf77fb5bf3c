/*
 * Carries out document operations as HTTP requests below the configured endpoint, each with the
 * signed-in user's bearer token. The path is checked and encoded before the token is requested, so
 * an invalid path rejects without contacting anything. Failures of the request itself arrive as
 * `CloudError`, while a token failure passes through unchanged.
 */
import { Injectable, inject } from '@angular/core';

import { CLOUD_CONFIG } from '../cloud-config';
import { CloudDocument, CloudDocuments } from '../cloud-documents';
import { CloudIdentity } from '../cloud-identity';
import { ErrorCodes, baseAddress, cloudFetch, encodePath, jsonInit } from './cloud-http';

/**
 * Used only when the service supplies no code: "unavailable" without an answer, "unknown" for an
 * error or unreadable answer.
 */
const DOC_CODES: ErrorCodes = { network: 'unavailable', unknown: 'unknown' };

/** The document store of the local stand-in ("/cloud/docs/<path>"), as the signed-in user. */
@Injectable({ providedIn: 'root' })
export class LocalCloudDocuments extends CloudDocuments {
  private readonly base = baseAddress(inject(CLOUD_CONFIG).endpoint);
  private readonly identity = inject(CloudIdentity);

  async get<T = Record<string, unknown>>(path: string): Promise<CloudDocument<T>> {
    const answer = await cloudFetch<CloudDocument<T>>(this.url(path), { headers: await this.bearer() }, DOC_CODES);
    // Rebuilds the result so that a missing document never carries `data`. An empty answer, read
    // as {}, also counts as missing.
    return answer.exists ? { exists: true, data: answer.data } : { exists: false };
  }

  async set(path: string, data: Record<string, unknown>): Promise<void> {
    await cloudFetch(this.url(path), jsonInit('PUT', data, await this.bearer()), DOC_CODES);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await cloudFetch(this.url(path), jsonInit('PATCH', fields, await this.bearer()), DOC_CODES);
  }

  async delete(path: string): Promise<void> {
    await cloudFetch(this.url(path), { method: 'DELETE', headers: await this.bearer() }, DOC_CODES);
  }

  /**
   * `base` already ends in a slash: "users/u 1" becomes "docs/users/u%201" below it.
   */
  private url(path: string): string {
    return this.base + 'docs/' + encodePath(path, 'invalid-argument');
  }

  /**
   * Asks for the token at every request instead of keeping it, so that the identity service can
   * renew an expiring one.
   */
  private async bearer(): Promise<Record<string, string>> {
    return { Authorization: 'Bearer ' + (await this.identity.getIdToken()).token };
  }
}
