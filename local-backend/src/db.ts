import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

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

/** Opens (and creates when needed) the one state file `state.db` in dataDir, or an in-memory database. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'state.db'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
