/**
 * The access rules of the document store, the same as firebase/firestore.rules. Every
 * request is judged by the signed-in user of its token (or nobody) before it touches data.
 */
import { parseTimestamp } from '../clock';
import type { Fields, Value } from '../firestore/values';
import {
  ACCOUNT_EMAILS as accountEmailsCollection,
  PROJECTED_RECORD_FIELDS as projectedRecordFields,
  PUBLIC_PROFILE_FIELDS as publicProfileFields,
  PUBLIC_PROFILES as publicProfilesCollection,
} from '../public_docs';

export interface Caller {
  uid: string;
  /** The token's `email` claim, if it has one. */
  email?: string;
}

export interface WriteContext {
  caller: Caller | null;
  /** The commit time as a REST timestamp string. */
  requestTime: string;
  /** A document as it was before the commit. */
  before(path: string): Fields | null;
  /** A document as it will be once every write of the commit is applied. */
  after(path: string): Fields | null;
}

/** Fields of the profile record written at registration. */
const PROFILE_FIELDS = [
  'fullname',
  'username',
  'Bio',
  'email',
  'phone',
  'nfcCardId',
  'userUID',
  'qrCode',
  'dob',
  'gender',
  'location',
  'address',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'isBlocked',
  'isVerified',
  'status',
  'createdAt',
] as const;

const PROFILE_OPTIONAL = ['emailLower'];

const PROFILE_STRINGS = [
  'fullname',
  'username',
  'Bio',
  'email',
  'phone',
  'nfcCardId',
  'userUID',
  'qrCode',
  'dob',
  'gender',
  'location',
  'address',
  'onlydirectlink',
  'status',
  'emailLower',
];
const PROFILE_BOOLEANS = ['directshare', 'profileOff', 'isBlocked', 'isVerified'];

/** What the owner may change after registration. */
const OWNER_UPDATABLE = [
  'fullname',
  'phone',
  'Bio',
  'location',
  'dob',
  'gender',
  'directshare',
  'onlydirectlink',
  'profileOff',
  'nfcCardId',
  'qrCode',
  'status',
  'showPhone',
  'showEmail',
  'keepContactsMonths',
];

/** Owner-updatable fields that hold a boolean. */
const OWNER_BOOLEANS = ['directshare', 'profileOff', 'showPhone', 'showEmail'];

const MAX_PROFILE_STRING = 1024;
const NO_CARD = 'NOCARD';

/** The seven fields of a link and the longest text each may hold (null: a timestamp). */
const LINK_FIELDS: Record<string, number | null> = {
  appName: 100,
  appLink: 2048,
  appLogo: 256,
  appInstructions: 4096,
  appHint: 256,
  appPackage: 256,
  timestamps: null,
};

const isString = (v: Value | undefined, max: number): boolean =>
  !!v && typeof v.stringValue === 'string' && [...v.stringValue].length <= max;
const isBool = (v: Value | undefined): boolean => !!v && typeof v.booleanValue === 'boolean';
const strOf = (v: Value | undefined): string | undefined =>
  v && typeof v.stringValue === 'string' ? v.stringValue : undefined;
const boolIs = (v: Value | undefined, b: boolean) => !!v && v.booleanValue === b;

function keysExactly(fields: Fields, required: readonly string[], optional: readonly string[] = []): boolean {
  const keys = Object.keys(fields);
  return (
    required.every((k) => k in fields) && keys.every((k) => required.includes(k) || optional.includes(k))
  );
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Keys added, removed or changed between two versions of a document. */
function affectedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(before[k], after[k]));
}

/** An absent card field counts as no card. */
const cardOf = (f: Fields | null): string => (f && strOf(f.nfcCardId)) ?? NO_CARD;

function sameTime(v: Value | undefined, requestTime: string): boolean {
  if (!v || typeof v.timestampValue !== 'string') return false;
  return parseTimestamp(v.timestampValue) === parseTimestamp(requestTime);
}

