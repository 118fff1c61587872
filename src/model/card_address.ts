/**
 * Card addresses: recognising a product card address, cutting out its card identifier and
 * checking that the identifier can be stored. Pure: the app and the public page share it.
 */
import { errorText } from '../log';
import { normalizeFragment, parseUriReference, utf8, type UriReference } from './uri';

/** The word every product card address contains (compared without regard to case). */
export const productWord = 'corvelle';

/** `nfcCardId` of an account without a card (an absent field counts the same). */
export const noCard = 'NOCARD';

/** The most characters the store keeps in `nfcCardId` and in `qrCode`. */
export const maxStoredCardText = 1024;

export type CardAddressFailure = { kind: 'notProductCard' } | { kind: 'invalidAddress'; error: string };

export type CardAddress = { ok: true; cardId: string } | { ok: false; outcome: CardAddressFailure };

const unusable: CardAddress = {
  ok: false,
  outcome: { kind: 'invalidAddress', error: 'The card identifier cannot be used.' },
};

/** The public profile address a card opens: the profile-page base + "#/" + the card identifier. */
export function profileAddress(settings: { profileBaseUrl: string }, cardId: string): string {
  return `${settings.profileBaseUrl}#/${cardId}`;
}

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

/**
 * Whether the identifier can be bound: a document id whose `nfcCardId`, and whose `qrCode`
 * (the base + "#/" + the identifier), fit what the store keeps (counted in UTF-16 units, as
 * the rules' `size()` counts them).
 */
export function isStorableCardId(id: string, profileBaseUrl: string): boolean {
  const chars = (s: string) => s.length;
  return (
    isValidCardId(id) &&
    chars(id) <= maxStoredCardText &&
    chars(profileAddress({ profileBaseUrl }, id)) <= maxStoredCardText
  );
}

/**
 * The card identifier of an address, whatever its host: the last "/"-separated piece of its
 * fragment in normal form. No product-word test and no storage check. Never throws.
 */
export function cutCardId(text: string): CardAddress {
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
  return { ok: true, cardId };
}

/**
 * Recognises a product card address and cuts out its card identifier, refusing one that
 * could not be stored with `profileBaseUrl`. Never throws.
 */
export function parseCardAddress(text: string, profileBaseUrl: string): CardAddress {
  if (!text.toLowerCase().includes(productWord)) return { ok: false, outcome: { kind: 'notProductCard' } };
  const cut = cutCardId(text);
  if (!cut.ok) return cut;
  return isStorableCardId(cut.cardId, profileBaseUrl) ? cut : unusable;
}
