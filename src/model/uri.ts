/**
 * The one URI reference parser of the app and the public page: card addresses and link
 * addresses both go through it. Pure TypeScript, no platform imports.
 */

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

/** The reference's scheme in lower case, or undefined for a relative or malformed reference. */
export function schemeOf(text: string): string | undefined {
  try {
    return parseUriReference(text).scheme?.toLowerCase();
  } catch {
    return undefined;
  }
}

// ---- normal forms ----

const unreserved = /[A-Za-z0-9\-._~]/;
// What a fragment may hold besides unreserved characters and escapes: sub-delims, ":", "@", "/", "?".
const fragmentOther = /[!$&'()*+,;=:@/?]/;

function hexByte(b: number): string {
  return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** UTF-8 bytes of one code point (a lone surrogate counts as U+FFFD). */
export function utf8(cp: number): number[] {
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

// Characters that may appear nowhere in a URI; the printable form encodes them.
const neverInUri = /[^\u0021-\u007e]|["<>\\^`{|}]/gu;

/**
 * A link address in its printable form: the structure must parse, every "%" must start an
 * escape, and characters that may stand nowhere in a URI are percent-encoded in UTF-8.
 * Null when the text is no such address (or holds a lone surrogate, which has no UTF-8 form).
 */
export function printableAddress(text: string): string | null {
  try {
    parseUriReference(text);
  } catch {
    return null;
  }
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  try {
    return text.replace(neverInUri, (c) => encodeURIComponent(c));
  } catch {
    return null;
  }
}
