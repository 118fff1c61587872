/**
 * Picks how a query reads the field index: by its most selective indexed filter, or by its first
 * order (then a scan in the query's order stops once enough documents have passed). Returns null
 * where no index helps; the caller then reads the whole collection.
 */
import type { DB } from '../db';
import { isPlainObject } from '../http';
import { fieldKey, indexKey, typeBounds } from './index_keys';
import { checkValue, parseFieldPath, type Value } from './values';

export interface IndexRow {
  key: Buffer;
  path: string;
}

export interface Plan {
  rows(): Iterable<IndexRow>;
  /** Stop once this many documents passed the query's filter (the scan runs in its order). */
  stopAfter?: number;
  /** Rows sharing the last passed key must still be read (a later order breaks their tie). */
  tiesMatter: boolean;
}

/** Rows of one field: some keys, a key range, or every value. */
interface Access {
  field: string;
  elem: 0 | 1;
  keys?: Buffer[];
  range?: { lo: Buffer; hi: Buffer; hiInclusive: boolean };
}

/** A selective filter needs no scan in order: this many rows at most are read whole. */
const SMALL = 1000;

const NAN_KEY = indexKey({ doubleValue: NaN });
const NULL_KEY = indexKey({ nullValue: null });

function accessOf(f: unknown): Access | null {
  if (!isPlainObject(f)) return null;
  const unary = f.unaryFilter;
  if (isPlainObject(unary)) {
    const field = fieldOf(unary.field);
    if (field === null) return null;
    if (unary.op === 'IS_NULL') return { field, elem: 0, keys: [NULL_KEY] };
    if (unary.op === 'IS_NAN') return { field, elem: 0, keys: [NAN_KEY] };
    return { field, elem: 0 }; // IS_NOT_NULL, IS_NOT_NAN: the field exists
  }
  const ff = f.fieldFilter;
  if (!isPlainObject(ff)) return null;
  const field = fieldOf(ff.field);
  if (field === null) return null;
  const want = checkValue(ff.value);
  const list = () => ((want.arrayValue as { values?: Value[] } | undefined)?.values ?? []).map(indexKey);
  const [typeLo, typeHi] = typeBounds(want);
  const key = indexKey(want);
  switch (ff.op) {
    case 'EQUAL':
      return { field, elem: 0, keys: [key] };
    case 'IN':
      return { field, elem: 0, keys: list() };
    case 'ARRAY_CONTAINS':
      return { field, elem: 1, keys: [key] };
    case 'ARRAY_CONTAINS_ANY':
      return { field, elem: 1, keys: list() };
    // Bounds are inclusive: cut keys may tie with the bound; the query's check drops the equal.
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
      return { field, elem: 0, range: { lo: typeLo, hi: key, hiInclusive: true } };
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL':
      return { field, elem: 0, range: { lo: key, hi: typeHi, hiInclusive: false } };
    case 'NOT_EQUAL':
    case 'NOT_IN':
      return { field, elem: 0 };
  }
  return null;
}

function fieldOf(ref: unknown): string | null {
  const fp = isPlainObject(ref) ? ref.fieldPath : undefined;
  if (typeof fp !== 'string' || fp === '__name__') return null;
  return fieldKey(parseFieldPath(fp));
}

/** The filters every result must pass: the filter itself, or the parts of a top-level AND. */
function conjuncts(where: unknown): unknown[] {
  if (where === undefined) return [];
  if (isPlainObject(where) && isPlainObject(where.compositeFilter)) {
    const c = where.compositeFilter;
    return c.op === 'AND' && Array.isArray(c.filters) ? c.filters : [];
  }
  return [where];
}

interface OrderOf {
  field: string | null;
  desc: boolean;
}

function ordersOf(orderBy: unknown): OrderOf[] {
  if (!Array.isArray(orderBy)) return [];
  return orderBy.map((o) => {
    const f = isPlainObject(o) ? o.field : undefined;
    return { field: fieldOf(f), desc: isPlainObject(o) && o.direction === 'DESCENDING' };
  });
}

function where(coll: string, a: Access): { sql: string; params: unknown[] } {
  let sql = 'coll = ? AND field = ? AND elem = ?';
  const params: unknown[] = [coll, a.field, a.elem];
  if (a.keys) {
    sql += ` AND key IN (${a.keys.map(() => '?').join(', ')})`;
    params.push(...a.keys);
  } else if (a.range) {
    sql += ` AND key >= ? AND key ${a.range.hiInclusive ? '<=' : '<'} ?`;
    params.push(a.range.lo, a.range.hi);
  }
  return { sql, params };
}

function estimate(db: DB, coll: string, a: Access): number {
  const w = where(coll, a);
  const r = db
    .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM field_index WHERE ${w.sql} LIMIT ${SMALL + 1})`)
    .get(...w.params) as { n: number };
  return r.n;
}

function scan(
  db: DB,
  coll: string,
  a: Access,
  order: 'key' | 'path',
  desc: boolean,
): () => Iterable<IndexRow> {
  const w = where(coll, a);
  const dir = desc ? 'DESC' : 'ASC';
  const by = order === 'key' ? `key ${dir}, path ${dir}` : `path ${dir}`;
  const stmt = db.prepare(`SELECT key, path FROM field_index WHERE ${w.sql} ORDER BY ${by}`);
  return () => stmt.iterate(...w.params) as Iterable<IndexRow>;
}

/** `wanted`: offset + limit, when the query has a limit and no cursors. */
export function planQuery(
  db: DB,
  coll: string,
  sq: Record<string, unknown>,
  wanted: number | undefined,
): Plan | null {
  const accesses = conjuncts(sq.where)
    .map(accessOf)
    .filter((a): a is Access => a !== null);
  const orders = ordersOf(sq.orderBy);
  const first = orders[0];
  const sized = accesses.map((a) => ({ a, n: estimate(db, coll, a) })).sort((x, y) => x.n - y.n);
  const best = sized[0];

  // Ordered by a field: a scan in that order can stop early; a small filter wins over it.
  if (first && first.field !== null) {
    const onFirst = sized.find((x) => x.a.field === first.field && x.a.elem === 0);
    const sameDir =
      orders.length === 1 ||
      (orders.length === 2 && orders[1].field === null && orders[1].desc === first.desc);
    const stream = (a: Access): Plan => ({
      rows: scan(db, coll, a, 'key', first.desc),
      stopAfter: wanted,
      tiesMatter: !sameDir,
    });
    if (onFirst && (onFirst === best || onFirst.n <= SMALL)) return stream(onFirst.a);
    if (best && best.n <= SMALL) return { rows: scan(db, coll, best.a, 'key', false), tiesMatter: true };
    if (wanted !== undefined) return stream({ field: first.field, elem: 0 });
    return best ? { rows: scan(db, coll, best.a, 'key', false), tiesMatter: true } : null;
  }
  if (!best) return null;
  // By name only: one key's rows come in name order, so that scan stops early too.
  const byName = orders.length === 0 || (orders.length === 1 && first.field === null);
  if (byName && best.a.keys?.length === 1) {
    return {
      rows: scan(db, coll, best.a, 'path', first?.desc ?? false),
      stopAfter: wanted,
      tiesMatter: false,
    };
  }
  return { rows: scan(db, coll, best.a, 'key', false), tiesMatter: true };
}
