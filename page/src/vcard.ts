/** A small vCard 4.0 (RFC 6350) writer: the contact a visitor saves from the page. */

export interface Contact {
  fullName: string;
  phone?: string;
  email?: string;
  note?: string;
  location?: string;
  urls: string[];
  photo?: string;
}

/** Escapes a text value: backslash, comma and line breaks (RFC 6350, 3.4). */
export function escapeText(value: string): string {
  return value.replace(/[\\,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** A component of a structured value (N, ADR): a semicolon separates components, so it is escaped too. */
export function escapeComponent(value: string): string {
  return escapeText(value).replace(/;/g, '\\;');
}

const encoder = new TextEncoder();

/** Folds a content line at 75 octets of UTF-8, never inside a character (RFC 6350, 3.2). */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    // Continuation lines begin with a space, which counts towards their 75.
    if (octets + n > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += n;
  }
  out.push(current);
  return out.join('\r\n');
}

/** The name's family and given parts for N: the last word and the rest. */
function nameParts(fullName: string): [string, string] {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return ['', words[0] ?? ''];
  return [words[words.length - 1], words.slice(0, -1).join(' ')];
}

/** URIs are not text: only characters that would break the line are encoded. */
function uriValue(uri: string): string {
  return uri.replace(/[\r\n]/g, encodeURIComponent);
}

export function writeVCard(c: Contact): string {
  const [family, given] = nameParts(c.fullName);
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${escapeText(c.fullName)}`];
  lines.push(`N:${escapeComponent(family)};${escapeComponent(given)};;;`);
  if (c.phone) lines.push(`TEL;TYPE=cell:${escapeText(c.phone)}`);
  if (c.email) lines.push(`EMAIL:${escapeText(c.email)}`);
  if (c.note) lines.push(`NOTE:${escapeText(c.note)}`);
  if (c.location) lines.push(`ADR:;;${escapeComponent(c.location)};;;;`);
  for (const u of c.urls) lines.push(`URL:${uriValue(u)}`);
  if (c.photo) lines.push(`PHOTO:${uriValue(c.photo)}`);
  lines.push('END:VCARD');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** A download file name from the user name: letters, digits, ".", "_" and "-" only. */
export function vcardFileName(username: string | undefined): string {
  const base = (username ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 64);
  return `${base || 'contact'}.vcf`;
}
