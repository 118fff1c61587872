/**
 * The public documents the local backend derives from a stored profile record: the projection
 * of each of its cards and the key of its address, in the REST encoding the store keeps. The
 * operator's block and the format step write them; in production the Cloud Function of
 * firebase/functions builds them with this same code when a record changes. The local backend
 * stands alone, so this is its own copy of the app's builder (src/model/public_profile.ts); an
 * integration test holds the two to the same answers.
 */
import type { Fields, Value } from './firestore/values';

export const PUBLIC_PROFILES = 'publicProfiles';
export const ACCOUNT_EMAILS = 'accountEmails';

/** Record fields a projection depends on: a change of any of them rewrites the projections. */
export const PROJECTED_RECORD_FIELDS = [
  'fullname',
  'username',
  'Bio',
  'location',
  'phone',
  'email',
  'showPhone',
  'showEmail',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'isBlocked',
  'keepContactsMonths',
  'nfcCardId',
  'cards',
  'pausedCards',
];

/** Every field a projection may hold. */
export const PUBLIC_PROFILE_FIELDS = [
  'uid',
  'fullname',
  'username',
  'Bio',
  'location',
  'phone',
  'email',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'isBlocked',
  'keepContactsMonths',
  'paused',
];

const KEEP_MONTHS = [6, 12, 24];

const str = (v: Value | undefined) => (v && typeof v.stringValue === 'string' ? v.stringValue : undefined);
const isTrue = (v: Value | undefined) => !!v && v.booleanValue === true;
const isFalse = (v: Value | undefined) => !!v && v.booleanValue === false;
function num(v: Value | undefined): number | undefined {
  if (v && typeof v.integerValue === 'string') return Number(v.integerValue);
  if (v && typeof v.doubleValue === 'number') return v.doubleValue;
  return undefined;
}

function texts(v: Value | undefined): string[] | null {
  const a = v?.arrayValue as { values?: Value[] } | undefined;
  if (!a || typeof a !== 'object') return null;
  const out = (a.values ?? []).map(str);
  return out.every((x) => x !== undefined) ? (out as string[]) : null;
}

/** The cards a record holds (each has its own projection): `cards`, else its one `nfcCardId`. */
export function cardsOf(record: Fields): string[] {
  const list = texts(record.cards);
  if (list) return list;
  const card = str(record.nfcCardId);
  return card !== undefined && card !== '' && card !== 'NOCARD' ? [card] : [];
}

/**
 * The projection of the record of `uid`, as the app builds it: the phone and the e-mail address
 * only while their switches are on, nothing else of the record, and the card's own state.
 */
export function projectionOf(uid: string, record: Fields, card = ''): Fields {
  const out: Fields = { uid: { stringValue: uid } };
  for (const k of ['fullname', 'username', 'Bio', 'location']) {
    const v = str(record[k]);
    if (v !== undefined) out[k] = { stringValue: v };
  }
  const phone = str(record.phone);
  if (!isFalse(record.showPhone) && phone !== undefined) out.phone = { stringValue: phone };
  const email = str(record.email);
  if (!isFalse(record.showEmail) && email !== undefined) out.email = { stringValue: email };
  out.directshare = { booleanValue: isTrue(record.directshare) };
  out.onlydirectlink = { stringValue: str(record.onlydirectlink) ?? 'NoDirectShare' };
  out.profileOff = { booleanValue: isTrue(record.profileOff) };
  out.isBlocked = { booleanValue: isTrue(record.isBlocked) };
  const keep = num(record.keepContactsMonths);
  if (keep !== undefined && KEEP_MONTHS.includes(keep))
    out.keepContactsMonths = { integerValue: String(keep) };
  out.paused = { booleanValue: (texts(record.pausedCards) ?? []).includes(card) };
  return out;
}

/** The projections of the record `CVLusers/<uid>`, by path. */
export function projectionDocs(uid: string, record: Fields): { path: string; fields: Fields }[] {
  return cardsOf(record).map((card) => ({
    path: `${PUBLIC_PROFILES}/${card}`,
    fields: projectionOf(uid, record, card),
  }));
}

/** The key of an address, or null when the address cannot name a document. */
export function addressKeyPath(email: string): string | null {
  // As the rules lower the token's address: A-Z only ("É" stays).
  const lower = email.trim().replace(/[A-Z]+/g, (m) => m.toLowerCase());
  if (lower === '' || lower.includes('/') || lower === '.' || lower === '..' || /^__.*__$/.test(lower)) {
    return null;
  }
  return `${ACCOUNT_EMAILS}/${lower}`;
}

/** The path of the record's address key, or null when its address cannot name one. */
export function addressKeyOf(record: Fields): string | null {
  const email = str(record.email);
  return email === undefined ? null : addressKeyPath(email);
}
