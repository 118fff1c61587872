import { docPath, type AtomicWrite, type DocumentStore } from '../backend/DocumentStore';
import { errorCode } from '../errors';
import { errorText, type Log } from '../log';
import type { Settings } from '../settings';
import type { UserData } from './get_user_data';
import { noCard, parseCardAddress, profileAddress } from './card_address';
import { checkIfCardExists } from './isRegistered_model';

// The address-cut lives in card_address.ts (the public page uses it too); its names stay here as well.
export {
  isValidCardId,
  noCard,
  parseCardAddress,
  productWord,
  profileAddress,
  type CardAddress,
} from './card_address';

/** The collection that records which card identifiers are taken; document id = card identifier. */
export const cardsCollection = 'Cards';

/** How a card link attempt ended. */
export type CardLinkOutcome =
  | { kind: 'notProductCard' }
  /** Not a usable address: `error` is the parse error's printable text, or why the identifier is unusable. */
  | { kind: 'invalidAddress'; error: string }
  | { kind: 'cardTaken' }
  | { kind: 'accountHasCard' }
  | { kind: 'linked'; cardId: string }
  | { kind: 'linkFailed'; error: string };

/** What the card operations need of the app's services. */
export interface CardServices {
  store: DocumentStore;
  settings: Pick<Settings, 'profileBaseUrl'>;
  log: Log;
}

export function cardDocPath(cardId: string): string {
  return docPath(cardsCollection, cardId);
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
  const address = parseCardAddress(text, services.settings.profileBaseUrl);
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
