/** What the page shows for a card: pure, so every case is a row of a table. */
import { isStorableCardId, noCard } from '../../src/model/card_address';
import { isOpenableAddress, linkAddress, type ServiceHosts } from '../../src/model/link_address';
import { printableAddress, schemeOf } from '../../src/model/uri';
import type { Fields } from './backend';

/** Registration values that mean "not filled in": shown nowhere and left out of the vCard. */
const placeholders: Readonly<Record<string, string>> = {
  Bio: 'bio',
  phone: '+93XXXXXXXXX',
  dob: 'Date of Birth',
  gender: 'Gender',
  location: 'Location',
  address: 'Address',
};

/** A profile text field, or undefined when it is absent, empty or its registration placeholder. */
export function textField(fields: Fields, name: string): string | undefined {
  const v = fields[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '' || t === placeholders[name]) return undefined;
  return t;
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
  /** The address it opens; null: shown, opens nothing. */
  address: string | null;
}

export function tilesOf(links: Fields[], hosts: ServiceHosts): Tile[] {
  return links.flatMap((l) => {
    const appName = typeof l.appName === 'string' ? l.appName : '';
    if (appName === '') return [];
    const value = typeof l.appLink === 'string' ? l.appLink : '';
    return [{ appName, address: tileAddress(appName, value, hosts) }];
  });
}

/** The card identifier the page looks up, or null for a card that is not activated. */
export function lookupId(
  cut: { ok: true; cardId: string } | { ok: false },
  profileBaseUrl: string,
): string | null {
  if (!cut.ok || cut.cardId === noCard || !isStorableCardId(cut.cardId, profileBaseUrl)) return null;
  return cut.cardId;
}

export type Gate = { kind: 'notActivated' } | { kind: 'blocked' } | { kind: 'off' } | { kind: 'read' };

/** Before the links are read: a missing profile, a blocked one and a switched-off one end here. */
export function gateOf(profile: Fields | null): Gate {
  if (profile === null) return { kind: 'notActivated' };
  if (profile.isBlocked === true) return { kind: 'blocked' };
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