/** The record's address must be the signed-in account's own, compared in lower case. */
function sameAddress(stored: string | undefined, token: string | undefined): boolean {
  return stored !== undefined && token !== undefined && stored.toLowerCase() === token.toLowerCase();
}

// ---- reads

/** Sub-collections of a profile that only its owner reads (and deletes). */
const OWNER_ONLY = ['exchanges', 'stats'];

export function canGet(path: string, caller: Caller | null = null): boolean {
  const s = path.split('/');
  // The owner's own; the card's page reads the projection instead.
  if (s.length === 2 && s[0] === 'CVLusers') return caller?.uid === s[1];
  if (s.length === 2 && s[0] === publicProfilesCollection) return true;
  if (s.length === 2 && s[0] === accountEmailsCollection) return true;
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'socialdata') return true;
  if (s.length === 4 && s[0] === 'CVLusers' && OWNER_ONLY.includes(s[2])) return caller?.uid === s[1];
  if (s.length === 2 && s[0] === 'Cards') return true;
  if (s.length === 2 && s[0] === USERNAMES) return true;
  return false;
}

/** A query of one collection; `limit` is the query's limit, if it has one. */
export function canList(
  parent: string,
  collectionId: string,
  limit: number | undefined,
  allDescendants: boolean,
  caller: Caller | null = null,
): boolean {
  if (allDescendants) return false;
  const p = parent === '' ? [] : parent.split('/');
  // Nobody lists records, projections, address keys or cards: each is read by its name.
  if (p.length === 2 && p[0] === 'CVLusers' && collectionId === 'socialdata') return true;
  if (p.length === 2 && p[0] === 'CVLusers' && OWNER_ONLY.includes(collectionId)) return caller?.uid === p[1];
  return false;
}

// ---- writes

export function canWrite(path: string, ctx: WriteContext): boolean {
  const before = ctx.before(path);
  const after = ctx.after(path);
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'CVLusers') return profileWrite(s[1], before, after, ctx);
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'socialdata') return linkWrite(s[1], after, ctx);
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'exchanges')
    return exchangeWrite(s[1], before, after, ctx);
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'stats')
    return statsWrite(s[1], s[3], before, after, ctx);
  if (s.length === 2 && s[0] === 'Cards') return cardWrite(s[1], before, after, ctx);
  if (s.length === 2 && s[0] === publicProfilesCollection) return projectionWrite(s[1], before, after, ctx);
  if (s.length === 2 && s[0] === accountEmailsCollection) return addressKeyWrite(s[1], after, ctx);
  if (s.length === 2 && s[0] === USERNAMES) return usernameWrite(s[1], before, after, ctx);
  return false;
}

// ---- the card's public projection

/** A plain form of a value for comparing: null for an absent field or a null. */
function plain(v: Value | undefined): unknown {
  if (v === undefined || 'nullValue' in v) return null;
  if (typeof v.stringValue === 'string') return v.stringValue;
  if (typeof v.booleanValue === 'boolean') return v.booleanValue;
  if (typeof v.integerValue === 'string') return Number(v.integerValue);
  if (typeof v.doubleValue === 'number') return v.doubleValue;
  return JSON.stringify(v);
}

/**
 * The projection is exactly what the page shows of the owner's record `rec`: the phone and
 * the e-mail address only while their switches are on, nothing else of the record.
 */
function matchesRecord(p: Fields, rec: Fields, uid: string): boolean {
  const shown = (field: string, switchField: string) =>
    boolIs(rec[switchField], false) ? null : plain(rec[field]);
  const flag = (field: string) => plain(rec[field]) === true;
  return (
    Object.keys(p).every((k) => (publicProfileFields as readonly string[]).includes(k)) &&
    plain(p.uid) === uid &&
    ['fullname', 'username', 'Bio', 'location', 'keepContactsMonths'].every(
      (k) => plain(p[k]) === plain(rec[k]),
    ) &&
    plain(p.phone) === shown('phone', 'showPhone') &&
    plain(p.email) === shown('email', 'showEmail') &&
    plain(p.directshare) === flag('directshare') &&
    plain(p.onlydirectlink) ===
      (rec.onlydirectlink === undefined ? 'NoDirectShare' : plain(rec.onlydirectlink)) &&
    plain(p.profileOff) === flag('profileOff') &&
    plain(p.isBlocked) === flag('isBlocked')
  );
}

