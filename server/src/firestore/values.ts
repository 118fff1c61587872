import { ApiError } from '../http';
import { parseTimestamp } from '../clock';

/** A value in the Firestore REST JSON encoding (`{stringValue: "x"}` and its siblings). */
export type Value = Record<string, unknown>;
export type Fields = Record<string, Value>;

const TYPES = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;
export type ValueType = (typeof TYPES)[number];

const MAX_DEPTH = 20;

export function typeOf(v: Value): ValueType {
  for (const t of TYPES) if (t in v) return t;
  throw invalid('Value has no known type.');
}

function invalid(message: string) {
  return new ApiError(400, 'INVALID_ARGUMENT', message);
}

/** Integers the service stores: 64-bit signed, written without leading zeros. */
const MAX_INT = 9223372036854775807n;
const MIN_INT = -9223372036854775808n;
const CANONICAL_INT = /^(?:0|-?[1-9]\d{0,17})$/;

/** The only key of `o` is `key`, or `o` has no keys at all. */
function onlyKey(o: object, key: string): boolean {
  let n = 0;
  for (const k in o) {
    if (k !== key || ++n > 1) return false;
  }
  return true;
}

/**
 * Checks a value sent by a client and returns it in canonical form (integers as strings). A
 * value already in that form is returned itself, unchanged: a large list costs a check of each
 * value, and no copy.
 */
export function checkValue(v: unknown, depth = 0): Value {
  if (depth === 0 && typeof v === 'object' && v !== null) {
    // A query's filter value is checked by the planner and by the filter alike: once is enough.
    const known = checked.get(v);
    if (known) return known;
    const out = checkValueAt(v, 0);
    checked.set(v, out);
    return out;
  }
  return checkValueAt(v, depth);
}

/** Values checked whole already, and their canonical form. */
const checked = new WeakMap<object, Value>();

function checkValueAt(v: unknown, depth: number): Value {
  if (depth > MAX_DEPTH) throw invalid('Value is nested too deeply.');
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid('Invalid value.');
  let t: string | undefined;
  for (const k in v) {
    if (t !== undefined) throw invalid('A value must have exactly one type.');
    t = k;
  }
  if (t === undefined) throw invalid('A value must have exactly one type.');
  const given = v as Value;
  const x = given[t];
  switch (t) {
    case 'nullValue':
      return x === null ? given : { nullValue: null };
    case 'booleanValue':
      if (typeof x !== 'boolean') throw invalid('Invalid boolean value.');
      return given;
    case 'integerValue': {
      if (typeof x === 'string' && CANONICAL_INT.test(x)) return given;
      const s = typeof x === 'number' && Number.isInteger(x) ? String(x) : x;
      if (typeof s !== 'string' || !/^-?\d{1,19}$/.test(s)) throw invalid('Invalid integer value.');
      const n = BigInt(s);
      if (n > MAX_INT || n < MIN_INT) throw invalid('Integer out of range.');
      return { integerValue: n.toString() };
    }
    case 'doubleValue':
      if (typeof x === 'number' || x === 'NaN' || x === 'Infinity' || x === '-Infinity') return given;
      throw invalid('Invalid double value.');
    case 'timestampValue':
      if (typeof x !== 'string' || parseTimestamp(x) === null) throw invalid('Invalid timestamp value.');
      return given;
    case 'stringValue':
      if (typeof x !== 'string') throw invalid('Invalid string value.');
      return given;
    case 'bytesValue':
      if (typeof x !== 'string' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(x)) throw invalid('Invalid bytes value.');
      return given;
    case 'referenceValue':
      if (typeof x !== 'string') throw invalid('Invalid reference value.');
      return given;
    case 'geoPointValue': {
      const g = x as { latitude?: unknown; longitude?: unknown };
      if (typeof g !== 'object' || g === null) throw invalid('Invalid geo point value.');
      const lat = g.latitude ?? 0;
      const lng = g.longitude ?? 0;
      if (typeof lat !== 'number' || typeof lng !== 'number') throw invalid('Invalid geo point value.');
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      const a = x as { values?: unknown };
      if (typeof a !== 'object' || a === null) throw invalid('Invalid array value.');
      if (a.values === undefined) return onlyKey(a, 'values') ? given : { arrayValue: {} };
      if (!Array.isArray(a.values)) throw invalid('Invalid array value.');
      const values = a.values as unknown[];
      // Copied only from the first value that changes.
      let out: Value[] | null = null;
      for (let i = 0; i < values.length; i++) {
        const e = checkValueAt(values[i], depth + 1);
        if (out) out.push(e);
        else if (e !== values[i]) {
          out = values.slice(0, i) as Value[];
          out.push(e);
        }
      }
      if (!out && onlyKey(a, 'values')) return given;
      return { arrayValue: { values: out ?? (values as Value[]) } };
    }
    case 'mapValue': {
      const m = x as { fields?: unknown };
      if (typeof m !== 'object' || m === null) throw invalid('Invalid map value.');
      if (m.fields === undefined) return onlyKey(m, 'fields') ? given : { mapValue: {} };
      const fields = checkFields(m.fields, depth + 1);
      return fields === m.fields && onlyKey(m, 'fields') ? given : { mapValue: { fields } };
    }
    default:
      throw invalid(`Unknown value type ${t}.`);
  }
}

