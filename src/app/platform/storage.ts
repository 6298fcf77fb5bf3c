/** The app's one key-value store ("__varnolt"): structured values read back as written. */
export abstract class KeyValueStorage {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
  abstract forEach(iterator: (value: unknown, key: string) => void): Promise<void>;
}
