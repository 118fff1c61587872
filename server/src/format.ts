/**
 * The data folder's stored format. The database records its format number (SQLite's
 * user_version); a folder of an older format is brought up to date when it is opened, a folder
 * of a newer one is refused, since this build would misread what it does not know.
 *
 *   0  documents without a field index (or with an index whose completeness nobody recorded)
 *   2  every document has its rows in the field index
 *   3  every profile record has the public projections of its cards and its address key
 *      (records became private: the card's page and the password-reset look-up read those)
 */
import type Database from 'better-sqlite3';

import { formatTimestamp, nextCommitTime } from './clock';
import { indexChanges, indexRows } from './firestore/index_rows';
import { parentOf } from './firestore/paths';
import type { Fields } from './firestore/values';
import { addressKeyOf, projectionDocs } from './public_docs';

// The database handle's type, named here so that db.ts (which calls this module) is not imported back.
type DB = Database.Database;

export const FORMAT_VERSION = 3;

/** Documents indexed per transaction while upgrading: bounded time and memory per step. */
export const UPGRADE_BATCH = 500;

export const INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS field_index (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  elem INTEGER NOT NULL,
  key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (coll, field, elem, key, path)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

export class NewerFormatError extends Error {}

const CURSOR = 'upgrade_index_after';

/** The folder's format number; a newer one than this build's is refused before anything is written. */
export function refuseNewer(db: DB, dataDir: string): number {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > FORMAT_VERSION) {
    throw new NewerFormatError(
      `The data folder ${dataDir} holds stored format ${version}, newer than this build reads ` +
        `(${FORMAT_VERSION}). Run the newer build on it, or start with another data folder.`,
    );
  }
  return version;
}

/**
 * Brings the database up to this build's format, or refuses one of a newer format. Runs before
 * the server answers anything; an interrupted upgrade resumes where it stopped.
 */
export function upgradeFormat(db: DB, dataDir: string, log: (line: string) => void): void {
  const version = refuseNewer(db, dataDir);
  db.exec(INDEX_SCHEMA);
  // Rows are removed by their whole key (the document's fields give them): an index by name
  // would only cost every write a page more.
  db.exec('DROP INDEX IF EXISTS field_index_path');
  if (version === FORMAT_VERSION) return;
  if (version < 2) {
    // Replaced by documents_collection_path (the same columns, then the name).
    db.exec('DROP INDEX IF EXISTS documents_collection');
    buildIndex(db, log);
    db.pragma('user_version = 2');
  }
  buildPublicDocs(db, log);
  db.pragma(`user_version = ${FORMAT_VERSION}`);
}

const PUBLIC_CURSOR = 'upgrade_public_after';

/**
 * Format 3: the projection of every card of every stored record, and every record's address
 * key, written as the app writes them. A batch per transaction; the cursor (the last record
 * done) lets an interrupted step resume. Documents already there are written again only when
 * they differ, so a resumed or repeated step changes nothing twice.
 */
function buildPublicDocs(db: DB, log: (line: string) => void) {
  const getCursor = db.prepare<[], { value: string }>(
    `SELECT value FROM meta WHERE name = '${PUBLIC_CURSOR}'`,
  );
  const batch = db.prepare<[string, number], { path: string; fields: string }>(
    "SELECT path, fields FROM documents WHERE parent = '' AND collection_id = 'CVLusers' AND path > ? ORDER BY path LIMIT ?",
  );
  const total = (
    db
      .prepare("SELECT COUNT(*) AS n FROM documents WHERE parent = '' AND collection_id = 'CVLusers'")
      .get() as { n: number }
  ).n;
  if (total === 0) return;
  const read = db.prepare<[string], { fields: string; create_time: string }>(
    'SELECT fields, create_time FROM documents WHERE path = ?',
  );
  const put = db.prepare(
    `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, update_ns)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
       update_ns = excluded.update_ns`,
  );
  const insertRow = db.prepare(
    'INSERT OR IGNORE INTO field_index (coll, field, elem, key, path) VALUES (?, ?, ?, ?, ?)',
  );
  const removeRow = db.prepare(
    'DELETE FROM field_index WHERE coll = ? AND field = ? AND elem = ? AND key = ? AND path = ?',
  );
  const latest = db.prepare<[], { m: string | null }>(
    'SELECT MAX(CAST(update_ns AS INTEGER)) AS m FROM documents',
  );
  // The latest commit time is read once: a scan of every document per write made the upgrade
  // of a large folder quadratic. Later writes follow the clock, which only moves forward.
  let floor = BigInt(latest.get()?.m ?? '0');
  const write = (path: string, fields: Fields) => {
    const old = read.get(path);
    const json = JSON.stringify(fields);
    if (old && old.fields === json) return;
    const oldFields = old ? (JSON.parse(old.fields) as Fields) : null;
    const ns = nextCommitTime(floor);
    floor = ns;
    const time = formatTimestamp(ns);
    const { parent, collectionId } = parentOf(path);
    put.run(path, parent, collectionId, json, old?.create_time ?? time, time, ns.toString());
    const { add, remove } = indexChanges(`${parent}/${collectionId}`, oldFields, fields);
    for (const r of remove) removeRow.run(r.coll, r.field, r.elem, r.key, path);
    for (const r of add) insertRow.run(r.coll, r.field, r.elem, r.key, path);
  };

  const after = getCursor.get()?.value ?? '';
  const doneBefore = (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM documents WHERE parent = '' AND collection_id = 'CVLusers' AND path <= ?",
      )
      .get(after) as { n: number }
  ).n;
  log(`Upgrading the data folder to format 3: public profiles and address keys of ${total} accounts.`);
  const done = inResumableBatches(
    db,
    { cursor: PUBLIC_CURSOR, batch, after, done: doneBefore, log },
    (r) => {
      const uid = r.path.slice(r.path.indexOf('/') + 1);
      const record = JSON.parse(r.fields) as Fields;
      for (const p of projectionDocs(uid, record)) write(p.path, p.fields);
      const key = addressKeyOf(record);
      if (key !== null) write(key, {});
    },
    (n) => `Upgrading the data folder: ${n} of ${total} accounts done.`,
  );
  log(`Upgrade done: public profiles and address keys of ${done} accounts.`);
}

