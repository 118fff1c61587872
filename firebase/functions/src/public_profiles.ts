/**
 * Keeps the public projections of a profile in step with its record when the record changes
 * outside the app (the operator's block in the console, a deletion, another client's write).
 * The projections come from the local backend's own builder, so production and the local
 * backend derive the same documents. Store access is behind a small transaction interface, so
 * the logic runs on in-memory fakes as well as on the Admin SDK.
 */
import type { Fields, Value } from '../../../server/src/firestore/values';
import {
  PROJECTED_RECORD_FIELDS,
  PUBLIC_PROFILES,
  cardsOf,
  projectionDocs,
} from '../../../server/src/public_docs';

/** Reads first, then writes, committed together (the Firestore transaction's contract). */
export interface ProjectionTransaction {
  get(path: string): Promise<Fields | null>;
  set(path: string, fields: Fields): void;
  delete(path: string): void;
}

export interface ProjectionStore {
  /** Runs `work` in one transaction; the store may run it again on contention. */
  transaction<T>(work: (tx: ProjectionTransaction) => Promise<T>): Promise<T>;
}

export interface ProjectionSync {
  /** Projections written (created or changed). */
  written: string[];
  /** Projections deleted. */
  deleted: string[];
  /** Projections left alone because they belong to another account. */
  foreign: string[];
}

/** A value in a form that compares equal for equal values (integers as numbers). */
function canonical(v: Value | undefined): string {
  if (v === undefined) return 'absent';
  if (typeof v.integerValue === 'string') return `n:${Number(v.integerValue)}`;
  if (typeof v.doubleValue === 'number') return `n:${v.doubleValue}`;
  return JSON.stringify(v);
}

/** Whether two documents hold the same fields with the same values. */
export function sameFields(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((k) => k in b && canonical(a[k]) === canonical(b[k]))
  );
}

const ownerOf = (p: Fields): string | undefined =>
  typeof p.uid?.stringValue === 'string' ? p.uid.stringValue : undefined;

/**
 * Brings the projections of the record `CVLusers/<uid>` in line with the record, after a change
 * from `before` to `after` (null: absent). A change that touches none of the fields a projection
 * depends on reads and writes nothing. Otherwise the record is read again in a transaction, so a
 * late or repeated event cannot bring back an older state: each card it holds gets its
 * projection, written only where the stored one differs; each card it no longer holds (or all,
 * once the record is gone) loses its projection. A projection that names another account is
 * never touched: the card has moved on.
 */
export async function syncPublicProfiles(
  uid: string,
  before: Fields | null,
  after: Fields | null,
  store: ProjectionStore,
): Promise<ProjectionSync> {
  if (
    before !== null &&
    after !== null &&
    PROJECTED_RECORD_FIELDS.every((k) => canonical(before[k]) === canonical(after[k]))
  ) {
    return { written: [], deleted: [], foreign: [] };
  }
  return store.transaction(async (tx) => {
    const record = await tx.get(`CVLusers/${uid}`);
    const wanted = record ? projectionDocs(uid, record) : [];
    const held = new Set(record ? cardsOf(record) : []);
    const gone = [...new Set([...cardsOf(before ?? {}), ...cardsOf(after ?? {})])]
      .filter((card) => !held.has(card))
      .map((card) => `${PUBLIC_PROFILES}/${card}`);
    const stored = await Promise.all([...wanted.map((w) => w.path), ...gone].map((p) => tx.get(p)));
    const out: ProjectionSync = { written: [], deleted: [], foreign: [] };
    wanted.forEach((w, i) => {
      const s = stored[i];
      const owner = s ? ownerOf(s) : undefined;
      if (owner !== undefined && owner !== uid) out.foreign.push(w.path);
      else if (!s || !sameFields(s, w.fields)) {
        tx.set(w.path, w.fields);
        out.written.push(w.path);
      }
    });
    gone.forEach((path, i) => {
      const s = stored[wanted.length + i];
      if (!s) return;
      if (ownerOf(s) === uid) {
        tx.delete(path);
        out.deleted.push(path);
      } else out.foreign.push(path);
    });
    return out;
  });
}

/**
 * A document as the Admin SDK hands it over, in the encoding the builder reads: texts,
 * booleans, numbers, nulls and lists (the cards); any other value (timestamps, maps,
 * references) as a null, which the builder ignores and which equals no projected value.
 */
export function fieldsOfData(data: Readonly<Record<string, unknown>>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) out[k] = valueOfData(v);
  return out;
}

function valueOfData(v: unknown): Value {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(valueOfData) } };
  return { nullValue: null };
}

/** A projection as Admin SDK data (it holds texts, booleans and integers only). */
export function dataOfFields(fields: Fields): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v.stringValue === 'string') out[k] = v.stringValue;
    else if (typeof v.booleanValue === 'boolean') out[k] = v.booleanValue;
    else if (typeof v.integerValue === 'string') out[k] = Number(v.integerValue);
    else if (typeof v.doubleValue === 'number') out[k] = v.doubleValue;
  }
  return out;
}
