/**
 * The public documents the local backend derives from a stored profile record: the projection
 * of each of its cards and the key of its address, in the REST encoding the store keeps. The
 * operator's block and the format step write them; the builder itself is the app's own.
 */
import {
  accountEmailPath,
  projectionsOf,
  type PlainRecord,
  type PublicProfile,
} from '../../src/model/public_profile';
import type { Fields, Value } from './firestore/values';

/** The record's plain values: strings, booleans and numbers; other types are left out. */
export function plainRecord(fields: Fields): PlainRecord {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v.stringValue === 'string') out[k] = v.stringValue;
    else if (typeof v.booleanValue === 'boolean') out[k] = v.booleanValue;
    else if (typeof v.integerValue === 'string') out[k] = Number(v.integerValue);
    else if (typeof v.doubleValue === 'number') out[k] = v.doubleValue;
  }
  return out;
}

function restValue(v: string | number | boolean): Value {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
}

export function restFields(p: PublicProfile): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(p)) out[k] = restValue(v);
  return out;
}

/** The projections of the record `CVLusers/<uid>`, by path, in the REST encoding. */
export function projectionDocs(uid: string, record: Fields): { path: string; fields: Fields }[] {
  return projectionsOf(uid, plainRecord(record)).map((p) => ({ path: p.path, fields: restFields(p.data) }));
}

/** The path of the record's address key, or null when its address cannot name one. */
export function addressKeyOf(record: Fields): string | null {
  const email = record.email?.stringValue;
  return typeof email === 'string' ? accountEmailPath(email) : null;
}