/**
 * Runs `each` over the rows `batch` gives after the cursor, a batch per transaction, keeping the
 * cursor (meta row `cursor`) with each batch so an interrupted step resumes there; logs
 * `progress` at most once a second. At the end the cursor goes and the new rows are written
 * into the database file (not during the first requests). Returns the rows done, `done` included.
 */
function inResumableBatches(
  db: DB,
  step: {
    cursor: string;
    batch: Database.Statement<[string, number], { path: string; fields: string }>;
    after: string;
    done: number;
    log: (line: string) => void;
  },
  each: (row: { path: string; fields: string }) => void,
  progress: (done: number) => string,
): number {
  const setCursor = db.prepare(`INSERT OR REPLACE INTO meta (name, value) VALUES ('${step.cursor}', ?)`);
  let { after, done } = step;
  let lastLog = Date.now();
  for (;;) {
    const rows = step.batch.all(after, UPGRADE_BATCH);
    if (rows.length === 0) break;
    db.transaction(() => {
      for (const r of rows) each(r);
      after = rows[rows.length - 1].path;
      setCursor.run(after);
    }).immediate();
    done += rows.length;
    if (Date.now() - lastLog >= 1000) {
      step.log(progress(done));
      lastLog = Date.now();
    }
  }
  db.prepare(`DELETE FROM meta WHERE name = '${step.cursor}'`).run();
  db.pragma('wal_checkpoint(TRUNCATE)');
  return done;
}

function buildIndex(db: DB, log: (line: string) => void) {
  const getCursor = db.prepare<[], { value: string }>(`SELECT value FROM meta WHERE name = '${CURSOR}'`);
  const batch = db.prepare<[string, number], { path: string; fields: string }>(
    'SELECT path, fields FROM documents WHERE path > ? ORDER BY path LIMIT ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO field_index (coll, field, elem, key, path) VALUES (?, ?, ?, ?, ?)',
  );
  const total = (db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
  let after = getCursor.get()?.value;
  if (total === 0) {
    db.exec('DELETE FROM field_index');
    return;
  }
  if (after === undefined) {
    // From the start: rows an older build left may be stale, so none are trusted.
    db.exec('DELETE FROM field_index');
    after = '';
  }
  const doneBefore = (
    db.prepare('SELECT COUNT(*) AS n FROM documents WHERE path <= ?').get(after) as { n: number }
  ).n;
  log(`Upgrading the data folder to format 2: indexing ${total} documents.`);
  const done = inResumableBatches(
    db,
    { cursor: CURSOR, batch, after, done: doneBefore, log },
    (r) => {
      const { parent, collectionId } = parentOf(r.path);
      for (const row of indexRows(`${parent}/${collectionId}`, JSON.parse(r.fields))) {
        insert.run(row.coll, row.field, row.elem, row.key, r.path);
      }
    },
    (n) => `Upgrading the data folder: ${n} of ${total} documents indexed.`,
  );
  log(`Upgrade done: ${done} documents indexed.`);
}
