/// <reference lib="webworker" />
// The app's SQLite engine, in a module worker: the WebAssembly build with its "opfs-sahpool"
// file system (synchronous access handles in the origin-private file system), so that every
// commit writes only the pages it changed. One database object per file serves all of the
// app's connections to that file; the main thread queues their transactions.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlRow } from '../sqlite';
import type { SqliteWorkerReply, SqliteWorkerRequest } from './sqlite.web';

let ready: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
const files = new Map<number, Database>();

function start(wasmUrl: string): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  ready ??= (async () => {
    const init = sqlite3InitModule as unknown as (options: {
      locateFile: (file: string) => string;
      print: (text: string) => void;
      printErr: (text: string) => void;
    }) => Promise<Sqlite3Static>;
    const sqlite3 = await init({
      locateFile: () => wasmUrl,
      print: () => undefined,
      printErr: (text) => console.error(text),
    });
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/varnolt-sqlite', initialCapacity: 6 });
    return { sqlite3, pool };
  })();
  return ready;
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerReply> {
  switch (request.op) {
    case 'open': {
      const { pool } = await start(request.wasmUrl);
      const db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      files.set(request.fileId, db);
      return { id: request.id, ok: true };
    }
    case 'run': {
      const db = files.get(request.fileId);
      if (!db) throw new Error('The database is not open');
      const rows: SqlRow[] = [];
      db.exec({
        sql: request.sql,
        bind: request.params.length ? request.params : undefined,
        rowMode: 'object',
        resultRows: rows,
      });
      const changes = /^\s*(insert|update|delete|replace)\b/i.test(request.sql) ? Number(db.changes()) : 0;
      return { id: request.id, ok: true, result: { rows: rows.map((r) => ({ ...r })), changes } };
    }
    case 'close': {
      files.get(request.fileId)?.close();
      files.delete(request.fileId);
      return { id: request.id, ok: true };
    }
  }
}

addEventListener('message', (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (reply) => postMessage(reply),
    (error: unknown) => {
      const e = error instanceof Error ? error : new Error(String(error));
      postMessage({ id: request.id, ok: false, error: { message: e.message, name: e.name } } satisfies SqliteWorkerReply);
    },
  );
});
