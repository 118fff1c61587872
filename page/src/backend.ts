/**
 * The page's reads, through the Firestore and Storage REST APIs with fetch: the profile by
 * its card, its links in timestamp order, and the picture's download address. Writes nothing.
 */
import type { Endpoints } from './settings';

export type Fields = Record<string, string | boolean | number | null>;

export interface Profile {
  uid: string;
  fields: Fields;
  /** The held cards that are paused: their page shows nothing of the owner. */
  pausedCards: string[];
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

const texts = (v: Value | undefined): string[] =>
  (v?.arrayValue?.values ?? []).flatMap((e) => (typeof e.stringValue === 'string' ? [e.stringValue] : []));

/**
 * The profile that holds the card: as its first card (`nfcCardId`) or as a further one
 * (`cards`); null when none holds it.
 */
export async function findProfile(ep: Endpoints, cardId: string): Promise<Profile | null> {
  const card = { stringValue: cardId };
  const rows = await runQuery(ep, '', {
    from: [{ collectionId: 'CVLusers' }],
    where: {
      compositeFilter: {
        op: 'OR',
        filters: [
          { fieldFilter: { field: { fieldPath: 'nfcCardId' }, op: 'EQUAL', value: card } },
          { fieldFilter: { field: { fieldPath: 'cards' }, op: 'ARRAY_CONTAINS', value: card } },
        ],
      },
    },
    limit: 1,
  });
  const doc = rows.find((r) => r.document)?.document;
  if (!doc) return null;
  return {
    uid: doc.name.slice(doc.name.lastIndexOf('/') + 1),
    fields: fieldsOf(doc.fields),
    pausedCards: texts(doc.fields?.pausedCards),
  };
}

/**
 * What the card's own record says: no record (never linked, or released with its account),
 * recorded as linked, or reported lost. Asked only when no profile holds the card: a linked
 * card without one belongs to an account deleted before cards were released with it.
 */
export async function cardRecord(ep: Endpoints, cardId: string): Promise<'none' | 'linked' | 'lost'> {
  const name = `${ep.documents.slice(ep.documents.indexOf('/projects/') + 1)}/Cards/${cardId}`;
  const r = await fetch(`${ep.documents}:batchGet${ep.key}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ documents: [name] }),
  });
  if (!r.ok) throw new Error(`Read failed (${r.status})`);
  const rows = (await r.json()) as { found?: { fields?: Record<string, Value> } }[];
  const found = rows.find((row) => row.found)?.found;
  if (!found) return 'none';
  return found.fields?.state?.stringValue === 'lost' ? 'lost' : 'linked';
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
