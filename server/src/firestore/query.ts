import { ApiError, isPlainObject } from '../http';
import { prefixOf, type Database } from './paths';
import type { Doc } from './store';
import {
  checkValue,
  compareValues,
  getField,
  parseFieldPath,
  rankOf,
  valuesEqual,
  type Value,
} from './values';

interface Order {
  path: string[] | null; // null: the document name
  desc: boolean;
}

const invalid = (m: string) => new ApiError(400, 'INVALID_ARGUMENT', m);

const MAX_FILTERS = 100;
const MAX_FILTER_DEPTH = 20;
const MAX_DISJUNCTIONS = 30;
const MAX_ORDERS = 64;
const MAX_VALUES: Record<string, number> = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 };

/**
 * Refuses a query beyond the service's bounds before any of it is evaluated or any document
 * read: values per IN / NOT_IN / ARRAY_CONTAINS_ANY, filters, nesting, disjunctions, orders.
 */
export function checkQueryLimits(sq: Record<string, unknown>): void {
  if (Array.isArray(sq.orderBy) && sq.orderBy.length > MAX_ORDERS) {
    throw invalid(`Query has too many order by clauses; at most ${MAX_ORDERS} are allowed.`);
  }
  if (sq.where !== undefined) {
    let filters = 0;
    // Each frame: the filter and its depth; counted without recursion.
    const stack: [unknown, number][] = [[sq.where, 1]];
    while (stack.length) {
      const [f, depth] = stack.pop()!;
      if (depth > MAX_FILTER_DEPTH)
        throw invalid(`Query filters are nested more than ${MAX_FILTER_DEPTH} deep.`);
      if (!isPlainObject(f)) throw invalid('Invalid filter.');
      const composite = f.compositeFilter;
      if (isPlainObject(composite)) {
        const parts = composite.filters;
        if (parts !== undefined && !Array.isArray(parts)) throw invalid('Invalid filter.');
        if ((parts?.length ?? 0) > MAX_FILTERS)
          throw invalid(`Query has too many filters; at most ${MAX_FILTERS} are allowed.`);
        for (const x of parts ?? []) stack.push([x, depth + 1]);
        continue;
      }
      if (++filters > MAX_FILTERS)
        throw invalid(`Query has too many filters; at most ${MAX_FILTERS} are allowed.`);
      const ff = f.fieldFilter;
      if (isPlainObject(ff) && typeof ff.op === 'string' && ff.op in MAX_VALUES) {
        const n = listLength(ff.value);
        if (n > MAX_VALUES[ff.op])
          throw invalid(`'${ff.op}' supports up to ${MAX_VALUES[ff.op]} comparison values.`);
      }
    }
    if (disjunctions(sq.where) > MAX_DISJUNCTIONS) {
      throw invalid(`Query has more than ${MAX_DISJUNCTIONS} disjunctions in its normal form.`);
    }
  }
}

function listLength(v: unknown): number {
  const a = isPlainObject(v) && isPlainObject(v.arrayValue) ? v.arrayValue.values : undefined;
  return Array.isArray(a) ? a.length : 0;
}

/** Terms of a filter's disjunctive normal form, capped just past the limit (depth is checked). */
function disjunctions(f: unknown): number {
  const cap = MAX_DISJUNCTIONS + 1;
  if (!isPlainObject(f)) return 1;
  if (isPlainObject(f.compositeFilter)) {
    const parts = (f.compositeFilter.filters ?? []) as unknown[];
    if (f.compositeFilter.op === 'OR')
      return Math.min(
        cap,
        parts.reduce<number>((n, x) => n + disjunctions(x), 0),
      );
    return parts.reduce<number>((n, x) => Math.min(cap, n * disjunctions(x)), 1);
  }
  const ff = f.fieldFilter;
  if (isPlainObject(ff) && (ff.op === 'IN' || ff.op === 'ARRAY_CONTAINS_ANY'))
    return Math.max(1, listLength(ff.value));
  return 1;
}

const INEQUALITIES = new Set([
  'NOT_EQUAL',
  'NOT_IN',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
]);

/**
 * The query with the service's implicit order: without an order of its own, a query with
 * inequality filters is ordered by their fields (in field path order), then by name. The SDK
 * always sends these orders itself; other clients get the service's order.
 */
