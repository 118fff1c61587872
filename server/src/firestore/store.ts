import type Database from 'better-sqlite3';

import type { DB } from '../db';
import { ApiError } from '../http';
import { KEY_LIMIT } from './index_keys';
import { indexChanges, indexRows, type IndexedRow } from './index_rows';
import { parentOf } from './paths';
import { countThroughIndex, planQuery, type Plan } from './planner';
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

/** Rows or documents read between two turns of the event loop. */
const SLICE = 64;

/** Lets the requests waiting on the event loop run before the next slice. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The documents and index rows one request may read. Past it the request is refused, so no
 * query keeps the server busy for long whatever its filters, offset or size.
 */
export class ReadBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  charge(n: number): void {
    this.used += n;
    if (this.used > this.limit) throw ReadBudget.exceeded(this.limit);
  }

  static exceeded(limit: number): ApiError {
    return new ApiError(
      400,
      'FAILED_PRECONDITION',
      `The query would read more than ${limit} documents, the most one request may read on this server (offset included). Narrow it with an indexed filter, a limit or a cursor.`,
    );
  }
}

// Rows per INSERT statement: fewer statements per write, within SQLite's bound on parameters.
const ROWS_PER_INSERT = 32;

/** Whether a query is ordered by a field (which every result must then hold). */
function hasFieldOrder(sq: Record<string, unknown>): boolean {
  return (
    Array.isArray(sq.orderBy) &&
    sq.orderBy.some(
      (o) =>
        !(
          typeof o === 'object' &&
          o !== null &&
          (o as { field?: { fieldPath?: unknown } }).field?.fieldPath === '__name__'
        ),
    )
  );
}

/** The collection a document belongs to, as the index names it: parent path + "/" + id. */
const collOf = (parent: string, collectionId: string) => `${parent}/${collectionId}`;

/** The documents table: one row per document, its fields in the REST JSON encoding. */
export class DocumentTable {
  private readonly q;
  private readonly inserts = new Map<number, Database.Statement>();

