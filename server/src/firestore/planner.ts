/**
 * Picks how a query reads the field index: by its most selective indexed filter, by its first
 * order (then a scan in the query's order stops once enough documents have passed), or, for an
 * OR whose every branch has an indexed filter, by the union of the branches. Returns null where
 * no index helps; the caller then reads the whole collection.
 *
 * Rows are read in pages, each page a statement run to its end: nothing stays open between
 * pages, so the caller may yield to other requests between them.
 */
import type Database from 'better-sqlite3';

import type { DB } from '../db';
import { isPlainObject } from '../http';
import { fieldKey, indexKey, KEY_LIMIT, typeBounds } from './index_keys';
import { checkValue, parseFieldPath, type Value } from './values';

export interface IndexRow {
  key: Buffer;
  path: string;
}

export interface Plan {
  /** The index rows in the plan's order, page by page. */
  pages(size: number): Generator<IndexRow[]>;
  /** Stop once this many documents passed the query's filter (the scan runs in its order). */
  stopAfter?: number;
  /** Rows sharing the last passed key must still be read (a later order breaks their tie). */
  tiesMatter: boolean;
}

/** One stretch of keys, in key order: a list of keys, or a range with its bounds. */
interface Segment {
  keys?: Buffer[];
  lo?: { key: Buffer; inclusive: boolean };
  hi?: { key: Buffer; inclusive: boolean };
}

/** Rows of one field: the segments (ascending, not overlapping), or every value when none. */
interface Access {
  field: string;
  elem: 0 | 1;
  segments?: Segment[];
}

/** A selective filter needs no scan in order: this many rows at most are read whole. */
const SMALL = 1000;

const NAN_KEY = indexKey({ doubleValue: NaN });
const NULL_KEY = indexKey({ nullValue: null });

/**
 * Every non-null value but the excluded ones, as ranges between them. A cut key may stand for
 * other values, and NaN never equals itself: neither is left out (the query's check decides).
 */
function excluding(values: Value[]): Segment[] {
  const keys = values
    .map(indexKey)
    .filter((k) => k.length < KEY_LIMIT && !k.equals(NAN_KEY) && !k.equals(NULL_KEY))
    .sort(Buffer.compare)
    .filter((k, i, all) => i === 0 || !k.equals(all[i - 1]));
  const out: Segment[] = [];
  let lo = { key: NULL_KEY, inclusive: false };
  for (const k of keys) {
    out.push({ lo, hi: { key: k, inclusive: false } });
    lo = { key: k, inclusive: false };
  }
  out.push({ lo });
  return out;
}

