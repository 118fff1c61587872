import type { AuthService } from '../backend/auth_service';
import {
  docPath,
  serverTime,
  type AtomicWrite,
  type DocData,
  type DocumentStore,
  type FieldValue,
} from '../backend/document_store';
import { errorCode } from '../errors';
import { errorText, type Log } from '../log';
import type { Settings } from '../settings';
import { userDocPath, type ProfileRecord, type UserData } from './get_user_data';
import { noCard, parseCardAddress, profileAddress } from './card_address';
import { limitText } from './field_limits';
import { noQrCode } from './profile_placeholders';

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

/** The most cards one account holds at once (active or paused), so identifiers cannot be hoarded. */
export const maxHeldCards = 5;

/** `state` of a card record reported lost: deactivated for good, never bound again. */
export const lostState = 'lost';

/** The owner's own notes on each card (`name`, `linkedAt`), under the profile: `cards/<card id>`. */
export const cardNotesCollection = 'cards';

export function cardNotesPath(uid: string, cardId: string): string {
  return docPath(userDocPath(uid), cardNotesCollection, cardId);
}

const textsOf = (v: FieldValue | undefined): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;

/**
 * The cards the account holds (active or paused), first card first. `nfcCardId` is always the
 * first; a record without the `cards` list holds just that one, if any.
 */
export function heldCards(record: Readonly<ProfileRecord>): string[] {
  const list = textsOf(record.cards);
  if (list) return list;
  const first = record.nfcCardId ?? noCard;
  return typeof first === 'string' && first !== noCard ? [first] : [];
}

/** The held cards that are paused: their page shows nothing of the owner. */
export function pausedCards(record: Readonly<ProfileRecord>): string[] {
  return textsOf(record.pausedCards) ?? [];
}

/** How a card link attempt ended. */
export type CardLinkOutcome =
  | { kind: 'notProductCard' }
  /** Not a usable address: `error` is the parse error's printable text, or why the identifier is unusable. */
  | { kind: 'invalidAddress'; error: string }
  | { kind: 'cardTaken' }
  /** The account holds the most cards it may. */
  | { kind: 'cardLimit' }
  | { kind: 'linked'; cardId: string }
  | { kind: 'linkFailed'; error: string };

/** What the card operations need of the app's services. */
export interface CardServices {
  auth: Pick<AuthService, 'currentUser'>;
  store: DocumentStore;
  settings: Pick<Settings, 'profileBaseUrl'>;
  log: Log;
}

export function cardDocPath(cardId: string): string {
  return docPath(cardsCollection, cardId);
}

/** The card a new one takes the place of, and the name it passes on. */
export interface ReplacedCard {
  cardId: string;
  name: string;
}

function signedInUid(services: CardServices): string {
  const user = services.auth.currentUser;
  if (!user) throw new Error('No signed-in user to bind the card to.');
  return user.uid;
}

/**
 * The record's card fields once the held list is `held` and the paused one `paused`: the
 * lists where they change (a record without `cards` keeps holding just its first card), and
 * `nfcCardId` with its `qrCode` whenever the first card changes.
 */
function cardFields(
  record: Readonly<ProfileRecord>,
  held: string[],
  paused: string[],
  services: CardServices,
): DocData {
  const fields: DocData = {};
  const first = held[0] ?? noCard;
  if (first !== (record.nfcCardId ?? noCard)) {
    fields.nfcCardId = first;
    fields.qrCode = first === noCard ? noQrCode : profileAddress(services.settings, first);
  }
  // The stage moves once, with the first card.
  if (record.status === 'Register' && (record.nfcCardId ?? noCard) === noCard && first !== noCard) {
    fields.status = 'CardUser';
  }
  if ('cards' in record || held.length > 1) fields.cards = held;
  const was = pausedCards(record);
  if (was.length !== paused.length || was.some((c, i) => c !== paused[i])) fields.pausedCards = paused;
  return fields;
}

/**
 * Claims the card and binds it to the signed-in account in one atomic write: the `Cards`
 * document is created only if it does not exist yet, together with the account's card fields
 * and the owner's notes on it. With `replace`, that card is reported lost in the same write
 * and the new one takes its place (and its name). A failure reaches the caller (the record is
 * back as it was).
 */
export async function addToCards(
  cardId: string,
  userData: UserData,
  services: CardServices,
  replace?: ReplacedCard,
): Promise<void> {
  const uid = signedInUid(services);
  const record = userData.record;
  const held = heldCards(record);
  const nextHeld = replace ? held.map((c) => (c === replace.cardId ? cardId : c)) : [...held, cardId];
  const nextPaused = pausedCards(record).filter((c) => c !== replace?.cardId);
  const writes: AtomicWrite[] = [
    { op: 'create', path: cardDocPath(cardId), data: { userUID: cardId } },
    {
      op: 'create',
      path: cardNotesPath(uid, cardId),
      data: { name: replace?.name ?? '', linkedAt: serverTime },
    },
  ];
  if (replace) writes.push({ op: 'update', path: cardDocPath(replace.cardId), data: { state: lostState } });
  await userData.changeCards(cardFields(record, nextHeld, nextPaused, services), writes);
  services.log('I am in Add to card function');
}

/** Whether the `Cards` document of this card identifier exists; a failed read throws. */
async function cardRecordExists(cardId: string, store: DocumentStore): Promise<boolean> {
  return (await store.get(cardDocPath(cardId))).exists;
}

/**
 * Whether the `Cards` document of this card identifier exists. Never fails: a failed
 * look-up is logged and counts as no such card.
 */
export async function checkIfCardExists(
  cardId: string,
  services: { store: DocumentStore; log: Log },
): Promise<boolean> {
  try {
    return await cardRecordExists(cardId, services.store);
  } catch (e) {
    services.log(`Error checking card: ${errorText(e)}`);
    return false;
  }
}