  constructor(
    readonly db: DB,
    /** Queries read the field index; off only in tests that compare with a full scan. */
    private readonly useIndex = true,
  ) {
    this.q = {
      get: db.prepare<[string], Row>('SELECT * FROM documents WHERE path = ?'),
      list: db.prepare<[string, string], Row>(
        'SELECT * FROM documents WHERE parent = ? AND collection_id = ?',
      ),
      page: db.prepare<[string, string, string, number], Row>(
        'SELECT * FROM documents WHERE parent = ? AND collection_id = ? AND path > ? ORDER BY path LIMIT ?',
      ),
      put: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, update_ns)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
           update_ns = excluded.update_ns, create_time = excluded.create_time`,
      ),
      del: db.prepare('DELETE FROM documents WHERE path = ?'),
      count: db.prepare<[string, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM documents WHERE parent = ? AND collection_id = ?',
      ),
      maxNs: db.prepare<[], { m: string | null }>(
        'SELECT MAX(CAST(update_ns AS INTEGER)) AS m FROM documents',
      ),
      unindexRow: db.prepare(
        'DELETE FROM field_index WHERE coll = ? AND field = ? AND elem = ? AND key = ? AND path = ?',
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

  /**
   * The documents a structured query may return, read through the field index where the query
   * allows it (else the whole collection). Every document the query matches is among them; the
   * caller still filters, orders and cuts them. `matches` is the query's full filter: with it,
   * a scan in the query's order stops once `wanted` documents have passed.
   *
   * Rows and documents are read in slices; between slices other requests run, and each one
   * read is charged to the request's budget, which refuses the query once it is spent.
   */
  async candidates(
    parent: string,
    collectionId: string,
    sq: Record<string, unknown>,
    wanted: number | undefined,
    matches: (d: Doc) => boolean,
    budget: ReadBudget,
  ): Promise<Doc[]> {
    const coll = collOf(parent, collectionId);
    const plan = this.useIndex ? planQuery(this.db, coll, sq, wanted) : null;
    if (!plan) return this.scanCollection(parent, collectionId, matches, budget);
    return this.run(plan, matches, budget);
  }

  /**
   * How many documents a query without cursors matches. Where the index settles it (no filter,
   * or one equality or range), rows are counted in SQL and only the few on a bound are read, so
   * the count costs next to nothing at any size; otherwise the matching documents are found as
   * for the query itself, within the budget.
   */
  async count(
    parent: string,
    collectionId: string,
    sq: Record<string, unknown>,
    matches: (d: Doc) => boolean,
    budget: ReadBudget,
  ): Promise<number> {
    const coll = collOf(parent, collectionId);
    if (sq.where === undefined && !hasFieldOrder(sq)) return this.q.count.get(parent, collectionId)!.n;
    const byIndex = this.useIndex ? countThroughIndex(this.db, coll, sq) : null;
    if (byIndex) {
      let n = byIndex.counted;
      for (let i = 0; i < byIndex.toCheck.length; i++) {
        if (i > 0 && i % SLICE === 0) await nextTurn();
        budget.charge(1);
        const d = this.get(byIndex.toCheck[i]);
        if (d && matches(d)) n++;
      }
      return n;
    }
    return (await this.candidates(parent, collectionId, sq, undefined, matches, budget)).filter(matches)
      .length;
  }

  /** Every document of the collection, in name order, a slice at a time. */
  private async scanCollection(
    parent: string,
    collectionId: string,
    matches: (d: Doc) => boolean,
    budget: ReadBudget,
  ): Promise<Doc[]> {
    const out: Doc[] = [];
    let after = '';
    for (;;) {
      const rows = this.q.page.all(parent, collectionId, after, SLICE);
      budget.charge(rows.length);
      for (const r of rows) {
        const d = toDoc(r);
        if (matches(d)) out.push(d);
      }
      if (rows.length < SLICE) return out;
      after = rows[rows.length - 1].path;
      await nextTurn();
    }
  }

  private async run(plan: Plan, matches: (d: Doc) => boolean, budget: ReadBudget): Promise<Doc[]> {
    const out: Doc[] = [];
    const seen = new Set<string>();
    let lastKey: Buffer | null = null;
    let first = true;
    for (const page of plan.pages(SLICE)) {
      if (!first) await nextTurn();
      first = false;
      budget.charge(page.length);
      for (const row of page) {
        // Past the documents wanted, only rows sharing the last key may still sort before them.
        if (plan.stopAfter !== undefined && out.length >= plan.stopAfter) {
          const tied = plan.tiesMatter || (lastKey !== null && lastKey.length >= KEY_LIMIT);
          if (!tied || lastKey === null || !row.key.equals(lastKey)) return out;
        }
        if (seen.has(row.path)) continue;
        seen.add(row.path);
        const d = this.get(row.path);
        if (!d || !matches(d)) continue;
        out.push(d);
        lastKey = row.key;
      }
    }
    return out;
  }

  /**
   * Stores a document and brings its index rows up to date in the caller's transaction.
   * `before`: the fields stored until now, when the caller has read them (else they are read).
   */
  put(doc: Doc, before?: Fields | null): void {
    const { parent, collectionId } = parentOf(doc.path);
    const old = before !== undefined ? before : (this.get(doc.path)?.fields ?? null);
    this.q.put.run(
      doc.path,
      parent,
      collectionId,
      JSON.stringify(doc.fields),
      doc.createTime,
      doc.updateTime,
      doc.updateNs.toString(),
    );
    const { add, remove } = indexChanges(collOf(parent, collectionId), old, doc.fields);
    for (const r of remove) this.q.unindexRow.run(r.coll, r.field, r.elem, r.key, doc.path);
    this.insertRows(add, doc.path);
  }

  /** Index rows in statements of up to ROWS_PER_INSERT rows each, one prepared statement per size. */
  private insertRows(rows: IndexedRow[], path: string) {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const part = rows.slice(i, i + ROWS_PER_INSERT);
      const params: unknown[] = [];
      for (const r of part) params.push(r.coll, r.field, r.elem, r.key, path);
      this.insertOf(part.length).run(...params);
    }
  }

  private insertOf(n: number) {
    let stmt = this.inserts.get(n);
    if (!stmt) {
      const values = Array.from({ length: n }, () => '(?, ?, ?, ?, ?)').join(', ');
      stmt = this.db.prepare(
        `INSERT OR IGNORE INTO field_index (coll, field, elem, key, path) VALUES ${values}`,
      );
      this.inserts.set(n, stmt);
    }
    return stmt;
  }

  /** Deletes a document and its index rows; `before`: its fields, when the caller has read them. */
  delete(path: string, before?: Fields | null): void {
    const old = before !== undefined ? before : (this.get(path)?.fields ?? null);
    if (old === null) return;
    const { parent, collectionId } = parentOf(path);
    this.q.del.run(path);
    for (const r of indexRows(collOf(parent, collectionId), old)) {
      this.q.unindexRow.run(r.coll, r.field, r.elem, r.key, path);
    }
  }

  /** The latest update time stored, so a restarted clock never goes back behind it. */
  latestNs(): bigint {
    const m = this.q.maxNs.get()?.m;
    return m ? BigInt(m) : 0n;
  }
}
