/**
 * The address of a stored link, built from its kind's display name and value, and the one
 * check of which addresses may be opened at all. Pure: the app and the public page share it.
 */
import type { Settings } from '../settings';
import { kindByName, type AddressRule, type LinkKind } from './link_kinds';
import { printableAddress, schemeOf } from './uri';

export type ServiceHosts = Settings['hosts'];

// Characters a URI path may hold as they are (unreserved, sub-delims, ":", "@", "/").
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** Percent-encodes, as UTF-8, every character that may not stand in a URI path (a "%" included). */
export function encodePath(path: string): string {
  let out = '';
  for (const ch of path) out += pathChar.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

/** A "tel" address made from its scheme and path, not parsed from text. */
export function telAddress(number: string): string {
  return `tel:${encodePath(number)}`;
}

/** The handle in a pasted profile address of `host` (with or without "www."), or null when it is none. */
export function handleInAddress(text: string, host: string, path = ''): string | null {
  const m = /^(?:https?:\/\/)?([^/?#\s]+)\/([^?#\s]*)/i.exec(text);
  if (!m) return null;
  const bare = (h: string) => h.toLowerCase().replace(/^(www|m|mobile)\./, '');
  if (bare(m[1]) !== bare(host)) return null;
  let rest = m[2];
  if (path !== '' && rest.startsWith(path)) rest = rest.slice(path.length);
  const first = rest.split('/')[0].replace(/^@/, '');
  if (first === '') return null;
  try {
    return decodeURIComponent(first);
  } catch {
    return first;
  }
}

/**
 * A bare value as a service's address takes it, for values older versions stored as typed: a
 * number's address holds its digits only ("+49 170 12" → "4917012"), and a handle's no leading
 * "@" (the path supplies one where the service wants it).
 */
function serviceValue(value: string, kind: LinkKind | undefined): string {
  const bare = value.trim();
  if (kind?.keyboard === 'phone') return bare.replace(/\D/g, '');
  return bare.replace(/^@/, '');
}

// A kind older clients stored that the catalogue no longer offers: its value is the address.
const legacyRules: Readonly<Record<string, AddressRule>> = { skype: { kind: 'asIs' } };

/** The address text of a link: its kind's rule (by display name, any case) applied to the stored value. */
export function buildLinkAddress(displayName: string, value: string, hosts: ServiceHosts): string {
  const kind = kindByName(displayName);
  const rule = kind?.address ?? legacyRules[displayName.toLowerCase()] ?? { kind: 'web' };
  switch (rule.kind) {
    case 'tel':
      return telAddress(value);
    case 'sms':
      return `sms:${value}`;
    case 'mailto':
      return `mailto:${value}`;
    case 'asIs':
      return value;
    case 'service': {
      // A profile address stored whole (by older versions) gives its handle, not a doubled address.
      const handle = handleInAddress(value.trim(), hosts[rule.host], rule.path) ?? serviceValue(value, kind);
      return `https://${hosts[rule.host]}/${rule.path}${handle}`;
    }
    case 'web':
      // Plain, case-sensitive prefix test: "https..." passes unchanged, "HTTP..." does not.
      return value.startsWith('http') ? value : `https://${value}`;
  }
}

/**
 * The address a link opens, or null when the built text is not an address. The tel address
 * is made from its parts; every other one is parsed into its printable form.
 */
export function linkAddress(displayName: string, value: string, hosts: ServiceHosts): string | null {
  try {
    const built = buildLinkAddress(displayName, value, hosts);
    return kindByName(displayName)?.address.kind === 'tel' ? built : printableAddress(built);
  } catch {
    return null; // text with no UTF-8 form (a lone surrogate) makes no address
  }
}

/** The only schemes a link may open, on every platform. */
export const openableSchemes: readonly string[] = ['https', 'http', 'tel', 'sms', 'mailto'];

/**
 * Whether an address may be opened: it has a scheme, and that scheme is one of
 * `openableSchemes`. A text without a scheme would resolve against the app's or page's own
 * address, and `javascript:`, `data:`, `vbscript:`, `file:` and the like would run or read locally.
 */
export function isOpenableAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== undefined && openableSchemes.includes(scheme);
}