/** A change of what the page shows leaves the card's projection matching the record. */
function projectionKept(uid: string, after: Fields, changed: string[], ctx: WriteContext): boolean {
  if (!changed.some((k) => (projectedRecordFields as readonly string[]).includes(k))) return true;
  const card = cardOf(after);
  if (card === NO_CARD) return true;
  if (!validId(card)) return false;
  const p = ctx.after(`${publicProfilesCollection}/${card}`);
  return p !== null && matchesRecord(p, after, uid);
}

function projectionWrite(
  cardId: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  const caller = ctx.caller;
  if (!caller) return false;
  if (after === null) return before === null || strOf(before.uid) === caller.uid;
  if (before !== null && strOf(before.uid) !== caller.uid) return false;
  // The caller's record, as the commit leaves it, has this card and matches the projection.
  const rec = ctx.after(`CVLusers/${caller.uid}`);
  return rec !== null && cardOf(rec) === cardId && matchesRecord(after, rec, caller.uid);
}

/**
 * The password-reset look-up's key: the lower-case address has an account. It holds nothing;
 * only the account of that address writes it, while its record exists.
 */
function addressKeyWrite(address: string, after: Fields | null, ctx: WriteContext): boolean {
  const caller = ctx.caller;
  if (!caller || caller.email === undefined || caller.email.toLowerCase() !== address) return false;
  if (after === null) return true;
  return Object.keys(after).length === 0 && ctx.after(`CVLusers/${caller.uid}`) !== null;
}

function profileWrite(uid: string, before: Fields | null, after: Fields | null, ctx: WriteContext): boolean {
  if (ctx.caller?.uid !== uid) return false;
  // The owner deletes the record, unless it is blocked: deleting and registering again would
  // lift the block.
  if (after === null) return !boolIs(before?.isBlocked, true);
  if (before === null) return profileCreate(uid, after, ctx);
  return profileUpdate(uid, before, after, ctx);
}

function profileCreate(uid: string, d: Fields, ctx: WriteContext): boolean {
  return (
    keysExactly(d, PROFILE_FIELDS, PROFILE_OPTIONAL) &&
    PROFILE_STRINGS.every((k) => !(k in d) || isString(d[k], MAX_PROFILE_STRING)) &&
    PROFILE_BOOLEANS.every((k) => isBool(d[k])) &&
    boolIs(d.isBlocked, false) &&
    boolIs(d.isVerified, false) &&
    boolIs(d.directshare, false) &&
    boolIs(d.profileOff, false) &&
    strOf(d.userUID) === uid &&
    strOf(d.nfcCardId) === NO_CARD &&
    strOf(d.qrCode) === 'NOQR' &&
    strOf(d.status) === 'Register' &&
    strOf(d.onlydirectlink) === 'NoDirectShare' &&
    sameAddress(strOf(d.email), ctx.caller?.email) &&
    !addressBlocked(ctx) &&
    (!('emailLower' in d) || strOf(d.emailLower) === strOf(d.email)!.toLowerCase()) &&
    sameTime(d.createdAt, ctx.requestTime)
  );
}

/** The operator's block of the caller's address, in lower case (it outlives the account). */
export const BLOCKED_ADDRESSES = 'blockedEmails';

function addressBlocked(ctx: WriteContext): boolean {
  const address = ctx.caller?.email?.toLowerCase();
  if (address === undefined || address.includes('/') || address === '') return false;
  return ctx.before(`${BLOCKED_ADDRESSES}/${address}`) !== null;
}

