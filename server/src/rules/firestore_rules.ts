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
import {
  numbersEqual,
  plusOne,
  ruleLower,
  ruleNumber,
  ruleSize,
  ruleTrim,
  sameForDiff,
  type RuleNumber,
} from './rule_values';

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
  'cards',
  'pausedCards',
];

/** Owner-updatable fields that hold a list of card identifiers. */
const OWNER_LISTS = ['cards', 'pausedCards'];

/** The most cards one account holds at once, so that identifiers cannot be hoarded. */
export const MAX_HELD_CARDS = 5;

/** Owner-updatable fields that hold a boolean. */
const OWNER_BOOLEANS = ['directshare', 'profileOff', 'showPhone', 'showEmail'];

const MAX_PROFILE_STRING = 1024;
/** The longest user name: its lower-case claim key names a document (at most 1,500 bytes). */
const MAX_USERNAME = 100;
export const NO_CARD = 'NOCARD';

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
  !!v && typeof v.stringValue === 'string' && ruleSize(v.stringValue) <= max;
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

/** Keys added, removed or changed between two versions of a document, as `diff()` sees them. */
function affectedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameForDiff(before[k], after[k]));
}

/** An absent card field counts as no card. */
const cardOf = (f: Fields | null): string => (f && strOf(f.nfcCardId)) ?? NO_CARD;

/** A list of texts, or null when the value is not one. */
function textList(v: Value | undefined): string[] | null {
  const a = v?.arrayValue as { values?: Value[] } | undefined;
  if (!a || typeof a !== 'object') return null;
  const out: string[] = [];
  for (const e of a.values ?? []) {
    const t = strOf(e);
    if (t === undefined) return null;
    out.push(t);
  }
  return out;
}

/**
 * The cards an account holds (active or paused), first card first; a record without the list
 * holds just its `nfcCardId` card, if any. Null when the stored list is not a list of texts.
 */
function heldOf(f: Fields | null): string[] | null {
  if (f && 'cards' in f) return textList(f.cards);
  const card = cardOf(f);
  return card === NO_CARD ? [] : [card];
}

function pausedOf(f: Fields | null): string[] | null {
  return f && 'pausedCards' in f ? textList(f.pausedCards) : [];
}

/** A card that opens the profile: held by the account and not paused. */
function activeCard(f: Fields | null, card: string): boolean {
  return !!heldOf(f)?.includes(card) && !pausedOf(f)?.includes(card);
}

const without = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));
const distinct = (a: string[]) => new Set(a).size === a.length;

function sameTime(v: Value | undefined, requestTime: string): boolean {
  if (!v || typeof v.timestampValue !== 'string') return false;
  return parseTimestamp(v.timestampValue) === parseTimestamp(requestTime);
}

/** The record's address must be the signed-in account's own, compared in lower case. */
function sameAddress(stored: string | undefined, token: string | undefined): boolean {
  return stored !== undefined && token !== undefined && ruleLower(stored) === ruleLower(token);
}

// ---- reads

/** Sub-collections of a profile that only its owner reads (and deletes). */
const OWNER_ONLY = ['exchanges', 'stats', 'cards', 'contactTags'];

export function canGet(path: string, caller: Caller | null = null): boolean {
  const s = path.split('/');
  // The owner's own; the card's page reads the projection instead.
  if (s.length === 2 && s[0] === 'CVLusers') return caller?.uid === s[1];
  if (s.length === 2 && s[0] === publicProfilesCollection) return true;
  if (s.length === 2 && s[0] === accountEmailsCollection) return true;
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'socialdata') return true;
  if (s.length === 4 && s[0] === 'CVLusers' && OWNER_ONLY.includes(s[2])) return caller?.uid === s[1];
  if (s.length === 6 && s[0] === 'CVLusers' && s[2] === 'cards' && s[4] === 'stats')
    return caller?.uid === s[1];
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
  if (p.length === 4 && p[0] === 'CVLusers' && p[2] === 'cards' && collectionId === 'stats')
    return caller?.uid === p[1];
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
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'contactTags')
    return contactTagWrite(s[1], after, ctx);
  if (s.length === 4 && s[0] === 'CVLusers' && s[2] === 'cards')
    return cardNotesWrite(s[1], s[3], before, after, ctx);
  if (s.length === 6 && s[0] === 'CVLusers' && s[2] === 'cards' && s[4] === 'stats')
    return counterWrite(s[1], s[5], before, after, ctx, s[3]);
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
function matchesRecord(p: Fields, rec: Fields, uid: string, card: string): boolean {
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
    plain(p.isBlocked) === flag('isBlocked') &&
    plain(p.paused) === (pausedOf(rec) ?? []).includes(card)
  );
}

