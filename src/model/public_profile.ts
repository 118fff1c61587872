/**
 * The public projection of a profile: what the card's page shows, one document per card in
 * `publicProfiles/<card id>`, readable by anyone who names the card and by nobody as a list.
 * The owner's record (`CVLusers/<uid>`) stays private; the rules accept a projection only when
 * it is exactly `publicProfileOf` of the record as it stands after the commit, and refuse a
 * change of the record's public fields that leaves a card's projection behind.
 *
 * This file is shared by the app, the local backend's format step and the operator scripts,
 * so it holds plain data only (no store, no texts).
 */

/** The collection of projections; the document id is the card identifier. */
export const publicProfilesCollection = 'publicProfiles';

/** The value of `nfcCardId` that means no card is bound. */
const noCardId = 'NOCARD';

/** How long the owner keeps received contacts, in months; absent means until deleted. */
export const keepContactsChoices = [6, 12, 24] as const;
export type KeepContactsMonths = (typeof keepContactsChoices)[number];

/** Record field of the period contacts are kept (optional; absent = never deleted). */
export const keepContactsField = 'keepContactsMonths';

/** Text fields copied as the record holds them. */
const copiedTexts = ['fullname', 'username', 'Bio', 'location'] as const;

/**
 * The fields of the owner's record that a projection depends on: a change of any of them is
 * written together with every projection of the profile.
 */
export const projectedRecordFields = [
  ...copiedTexts,
  'phone',
  'email',
  'showPhone',
  'showEmail',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'isBlocked',
  keepContactsField,
  'nfcCardId',
  'cards',
  'pausedCards',
] as const;

/** Every field a projection may hold. */
export const publicProfileFields = [
  'uid',
  ...copiedTexts,
  'phone',
  'email',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'isBlocked',
  keepContactsField,
  'paused',
] as const;

type Plain = string | number | boolean;
/** A record as plain values: what the builder reads (other field types are ignored). */
export type PlainRecord = Readonly<Record<string, unknown>>;
export type PublicProfile = Record<string, Plain>;

export function publicProfilePath(cardId: string): string {
  return `${publicProfilesCollection}/${cardId}`;
}

const textList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

/**
 * The cards the profile holds (active or paused), each with a projection of its own: the
 * `cards` list, or for a record without it its one card `nfcCardId`, if any.
 */
export function cardsOfRecord(record: PlainRecord): string[] {
  const list = textList(record.cards);
  if (list) return list;
  const card = record.nfcCardId;
  return typeof card === 'string' && card !== '' && card !== noCardId ? [card] : [];
}

/** Whether the card is paused: its page shows nothing of the owner. */
export function isPausedCard(record: PlainRecord, cardId: string): boolean {
  return (textList(record.pausedCards) ?? []).includes(cardId);
}

/** Whether the owner's switch leaves the field off the page (only the boolean false hides it). */
const hidden = (record: PlainRecord, field: 'showPhone' | 'showEmail') => record[field] === false;

/** A valid keep-contacts period, or undefined for "never delete". */
export function keepContactsOf(record: PlainRecord): KeepContactsMonths | undefined {
  const v = record[keepContactsField];
  return (keepContactsChoices as readonly unknown[]).includes(v) ? (v as KeepContactsMonths) : undefined;
}

/**
 * The projection of the owner's record (uid `uid`) for one of its cards (`cardId`). The phone
 * and the e-mail address are in it only while their switches are on; nothing else of the
 * record is, besides the card's own state (`paused`).
 */
export function publicProfileOf(uid: string, record: PlainRecord, cardId = ''): PublicProfile {
  const out: PublicProfile = { uid };
  for (const k of copiedTexts) {
    const v = record[k];
    if (typeof v === 'string') out[k] = v;
  }
  if (!hidden(record, 'showPhone') && typeof record.phone === 'string') out.phone = record.phone;
  if (!hidden(record, 'showEmail') && typeof record.email === 'string') out.email = record.email;
  out.directshare = record.directshare === true;
  out.onlydirectlink = typeof record.onlydirectlink === 'string' ? record.onlydirectlink : 'NoDirectShare';
  out.profileOff = record.profileOff === true;
  out.isBlocked = record.isBlocked === true;
  const keep = keepContactsOf(record);
  if (keep !== undefined) out[keepContactsField] = keep;
  out.paused = isPausedCard(record, cardId);
  return out;
}

/** Whether a change of these record fields needs the projections written with it. */
export function touchesProjection(fields: Iterable<string>): boolean {
  for (const f of fields) if ((projectedRecordFields as readonly string[]).includes(f)) return true;
  return false;
}

/** Every projection of the profile, by path: one per card the record holds. */
export function projectionsOf(uid: string, record: PlainRecord): { path: string; data: PublicProfile }[] {
  return cardsOfRecord(record).map((card) => ({
    path: publicProfilePath(card),
    data: publicProfileOf(uid, record, card),
  }));
}

/**
 * The registered-address key: `accountEmails/<address in lower case>`, holding nothing. Lower
 * case as the rules make it (A-Z only), since they compare the key with the token's address.
 */
export const accountEmailsCollection = 'accountEmails';

/** The key's path for an address, or null when the address cannot name a document. */
export function accountEmailPath(email: string): string | null {
  // As the rules lower the token's address: A-Z only ("É" stays).
  const lower = email.trim().replace(/[A-Z]+/g, (m) => m.toLowerCase());
  if (lower === '' || lower.includes('/') || lower === '.' || lower === '..' || /^__.*__$/.test(lower)) {
    return null;
  }
  return `${accountEmailsCollection}/${lower}`;
}

/** Whether a stored projection holds exactly these fields and values. */
export function sameProjection(stored: PlainRecord, wanted: PublicProfile): boolean {
  const keys = Object.keys(stored);
  return (
    keys.length === Object.keys(wanted).length && keys.every((k) => k in wanted && stored[k] === wanted[k])
  );
}