function profileUpdate(uid: string, before: Fields, after: Fields, ctx: WriteContext): boolean {
  const changed = affectedKeys(before, after);
  if (!changed.every((k) => OWNER_UPDATABLE.includes(k))) return false;
  const typesOk = changed.every((k) =>
    k === 'keepContactsMonths'
      ? after[k] === undefined || [6, 12, 24].includes(plain(after[k]) as number)
      : OWNER_BOOLEANS.includes(k)
        ? isBool(after[k])
        : isString(after[k], MAX_PROFILE_STRING),
  );
  if (!typesOk || !projectionKept(uid, after, changed, ctx)) return false;
  const oldCard = cardOf(before);
  const newCard = cardOf(after);
  // The stage moves only with a card binding.
  if (oldCard === newCard) return !changed.includes('status');
  // Binding a card: only once, with its address and stage, and only while claiming the card
  // in the same commit, so no two accounts can hold one card.
  return (
    oldCard === NO_CARD &&
    changed.includes('qrCode') &&
    changed.includes('status') &&
    strOf(before.status) === 'Register' &&
    strOf(after.status) === 'CardUser' &&
    validId(newCard) &&
    ctx.before(`Cards/${newCard}`) === null &&
    strOf(ctx.after(`Cards/${newCard}`)?.userUID) === newCard &&
    uid === ctx.caller?.uid
  );
}

function linkWrite(uid: string, after: Fields | null, ctx: WriteContext): boolean {
  if (ctx.caller?.uid !== uid) return false;
  if (after === null) return true;
  // Only under a profile that exists: a device still signed in to an account deleted
  // elsewhere cannot leave links behind.
  if (ctx.before(`CVLusers/${uid}`) === null) return false;
  return (
    keysExactly(after, Object.keys(LINK_FIELDS)) &&
    Object.entries(LINK_FIELDS).every(([k, max]) =>
      max === null ? typeof after[k]?.timestampValue === 'string' : isString(after[k], max),
    )
  );
}

function cardWrite(cardId: string, before: Fields | null, after: Fields | null, ctx: WriteContext): boolean {
  const caller = ctx.caller;
  if (!caller || before !== null || after === null) return false; // created once, never changed
  const profile = `CVLusers/${caller.uid}`;
  return (
    keysExactly(after, ['userUID']) &&
    strOf(after.userUID) === cardId &&
    cardOf(ctx.before(profile)) !== cardId &&
    cardOf(ctx.after(profile)) === cardId
  );
}

/** User names' claims, keyed by the name in lower case. */
export const USERNAMES = 'usernames';

/**
 * A claim is made once, in the registration's commit, by the account whose new profile record
 * carries the name; it never changes, and goes only after that record is gone.
 */
function usernameWrite(
  name: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  const caller = ctx.caller;
  if (!caller) return false;
  const profile = `CVLusers/${caller.uid}`;
  if (after === null)
    return before !== null && strOf(before.uid) === caller.uid && ctx.before(profile) === null;
  if (before !== null) return false;
  return (
    keysExactly(after, ['uid']) &&
    strOf(after.uid) === caller.uid &&
    ctx.before(profile) === null &&
    claimKey(name, strOf(ctx.after(profile)?.username))
  );
}

/** What the shipped rules' lower() does: A-Z only. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The key of a claim is the name in lower case. The rules' lower() changes A-Z only: a name of
 * letters and digits of ASCII must match its key exactly, and the key of any other name holds
 * no capital A-Z (the app lower-cases every script).
 */
function claimKey(name: string, username: string | undefined): boolean {
  if (username === undefined || username === '') return false;
  return /^[A-Za-z0-9]+$/.test(username) ? name === asciiLower(username) : name === asciiLower(name);
}

/** A card id that can name a document (the claim must name a real Cards document). */
function validId(id: string): boolean {
  return (
    id !== '' &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    Buffer.byteLength(id) <= 1500
  );
}

// ---- what visitors of the public page send back

/** The fields of a contact sent from the page, and the longest text each may hold. */
const EXCHANGE_TEXTS: Record<string, number> = {
  name: 200,
  email: 254,
  phone: 64,
  company: 200,
  note: 500,
  cardId: 1024,
};
const EXCHANGE_FIELDS = [...Object.keys(EXCHANGE_TEXTS), 'consent', 'createdAt'];