/** After a failed claim: whether another account took the card meanwhile. */
async function claimedMeanwhile(error: unknown, cardId: string, store: DocumentStore): Promise<boolean> {
  if (errorCode(error) === 'already-exists') return true;
  return cardRecordExists(cardId, store).catch(() => false);
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Checks a text read from a card and, when the card is free, binds it to the account: as a
 * further card, or, with `replace`, in place of that card, which is reported lost in the same
 * write.
 */
export async function linkCard(
  text: string,
  userData: UserData,
  services: CardServices,
  replace?: ReplacedCard,
): Promise<CardLinkOutcome> {
  const address = parseCardAddress(text, services.settings.profileBaseUrl);
  if (!address.ok) return address.outcome;
  const { cardId } = address;

  if (await checkIfCardExists(cardId, services)) {
    services.log('Card exists!');
    return { kind: 'cardTaken' };
  }
  services.log('Card not found.');

  for (let attempt = 0; ; attempt++) {
    // The record as held in memory now.
    const held = heldCards(userData.record);
    if (replace && !held.includes(replace.cardId)) {
      return { kind: 'linkFailed', error: 'The card to replace is no longer linked.' };
    }
    if (!replace && held.length >= maxHeldCards) return { kind: 'cardLimit' };
    try {
      await addToCards(cardId, userData, services, replace);
      return { kind: 'linked', cardId };
    } catch (e) {
      if (await claimedMeanwhile(e, cardId, services.store)) return { kind: 'cardTaken' };
      // The record in memory may be stale: another device may have changed the cards since it
      // was loaded. One more try on the fresh record.
      await userData.fetchUserData();
      const fresh = heldCards(userData.record);
      if (attempt > 0 || sameList(fresh, held)) return { kind: 'linkFailed', error: errorText(e) };
    }
  }
}

/** Pauses a held card (its page shows nothing of the owner) or resumes it. */
export async function setCardPaused(
  cardId: string,
  paused: boolean,
  userData: UserData,
  services: CardServices,
): Promise<void> {
  const record = userData.record;
  const held = heldCards(record);
  if (!held.includes(cardId)) throw new Error('The card is no longer linked.');
  const was = pausedCards(record).filter((c) => c !== cardId);
  const next = paused ? [...was, cardId] : was;
  await userData.changeCards(cardFields(record, held, next, services), []);
}

/**
 * Reports a held card lost: its record turns "lost" for good (its page says it is no longer in
 * use and it can never be bound again) and the account lets go of it, in one write. When it
 * was the first card, the next one becomes the first.
 */
export async function reportCardLost(
  cardId: string,
  userData: UserData,
  services: CardServices,
): Promise<void> {
  const record = userData.record;
  const held = heldCards(record);
  if (!held.includes(cardId)) throw new Error('The card is no longer linked.');
  const fields = cardFields(
    record,
    held.filter((c) => c !== cardId),
    pausedCards(record).filter((c) => c !== cardId),
    services,
  );
  await userData.changeCards(fields, [
    { op: 'update', path: cardDocPath(cardId), data: { state: lostState } },
  ]);
}

/** The owner's notes on one card. */
export interface CardNotes {
  name: string;
  /** When it was linked; null for a card linked before the notes were kept. */
  linkedAt: Date | null;
}

/** The owner's notes on their cards, by card identifier. */
export async function loadCardNotes(uid: string, store: DocumentStore): Promise<Map<string, CardNotes>> {
  const docs = await store.query({ collection: docPath(userDocPath(uid), cardNotesCollection) });
  const out = new Map<string, CardNotes>();
  for (const d of docs) {
    const name = typeof d.data.name === 'string' ? d.data.name : '';
    const linkedAt = d.data.linkedAt instanceof Date ? d.data.linkedAt : null;
    out.set(d.id, { name, linkedAt });
  }
  return out;
}

/**
 * The number each card goes by while it has no name: its place in the order the account linked
 * its cards, counting the ones since reported lost (their notes stay), so that a number never
 * changes under the owner. Cards without a link date that stand before every dated one in the
 * held list were linked before dates were kept and come first, in list order; any other card
 * without one (just linked, its notes not read yet) comes after the dated ones.
 */
export function cardNumbers(
  held: readonly string[],
  notes: ReadonlyMap<string, CardNotes>,
): Map<string, number> {
  const dated = (c: string) => notes.get(c)?.linkedAt != null;
  const firstDated = held.findIndex(dated);
  const early = firstDated < 0 ? [...held] : held.slice(0, firstDated).filter((c) => !dated(c));
  const byDate = [...notes]
    .filter(([, n]) => n.linkedAt !== null)
    .sort(([a, x], [b, y]) => x.linkedAt!.getTime() - y.linkedAt!.getTime() || (a < b ? -1 : a > b ? 1 : 0))
    .map(([c]) => c);
  const late = firstDated < 0 ? [] : held.slice(firstDated).filter((c) => !dated(c));
  return new Map([...early, ...byDate, ...late].map((c, i) => [c, i + 1]));
}

/** The most UTF-16 units of a card's name (the store counts them so). */
export const maxCardName = 60;

/** Gives a card its name; `exists`: whether its notes are stored already. */
export async function renameCard(
  cardId: string,
  name: string,
  exists: boolean,
  services: CardServices,
): Promise<void> {
  const path = cardNotesPath(signedInUid(services), cardId);
  const clean = limitText(name.trim(), maxCardName);
  if (exists) await services.store.update(path, { name: clean });
  else await services.store.writeAtomic([{ op: 'create', path, data: { name: clean } }]);
}