function accessOf(f: unknown): Access | null {
  if (!isPlainObject(f)) return null;
  const unary = f.unaryFilter;
  if (isPlainObject(unary)) {
    const field = fieldOf(unary.field);
    if (field === null) return null;
    if (unary.op === 'IS_NULL') return { field, elem: 0, segments: [{ keys: [NULL_KEY] }] };
    if (unary.op === 'IS_NAN') return { field, elem: 0, segments: [{ keys: [NAN_KEY] }] };
    return { field, elem: 0 }; // IS_NOT_NULL, IS_NOT_NAN: the field exists
  }
  const ff = f.fieldFilter;
  if (!isPlainObject(ff)) return null;
  const field = fieldOf(ff.field);
  if (field === null) return null;
  const want = checkValue(ff.value);
  const values = () => ((want.arrayValue as { values?: Value[] } | undefined)?.values ?? []) as Value[];
  const list = () => values().map(indexKey);
  const [typeLo, typeHi] = typeBounds(want);
  const key = indexKey(want);
  switch (ff.op) {
    case 'EQUAL':
      return { field, elem: 0, segments: [{ keys: [key] }] };
    case 'IN':
      return { field, elem: 0, segments: [{ keys: list() }] };
    case 'ARRAY_CONTAINS':
      return { field, elem: 1, segments: [{ keys: [key] }] };
    case 'ARRAY_CONTAINS_ANY':
      return { field, elem: 1, segments: [{ keys: list() }] };
    // Bounds are inclusive: cut keys may tie with the bound; the query's check drops the equal.
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
      return {
        field,
        elem: 0,
        segments: [{ lo: { key: typeLo, inclusive: true }, hi: { key, inclusive: true } }],
      };
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL':
      return {
        field,
        elem: 0,
        segments: [{ lo: { key, inclusive: true }, hi: { key: typeHi, inclusive: false } }],
      };
    case 'NOT_EQUAL':
      return { field, elem: 0, segments: excluding([want]) };
    case 'NOT_IN':
      return { field, elem: 0, segments: excluding(values()) };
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

/** The branches of a top-level OR, or null when the filter is none. */
function disjuncts(where: unknown): unknown[] | null {
  if (!isPlainObject(where) || !isPlainObject(where.compositeFilter)) return null;
  const c = where.compositeFilter;
  return c.op === 'OR' && Array.isArray(c.filters) && c.filters.length > 0 ? c.filters : null;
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

function segmentSql(s: Segment | undefined): { sql: string; params: unknown[] } {
  if (!s) return { sql: '', params: [] };
  if (s.keys) return { sql: ` AND key IN (${s.keys.map(() => '?').join(', ')})`, params: [...s.keys] };
  let sql = '';
  const params: unknown[] = [];
  if (s.lo) {
    sql += ` AND key ${s.lo.inclusive ? '>=' : '>'} ?`;
    params.push(s.lo.key);
  }
  if (s.hi) {
    sql += ` AND key ${s.hi.inclusive ? '<=' : '<'} ?`;
    params.push(s.hi.key);
  }
  return { sql, params };
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** One prepared statement per text and connection: plans are made per query, their SQL repeats. */
function prepared(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (byText.size < 500) byText.set(sql, stmt);
  }
  return stmt;
}

function estimate(db: DB, coll: string, a: Access): number {
  let n = 0;
  for (const s of a.segments ?? [undefined]) {
    const w = segmentSql(s);
    const r = prepared(
      db,
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM field_index WHERE coll = ? AND field = ? AND elem = ?${w.sql} LIMIT ${SMALL + 1})`,
    ).get(coll, a.field, a.elem, ...w.params) as { n: number };
    n += r.n;
    if (n > SMALL) break;
  }
  return n;
}

/** The access's rows in key order (then name) or, for one key, in name order; page by page. */
function scan(
  db: DB,
  coll: string,
  a: Access,
  order: 'key' | 'path',
  desc: boolean,
): (size: number) => Generator<IndexRow[]> {
  const segments = [...(a.segments ?? [undefined])];
  if (desc) segments.reverse();
  const dir = desc ? 'DESC' : 'ASC';
  const past = desc ? '<' : '>';
  return function* (size: number) {
    for (const s of segments) {
      const w = segmentSql(s);
      const head = `SELECT key, path FROM field_index WHERE coll = ? AND field = ? AND elem = ?${w.sql}`;
      const base = [coll, a.field, a.elem, ...w.params];
      let last: IndexRow | null = null;
      for (;;) {
        const rows = (
          order === 'key'
            ? last === null
              ? prepared(db, `${head} ORDER BY key ${dir}, path ${dir} LIMIT ?`).all(...base, size)
              : prepared(
                  db,
                  `${head} AND (key, path) ${past} (?, ?) ORDER BY key ${dir}, path ${dir} LIMIT ?`,
                ).all(...base, last.key, last.path, size)
            : last === null
              ? prepared(db, `${head} ORDER BY path ${dir} LIMIT ?`).all(...base, size)
              : prepared(db, `${head} AND path ${past} ? ORDER BY path ${dir} LIMIT ?`).all(
                  ...base,
                  last.path,
                  size,
                )
        ) as IndexRow[];
        if (rows.length) yield rows;
        if (rows.length < size) break;
        last = rows[rows.length - 1];
      }
    }
  };
}

/** The most selective access among a filter's conjuncts, with its estimated row count. */
function bestOf(db: DB, coll: string, where: unknown): { a: Access; n: number }[] {
  return conjuncts(where)
    .map(accessOf)
    .filter((a): a is Access => a !== null)
    .map((a) => ({ a, n: estimate(db, coll, a) }))
    .sort((x, y) => x.n - y.n);
}

/**
 * The stretch of the first order's keys that the query's cursors leave, bounds inclusive (later
 * orders break ties at the bound; the query's own check drops what lies outside). A page after
 * the 10,000th document then reads only its own rows.
 */
function cursorSegments(sq: Record<string, unknown>, first: OrderOf): { segments?: Segment[] } {
  const bound = (c: unknown) => {
    if (!isPlainObject(c) || !Array.isArray(c.values) || c.values.length === 0) return undefined;
    return { key: indexKey(checkValue(c.values[0])), inclusive: true };
  };
  const start = bound(sq.startAt);
  const end = bound(sq.endAt);
  if (!start && !end) return {};
  // Keys ascend; a descending order starts at the high end.
  const seg: Segment = first.desc ? { lo: end, hi: start } : { lo: start, hi: end };
  if (!seg.lo) delete seg.lo;
  if (!seg.hi) delete seg.hi;
  return { segments: [seg] };
}

/** `wanted`: offset + limit, when the query has a limit. */
export function planQuery(
  db: DB,
  coll: string,
  sq: Record<string, unknown>,
  wanted: number | undefined,
): Plan | null {
  const orders = ordersOf(sq.orderBy);
  const first = orders[0];
  const sized = bestOf(db, coll, sq.where);
  const best = sized[0];

  // Ordered by a field: a scan in that order can stop early; a small filter wins over it.
  if (first && first.field !== null) {
    const onFirst = sized.find((x) => x.a.field === first.field && x.a.elem === 0);
    const sameDir =
      orders.length === 1 ||
      (orders.length === 2 && orders[1].field === null && orders[1].desc === first.desc);
    const stream = (a: Access): Plan => ({
      pages: scan(db, coll, a, 'key', first.desc),
      stopAfter: wanted,
      tiesMatter: !sameDir,
    });
    if (onFirst && (onFirst === best || onFirst.n <= SMALL)) return stream(onFirst.a);
    if (best && best.n <= SMALL) return { pages: scan(db, coll, best.a, 'key', false), tiesMatter: true };
    if (wanted !== undefined) return stream({ field: first.field, elem: 0, ...cursorSegments(sq, first) });
    return best
      ? { pages: scan(db, coll, best.a, 'key', false), tiesMatter: true }
      : union(db, coll, sq.where);
  }
  if (!best) return union(db, coll, sq.where);
  // By name only: one key's rows come in name order, so that scan stops early too.
  const byName = orders.length === 0 || (orders.length === 1 && first.field === null);
  const single = best.a.segments?.length === 1 && best.a.segments[0].keys?.length === 1;
  if (byName && single) {
    return {
      pages: scan(db, coll, best.a, 'path', first?.desc ?? false),
      stopAfter: wanted,
      tiesMatter: false,
    };
  }
  return { pages: scan(db, coll, best.a, 'key', false), tiesMatter: true };
}

/** An OR whose every branch has an indexed filter: the rows of each branch's best access. */
function union(db: DB, coll: string, where: unknown): Plan | null {
  const branches = disjuncts(where);
  if (!branches) return null;
  // Equalities of one field (a == 1 OR a == 2 ...) read their keys in one statement.
  const single = branches.map(accessOf);
  const first = single[0];
  const keysOnly = (a: Access | null) => a?.segments?.length === 1 && a.segments[0].keys !== undefined;
  if (first && single.every((a) => keysOnly(a) && a!.field === first.field && a!.elem === first.elem)) {
    const keys = single.flatMap((a) => a!.segments![0].keys!);
    return { pages: scan(db, coll, { ...first, segments: [{ keys }] }, 'key', false), tiesMatter: true };
  }
  const scans: ((size: number) => Generator<IndexRow[]>)[] = [];
  for (const b of branches) {
    const best = bestOf(db, coll, b)[0];
    if (!best) return null;
    scans.push(scan(db, coll, best.a, 'key', false));
  }
  return {
    pages: function* (size: number) {
      for (const s of scans) yield* s(size);
    },
    tiesMatter: true,
  };
}

/** How a count is answered from the index: rows counted in SQL, and rows to check one by one. */
export interface IndexCount {
  /** Rows whose key settles the match on its own. */
  counted: number;
  /** Documents whose key is cut or lies on a bound: their own check decides. */
  toCheck: string[];
}

const COUNTABLE_OPS = new Set([
  'EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
]);

/**
 * Counts a query's documents from the field index without reading them, where its filter is
 * one equality or range on a field and it is ordered by nothing else: every document has one
 * top-level row per field, so the rows strictly inside the range are the matches. Rows on a
 * bound or with a cut key are returned for a check of their own. Null for other queries.
 */
export function countThroughIndex(db: DB, coll: string, sq: Record<string, unknown>): IndexCount | null {
  const parts = conjuncts(sq.where);
  if (parts.length !== 1) return null;
  const f = parts[0];
  if (!isPlainObject(f) || !isPlainObject(f.fieldFilter)) return null;
  const ff = f.fieldFilter;
  if (typeof ff.op !== 'string' || !COUNTABLE_OPS.has(ff.op)) return null;
  const access = accessOf(f);
  if (!access || !access.segments || access.segments.length !== 1) return null;
  const want = checkValue(ff.value);
  const wantKey = indexKey(want);
  if (wantKey.equals(NAN_KEY)) return null;
  // Orders other than the filter's field (or the name) would require fields it does not check.
  if (ordersOf(sq.orderBy).some((o) => o.field !== null && o.field !== access.field)) return null;
  const seg = access.segments[0];
  const w = segmentSql(seg);
  const bounds = [seg.lo?.key, seg.hi?.key, ...(seg.keys ?? [])].filter((k): k is Buffer => !!k);
  const notBound = bounds.map(() => ' AND key != ?').join('');
  const base = `FROM field_index WHERE coll = ? AND field = ? AND elem = 0${w.sql}`;
  const params = [coll, access.field, ...w.params];
  const counted = (
    prepared(db, `SELECT COUNT(*) AS n ${base} AND length(key) < ${KEY_LIMIT}${notBound}`).get(
      ...params,
      ...bounds,
    ) as { n: number }
  ).n;
  const onBound = bounds.map(() => 'key = ?').join(' OR ');
  const toCheck = (
    prepared(
      db,
      `SELECT path ${base} AND (length(key) >= ${KEY_LIMIT}${onBound ? ` OR ${onBound}` : ''})`,
    ).all(...params, ...bounds) as { path: string }[]
  ).map((r) => r.path);
  // An equality's key is the value itself: its rows match unless cut.
  if (ff.op === 'EQUAL' && wantKey.length < KEY_LIMIT) {
    return { counted: counted + toCheck.length, toCheck: [] };
  }
  return { counted, toCheck };
}