/** The link kinds a tap may be counted for: the catalogue's names. */
export const TAP_KINDS = [
  'Phone',
  'Message',
  'Facebook',
  'Tiktok',
  'Instagram',
  'Whatsapp',
  'W Bussiness',
  'Snapchat',
  'Telegram',
  'Telegram X',
  'X',
  'Mail',
  'Youtube',
  'Google Maps',
  'Paypal',
  'Website',
  'Link',
];

/** A profile that visitors may write under: it exists, is not blocked and not switched off. */
function openProfile(ctx: WriteContext, uid: string): Fields | null {
  const p = ctx.before(`CVLusers/${uid}`);
  if (!p || boolIs(p.isBlocked, true) || boolIs(p.profileOff, true)) return null;
  return p;
}

function exchangeWrite(uid: string, before: Fields | null, after: Fields | null, ctx: WriteContext): boolean {
  // The random document name is the capability: the visitor who sent it takes it back by
  // naming it (nobody but the owner can list the names); the owner deletes any. Nobody
  // changes one.
  if (after === null) return true;
  if (before !== null) return false;
  const owner = openProfile(ctx, uid);
  if (!owner) return false;
  const d = after;
  return (
    keysExactly(d, EXCHANGE_FIELDS) &&
    Object.entries(EXCHANGE_TEXTS).every(([k, max]) => isString(d[k], max)) &&
    strOf(d.name)!.trim() !== '' &&
    (strOf(d.email) !== '' || strOf(d.phone) !== '') &&
    boolIs(d.consent, true) &&
    strOf(d.cardId) !== NO_CARD &&
    strOf(d.cardId) === cardOf(owner) &&
    sameTime(d.createdAt, ctx.requestTime)
  );
}

/** The UTC day of a REST timestamp as YYYYMMDD. */
export function dayOf(timestamp: string): string {
  const ns = parseTimestamp(timestamp);
  return ns === null ? '' : new Date(Number(ns / 1_000_000n)).toISOString().slice(0, 10).replace(/-/g, '');
}

const isOne = (v: Value | undefined) => !!v && v.integerValue === '1';
/** A counter's value as a whole number (0 when absent); null when it is not one. */
function countOf(v: Value | undefined): bigint | null {
  if (v === undefined) return 0n;
  return typeof v.integerValue === 'string' ? BigInt(v.integerValue) : null;
}
const mapOf = (v: Value | undefined): Fields | null => {
  const m = v?.mapValue as { fields?: Fields } | undefined;
  return m && typeof m === 'object' ? (m.fields ?? {}) : null;
};

/** One catalogue kind of `after` is one more than in `before`; nothing else changed. */
function oneTap(after: Fields, before: Fields): boolean {
  const changed = affectedKeys(before, after);
  if (changed.length !== 1 || !TAP_KINDS.includes(changed[0])) return false;
  const was = countOf(before[changed[0]]);
  const now = countOf(after[changed[0]]);
  return was !== null && now !== null && after[changed[0]] !== undefined && now === was + 1n;
}

function statsWrite(
  uid: string,
  day: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  if (after === null) return ctx.caller?.uid === uid;
  if (day !== dayOf(ctx.requestTime) || !openProfile(ctx, uid)) return false;
  if (before === null) {
    // A new day starts with a single counter at 1.
    if (keysExactly(after, ['views'])) return isOne(after.views);
    const taps = keysExactly(after, ['taps']) ? mapOf(after.taps) : null;
    return taps !== null && Object.keys(taps).length === 1 && oneTap(taps, {});
  }
  // Exactly one counter moves, by exactly 1.
  const changed = affectedKeys(before, after);
  if (changed.length !== 1) return false;
  if (changed[0] === 'views') {
    const was = countOf(before.views);
    const now = countOf(after.views);
    return was !== null && now !== null && after.views !== undefined && now === was + 1n;
  }
  if (changed[0] !== 'taps') return false;
  const was = before.taps === undefined ? {} : mapOf(before.taps);
  const now = mapOf(after.taps);
  return was !== null && now !== null && oneTap(now, was);
}
