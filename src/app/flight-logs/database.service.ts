import { inject, Injectable } from '@angular/core';
import { ReplaySubject } from 'rxjs';

import { AppLifecycle } from '../platform/app-lifecycle';
import { SqliteDatabase, SqliteDatabases, SqlParam, SqlRow, SqlRunResult } from '../platform/sqlite';

/** Rows of one statement's result. */
export class SqlResultSet {
  readonly rows: { readonly length: number; item(index: number): SqlRow };
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly rowsAffected: number;

  constructor(result: SqlRunResult) {
    const list = result.rows;
    this.rows = { length: list.length, item: (index: number) => list[index] };
    this.rowsAffected = result.changes;
  }
}

export type SqlSuccessHandler = (tx: SqlTransaction, result: SqlResultSet) => void;
/** Answer false to go on with the next statement; anything else fails the transaction. */
export type SqlFailureHandler = (tx: SqlTransaction, error: Error) => boolean | void;

/** Queues statements of one transaction; handlers may queue further statements. */
export interface SqlTransaction {
  executeSql(sql: string, params?: readonly SqlParam[], success?: SqlSuccessHandler, failure?: SqlFailureHandler): void;
}

interface QueuedStatement {
  sql: string;
  params: readonly SqlParam[];
  success?: SqlSuccessHandler;
  failure?: SqlFailureHandler;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One named database, opened once the platform is ready. */
export class DatabaseConnection {
  /** Delivers the connection once, when the database is open. */
  readonly onReady = new ReplaySubject<DatabaseConnection>(1);
  /** Settles when the open has succeeded or failed. */
  readonly opened: Promise<void>;
  private handle?: SqliteDatabase;

  constructor(
    readonly name: string,
    sqlite: SqliteDatabases,
    platformReady: Promise<void>,
  ) {
    this.opened = platformReady
      .then(() => sqlite.open(name))
      .then((handle) => {
        this.handle = handle;
        this.onReady.next(this);
        this.onReady.complete();
      });
    this.opened.catch((error: unknown) => console.error(`Error opening SQLite database "${name}"`, error));
  }

  /**
   * Runs the statements that `fn` queues as one transaction. Resolves after the commit; rejects
   * with the error when a statement fails (and its failure handler does not answer false), when a
   * handler or `fn` throws, or when the commit fails. The transaction is rolled back then.
   */
  transaction(fn: (tx: SqlTransaction) => void): Promise<void> {
    const handle = this.handle;
    if (!handle) return Promise.reject(new Error(`Database "${this.name}" is not open`));
    return handle.transaction(async (raw) => {
      const queue: QueuedStatement[] = [];
      const tx: SqlTransaction = {
        executeSql: (sql, params = [], success, failure) => {
          queue.push({ sql, params, success, failure });
        },
      };
      fn(tx);
      for (let i = 0; i < queue.length; i++) {
        const statement = queue[i];
        let result: SqlRunResult;
        try {
          result = await raw.run(statement.sql, statement.params);
        } catch (e) {
          const error = asError(e);
          if (statement.failure?.(tx, error) === false) continue;
          throw error;
        }
        statement.success?.(tx, new SqlResultSet(result));
      }
    });
  }

  async close(): Promise<void> {
    try {
      await this.handle?.close();
      this.handle = undefined;
      console.log('SQLite database closed');
    } catch (error) {
      console.error('Error closing SQLite database', error);
      throw error;
    }
  }
}

@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly sqlite = inject(SqliteDatabases);
  private readonly lifecycle = inject(AppLifecycle);

  /** Opens (creating when missing) the named database; rejects when it cannot be opened. */
  async create(name?: string): Promise<DatabaseConnection> {
    if (!name) throw new Error('No name specified for the Database');
    const connection = new DatabaseConnection(name, this.sqlite, this.lifecycle.ready());
    await connection.opened;
    return connection;
  }

  async restart(connection: DatabaseConnection, name: string): Promise<DatabaseConnection> {
    try {
      await connection.close();
    } catch (error) {
      console.error('Error closing the current database', error);
      throw error;
    }
    console.log('Database closed, restarting...');
    try {
      const fresh = await this.create(name);
      console.log('Database restarted');
      return fresh;
    } catch (error) {
      console.error('Error creating the new database', error);
      throw error;
    }
  }
}
