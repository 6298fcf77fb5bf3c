/*
 * Opens SQLite databases by passing messages to a single worker and matching its replies by
 * request id. Connections to the same name share one OpenFile, with its file id and its queue, and
 * the file is closed when the last of them closes. Each operation goes through request(), which
 * starts the worker if needed and leaves a resolver in the pending map until the reply arrives.
 */
import { Injectable } from '@angular/core';

import { normaliseParams, QueuedSqliteDatabase, SerialQueue, SqliteDatabase, SqliteDatabases, SqliteEngine, SqlParam, SqlRunResult } from '../sqlite';

/** Messages to the SQLite worker. */
export type SqliteWorkerRequest =
  | { id: number; op: 'open'; fileId: number; name: string; wasmUrl: string }
  | { id: number; op: 'run'; fileId: number; sql: string; params: ReturnType<typeof normaliseParams> }
  | { id: number; op: 'close'; fileId: number };

/** Its answers, matched to the request by `id`. */
export type SqliteWorkerReply = { id: number; ok: true; result?: SqlRunResult } | { id: number; ok: false; error: { message: string; name: string } };

/**
 * Shared state of one open database; connections counts the handles given out and not yet closed.
 */
interface OpenFile {
  fileId: number;
  connections: number;
  queue: SerialQueue;
  opened: Promise<void>;
}

/**
 * SQLite in the browser: the engine runs in a module worker (loaded on first use) over the
 * origin-private file system, which needs a secure context (https, or http on localhost).
 */
@Injectable({ providedIn: 'root' })
export class SqliteDatabasesWeb extends SqliteDatabases implements SqliteEngine {
  private worker?: Worker;
  private nextRequest = 1;
  private nextFileId = 1;
  private readonly pending = new Map<number, { resolve: (r: SqliteWorkerReply) => void }>();
  private readonly files = new Map<string, OpenFile>();

  async open(name: string): Promise<SqliteDatabase> {
    // Allows letters, digits, underscore, dot and hyphen: "log-1.db" passes, while "a/b" and an
    // empty name throw.
    if (!/^[\w.-]+$/.test(name)) throw new Error(`Invalid database name "${name}"`);
    let file = this.files.get(name);
    if (!file) {
      const fileId = this.nextFileId++;
      const wasmUrl = new URL('assets/sqlite/sqlite3.wasm', document.baseURI).href;
      // The id 0 here and in the other calls is overwritten by request(), which numbers the
      // messages from 1.
      const opened = this.request({ id: 0, op: 'open', fileId, name, wasmUrl }).then(() => undefined);
      file = { fileId, connections: 0, queue: new SerialQueue(), opened };
      // Stored before the first await, so that a concurrent open of the same name finds this entry
      // and waits for the same opening.
      this.files.set(name, file);
      // Forgets a failed opening so that the next call tries again. Callers still get the error
      // from the await below.
      opened.catch(() => this.files.delete(name));
    }
    await file.opened;
    file.connections++;
    const opened = file;
    return new QueuedSqliteDatabase(name, opened.fileId, this, opened.queue, async () => {
      opened.connections--;
      if (opened.connections > 0) return;
      this.files.delete(name);
      await this.request({ id: 0, op: 'close', fileId: opened.fileId });
    });
  }

  async run(fileId: number, sql: string, params: readonly SqlParam[]): Promise<SqlRunResult> {
    // A failed statement rejects inside request(), so the fallback below only covers a successful
    // reply without a result.
    const reply = await this.request({ id: 0, op: 'run', fileId, sql, params: normaliseParams(params) });
    return reply.ok && reply.result ? reply.result : { rows: [], changes: 0 };
  }

  private request(message: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
    const worker = this.startWorker();
    const id = this.nextRequest++;
    return new Promise<SqliteWorkerReply>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (reply) => {
          // Rebuilds an Error from the plain message and name that the worker sent, so callers can
          // still test the name.
          if (reply.ok) resolve(reply);
          else reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
        },
      });
      worker.postMessage({ ...message, id });
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<SqliteWorkerReply>) => {
      const waiting = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiting?.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      const error = { message: event.message || 'The SQLite worker failed', name: 'Error' };
      // A worker error names no request, so every waiting one is rejected; otherwise their
      // promises would never settle.
      for (const [id, waiting] of this.pending) waiting.resolve({ id, ok: false, error });
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}
