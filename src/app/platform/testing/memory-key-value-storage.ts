/*
 * Implements the key-value store on a Map, which tests can also reach directly through `values`.
 */
import { KeyValueStorage } from '../storage';

/** The key-value store in a Map; values are cloned both ways, as IndexedDB does. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly values = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | null> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Storing undefined removes the key, so it also leaves `keys`; a stored null keeps its key
    // although `get` returns null either way.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async forEach(iterator: (value: unknown, key: string) => void): Promise<void> {
    // Iterates over a copy of the entries, so the iterator may change the store.
    for (const [key, value] of [...this.values]) iterator(structuredClone(value), key);
  }
}
