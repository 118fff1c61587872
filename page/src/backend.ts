/**
 * The page's reads, through the Firestore and Storage REST APIs with fetch: the card's public
 * projection, its links in timestamp order, and the picture's download address. Writes nothing.
 */
import type { Endpoints } from './settings';

export type Fields = Record<string, string | boolean | number | null>;

export interface Profile {
  uid: string;
  /** The card's projection: what the owner shows, and `paused` for this card. */
  fields: Fields;
}

type Value = {
  stringValue?: string;
  booleanValue?: boolean;
  arrayValue?: { values?: Value[] };
  integerValue?: string;
  doubleValue?: number;
  timestampValue?: string;
  nullValue?: null;
};

type QueryRow = { document?: { name: string; fields?: Record<string, Value> } };

function plain(v: Value): string | boolean | number | null {
  if (typeof v.stringValue === 'string') return v.stringValue;
  if (typeof v.booleanValue === 'boolean') return v.booleanValue;
  if (typeof v.integerValue === 'string') return Number(v.integerValue);
  if (typeof v.doubleValue === 'number') return v.doubleValue;
  if (typeof v.timestampValue === 'string') return v.timestampValue;
  return null; // maps, arrays and the rest: nothing the page shows
}

function fieldsOf(raw: Record<string, Value> | undefined): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(raw ?? {})) out[k] = plain(v);
  return out;
}

async function runQuery(ep: Endpoints, parent: string, structuredQuery: object): Promise<QueryRow[]> {
  // text/plain keeps the request "simple" for the browser: no preflight round trip.
  const r = await fetch(`${ep.documents}${parent}:runQuery${ep.key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ structuredQuery }),
  });
  if (!r.ok) throw new Error(`Query failed (${r.status})`);
  return (await r.json()) as QueryRow[];
}

/** What the page learns of a card in one read: its public profile, and its own record. */
export interface CardRead {
  /** The card's public projection, or null when it has none (yet). */
  profile: Profile | null;
  /** The card's record: none (never linked, or released), linked, or reported lost. */
  card: 'none' | 'linked' | 'lost';
}

/**
 * The card's public projection (`publicProfiles/<card id>`, what its owner shows) and its
 * `Cards` document, both by name in one request: nothing of the store is ever listed.
 */
export async function readCard(ep: Endpoints, cardId: string): Promise<CardRead> {
  const database = ep.documents.slice(ep.documents.indexOf('/projects/') + 1);
  const names = [`${database}/publicProfiles/${cardId}`, `${database}/Cards/${cardId}`];
  const r = await fetch(`${ep.documents}:batchGet${ep.key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ documents: names }),
  });
  if (!r.ok) throw new Error(`Read failed (${r.status})`);
  const rows = (await r.json()) as { found?: { name: string; fields?: Record<string, Value> } }[];
  const found = (name: string) => rows.find((row) => row.found?.name === name)?.found;
  const projection = found(names[0]);
  const fields = projection ? fieldsOf(projection.fields) : null;
  const uid = fields && typeof fields.uid === 'string' ? fields.uid : null;
  const record = found(names[1]);
  return {
    profile: fields && uid ? { uid, fields } : null,
    card: !record ? 'none' : record.fields?.state?.stringValue === 'lost' ? 'lost' : 'linked',
  };
}

/** The profile's links, in ascending `timestamps` order. */
export async function readLinks(ep: Endpoints, uid: string): Promise<Fields[]> {
  const rows = await runQuery(ep, `/CVLusers/${encodeURIComponent(uid)}`, {
    from: [{ collectionId: 'socialdata' }],
    orderBy: [{ field: { fieldPath: 'timestamps' }, direction: 'ASCENDING' }],
  });
  return rows.flatMap((r) => (r.document ? [fieldsOf(r.document.fields)] : []));
}

/** The download address of `uploads/<uid>/dp.jpg`, or null when there is none (or on failure). */
export async function pictureAddress(ep: Endpoints, bucket: string, uid: string): Promise<string | null> {
  const object = `${ep.storage}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(`uploads/${uid}/dp.jpg`)}`;
  try {
    const r = await fetch(object);
    if (!r.ok) return null;
    const meta = (await r.json()) as { downloadTokens?: string };
    const token = meta.downloadTokens?.split(',')[0];
    return token ? `${object}?alt=media&token=${encodeURIComponent(token)}` : null;
  } catch {
    return null;
  }
}