/** A change of what the page shows leaves the card's projection matching the record. */
function projectionKept(uid: string, after: Fields, changed: string[], ctx: WriteContext): boolean {
  if (!changed.some((k) => (projectedRecordFields as readonly string[]).includes(k))) return true;
  const held = heldOf(after);
  if (held === null) return false;
  if (held.length === 0) return true;
  if (!held.every(validId)) return false;
  // The first card's in full, each further one as a copy of the first but for its own state
  // (as the hosted rules check it, within their bound on expressions).
  const first = ctx.after(`${publicProfilesCollection}/${held[0]}`);
  return (
    first !== null &&
    matchesRecord(first, after, uid, held[0]) &&
    held
      .slice(1)
      .every((card) => copiesFirst(ctx.after(`${publicProfilesCollection}/${card}`), card, first, after))
  );
}

/** A further card's projection is the first card's but for its own state. */
function copiesFirst(p: Fields | null, card: string, first: Fields, rec: Fields): boolean {
  if (p === null) return false;
  const differ = affectedKeys(first, p);
  return differ.every((k) => k === 'paused') && plain(p.paused) === (pausedOf(rec) ?? []).includes(card);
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
  // Written by the account whose record, as the commit leaves it, holds the card (the card's
  // claim keeps that to one account at a time) and matches the projection.
  const rec = ctx.after(`CVLusers/${caller.uid}`);
  return (
    rec !== null && (heldOf(rec) ?? []).includes(cardId) && matchesRecord(after, rec, caller.uid, cardId)
  );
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
  // lift the block. The account's cards are released in the same commit.
  if (after === null) {
    if (before === null) return true;
    const held = heldOf(before);
    return (
      !boolIs(before.isBlocked, true) && held !== null && held.every((c) => ctx.after(`Cards/${c}`) === null)
    );
  }
  if (before === null) return profileCreate(uid, after, ctx);
  return profileUpdate(uid, before, after, ctx);
}

function profileCreate(uid: string, d: Fields, ctx: WriteContext): boolean {
  return (
    keysExactly(d, PROFILE_FIELDS, PROFILE_OPTIONAL) &&
    PROFILE_STRINGS.every((k) => !(k in d) || isString(d[k], MAX_PROFILE_STRING)) &&
    isString(d.username, MAX_USERNAME) &&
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
    (!('emailLower' in d) || strOf(d.emailLower) === ruleLower(strOf(d.email)!)) &&
    sameTime(d.createdAt, ctx.requestTime)
  );
}

/** The operator's block of the caller's address, in lower case (it outlives the account). */
export const BLOCKED_ADDRESSES = 'blockedEmails';

function addressBlocked(ctx: WriteContext): boolean {
  const email = ctx.caller?.email;
  const address = email === undefined ? undefined : ruleLower(email);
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
        : OWNER_LISTS.includes(k)
          ? textList(after[k]) !== null
          : isString(after[k], MAX_PROFILE_STRING),
  );
  if (!typesOk || !projectionKept(uid, after, changed, ctx)) return false;
  if (!['nfcCardId', 'status', ...OWNER_LISTS].some((k) => changed.includes(k))) return true;
  return validCards(after, before, changed, ctx);
}

/**
 * At most one card joins (claimed in the same commit) and at most one leaves (reported lost
 * in the same commit); `nfcCardId` is always the first held card, with its address; the stage
 * moves once, from "Register" to "CardUser", with the first claim.
 */
function validCards(d: Fields, old: Fields, changed: string[], ctx: WriteContext): boolean {
  const held = heldOf(d);
  const was = heldOf(old);
  const paused = pausedOf(d);
  const wasPaused = pausedOf(old);
  if (!held || !was || !paused || !wasPaused) return false;
  const added = without(held, was);
  const removed = without(was, held);
  const pausedAdded = without(paused, wasPaused);
  const oldStatus = strOf(old.status) ?? '';
  const first = held.length === 0 ? NO_CARD : held[0];
  return (
    held.length <= MAX_HELD_CARDS &&
    distinct(held) &&
    held.length === was.length + added.length - removed.length &&
    added.length <= 1 &&
    removed.length <= 1 &&
    (added.length === 0 || claimedNow(added[0], ctx)) &&
    (removed.length === 0 || (lostNow(removed[0], ctx) && !paused.includes(removed[0]))) &&
    distinct(paused) &&
    pausedAdded.length <= 1 &&
    (pausedAdded.length === 0 || held.includes(pausedAdded[0])) &&
    cardOf(d) === first &&
    (cardOf(d) === cardOf(old) || changed.includes('qrCode')) &&
    (changed.includes('status')
      ? oldStatus === 'Register' &&
        strOf(d.status) === 'CardUser' &&
        cardOf(old) === NO_CARD &&
        cardOf(d) !== NO_CARD
      : !(oldStatus === 'Register' && cardOf(d) !== NO_CARD))
  );
}

