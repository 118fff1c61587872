import type { DB } from '../db';
import { fieldKey, indexedEntries, indexKey, KEY_LIMIT } from './index_keys';
import { parentOf } from './paths';
import { planQuery, type Plan } from './planner';
import type { Fields } from './values';

export interface Doc {
  path: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
  /** updateTime in nanoseconds, for precondition checks. */
  updateNs: bigint;
}

interface Row {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
  update_ns: string;
}

const toDoc = (r: Row): Doc => ({
  path: r.path,
  fields: JSON.parse(r.fields),
  createTime: r.create_time,
  updateTime: r.update_time,
  updateNs: BigInt(r.update_ns),
});

// Every field of every document, as the service indexes every single field: one row per field
// path (`elem` 0) and one per element of an array (`elem` 1), kept in the write's transaction.
const INDEX_SCHEMA = `
CREATE TABLE IF NOT EXISTS field_index (
  coll TEXT NOT NULL,
  field TEXT NOT NULL,
  elem INTEGER NOT NULL,
  key BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (coll, field, elem, key, path)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS field_index_path ON field_index(path);
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;
const INDEX_VERSION = '1';

interface IndexedRow {
  coll: string;
  field: string;
  elem: number;
  key: Buffer;
}

/** The index rows of a document's fields. */
function indexRows(coll: string, fields: Fields): IndexedRow[] {
  const rows: IndexedRow[] = [];
  for (const { path: fp, value } of indexedEntries(fields)) {
    const field = fieldKey(fp);
    rows.push({ coll, field, elem: 0, key: indexKey(value) });
    const arr = value.arrayValue as { values?: Fields[string][] } | undefined;
    for (const e of arr?.values ?? []) rows.push({ coll, field, elem: 1, key: indexKey(e) });
  }
  return rows;
}

/** The collection a document belongs to, as the index names it: parent path + "/" + id. */
const collOf = (parent: string, collectionId: string) => `${parent}/${collectionId}`;

/** The documents table: one row per document, its fields in the REST JSON encoding. */
export class DocumentTable {
  private readonly q;

  constructor(
    readonly db: DB,
    /** Queries read the field index; off only in tests that compare with a full scan. */
    private readonly useIndex = true,
  ) {
    db.exec(INDEX_SCHEMA);
    this.q = {
      get: db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?'),
      list: db.prepare<[string, string], Row>(
        'SELECT * FROM documents WHERE parent = ? AND collection_id = ?',
      ),
      put: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, update_ns)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
           update_ns = excluded.update_ns, create_time = excluded.create_time`,
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      maxNs: db.prepare<[], { m: string | null }>(
        'SELECT MAX(CAST(update_ns AS INTEGER)) AS m FROM documents',
      ),
      unindex: db.prepare('DELETE FROM field_index WHERE path = ?'),
      unindexRow: db.prepare(
        'DELETE FROM field_index WHERE coll = ? AND field = ? AND elem = ? AND key = ? AND path = ?',
      ),
      rowsOf: db.prepare<[string], IndexedRow>(
        'SELECT coll, field, elem, key FROM field_index WHERE path = ?',
      ),
      index: db.prepare(
        'INSERT OR IGNORE INTO field_index (coll, field, elem, key, path) VALUES (?, ?, ?, ?, ?)',
      ),
      version: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE name = 'field_index'"),
      setVersion: db.prepare("INSERT OR REPLACE INTO meta (name, value) VALUES ('field_index', ?)"),
      all: db.prepare<[], Row>('SELECT * FROM documents'),
    };
    this.buildIndexIfMissing();
  }

  get(path: string): Doc | null {
    const r = this.q.get.get(path);
    return r ? toDoc(r) : null;
  }

  /** The documents of one collection under one parent document ('' for the root). */
  list(parent: string, collectionId: string): Doc[] {
    return this.q.list.all(parent, collectionId).map(toDoc);
  }

  /**
   * The documents a structured query may return, read through the field index where the query
   * allows it (else the whole collection). Every document the query matches is among them; the
   * caller still filters, orders and cuts them. `matches` is the query's full filter: with it,
   * a scan in the query's order stops once `wanted` documents have passed.
   */
  candidates(
    parent: string,
    collectionId: string,
    sq: Record<string, unknown>,
    wanted: number | undefined,
    matches: (d: Doc) => boolean,
  ): Doc[] {
    const coll = collOf(parent, collectionId);
    const plan = this.useIndex ? planQuery(this.db, coll, sq, wanted) : null;
    if (!plan) return this.list(parent, collectionId);
    return this.run(plan, matches);
  }

  private run(plan: Plan, matches: (d: Doc) => boolean): Doc[] {
    const out: Doc[] = [];
    const seen = new Set<string>();
    let lastKey: Buffer | null = null;
    for (const row of plan.rows()) {
      // Past the documents wanted, only rows sharing the last key may still sort before them.
      if (plan.stopAfter !== undefined && out.length >= plan.stopAfter) {
        const tied = plan.tiesMatter || (lastKey !== null && lastKey.length >= KEY_LIMIT);
        if (!tied || lastKey === null || !row.key.equals(lastKey)) break;
      }
      if (seen.has(row.path)) continue;
      seen.add(row.path);
      const d = this.get(row.path);
      if (!d || !matches(d)) continue;
      out.push(d);
      lastKey = row.key;
    }
    return out;
  }

  put(doc: Doc): void {
    const { parent, collectionId } = parentOf(doc.path);
    this.q.put.run(
      doc.path,
      parent,
      collectionId,
      JSON.stringify(doc.fields),
      doc.createTime,
      doc.updateTime,
      doc.updateNs.toString(),
    );
    this.reindex(collOf(parent, collectionId), doc.path, doc.fields);
  }

  /** Replaces a document's index rows by those of its new fields, touching only what changed. */
  private reindex(coll: string, path: string, fields: Fields) {
    const id = (field: string, elem: number, key: Buffer) =>
      `${elem}\u0000${field}\u0000${key.toString('base64')}`;
    const old = new Map<string, IndexedRow>();
    for (const r of this.q.rowsOf.all(path)) old.set(id(r.field, r.elem, r.key), r);
    for (const row of indexRows(coll, fields)) {
      const k = id(row.field, row.elem, row.key);
      if (old.has(k)) old.delete(k);
      else this.q.index.run(coll, row.field, row.elem, row.key, path);
    }
    for (const r of old.values()) this.q.unindexRow.run(r.coll, r.field, r.elem, r.key, path);
  }

  delete(path: string): void {
    this.q.del.run(path);
    this.q.unindex.run(path);
  }

  /** The latest update time stored, so a restarted clock never goes back behind it. */
  latestNs(): bigint {
    const m = this.q.maxNs.get()?.m;
    return m ? BigInt(m) : 0n;
  }

  private indexFields(coll: string, path: string, fields: Fields) {
    for (const row of indexRows(coll, fields)) this.q.index.run(coll, row.field, row.elem, row.key, path);
  }

  /** Indexes the documents of a folder written before the index existed (once). */
  private buildIndexIfMissing() {
    if (this.q.version.get()?.value === INDEX_VERSION) return;
    this.db
      .transaction(() => {
        this.db.exec('DELETE FROM field_index');
        for (const r of this.q.all.all()) {
          const { parent, collectionId } = parentOf(r.path);
          this.indexFields(collOf(parent, collectionId), r.path, JSON.parse(r.fields));
        }
        this.q.setVersion.run(INDEX_VERSION);
      })
      .immediate();
  }
}
