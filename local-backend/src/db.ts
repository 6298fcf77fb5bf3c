/*
 * Opens the SQLite database that holds the backend's state, creating its tables when needed, and
 * turns folder and file failures into messages a user can act on. For a folder on disk,
 * openDatabase first makes the folder, then opens state.db in it. Each step has its own catch, so
 * a failing folder and a failing file get different advice, both thrown as DataFolderError. An
 * in-memory database skips the folder step and this translation, so its errors pass through
 * unchanged.
 */
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type Db = Database.Database;

/**
 * Run at every opening, so each statement must be harmless on a database that already has the
 * table. IF NOT EXISTS also means that a column edited here does not reach a table created
 * earlier; such a change needs its own ALTER TABLE.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid            TEXT PRIMARY KEY,
  email          TEXT NOT NULL,
  provider       TEXT NOT NULL,          -- 'password', 'google.com' or 'apple.com'
  password_hash  TEXT,                   -- scrypt, only for 'password'
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name   TEXT,
  photo_url      TEXT,
  given_name     TEXT,
  family_name    TEXT,
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL,
  last_auth_at   INTEGER NOT NULL,
  UNIQUE (provider, email)
);
CREATE TABLE IF NOT EXISTS deleted_users (
  uid        TEXT PRIMARY KEY,           -- an account deleted through DELETE cloud/auth/user
  deleted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash  TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  kind       TEXT NOT NULL,              -- 'verify' or 'reset'
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id         TEXT NOT NULL,
  data       TEXT NOT NULL,              -- JSON record
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS files (
  path         TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  data         BLOB NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text    TEXT NOT NULL,
  links   TEXT NOT NULL,                 -- JSON list of addresses
  at      INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  uid    TEXT,
  name   TEXT NOT NULL,
  params TEXT NOT NULL,                  -- JSON record
  at     INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sar_codes (
  code_hash  TEXT PRIMARY KEY,
  uid        TEXT NOT NULL,
  contact    TEXT NOT NULL,              -- 'contactA', 'contactB' or 'contactC'
  channel    TEXT NOT NULL,              -- 'email' or 'sms'
  address    TEXT NOT NULL,              -- the address or number the code was sent to
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS audits (
  id   INTEGER PRIMARY KEY AUTOINCREMENT,
  uid  TEXT NOT NULL,
  name TEXT NOT NULL,                    -- file name in DATA_DIR/audits/<uid>/
  size INTEGER NOT NULL,
  at   INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS aircraft_registry (
  reg_key   TEXT PRIMARY KEY,            -- the call sign in upper case, letters and digits only
  call_sign TEXT NOT NULL,
  icao      TEXT NOT NULL                -- 24-bit address, six hexadecimal digits
);
`;

/** A data folder or state file the backend cannot use: the message says which, what is wrong and what to do. */
export class DataFolderError extends Error {
  /**
   * Without this, the error would print under the inherited name "Error".
   */
  override name = 'DataFolderError';
}

const START_OVER = (dir: string) => `delete the folder ${dir} to start over`;

/**
 * The file that stands where the folder or one of its parents goes: mkdir names the folder it was
 * asked for (ENOTDIR), not the file in its way.
 */
function fileInTheWay(dir: string): string | undefined {
  // Climbs from the folder towards the root and returns the first existing path that is not a
  // directory. With a plain file at /srv/data and dir /srv/data/box, the first stat throws, the
  // loop moves up, and /srv/data is returned.
  for (let path = dir; ; path = dirname(path)) {
    try {
      if (!statSync(path).isDirectory()) return path;
    } catch {
      // not there (yet): its parent may be the file
    }
    // dirname of the root is the root itself, so this ends the loop when no file is in the way.
    if (dirname(path) === path) return undefined;
  }
}

function folderProblem(dir: string, error: NodeJS.ErrnoException): string {
  const where = error.path ?? dir;
  switch (error.code) {
    case 'EEXIST':
    case 'ENOTDIR':
      // EEXIST covers a file standing at dir itself, ENOTDIR one standing at a parent. The path
      // from the error is the fallback when the climb finds nothing, for example because the file
      // has gone in the meantime.
      return `The data folder ${dir} cannot be made: ${fileInTheWay(dir) ?? where} is a file, not a folder (${error.code}). Move that file away, or set DATA_DIR to another folder.`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `The data folder ${dir} cannot be written (${error.code} at ${where}). Give this user write access to it, or set DATA_DIR to another folder.`;
    default:
      return `The data folder ${dir} cannot be made (${error.message}). Set DATA_DIR to another folder, or ${START_OVER(dir)}.`;
  }
}

/**
 * The codes are matched by prefix where SQLite has extended forms, such as SQLITE_CANTOPEN_ISDIR.
 * An error without a code falls through to the general message at the end.
 */
function stateFileProblem(file: string, dir: string, error: Error & { code?: string }): string {
  const code = error.code ?? '';
  const todo = `Move it away, with the state.db-wal and state.db-shm beside it (a new one is made at the next start), or ${START_OVER(dir)}.`;
  if (code === 'SQLITE_NOTADB') return `The state file ${file} is not a SQLite database (${error.message}). ${todo}`;
  if (code.startsWith('SQLITE_CORRUPT')) return `The state file ${file} is damaged (${error.message}). ${todo}`;
  if (code.startsWith('SQLITE_CANTOPEN')) {
    return `The state file ${file} cannot be opened (${error.message}): it may be a folder, or ${dir} may not be writable. ${todo}`;
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM')
    return `The state file ${file} cannot be written (${error.message}). Give this user write access to it and its folder, or ${START_OVER(dir)}.`;
  return `The state file ${file} cannot be used (${error.message}). ${todo}`;
}

/** Opens (and creates when needed) the one state file `state.db` in dataDir, or an in-memory database. */
export function openDatabase(dataDir: string): Db {
  // Declared outside the try so that the catch below can close a database that opened but failed
  // in a later step.
  let db: Db | undefined;
  // Must come before resolve, which would turn ':memory:' into an ordinary path under the current
  // directory.
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    return db;
  }
  const dir = resolve(dataDir);
  const file = join(dir, 'state.db');
  try {
    // With recursive set, a folder that already exists is no error and missing parents are made
    // too.
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DataFolderError(folderProblem(dir, error as NodeJS.ErrnoException));
  }
  try {
    db = new Database(file);
    // WAL mode keeps the state.db-wal and state.db-shm files beside the database, which is why the
    // advice for a damaged file names them. SQLite reads a file lazily, so one that is not a
    // database may be noticed only here, not in the constructor.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    // Still undefined when the constructor itself threw; otherwise this releases the file handle
    // before the error is reported.
    db?.close();
    throw new DataFolderError(stateFileProblem(file, dir, error as Error & { code?: string }));
  }
}
