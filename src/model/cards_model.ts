import { docPath, type AtomicWrite, type DocumentStore } from '../backend/DocumentStore';
import { errorCode } from '../errors';
import { errorText, type Log } from '../log';
import type { Settings } from '../settings';
import type { UserData } from './get_user_data';
import { checkIfCardExists } from './isRegistered_model';

/** The collection that records which card identifiers are taken; document id = card identifier. */
export const cardsCollection = 'Cards';

/** The word every product card address contains (compared without regard to case). */
export const productWord = 'corvelle';

/** `nfcCardId` of an account without a card (an absent field counts the same). */
export const noCard = 'NOCARD';

/** How a card link attempt ended. */
export type CardLinkOutcome =
  | { kind: 'notProductCard' }
  /** Not a usable address: `error` is the parse error's printable text, or why the identifier is unusable. */
  | { kind: 'invalidAddress'; error: string }
  | { kind: 'cardTaken' }
  | { kind: 'accountHasCard' }
  | { kind: 'linked'; cardId: string }
  | { kind: 'linkFailed'; error: string };

export type CardAddress =
  | { ok: true; cardId: string }
  | { ok: false; outcome: Extract<CardLinkOutcome, { kind: 'notProductCard' | 'invalidAddress' }> };

/** What the card operations need of the app's services. */
export interface CardServices {
  store: DocumentStore;
  settings: Pick<Settings, 'profileBaseUrl'>;
  log: Log;
}

// ---- URI reference parse (lenient) ----

/** A malformed URI structure; `offset` is the character where the parse gave up. */
export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} (at character ${offset + 1})`);
    this.name = 'UriFormatError';
  }
}

export interface UriReference {
  scheme?: string;
  /** The part after "//", when the reference has one. */
  authority?: string;
  host?: string;
  port?: string;
  path: string;
  query?: string;
  /** The text after the first "#", as written (not normalised). */
  fragment?: string;
}

const schemeRe = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * Parses a URI reference leniently: characters an address may not hold are kept as they
 * are, and a text without a scheme is a relative reference. Only a malformed structure
 * fails: a bad scheme, a port that is not a number, a bracketed host that is not IPv6.
 */
export function parseUriReference(text: string): UriReference {
  let rest = text;
  let offset = 0;
  const ref: UriReference = { path: '' };

  const firstDelim = rest.search(/[:/?#]/);
  if (firstDelim >= 0 && rest[firstDelim] === ':') {
    const scheme = rest.slice(0, firstDelim);
    if (scheme === '') throw new UriFormatError('Empty scheme', 0);
    if (!schemeRe.test(scheme)) {
      const bad = /^[A-Za-z]/.test(scheme) ? scheme.search(/[^A-Za-z0-9+.-]/) : 0;
      throw new UriFormatError(
        bad === 0 ? 'Scheme does not begin with a letter' : 'Invalid character in scheme',
        bad,
      );
    }
    ref.scheme = scheme;
    rest = rest.slice(firstDelim + 1);
    offset = firstDelim + 1;
  }

  const hash = rest.indexOf('#');
  if (hash >= 0) {
    ref.fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  const q = rest.indexOf('?');
  if (q >= 0) {
    ref.query = rest.slice(q + 1);
    rest = rest.slice(0, q);
  }
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end >= 0 ? rest.slice(2, end) : rest.slice(2);
    parseAuthority(authority, offset + 2, ref);
    rest = end >= 0 ? rest.slice(end) : '';
  }
  ref.path = rest;
  return ref;
}

function parseAuthority(authority: string, offset: number, ref: UriReference): void {
  ref.authority = authority;
  const at = authority.lastIndexOf('@');
  const hostStart = at + 1;
  const hostPort = authority.slice(hostStart);
  let portText: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriFormatError('Missing "]" after a bracketed host', offset + hostStart);
    const inner = hostPort.slice(1, close);
    if (!isIPv6(inner)) throw new UriFormatError('Invalid IPv6 address', offset + hostStart + 1);
    ref.host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (after[0] !== ':')
        throw new UriFormatError('Unexpected text after a bracketed host', offset + hostStart + close + 1);
      portText = after.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    ref.host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    if (colon >= 0) portText = hostPort.slice(colon + 1);
  }
  if (portText !== undefined) {
    // An empty port is allowed (RFC 3986: port = *DIGIT).
    const bad = portText.search(/[^0-9]/);
    if (bad >= 0) {
      throw new UriFormatError('Invalid port', offset + authority.length - portText.length + bad);
    }
    ref.port = portText;
  }
}

const hex4 = /^[0-9A-Fa-f]{1,4}$/;
const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** An IPv6 address as RFC 3986 allows it in brackets (with an optional "%25" zone). */
function isIPv6(text: string): boolean {
  const zone = text.indexOf('%');
  const addr = zone >= 0 ? text.slice(0, zone) : text;
  if (zone >= 0 && text.length === zone + 1) return false;
  const halves = addr.split('::');
  if (halves.length > 2) return false;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const g = all[i];
    if (i === all.length - 1 && ipv4.test(g)) count += 2;
    else if (hex4.test(g)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

// ---- fragment normal form (RFC 3986, 6.2.2) ----

const unreserved = /[A-Za-z0-9\-._~]/;
// What a fragment may hold besides unreserved characters and escapes: sub-delims, ":", "@", "/", "?".
const fragmentOther = /[!$&'()*+,;=:@/?]/;

function hexByte(b: number): string {
  return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** UTF-8 bytes of one code point (a lone surrogate counts as U+FFFD). */
function utf8(cp: number): number[] {
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
}

/**
 * The normal form of a fragment: characters a fragment may not hold are percent-encoded
 * in UTF-8, escapes of unreserved characters are decoded, other escapes keep upper-case hex.
 * A "%" that starts no escape is itself encoded.
 */
export function normalizeFragment(fragment: string): string {
  let out = '';
  let i = 0;
  while (i < fragment.length) {
    const c = fragment[i];
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(fragment.slice(i + 1, i + 3))) {
      const b = parseInt(fragment.slice(i + 1, i + 3), 16);
      const ch = String.fromCharCode(b);
      out += b < 0x80 && unreserved.test(ch) ? ch : hexByte(b);
      i += 3;
      continue;
    }
    if (unreserved.test(c) || fragmentOther.test(c)) {
      out += c;
      i += 1;
      continue;
    }
    const cp = fragment.codePointAt(i)!;
    for (const b of utf8(cp)) out += hexByte(b);
    i += cp > 0xffff ? 2 : 1;
  }
  return out;
}

// ---- card addresses ----

/**
 * Whether a card identifier can name a Firestore document: not empty, no "/", not "." or
 * "..", not of the reserved form "__…__", at most 1,500 bytes. An identifier that cannot be
 * a document id could never be claimed, so such an address is refused before anything is written.
 */
export function isValidCardId(id: string): boolean {
  if (id === '' || id.includes('/') || id === '.' || id === '..') return false;
  if (/^__.*__$/s.test(id)) return false;
  let bytes = 0;
  for (const ch of id) bytes += utf8(ch.codePointAt(0)!).length;
  return bytes <= 1500;
}

/** Recognises a product card address and cuts out its card identifier. Never throws. */
export function parseCardAddress(text: string): CardAddress {
  if (!text.toLowerCase().includes(productWord)) return { ok: false, outcome: { kind: 'notProductCard' } };
  let ref: UriReference;
  try {
    ref = parseUriReference(text);
  } catch (e) {
    return { ok: false, outcome: { kind: 'invalidAddress', error: errorText(e) } };
  }
  const pieces = normalizeFragment(ref.fragment ?? '').split('/');
  const cardId = pieces[pieces.length - 1];
  if (cardId === '') {
    return {
      ok: false,
      outcome: { kind: 'invalidAddress', error: 'The card address holds no card identifier.' },
    };
  }
  if (!isValidCardId(cardId)) {
    return { ok: false, outcome: { kind: 'invalidAddress', error: 'The card identifier cannot be used.' } };
  }
  return { ok: true, cardId };
}

export function cardDocPath(cardId: string): string {
  return docPath(cardsCollection, cardId);
}

/** The public profile address a card opens: the profile-page base + "#/" + the card identifier. */
export function profileAddress(settings: Pick<Settings, 'profileBaseUrl'>, cardId: string): string {
  return `${settings.profileBaseUrl}#/${cardId}`;
}

