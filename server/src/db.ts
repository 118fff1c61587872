import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_lower TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  uid TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  update_ns TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_collection ON documents(parent, collection_id);
CREATE TABLE IF NOT EXISTS objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  generation TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  tokens TEXT NOT NULL,
  custom_metadata TEXT,
  PRIMARY KEY (bucket, name)
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  metadata TEXT NOT NULL,
  content_type TEXT NOT NULL,
  declared_size INTEGER,
  received INTEGER NOT NULL DEFAULT 0,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (and creates) the data folder's database in WAL mode. */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'corvelle.sqlite'));
  db.pragma('journal_mode = WAL');
  // A committed transaction is in the WAL before the reply goes out; NORMAL loses nothing
  // when the process is killed (only an OS crash could lose the last commits).
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

const ORIGIN_FILE = 'server-origin';

export function writeOrigin(dataDir: string, origin: string): void {
  fs.writeFileSync(path.join(dataDir, ORIGIN_FILE), origin);
}

/** The address of the server that last ran on the folder (the default one if none has). */
export function readOrigin(dataDir: string): string {
  try {
    return fs.readFileSync(path.join(dataDir, ORIGIN_FILE), 'utf8').trim() || 'http://127.0.0.1:8080';
  } catch {
    return 'http://127.0.0.1:8080';
  }
}