/** Checks the fields of a document or map; fields already in canonical form are returned themselves. */
export function checkFields(f: unknown, depth = 0): Fields {
  if (f === undefined) return {};
  if (typeof f !== 'object' || f === null || Array.isArray(f)) throw invalid('Invalid fields.');
  const given = f as Fields;
  let out: Fields | null = null;
  for (const k of Object.keys(given)) {
    checkFieldName(k);
    const v = checkValue(given[k], depth);
    if (out) out[k] = v;
    else if (v !== given[k]) {
      out = {};
      for (const j of Object.keys(given)) {
        if (j === k) break;
        out[j] = given[j];
      }
      out[k] = v;
    }
  }
  return out ?? given;
}

const MAX_FIELD_NAME_BYTES = 1500;

/** Field names of at most 1,500 bytes; names like `__x__` are reserved by the service. */
export function checkFieldName(name: string): void {
  if (/^__.*__$/.test(name)) throw invalid(`Field name "${name.slice(0, 100)}" is reserved.`);
  if (Buffer.byteLength(name, 'utf8') > MAX_FIELD_NAME_BYTES) {
    throw invalid(`Field name "${name.slice(0, 100)}..." is longer than 1500 bytes.`);
  }
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Stored size of a value as the service counts it (strings and names: UTF-8 bytes + 1). */
export function valueSize(v: Value): number {
  switch (typeOf(v)) {
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'stringValue':
      return Buffer.byteLength(v.stringValue as string, 'utf8') + 1;
    case 'bytesValue':
      return Buffer.byteLength(v.bytesValue as string, 'base64');
    case 'referenceValue':
      return nameSize(v.referenceValue as string);
    case 'arrayValue':
      return (((v.arrayValue as { values?: Value[] }).values ?? []) as Value[]).reduce(
        (n, e) => n + valueSize(e),
        0,
      );
    case 'mapValue':
      return fieldsSize((v.mapValue as { fields?: Fields }).fields ?? {});
  }
}

export function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += Buffer.byteLength(k, 'utf8') + 1 + valueSize(v);
  return n;
}

/** A document name's size: each segment's bytes + 1, and 16 more. */
export function nameSize(path: string): number {
  return path.split('/').reduce((n, seg) => n + Buffer.byteLength(seg, 'utf8') + 1, 16);
}

/** Refuses a document larger than the service stores (1 MiB with its name and 32 bytes more). */
export function checkDocumentSize(name: string, path: string, fields: Fields): void {
  const size = nameSize(path) + fieldsSize(fields) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document '${name.slice(0, 300)}' cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
}

// ---- ordering: null < boolean < number < timestamp < string < bytes < reference < geo point < array < map

const RANK: Record<ValueType, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

/** Position of a value's type in the ordering of types (integers and doubles share one). */
export function rankOf(v: Value): number {
  return RANK[typeOf(v)];
}

function num(v: Value): number {
  if ('integerValue' in v) return Number(v.integerValue);
  const d = v.doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

function cmpNum(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue as string);
    const y = BigInt(b.integerValue as string);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  // An integer against a double exactly: beyond 2^53 a conversion to double would tie them.
  if ('integerValue' in a) return intVsDouble(BigInt(a.integerValue as string), num(b));
  if ('integerValue' in b) return -intVsDouble(BigInt(b.integerValue as string), num(a));
  const x = num(a);
  const y = num(b);
  // NaN sorts before every other number and equals itself in ordering.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function intVsDouble(x: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const f = Math.floor(d);
  const y = BigInt(f);
  if (x !== y) return x < y ? -1 : 1;
  return d > f ? -1 : 0;
}