export function withImplicitOrder(sq: Record<string, unknown>): Record<string, unknown> {
  if (Array.isArray(sq.orderBy) && sq.orderBy.length > 0) return sq;
  const fields = new Set<string>();
  const stack: unknown[] = sq.where === undefined ? [] : [sq.where];
  while (stack.length) {
    const f = stack.pop();
    if (!isPlainObject(f)) continue;
    if (isPlainObject(f.compositeFilter) && Array.isArray(f.compositeFilter.filters)) {
      stack.push(...f.compositeFilter.filters);
      continue;
    }
    const ff = f.fieldFilter;
    if (isPlainObject(ff) && typeof ff.op === 'string' && INEQUALITIES.has(ff.op)) {
      const fp = isPlainObject(ff.field) ? ff.field.fieldPath : undefined;
      if (typeof fp === 'string' && fp !== '__name__') fields.add(fp);
    }
  }
  if (fields.size === 0) return sq;
  const orderBy = [...fields].sort().map((fieldPath) => ({ field: { fieldPath }, direction: 'ASCENDING' }));
  return { ...sq, orderBy };
}

/** Filters, orders, cuts and limits one collection's documents as a structured query asks. */
export function runQuery(
  db: Database,
  docs: Doc[],
  sq: Record<string, unknown>,
  limit: number | undefined,
): Doc[] {
  const prefix = prefixOf(db);
  const nameOf = (d: Doc): Value => ({ referenceValue: `${prefix}/${d.path}` });
  const valueAt = (d: Doc, path: string[] | null): Value | undefined =>
    path === null ? nameOf(d) : getField(d.fields, path);

  const orders = ordersOf(sq.orderBy);
  const passes = queryMatcher(db, sq);
  let out = docs.filter(passes);

  const compare = (a: Doc, b: Doc) => {
    for (const o of orders) {
      const c = compareValues(valueAt(a, o.path)!, valueAt(b, o.path)!);
      if (c) return o.desc ? -c : c;
    }
    return 0;
  };
  out.sort(compare);

  const inCursors = cursorMatcher(db, sq);
  if (inCursors) out = out.filter(inCursors);

  const offset = typeof sq.offset === 'number' ? sq.offset : 0;
  if (offset) out = out.slice(offset);
  if (limit !== undefined) out = out.slice(0, limit);
  return out;
}

/**
 * Whether a document lies between the query's cursors (in its order, name last); null when the
 * query has none. Used to stop index scans early and to cut the ordered result.
 */
export function cursorMatcher(db: Database, sq: Record<string, unknown>): ((d: Doc) => boolean) | null {
  const startAt = cursorOf(sq.startAt);
  const endAt = cursorOf(sq.endAt);
  if (!startAt && !endAt) return null;
  const prefix = prefixOf(db);
  const valueAt = (d: Doc, path: string[] | null): Value | undefined =>
    path === null ? { referenceValue: `${prefix}/${d.path}` } : getField(d.fields, path);
  const orders = ordersOf(sq.orderBy);
  const cursorCmp = (d: Doc, values: Value[]) => {
    for (let i = 0; i < values.length && i < orders.length; i++) {
      const v = valueAt(d, orders[i].path);
      if (v === undefined) return NaN;
      const c = compareValues(v, values[i]);
      if (c) return orders[i].desc ? -c : c;
    }
    return 0;
  };
  return (d) => {
    if (startAt) {
      const c = cursorCmp(d, startAt.values);
      if (!(startAt.before ? c >= 0 : c > 0)) return false;
    }
    if (endAt) {
      const c = cursorCmp(d, endAt.values);
      if (!(endAt.before ? c < 0 : c <= 0)) return false;
    }
    return true;
  };
}

/** Whether a document passes a query's filter and has every field it is ordered by. */
export function queryMatcher(db: Database, sq: Record<string, unknown>): (d: Doc) => boolean {
  const prefix = prefixOf(db);
  const valueAt = (d: Doc, path: string[] | null): Value | undefined =>
    path === null ? { referenceValue: `${prefix}/${d.path}` } : getField(d.fields, path);
  const matches = sq.where === undefined ? () => true : compileFilter(sq.where, valueAt);
  const orders = ordersOf(sq.orderBy);
  return (d) => matches(d) && orders.every((o) => valueAt(d, o.path) !== undefined);
}

