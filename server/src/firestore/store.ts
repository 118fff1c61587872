import type { DB } from '../db';
import type { Fields } from './values';
import { parentOf } from './paths';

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

/** The documents table: one row per document, its fields in the REST JSON encoding. */
export class DocumentTable {
  private readonly q;

  constructor(readonly db: DB) {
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
    };
  }

  get(path: string): Doc | null {
    const r = this.q.get.get(path);
    return r ? toDoc(r) : null;
  }

  /** The documents of one collection under one parent document ('' for the root). */
  list(parent: string, collectionId: string): Doc[] {
    return this.q.list.all(parent, collectionId).map(toDoc);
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
  }

  delete(path: string): void {
    this.q.del.run(path);
  }

  /** The latest update time stored, so a restarted clock never goes back behind it. */
  latestNs(): bigint {
    const m = this.q.maxNs.get()?.m;
    return m ? BigInt(m) : 0n;
  }
}