const utf8 = (s: string) => Buffer.from(s, 'utf8');

export function compareValues(a: Value, b: Value): number {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (RANK[ta] !== RANK[tb]) return RANK[ta] - RANK[tb];
  switch (ta) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return Number(a.booleanValue) - Number(b.booleanValue);
    case 'integerValue':
    case 'doubleValue':
      return cmpNum(a, b);
    case 'timestampValue': {
      const x = parseTimestamp(a.timestampValue as string)!;
      const y = parseTimestamp(b.timestampValue as string)!;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'stringValue':
      return Buffer.compare(utf8(a.stringValue as string), utf8(b.stringValue as string));
    case 'bytesValue':
      return Buffer.compare(
        Buffer.from(a.bytesValue as string, 'base64'),
        Buffer.from(b.bytesValue as string, 'base64'),
      );
    case 'referenceValue':
      return compareNames(a.referenceValue as string, b.referenceValue as string);
    case 'geoPointValue': {
      const x = a.geoPointValue as { latitude: number; longitude: number };
      const y = b.geoPointValue as { latitude: number; longitude: number };
      return Math.sign(x.latitude - y.latitude) || Math.sign(x.longitude - y.longitude);
    }
    case 'arrayValue': {
      const x = ((a.arrayValue as { values?: Value[] }).values ?? []) as Value[];
      const y = ((b.arrayValue as { values?: Value[] }).values ?? []) as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length - y.length;
    }
    case 'mapValue': {
      const x = (a.mapValue as { fields?: Fields }).fields ?? {};
      const y = (b.mapValue as { fields?: Fields }).fields ?? {};
      const kx = Object.keys(x).sort(cmpStr);
      const ky = Object.keys(y).sort(cmpStr);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = cmpStr(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c) return c;
      }
      return kx.length - ky.length;
    }
  }
}

function cmpStr(a: string, b: string) {
  return Buffer.compare(utf8(a), utf8(b));
}

/** Document names compare segment by segment. */
export function compareNames(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = cmpStr(x[i], y[i]);
    if (c) return c;
  }
  return x.length - y.length;
}

/** Equality as queries use it: numbers by value, NaN equal to nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (RANK[ta] !== RANK[tb]) return false;
  if (RANK[ta] === 2 && (Number.isNaN(num(a)) || Number.isNaN(num(b)))) return false;
  return compareValues(a, b) === 0;
}

// ---- field paths: a.b, with `back quoted` segments for other characters

export function parseFieldPath(path: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < path.length) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        if (path[i] === '\\' && i + 1 < path.length) i++;
        seg += path[i++];
      }
      if (path[i] !== '`') throw invalid(`Invalid field path: ${path.slice(0, 200)}`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') seg += path[i++];
    }
    if (seg === '') throw invalid(`Invalid field path: ${path.slice(0, 200)}`);
    checkFieldName(seg);
    out.push(seg);
    if (i < path.length) {
      if (path[i] !== '.') throw invalid(`Invalid field path: ${path.slice(0, 200)}`);
      i++;
      if (i === path.length) throw invalid(`Invalid field path: ${path.slice(0, 200)}`);
    }
  }
  if (out.length === 0) throw invalid('Empty field path.');
  return out;
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = { mapValue: { fields } };
  for (const seg of path) {
    const m: { fields?: Fields } | undefined = cur && (cur.mapValue as { fields?: Fields } | undefined);
    if (!m) return undefined;
    cur = (m.fields ?? {})[seg];
    if (cur === undefined) return undefined;
  }
  return cur;
}

export function setField(fields: Fields, path: string[], value: Value | undefined): void {
  let target = fields;
  for (let i = 0; i < path.length - 1; i++) {
    let next = target[path[i]];
    if (!next || !('mapValue' in next)) {
      if (value === undefined) return;
      next = { mapValue: { fields: {} } };
      target[path[i]] = next;
    }
    const mv = next.mapValue as { fields?: Fields };
    if (!mv.fields) mv.fields = {};
    target = mv.fields;
  }
  const last = path[path.length - 1];
  if (value === undefined) delete target[last];
  else target[last] = value;
}
