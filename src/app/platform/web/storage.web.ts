import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';

import { KeyValueStorage } from '../storage';

/** What the wrapper needs of the opened store (Ionic's `Storage` has it). */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
  forEach(iterator: (value: unknown, key: string) => unknown): Promise<void>;
}

export const STORE_NAME = '__varnolt';

/**
 * The app's key-value store "__varnolt" in IndexedDB through Ionic Storage. Values go through the
 * structured clone of IndexedDB, so objects, arrays, dates and typed arrays read back as written.
 */
@Injectable({ providedIn: 'root' })
export class WebKeyValueStorage extends KeyValueStorage {
  private opening: Promise<KeyValueBackend> | null = null;

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = await (await this.store()).get(key);
    return value === undefined || value === null ? null : (value as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    const store = await this.store();
    // IndexedDB cannot hold undefined the way a caller means it: it reads back as "no value".
    if (value === undefined) await store.remove(key);
    else await store.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.store()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.store()).keys();
  }

  async forEach(iterator: (value: unknown, key: string) => void): Promise<void> {
    await (
      await this.store()
    ).forEach((value, key) => {
      iterator(value, key);
    });
  }

  /** Opens the store once; a failed opening is forgotten so the next call tries again. */
  private store(): Promise<KeyValueBackend> {
    if (!this.opening) {
      this.opening = this.open().catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  /** Seam for tests: the opened backend. */
  protected open(): Promise<KeyValueBackend> {
    return new Storage({
      name: STORE_NAME,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create();
  }
}
