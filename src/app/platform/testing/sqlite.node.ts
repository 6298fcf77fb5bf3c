/// <reference types="node" />
// SQLite for unit tests and benchmarks in Node: the same WebAssembly build as the app, with
// in-memory databases. A database of a given name lives as long as this object, like a file
// on the phone: closing every connection and opening the name again finds the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { normaliseParams, QueuedSqliteDatabase, SerialQueue, SqliteDatabase, SqliteDatabases, SqliteEngine, SqlParam, SqlRow, SqlRunResult } from '../sqlite';

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => Record<string, never>;

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

/** Loads the WebAssembly module once per process, reading the .wasm file from node_modules. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  sqlite3Promise ??= (async () => {
    const { readFile } = await import('node:fs/promises');
    const { createRequire } = await import('node:module');
    const requireFromCwd = createRequire(`${process.cwd()}/`);
    const bytes = await readFile(requireFromCwd.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
    const instantiateWasm: InstantiateWasm = (imports, done) => {
      void WebAssembly.instantiate(bytes, imports).then((r) => done(r.instance, r.module));
      return {};
    };
    const init = sqlite3InitModule as unknown as (options: {
      instantiateWasm: InstantiateWasm;
      print: (text: string) => void;
      printErr: (text: string) => void;
    }) => Promise<Sqlite3Static>;
    return init({ instantiateWasm, print: () => undefined, printErr: (t) => console.error(t) });
  })();
  return sqlite3Promise;
}

interface MemoryFile {
  db: Database;
  queue: SerialQueue;
}

export class SqliteDatabasesNode extends SqliteDatabases implements SqliteEngine {
  private readonly files = new Map<string, MemoryFile>();
  private readonly byId = new Map<number, MemoryFile>();
  private nextId = 1;
  /** When set, every statement whose text matches fails with this error (fault injection). */
  failWhen?: (sql: string) => Error | undefined;

  async open(name: string): Promise<SqliteDatabase> {
    const sqlite3 = await loadSqlite3();
    let file = this.files.get(name);
    if (!file) {
      file = { db: new sqlite3.oo1.DB(':memory:', 'c'), queue: new SerialQueue() };
      this.files.set(name, file);
    }
    const id = this.nextId++;
    this.byId.set(id, file);
    return new QueuedSqliteDatabase(name, id, this, file.queue, async () => {
      this.byId.delete(id);
    });
  }

  run(fileId: number, sql: string, params: readonly SqlParam[]): Promise<SqlRunResult> {
    const file = this.byId.get(fileId);
    if (!file) return Promise.reject(new Error('The database connection is closed'));
    const injected = this.failWhen?.(sql);
    if (injected) return Promise.reject(injected);
    try {
      const rows: SqlRow[] = [];
      file.db.exec({ sql, bind: params.length ? normaliseParams(params) : undefined, rowMode: 'object', resultRows: rows });
      const changes = /^\s*(insert|update|delete|replace)\b/i.test(sql) ? file.db.changes() : 0;
      // Rows come back with a null prototype; plain records compare and print normally.
      return Promise.resolve({ rows: rows.map((r) => ({ ...r })), changes: Number(changes) });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Direct access for test set-up and inspection. */
  rawDatabase(name: string): Database | undefined {
    return this.files.get(name)?.db;
  }

  /** Frees every database held by this object. */
  dispose(): void {
    for (const file of this.files.values()) file.db.close();
    this.files.clear();
    this.byId.clear();
  }
}
