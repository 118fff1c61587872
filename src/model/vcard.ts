/**
 * The one vCard 3.0 (RFC 2426) writer: the contact a visitor saves from the public page, and
 * the received contacts the app exports. 3.0 is the version every phone's importer reads; the
 * photo is embedded, since no importer fetches one by address.
 */

export interface ContactUrl {
  /** What the address is, shown by the contacts app beside it ("Instagram", "Website"). */
  label: string;
  url: string;
  /** A social network's kind ("instagram"): the address is also written as a social profile. */
  social?: string;
}

export interface Contact {
  fullName: string;
  phones: string[];
  emails: string[];
  note?: string;
  location?: string;
  urls: ContactUrl[];
  /** The picture as base64 JPEG. */
  photo?: string;
  /** Stable per card, so that a second save updates the same contact where importers merge. */
  uid?: string;
  /** When the contact was written. */
  rev?: Date;
  /** The company (ORG). */
  organization?: string;
  /** Tags (CATEGORIES). */
  categories?: string[];
  /** The writing program (PRODID); the page's by default. */
  prodId?: string;
}

export const prodId = '-//Corvelle//Profile page//EN';

/**
 * Characters that have no place in a contact: C0 and C1 controls (line breaks are kept, as
 * one "\n"), DEL, lone surrogates, and the line and paragraph separators (made line breaks).
 */
export function cleanText(value: string): string {
  return value
    .replace(/\r\n|\r|[\u2028\u2029]/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '')
    .replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (c) => (c.length === 2 ? c : ''));
}

/** Escapes a text value: backslash, comma, semicolon and line breaks (RFC 2426, 4). */
export function escapeText(value: string): string {
  return cleanText(value)
    .replace(/[\\,;]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/**
 * A URI value that every parser reads whole: some read URL as text (split at "," and ";",
 * "\" escapes), others as a URI (no escapes at all). Percent-encoding these three characters
 * gives one text both read alike; the address opens the same page. Controls and white space
 * cannot stand in a URI and are encoded too.
 */
export function uriValue(uri: string): string {
  return cleanText(uri).replace(/[,;\\\s]/g, (c) => encodeURIComponent(c));
}

/** UTF-8 octets of one code point. */
const octetsOf = (cp: number) => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

/** Folds a content line at 75 octets of UTF-8, never inside a character (RFC 2426, 2.6). */
export function foldLine(line: string): string {
  // No line of 18 characters or fewer reaches 75 octets (4 octets at most each).
  if (line.length <= 18) return line;
  const out: string[] = [];
  let start = 0;
  let octets = 0;
  for (let i = 0; i < line.length;) {
    const cp = line.codePointAt(i)!;
    const units = cp > 0xffff ? 2 : 1;
    const n = octetsOf(cp);
    // Continuation lines begin with a space, which counts towards their 75.
    if (octets + n > 75) {
      out.push(line.slice(start, i));
      start = i;
      octets = 1;
    }
    octets += n;
    i += units;
  }
  out.push(line.slice(start));
  return out.join('\r\n ');
}

/**
 * The name's family and given parts for N: the last word and the rest. Words without a letter
 * or digit (an emoji, a dash) are no part of a name: a contacts app would file "Zoë Ñúñez 🎉"
 * under "🎉". They stay in FN; a name of nothing else is the given name as written.
 */
export function nameParts(fullName: string): [string, string] {
  const all = cleanText(fullName).trim().split(/\s+/).filter(Boolean);
  const words = all.filter((w) => /[\p{L}\p{N}]/u.test(w));
  if (words.length === 0) return ['', all.join(' ')];
  if (words.length < 2) return ['', words[0]];
  return [words[words.length - 1], words.slice(0, -1).join(' ')];
}

/** A parameter value: letters, digits and "-" only (the kinds we write are plain words). */
const paramValue = (v: string) => v.toLowerCase().replace(/[^a-z0-9-]/g, '');

/** REV's form: 20261220T200439Z. */
const revText = (d: Date) => `${d.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

export function writeVCard(c: Contact): string {
  const [family, given] = nameParts(c.fullName);
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `PRODID:${escapeText(c.prodId ?? prodId)}`,
    `FN:${escapeText(c.fullName)}`,
  ];
  lines.push(`N:${escapeText(family)};${escapeText(given)};;;`);
  if (c.organization) lines.push(`ORG:${escapeText(c.organization)}`);
  for (const p of c.phones) lines.push(`TEL;TYPE=CELL:${escapeText(p)}`);
  for (const e of c.emails) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(e)}`);
  if (c.note) lines.push(`NOTE:${escapeText(c.note)}`);
  if (c.location) {
    lines.push(`ADR:;;${escapeText(c.location)};;;;`);
    lines.push(`LABEL:${escapeText(c.location)}`);
  }
  c.urls.forEach((u, i) => {
    // Grouped with its label: the form of a labelled address that Apple Contacts shows.
    lines.push(`item${i + 1}.URL:${uriValue(u.url)}`);
    lines.push(`item${i + 1}.X-ABLabel:${escapeText(u.label)}`);
  });
  for (const u of c.urls) {
    const kind = u.social && paramValue(u.social);
    if (kind) lines.push(`X-SOCIALPROFILE;TYPE=${kind}:${uriValue(u.url)}`);
  }
  const categories = (c.categories ?? []).map(escapeText).filter(Boolean);
  if (categories.length) lines.push(`CATEGORIES:${categories.join(',')}`);
  if (c.photo) lines.push(`PHOTO;ENCODING=b;TYPE=JPEG:${c.photo.replace(/[^A-Za-z0-9+/=]/g, '')}`);
  if (c.uid) lines.push(`UID:${escapeText(c.uid)}`);
  lines.push(`REV:${revText(c.rev ?? new Date())}`);
  lines.push('END:VCARD');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

// Characters no file name may hold on some system: path separators, Windows' reserved ones,
// controls and invisible format characters (a right-to-left override could hide the ending).
const unsafeInName = /[/\\<>:"|?*\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu;

/**
 * A download file name from the full name or the user name, keeping letters of every script:
 * only characters that a file system refuses are replaced; "contact.vcf" when nothing is left.
 */
export function vcardFileName(...names: (string | undefined)[]): string {
  for (const name of names) {
    let base = (name ?? '')
      .replace(unsafeInName, '_')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\s_]+|[.\s]+$/g, '');
    base = [...base].slice(0, 64).join('').trim();
    if (/^(con|prn|aux|nul|com\d|lpt\d)$/i.test(base)) base += '_';
    if (base !== '' && !/^_+$/.test(base)) return `${base}.vcf`;
  }
  return 'contact.vcf';
}
