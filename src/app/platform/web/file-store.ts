/** One file or folder of the app's directories, as the file store keeps it. */
export interface FileRecord {
  /** "<directory>/<path>", e.g. "data/app-logs/logs"; a directory's root is "data" or "cache". */
  key: string;
  /** Key of the folder holding it. */
  parent: string;
  isDirectory: boolean;
  /** Content of a file. */
  data?: Uint8Array;
  /** Last modification, ms since the epoch. */
  mtime: number;
}

/** A record without its content: what listing a folder needs. */
export type RecordSummary = Omit<FileRecord, 'data'> & { size: number };

export type RecordKind = 'file' | 'folder' | undefined;

function kindOf(record: { isDirectory: boolean } | undefined): RecordKind {
  return record ? (record.isDirectory ? 'folder' : 'file') : undefined;
}

/** Where the file records live: IndexedDB in the app, a Map in tests. */
export interface FileRecordStore {
  get(key: string): Promise<FileRecord | undefined>;
  /** Whether a record is kept under `key`, without reading its content. */
  has(key: string): Promise<boolean>;
  /** What is kept under `key` (a file, a folder or nothing), without reading a file's content. */
  kind(key: string): Promise<RecordKind>;
  put(record: FileRecord): Promise<void>;
  delete(keys: string[]): Promise<void>;
  /** The records in a folder, without their content. */
  children(parentKey: string): Promise<RecordSummary[]>;
}

/** File records in memory (tests, and a fallback where IndexedDB is missing). */
export class MemoryFileRecordStore implements FileRecordStore {
  private readonly records = new Map<string, FileRecord>();

  async get(key: string): Promise<FileRecord | undefined> {
    const record = this.records.get(key);
    return record && copy(record);
  }

  async has(key: string): Promise<boolean> {
    return this.records.has(key);
  }

  async kind(key: string): Promise<RecordKind> {
    return kindOf(this.records.get(key));
  }

  async put(record: FileRecord): Promise<void> {
    this.records.set(record.key, copy(record));
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) this.records.delete(key);
  }

  async children(parentKey: string): Promise<RecordSummary[]> {
    return [...this.records.values()].filter((r) => r.parent === parentKey).map(summaryOf);
  }
}

function summaryOf({ data, ...rest }: StoredRecord): RecordSummary {
  return { ...rest, size: data instanceof Blob ? data.size : (data?.byteLength ?? 0) };
}

function copy(record: FileRecord): FileRecord {
  return { ...record, data: record.data && record.data.slice() };
}

const DB_NAME = 'varnolt-files';
const STORE = 'entries';
/** Content from this size on is kept as a blob, which is read without holding the page's thread. */
const BLOB_FROM_BYTES = 1 << 20;

/** A record as IndexedDB keeps it: large content as a blob (records kept before hold bytes). */
type StoredRecord = Omit<FileRecord, 'data'> & { data?: Uint8Array | Blob };

function toStored(record: FileRecord): StoredRecord {
  const data = record.data;
  return data && data.byteLength >= BLOB_FROM_BYTES ? { ...record, data: new Blob([data as Uint8Array<ArrayBuffer>]) } : record;
}

async function fromStored(record: StoredRecord | undefined): Promise<FileRecord | undefined> {
  if (!record || !(record.data instanceof Blob)) return record as FileRecord | undefined;
  return { ...record, data: new Uint8Array(await record.data.arrayBuffer()) };
}

/** File records in one IndexedDB object store, keyed by `key`, indexed by `parent`. */
export class IndexedDbFileRecordStore implements FileRecordStore {
  private db: Promise<IDBDatabase> | null = null;

  async get(key: string): Promise<FileRecord | undefined> {
    return fromStored(await request<StoredRecord | undefined>(await this.transaction('readonly'), (s) => s.get(key)));
  }

  async has(key: string): Promise<boolean> {
    return (await request<number>(await this.transaction('readonly'), (s) => s.count(key))) > 0;
  }

  /** A large file's content stays in its blob, unread: a blob that does not read does not stop its file being replaced. */
  async kind(key: string): Promise<RecordKind> {
    return kindOf(await request<StoredRecord | undefined>(await this.transaction('readonly'), (s) => s.get(key)));
  }

  async put(record: FileRecord): Promise<void> {
    await request(await this.transaction('readwrite'), (s) => s.put(toStored(record)));
  }

  async delete(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const store = await this.transaction('readwrite');
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error);
      store.transaction.onabort = () => reject(store.transaction.error);
      for (const key of keys) store.delete(key);
    });
  }

  async children(parentKey: string): Promise<RecordSummary[]> {
    const records = await request<StoredRecord[]>(await this.transaction('readonly'), (s) => s.index('parent').getAll(IDBKeyRange.only(parentKey)));
    return records.map(summaryOf);
  }

  private async transaction(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(DB_NAME, 1);
        opening.onupgradeneeded = () => {
          const store = opening.result.createObjectStore(STORE, { keyPath: 'key' });
          store.createIndex('parent', 'parent');
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      }).catch((error: unknown) => {
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }
}

function request<T>(store: IDBObjectStore, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const req = make(store);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}