function fieldOf(ref: unknown): string[] | null {
  const fp = isPlainObject(ref) ? ref.fieldPath : undefined;
  if (typeof fp !== 'string') throw invalid('Missing field path.');
  return fp === '__name__' ? null : parseFieldPath(fp);
}

/** Orders as given, then the document name in the direction of the last one (the tie-break). */
function ordersOf(orderBy: unknown): Order[] {
  if (orderBy !== undefined && !Array.isArray(orderBy)) throw invalid('Invalid order.');
  const orders: Order[] = (orderBy ?? []).map((o: unknown) => {
    if (!isPlainObject(o)) throw invalid('Invalid order.');
    return { path: fieldOf(o.field), desc: o.direction === 'DESCENDING' };
  });
  if (!orders.some((o) => o.path === null)) {
    orders.push({ path: null, desc: orders.length ? orders[orders.length - 1].desc : false });
  }
  return orders;
}

function cursorOf(c: unknown): { values: Value[]; before: boolean } | null {
  if (!isPlainObject(c)) return null;
  const values = Array.isArray(c.values) ? c.values.map((v) => checkValue(v)) : [];
  return { values, before: c.before === true };
}

type Lookup = (d: Doc, path: string[] | null) => Value | undefined;

function compileFilter(f: unknown, valueAt: Lookup): (d: Doc) => boolean {
  if (!isPlainObject(f)) throw invalid('Invalid filter.');
  if (isPlainObject(f.compositeFilter)) {
    const parts = (Array.isArray(f.compositeFilter.filters) ? f.compositeFilter.filters : []).map((x) =>
      compileFilter(x, valueAt),
    );
    if (f.compositeFilter.op === 'OR') return (d) => parts.some((p) => p(d));
    if (f.compositeFilter.op === 'AND') return (d) => parts.every((p) => p(d));
    throw invalid('Unknown composite operator.');
  }
  if (isPlainObject(f.unaryFilter)) {
    const path = fieldOf(f.unaryFilter.field);
    const op = f.unaryFilter.op;
    const isNan = (v: Value | undefined) => !!v && 'doubleValue' in v && Number.isNaN(Number(v.doubleValue));
    switch (op) {
      case 'IS_NULL':
        return (d) => valueAt(d, path)?.nullValue === null;
      case 'IS_NOT_NULL':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && !('nullValue' in v);
        };
      case 'IS_NAN':
        return (d) => isNan(valueAt(d, path));
      case 'IS_NOT_NAN':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && !isNan(v) && !('nullValue' in v);
        };
    }
    throw invalid('Unknown unary operator.');
  }
  if (isPlainObject(f.fieldFilter)) {
    const path = fieldOf(f.fieldFilter.field);
    const want = checkValue(f.fieldFilter.value);
    const op = f.fieldFilter.op;
    const list = () => ((want.arrayValue as { values?: Value[] } | undefined)?.values ?? []) as Value[];
    const sameKind = (v: Value) => rankOf(v) === rankOf(want);
    const ordered = (test: (c: number) => boolean) => (d: Doc) => {
      const v = valueAt(d, path);
      return v !== undefined && sameKind(v) && test(compareValues(v, want));
    };
    switch (op) {
      case 'EQUAL':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && valuesEqual(v, want);
        };
      case 'NOT_EQUAL':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && !('nullValue' in v) && !valuesEqual(v, want);
        };
      case 'LESS_THAN':
        return ordered((c) => c < 0);
      case 'LESS_THAN_OR_EQUAL':
        return ordered((c) => c <= 0);
      case 'GREATER_THAN':
        return ordered((c) => c > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return ordered((c) => c >= 0);
      case 'IN':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && list().some((w) => valuesEqual(v, w));
        };
      case 'NOT_IN':
        return (d) => {
          const v = valueAt(d, path);
          return v !== undefined && !('nullValue' in v) && !list().some((w) => valuesEqual(v, w));
        };
      case 'ARRAY_CONTAINS':
        return (d) => elements(valueAt(d, path)).some((e) => valuesEqual(e, want));
      case 'ARRAY_CONTAINS_ANY':
        return (d) => elements(valueAt(d, path)).some((e) => list().some((w) => valuesEqual(e, w)));
    }
    throw invalid('Unknown field operator.');
  }
  throw invalid('Invalid filter.');
}

function elements(v: Value | undefined): Value[] {
  return ((v?.arrayValue as { values?: Value[] } | undefined)?.values ?? []) as Value[];
}
