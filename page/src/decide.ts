/** What the page shows for a card: pure, so every case is a row of a table. */
import { cutCardId, isStorableCardId, noCard } from '../../src/model/card_address';
import { isOpenableAddress, linkAddress, type ServiceHosts } from '../../src/model/link_address';
import { isPlaceholder } from '../../src/model/profile_placeholders';
import { printableAddress, schemeOf } from '../../src/model/uri';
import type { Fields } from './backend';

/** A profile text field, or undefined when it is absent, empty or its registration placeholder. */
export function textField(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '' || isPlaceholder(name, t)) return undefined;
  return t;
}

/**
 * The profile fields a visitor may see, for the page and the contact file alike: the owner's
 * switches `showPhone` and `showEmail` leave the phone and the e-mail address out (absent, or
 * anything but false, means shown).
 */
export function visibleFields(fields: Fields): Fields {
  const out: Fields = { ...fields };
  if (fields.showPhone === false) delete out.phone;
  if (fields.showEmail === false) delete out.email;
  return out;
}

// Kinds whose value is handed over unchanged; a browser has no app to take one without a scheme.
const schemelessWeb = new Set(['facebook', 'youtube', 'skype', 'paypal']);

/** The address a link's tile opens on the page, or null when it opens nothing. */
export function tileAddress(appName: string, value: string, hosts: ServiceHosts): string | null {
  let address = linkAddress(appName, value, hosts);
  if (address !== null && schemeOf(address) === undefined && schemelessWeb.has(appName.toLowerCase())) {
    address = printableAddress(`https://${address}`);
  }
  return address !== null && isOpenableAddress(address) ? address : null;
}

export interface Tile {
  appName: string;
  /** The stored value, trimmed. */
  value: string;
  /** The address it opens; null: shown, opens nothing. */
  address: string | null;
  /** What the visitor reaches: the handle, the number, the site's host. */
  detail: string;
}

// Kinds whose value is a user name on the service: shown as "@name".
const handleKinds = new Set(['instagram', 'tiktok', 'snapchat', 'telegram', 'telegram x', 'x']);
// Kinds whose value is a number or an address of its own: shown as stored.
const valueKinds = new Set(['phone', 'message', 'whatsapp', 'w bussiness', 'mail', 'skype']);
// Kinds whose address names the person in its path: shown as host and path.
const pathKinds = new Set(['facebook', 'youtube', 'paypal']);

/** The line under a tile's kind. */
export function tileDetail(appName: string, value: string, address: string | null): string {
  const kind = appName.toLowerCase();
  if (handleKinds.has(kind)) return value.startsWith('@') ? value : `@${value}`;
  if (valueKinds.has(kind) || address === null || !/^https?:/i.test(address)) return value;
  try {
    const u = new URL(address);
    const host = u.hostname.replace(/^www\./i, '');
    if (!pathKinds.has(kind)) return host;
    const rest = decodeURIComponentSafe(u.pathname).replace(/\/+$/, '');
    return `${host}${rest}`;
  } catch {
    return value;
  }
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The tiles of the stored links: a link without a kind, or with an empty value, makes none. */
export function tilesOf(links: Fields[], hosts: ServiceHosts): Tile[] {
  return links.flatMap((l) => {
    const appName = typeof l.appName === 'string' ? l.appName.trim() : '';
    const value = typeof l.appLink === 'string' ? l.appLink.trim() : '';
    if (appName === '' || value === '') return [];
    const address = tileAddress(appName, value, hosts);
    return [{ appName, value, address, detail: tileDetail(appName, value, address) }];
  });
}

// White space at either end of the identifier, as typed or percent-encoded.
const edgeSpace = /^(?:\s|%(?:20|09|0A|0B|0C|0D|C2%A0))+|(?:\s|%(?:20|09|0A|0B|0C|0D|C2%A0))+$/gi;

/**
 * The card identifier in the page's own address: as the app cuts it, but forgiving what a
 * link passed around picks up: a "?…" or "&…" tail (tracking tags), white space around the
 * identifier and trailing "/".
 */
export function pageCardId(href: string): { ok: true; cardId: string } | { ok: false } {
  const hash = href.indexOf('#');
  if (hash < 0) return { ok: false };
  let fragment = href.slice(hash + 1);
  const tail = fragment.search(/[?&]/);
  if (tail >= 0) fragment = fragment.slice(0, tail);
  const pieces = fragment.split('/').map((p) => p.replace(edgeSpace, ''));
  while (pieces.length > 1 && pieces[pieces.length - 1] === '') pieces.pop();
  fragment = pieces.join('/');
  return cutCardId(`${href.slice(0, hash)}#${fragment}`);
}

/** The card identifier the page looks up, or null for a card that is not activated. */
export function lookupId(
  cut: { ok: true; cardId: string } | { ok: false },
  profileBaseUrl: string,
): string | null {
  if (!cut.ok || cut.cardId === noCard || !isStorableCardId(cut.cardId, profileBaseUrl)) return null;
  return cut.cardId;
}

export type Gate =
  | { kind: 'notActivated' }
  | { kind: 'blocked' }
  | { kind: 'off' }
  | { kind: 'gone' }
  | { kind: 'paused' }
  | { kind: 'lost' }
  | { kind: 'read' };

/**
 * Before the links are read: a missing profile, a blocked one, a paused card and a
 * switched-off profile end here. `card`: what the card's own record says, asked when no
 * profile holds the card (a lost card; a linked card without a profile belongs to an account
 * deleted before cards were released with it). `paused`: the profile's paused cards.
 */
export function gateOf(
  profile: Fields | null,
  card: 'none' | 'linked' | 'lost' = 'none',
  paused: { cardId: string; pausedCards: string[] } = { cardId: '', pausedCards: [] },
): Gate {
  if (profile === null)
    return { kind: card === 'lost' ? 'lost' : card === 'linked' ? 'gone' : 'notActivated' };
  if (profile.isBlocked === true) return { kind: 'blocked' };
  if (paused.pausedCards.includes(paused.cardId)) return { kind: 'paused' };
  if (profile.profileOff === true) return { kind: 'off' };
  return { kind: 'read' };
}

export type Shown =
  /** Direct Share to a web address: the page goes there (location.replace). */
  | { kind: 'redirect'; address: string }
  /** The profile; `openFirst`: a tel, sms or mailto address opened once, its tile first. */
  | { kind: 'profile'; tiles: Tile[]; openFirst?: string };

/** With the links read: Direct Share to one link, or the profile. */
export function shownOf(profile: Fields, links: Fields[], hosts: ServiceHosts): Shown {
  const tiles = tilesOf(links, hosts);
  const chosen = profile.onlydirectlink;
  if (profile.directshare === true && typeof chosen === 'string' && chosen !== 'NoDirectShare') {
    const i = tiles.findIndex((t) => t.appName === chosen);
    const address = i >= 0 ? tiles[i].address : null;
    if (address !== null) {
      const scheme = schemeOf(address);
      if (scheme === 'http' || scheme === 'https') return { kind: 'redirect', address };
      return { kind: 'profile', tiles: [tiles[i], ...tiles.filter((_, j) => j !== i)], openFirst: address };
    }
  }
  return { kind: 'profile', tiles };
}