/** The card's own record is created in this commit. */
function claimedNow(card: string, ctx: WriteContext): boolean {
  return (
    validId(card) &&
    ctx.before(`Cards/${card}`) === null &&
    strOf(ctx.after(`Cards/${card}`)?.userUID) === card
  );
}

function lostNow(card: string, ctx: WriteContext): boolean {
  return validId(card) && strOf(ctx.after(`Cards/${card}`)?.state) === 'lost';
}

/** The owner's own notes on a held card: the name they give it and when it was linked. */
function cardNotesWrite(
  uid: string,
  cardId: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  if (ctx.caller?.uid !== uid) return false;
  if (after === null) return true;
  if (before === null) {
    return (
      keysExactly(after, ['name'], ['linkedAt']) &&
      isString(after.name, 60) &&
      (!('linkedAt' in after) || sameTime(after.linkedAt, ctx.requestTime)) &&
      !!heldOf(ctx.after(`CVLusers/${uid}`))?.includes(cardId)
    );
  }
  const changed = affectedKeys(before, after);
  return changed.every((k) => k === 'name') && isString(after.name, 60);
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

/**
 * One record per card identifier ever bound: created with the claim, turned "lost" for good,
 * or deleted when its account is deleted (the card is free again).
 */
function cardWrite(cardId: string, before: Fields | null, after: Fields | null, ctx: WriteContext): boolean {
  const caller = ctx.caller;
  if (!caller) return false;
  const profile = `CVLusers/${caller.uid}`;
  const heldBefore = !!heldOf(ctx.before(profile))?.includes(cardId);
  const heldAfter = !!heldOf(ctx.after(profile))?.includes(cardId);
  if (before === null) {
    return (
      after !== null &&
      keysExactly(after, ['userUID']) &&
      strOf(after.userUID) === cardId &&
      ctx.before(profile) !== null &&
      !heldBefore &&
      heldAfter
    );
  }
  if (strOf(before.state) === 'lost') return false;
  // Released with its holder's account.
  if (after === null) return heldBefore && ctx.after(profile) === null;
  // Reported lost by its holder, who lets go of it in the same commit; never again bound.
  return (
    keysExactly(after, ['userUID'], ['state']) &&
    strOf(after.userUID) === cardId &&
    strOf(after.state) === 'lost' &&
    heldBefore &&
    ctx.after(profile) !== null &&
    !heldAfter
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

/**
 * The key of a claim is the name in lower case. The rules' lower() changes A-Z only: a name of
 * letters and digits of ASCII must match its key exactly, and the key of any other name holds
 * no capital A-Z (the app lower-cases every script).
 */
function claimKey(name: string, username: string | undefined): boolean {
  if (username === undefined || username === '' || ruleSize(username) > MAX_USERNAME) return false;
  return /^[A-Za-z0-9]+$/.test(username) ? name === ruleLower(username) : name === ruleLower(name);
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

/** Search keys of a contact: a list of at most 300 entries. */
const searchKeysOk = (v: Value | undefined) => {
  const a = v?.arrayValue as { values?: Value[] } | undefined;
  return !!a && typeof a === 'object' && (a.values ?? []).length <= 300;
};
const listOf = (v: Value | undefined, max: number) => {
  const a = v?.arrayValue as { values?: Value[] } | undefined;
  return !!a && typeof a === 'object' && (a.values ?? []).length <= max;
};

/** The fields the owner adds to a received contact. */
const OWNER_ADDITIONS = ['ownerNote', 'tags', 'followUpOn', 'searchKeys'];

/** The owner's change of a contact: only their own fields, each of its shape. */
function ownerAdditions(after: Fields, before: Fields): boolean {
  const followUpOn = strOf(after.followUpOn);
  return (
    affectedKeys(before, after).every((k) => OWNER_ADDITIONS.includes(k)) &&
    (!('ownerNote' in after) || isString(after.ownerNote, 2000)) &&
    (!('tags' in after) || listOf(after.tags, 20)) &&
    (!('followUpOn' in after) ||
      followUpOn === '' ||
      /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(followUpOn ?? 'x')) &&
    (!('searchKeys' in after) || searchKeysOk(after.searchKeys))
  );
}

function contactTagWrite(uid: string, after: Fields | null, ctx: WriteContext): boolean {
  if (ctx.caller?.uid !== uid) return false;
  if (after === null) return true;
  return keysExactly(after, ['name']) && isString(after.name, 40) && strOf(after.name) !== '';
}

function exchangeWrite(uid: string, before: Fields | null, after: Fields | null, ctx: WriteContext): boolean {
  // The random document name is the capability: the visitor who sent it takes it back by
  // naming it (nobody but the owner can list the names); the owner deletes any. Only the
  // owner changes one, adding fields of their own; nobody changes the visitor's.
  if (after === null) return true;
  if (before !== null) return ctx.caller?.uid === uid && ownerAdditions(after, before);
  const owner = openProfile(ctx, uid);
  if (!owner) return false;
  const d = after;
  return (
    keysExactly(d, EXCHANGE_FIELDS, ['searchKeys']) &&
    (!('searchKeys' in d) || searchKeysOk(d.searchKeys)) &&
    Object.entries(EXCHANGE_TEXTS).every(([k, max]) => isString(d[k], max)) &&
    ruleTrim(strOf(d.name)!) !== '' &&
    (strOf(d.email) !== '' || strOf(d.phone) !== '') &&
    boolIs(d.consent, true) &&
    activeCard(owner, strOf(d.cardId)!) &&
    sameTime(d.createdAt, ctx.requestTime)
  );
}

/** The UTC day of a REST timestamp as YYYYMMDD. */
export function dayOf(timestamp: string): string {
  const ns = parseTimestamp(timestamp);
  return ns === null ? '' : new Date(Number(ns / 1_000_000n)).toISOString().slice(0, 10).replace(/-/g, '');
}

const ONE: RuleNumber = { int: 1n };
/** `v == 1`: the integer 1 or the double 1.0. */
const isOne = (v: Value | undefined) => {
  const n = ruleNumber(v);
  return n !== null && numbersEqual(n, ONE);
};
/** A counter's value (0 when absent); null when it is not a number. */
function countOf(v: Value | undefined): RuleNumber | null {
  return v === undefined ? { int: 0n } : ruleNumber(v);
}
/** `now == was + 1`, with `was` 0 when absent; `now` must be there. */
function raisedByOne(was: Value | undefined, now: Value | undefined): boolean {
  const w = countOf(was);
  const n = now === undefined ? null : ruleNumber(now);
  const next = w === null ? null : plusOne(w);
  return n !== null && next !== null && numbersEqual(n, next);
}
const mapOf = (v: Value | undefined): Fields | null => {
  const m = v?.mapValue as { fields?: Fields } | undefined;
  return m && typeof m === 'object' ? (m.fields ?? {}) : null;
};

/** One catalogue kind of `after` is one more than in `before`; nothing else changed. */
function oneTap(after: Fields, before: Fields): boolean {
  const changed = affectedKeys(before, after);
  if (changed.length !== 1 || !TAP_KINDS.includes(changed[0])) return false;
  return raisedByOne(before[changed[0]], after[changed[0]]);
}

/**
 * A card's count moves only with the profile's count of the same day, by the same counter, in
 * the same commit: a visit counts the profile and the card that opened the page together. Each
 * document's own check makes sure that exactly one counter moves, by one.
 */
function withProfileCount(
  uid: string,
  day: string,
  before: Fields | null,
  after: Fields,
  ctx: WriteContext,
): boolean {
  const path = `CVLusers/${uid}/stats/${day}`;
  const profileAfter = ctx.after(path);
  if (profileAfter === null) return false;
  const profileBefore = ctx.before(path) ?? {};
  const was = before ?? {};
  const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((k) => b.includes(k));
  const taps = (f: Fields) => mapOf(f.taps) ?? {};
  return (
    sameKeys(affectedKeys(profileBefore, profileAfter), affectedKeys(was, after)) &&
    sameKeys(affectedKeys(taps(profileBefore), taps(profileAfter)), affectedKeys(taps(was), taps(after)))
  );
}

function statsWrite(
  uid: string,
  day: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
): boolean {
  return counterWrite(uid, day, before, after, ctx);
}

/** The page's counts of a day: the profile's own, or, with `card`, those of one of its cards. */
function counterWrite(
  uid: string,
  day: string,
  before: Fields | null,
  after: Fields | null,
  ctx: WriteContext,
  card?: string,
): boolean {
  if (after === null) return ctx.caller?.uid === uid;
  if (day !== dayOf(ctx.requestTime)) return false;
  const owner = openProfile(ctx, uid);
  if (!owner || (card !== undefined && !activeCard(owner, card))) return false;
  if (card !== undefined && !withProfileCount(uid, day, before, after, ctx)) return false;
  if (before === null) {
    // A new day starts with a single counter at 1.
    if (keysExactly(after, ['views'])) return isOne(after.views);
    const taps = keysExactly(after, ['taps']) ? mapOf(after.taps) : null;
    return taps !== null && Object.keys(taps).length === 1 && oneTap(taps, {});
  }
  // Exactly one counter moves, by exactly 1.
  const changed = affectedKeys(before, after);
  if (changed.length !== 1) return false;
  if (changed[0] === 'views') return raisedByOne(before.views, after.views);
  if (changed[0] !== 'taps') return false;
  const was = before.taps === undefined ? {} : mapOf(before.taps);
  const now = mapOf(after.taps);
  return was !== null && now !== null && oneTap(now, was);
}
