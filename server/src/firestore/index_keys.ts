/**
 * Index keys: each value encoded as bytes whose plain byte order (SQLite's BLOB order) is the
 * service's value order, so equality, ranges and orders run in SQL. Keys longer than
 * KEY_LIMIT bytes are cut; cutting keeps the order (never reverses two keys), so a scan over
 * cut keys with inclusive bounds finds every match, and the query's own check drops the rest.
 */
import { parseTimestamp } from '../clock';
import type { Fields, Value } from './values';
import { rankOf } from './values';

export const KEY_LIMIT = 1500;

// Inside strings, bytes and names: 0x00 is written 0x00 0xFF; 0x00 0x01 ends the text and
// 0x00 0x02 ends one segment of a name, both below any escaped content.
const END = Buffer.from([0x00, 0x01]);
const SEGMENT_END = Buffer.from([0x00, 0x02]);
// Inside arrays and maps: 0x02 before each element, 0x01 at the end (a shorter list sorts first).
const ITEM = Buffer.from([0x02]);
const LIST_END = Buffer.from([0x01]);

function escaped(bytes: Buffer): Buffer {
  if (!bytes.includes(0)) return bytes;
  const out: number[] = [];
  for (const b of bytes) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  return Buffer.from(out);
}

const text = (s: string) => [escaped(Buffer.from(s, 'utf8')), END];

/** A double as 8 bytes in numeric order (-0 as 0). */
function orderedDouble(d: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(d === 0 ? 0 : d);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  return b;
}

const BIAS64 = 1n << 63n;

function biased64(n: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(n + BIAS64);
  return b;
}

/**
 * A number as its nearest double, then the integer's exact distance from that double, so
 * integers beyond 2^53 keep their order and 1 and 1.0 share one key. NaN sorts first.
 */
function numberKey(v: Value): Buffer[] {
  if ('integerValue' in v) {
    const n = BigInt(v.integerValue as string);
    const d = Number(n);
    return [Buffer.from([0x01]), orderedDouble(d), biased64(n - BigInt(d))];
  }
  const raw = v.doubleValue;
  const d = typeof raw === 'number' ? raw : Number(raw);
  if (Number.isNaN(d)) return [Buffer.from([0x00])];
  return [Buffer.from([0x01]), orderedDouble(d), biased64(0n)];
}

const BIAS128 = 1n << 100n;

function timestampKey(s: string): Buffer {
  const b = Buffer.alloc(16);
  const n = parseTimestamp(s)! + BIAS128;
  b.writeBigUInt64BE(n >> 64n, 0);
  b.writeBigUInt64BE(n & 0xffffffffffffffffn, 8);
  return b;
}

// One-byte pieces, made once: keys are built on every write.
const BYTES = Array.from({ length: 256 }, (_, i) => Buffer.from([i]));

/** Key bytes so far; the encoding stops once they reach the cut. */
interface Sink {
  parts: Buffer[];
  size: number;
}

function push(out: Sink, ...bytes: Buffer[]): void {
  for (const b of bytes) {
    out.parts.push(b);
    out.size += b.length;
  }
}

function parts(v: Value, out: Sink): void {
  // Keys are cut at KEY_LIMIT: what lies beyond is never stored or compared.
  if (out.size >= KEY_LIMIT) return;
  const rank = rankOf(v);
  push(out, BYTES[rank + 1]);
  if ('nullValue' in v) return;
  if ('booleanValue' in v) {
    push(out, BYTES[v.booleanValue ? 1 : 0]);
  } else if ('integerValue' in v || 'doubleValue' in v) {
    push(out, ...numberKey(v));
  } else if ('timestampValue' in v) {
    push(out, timestampKey(v.timestampValue as string));
  } else if ('stringValue' in v) {
    push(out, ...text(v.stringValue as string));
  } else if ('bytesValue' in v) {
    push(out, escaped(Buffer.from(v.bytesValue as string, 'base64')), END);
  } else if ('referenceValue' in v) {
    for (const seg of (v.referenceValue as string).split('/')) {
      push(out, escaped(Buffer.from(seg, 'utf8')), SEGMENT_END);
    }
    push(out, END);
  } else if ('geoPointValue' in v) {
    const g = v.geoPointValue as { latitude: number; longitude: number };
    push(out, orderedDouble(g.latitude), orderedDouble(g.longitude));
  } else if ('arrayValue' in v) {
    for (const e of ((v.arrayValue as { values?: Value[] }).values ?? []) as Value[]) {
      if (out.size >= KEY_LIMIT) return;
      push(out, ITEM);
      parts(e, out);
    }
    push(out, LIST_END);
  } else if ('mapValue' in v) {
    const fields = (v.mapValue as { fields?: Fields }).fields ?? {};
    const keys = Object.keys(fields).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    for (const k of keys) {
      if (out.size >= KEY_LIMIT) return;
      push(out, ITEM, ...text(k));
      parts(fields[k], out);
    }
    push(out, LIST_END);
  }
}

/** The index key of a value, cut to KEY_LIMIT bytes. */
export function indexKey(v: Value): Buffer {
  const out: Sink = { parts: [], size: 0 };
  parts(v, out);
  const key = Buffer.concat(out.parts);
  return key.length > KEY_LIMIT ? key.subarray(0, KEY_LIMIT) : key;
}

/** The bounds of all keys of one type (the type byte and the next one). */
export function typeBounds(v: Value): [Buffer, Buffer] {
  const rank = rankOf(v);
  return [Buffer.from([rank + 1]), Buffer.from([rank + 2])];
}

/** Every (field path, value) of a document to index: fields, and the fields of maps within. */
export function indexedEntries(fields: Fields): { path: string[]; value: Value }[] {
  const out: { path: string[]; value: Value }[] = [];
  const stack: { prefix: string[]; fields: Fields }[] = [{ prefix: [], fields }];
  while (stack.length) {
    const { prefix, fields: f } = stack.pop()!;
    for (const [k, v] of Object.entries(f)) {
      const path = [...prefix, k];
      out.push({ path, value: v });
      const m = v.mapValue as { fields?: Fields } | undefined;
      if (m?.fields) stack.push({ prefix: path, fields: m.fields });
    }
  }
  return out;
}

/** The stored name of a field path. */
export const fieldKey = (path: string[]): string => JSON.stringify(path);
