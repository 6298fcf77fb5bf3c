/** A value bound to a statement parameter. Booleans are stored as 1 and 0. */
export type SqlParam = string | number | boolean | bigint | null | Uint8Array;

/** A value read back from a column. */
export type SqlCell = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, SqlCell>;

export interface SqlRunResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  changes: number;
}

/** The statements of one open transaction. */
export interface SqliteTransaction {
  /** Runs one statement with its parameters bound (never spliced into the text). */
  run(sql: string, params?: readonly SqlParam[]): Promise<SqlRunResult>;
}

/** One open database. */
export abstract class SqliteDatabase {
  abstract readonly name: string;
  /**
   * Runs `work` inside BEGIN ... COMMIT. The promise settles after the COMMIT (with `work`'s
   * value) or after the ROLLBACK (with the error that `work` threw or the COMMIT raised).
   * Transactions on one database file run one after the other, whatever connection started them.
   */
  abstract transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T>;
  /** Closes this connection; any further transaction fails. */
  abstract close(): Promise<void>;
}

/** SQLite databases in the platform's default database location, addressed by file name. */
export abstract class SqliteDatabases {
  /** Opens the named database, creating the file when missing. */
  abstract open(name: string): Promise<SqliteDatabase>;
}

/** The few operations an engine offers on an open file; implementations share the rest. */
export interface SqliteEngine {
  run(fileId: number, sql: string, params: readonly SqlParam[]): Promise<SqlRunResult>;
}

/** Runs tasks one at a time, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Turns booleans into 1/0; the engines take the other values as they are. */
export function normaliseParams(params: readonly SqlParam[]): (string | number | bigint | null | Uint8Array)[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));
}

/**
 * A connection over an engine. Connections to the same file share one queue so that their
 * transactions never interleave on the single-threaded engine.
 */
export class QueuedSqliteDatabase extends SqliteDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly fileId: number,
    private readonly engine: SqliteEngine,
    private readonly queue: SerialQueue,
    private readonly onClose: () => Promise<void>,
  ) {
    super();
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.closed) throw new Error(`Database "${this.name}" is closed`);
      let open = true;
      const tx: SqliteTransaction = {
        run: (sql, params = []) => {
          if (!open) return Promise.reject(new Error('The transaction has already ended'));
          return this.engine.run(this.fileId, sql, params);
        },
      };
      await this.engine.run(this.fileId, 'BEGIN', []);
      let value: T;
      try {
        value = await work(tx);
        await this.engine.run(this.fileId, 'COMMIT', []);
      } catch (error) {
        open = false;
        // A failed COMMIT or an error that already ended the transaction leaves nothing to undo.
        await this.engine.run(this.fileId, 'ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      open = false;
      return value;
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.queue.run(() => this.onClose());
  }
}
