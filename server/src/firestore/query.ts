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

  const matches = sq.where === undefined ? () => true : compileFilter(sq.where, valueAt);
  const orders = ordersOf(sq.orderBy);
  let out = docs.filter((d) => matches(d) && orders.every((o) => valueAt(d, o.path) !== undefined));

  const compare = (a: Doc, b: Doc) => {
    for (const o of orders) {
      const c = compareValues(valueAt(a, o.path)!, valueAt(b, o.path)!);
      if (c) return o.desc ? -c : c;
    }
    return 0;
  };
  out.sort(compare);

  const cursorCmp = (d: Doc, values: Value[]) => {
    for (let i = 0; i < values.length && i < orders.length; i++) {
      const c = compareValues(valueAt(d, orders[i].path)!, values[i]);
      if (c) return orders[i].desc ? -c : c;
    }
    return 0;
  };
  const startAt = cursorOf(sq.startAt);
  if (startAt)
    out = out.filter((d) =>
      startAt.before ? cursorCmp(d, startAt.values) >= 0 : cursorCmp(d, startAt.values) > 0,
    );
  const endAt = cursorOf(sq.endAt);
  if (endAt)
    out = out.filter((d) =>
      endAt.before ? cursorCmp(d, endAt.values) < 0 : cursorCmp(d, endAt.values) <= 0,
    );

  const offset = typeof sq.offset === 'number' ? sq.offset : 0;
  if (offset) out = out.slice(offset);
  if (limit !== undefined) out = out.slice(0, limit);
  return out;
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