/**
 * Claims the card and binds it to the signed-in account in one atomic write: the `Cards`
 * document is created only if it does not exist yet, together with the account's `nfcCardId`,
 * `qrCode` and `status`. A failure reaches the caller (the record is back as it was).
 */
export async function addToCards(cardId: string, userData: UserData, services: CardServices): Promise<void> {
  const claim: AtomicWrite = { op: 'create', path: cardDocPath(cardId), data: { userUID: cardId } };
  await userData.bindCard(cardId, profileAddress(services.settings, cardId), [claim]);
  services.log('I am in Add to card function');
}

/** After a failed claim: whether another account took the card meanwhile. */
async function claimedMeanwhile(error: unknown, cardId: string, store: DocumentStore): Promise<boolean> {
  if (errorCode(error) === 'already-exists') return true;
  try {
    return (await store.get(cardDocPath(cardId))).exists;
  } catch {
    return false;
  }
}

/** Checks a text read from a card and, when the card is free and the account has none, binds it. */
export async function linkCard(
  text: string,
  userData: UserData,
  services: CardServices,
): Promise<CardLinkOutcome> {
  const address = parseCardAddress(text);
  if (!address.ok) return address.outcome;
  const { cardId } = address;

  if (await checkIfCardExists(cardId, services)) {
    services.log('Card exists!');
    return { kind: 'cardTaken' };
  }
  services.log('Card not found.');

  // The record as held in memory now; an absent field counts as no card.
  const current = userData.field('nfcCardId') ?? noCard;
  if (current !== noCard) return { kind: 'accountHasCard' };

  try {
    await addToCards(cardId, userData, services);
  } catch (e) {
    if (await claimedMeanwhile(e, cardId, services.store)) return { kind: 'cardTaken' };
    // The record in memory may be stale: another device may have bound a card since it was loaded.
    await userData.fetchUserData();
    if ((userData.field('nfcCardId') ?? noCard) !== noCard) return { kind: 'accountHasCard' };
    return { kind: 'linkFailed', error: errorText(e) };
  }
  return { kind: 'linked', cardId };
}
