import type { DocumentStore } from '../backend/document_store';
import type { FileStorage } from '../backend/file_storage';
import { errorCode } from '../errors';
import { cardDocPath, cardNotesCollection, heldCards } from './cards_model';
import { usernameClaimPath, userDocPath } from './get_user_data';
import { accountEmailPath, cardsOfRecord, publicProfilePath } from './public_profile';
import { dpObjectPath } from './providers/image_provider';

const fresh = { fresh: true };

export interface AccountDataDeps {
  store: DocumentStore;
  storage: FileStorage;
}

/**
 * Removes what an account keeps in the backend, while it can still write it: the public
 * projections of its cards (their pages say at once that the profile is not available), its
 * links and the notes and counts of its cards, then its profile document together with the
 * records of the cards it holds (so that those cards are free again; a card reported lost
 * stays lost), then the claim of its user name, then the contacts and counts visitors sent
 * (after the profile, so that no visitor can add one meanwhile), the key of its address, then
 * its picture. Any failure is thrown to the caller, which then keeps the account. Every read
 * asks the backend: a kept answer ("no picture", a list of links) may predate what another
 * device added since.
 */
export async function removeAccountData(uid: string, { store, storage }: AccountDataDeps): Promise<void> {
  const record = await store.get(userDocPath(uid), fresh);
  const username = record.data.username;
  for (const card of cardsOfRecord(record.data)) await store.delete(publicProfilePath(card));
  const links = await store.query({ collection: `${userDocPath(uid)}/socialdata` }, fresh);
  for (const link of links) await store.delete(link.path);
  const notes = await store.query({ collection: `${userDocPath(uid)}/${cardNotesCollection}` }, fresh);
  for (const note of notes) {
    const days = await store.query({ collection: `${note.path}/stats` }, fresh);
    for (const d of days) await store.delete(d.path);
    await store.delete(note.path);
  }
  const profile = await store.get(userDocPath(uid), fresh);
  const held = profile.exists ? heldCards(profile.data) : [];
  // Only records that exist: an old failed claim may have left a card without one.
  const records = await Promise.all(held.map((c) => store.get(cardDocPath(c), fresh)));
  await store.writeAtomic([
    ...records.filter((r) => r.exists).map((r) => ({ op: 'delete' as const, path: r.path })),
    { op: 'delete', path: userDocPath(uid) },
  ]);
  // The user name is free again; an account registered before names were claimed holds none.
  if (typeof username === 'string' && username !== '') {
    const claim = await store.get(usernameClaimPath(username), fresh);
    if (claim.exists && claim.data.uid === uid) await store.delete(claim.path);
  }
  for (const sub of ['exchanges', 'stats']) {
    const docs = await store.query({ collection: `${userDocPath(uid)}/${sub}` }, fresh);
    for (const d of docs) await store.delete(d.path);
  }
  const key = typeof record.data.email === 'string' ? accountEmailPath(record.data.email) : null;
  if (key !== null) await store.delete(key);
  let pictureUrl: string | null = null;
  try {
    pictureUrl = await storage.getDownloadURL(dpObjectPath(uid), fresh);
  } catch (e) {
    // No picture was ever uploaded: nothing to remove.
    if (errorCode(e) !== 'object-not-found') throw e;
  }
  if (pictureUrl !== null) await storage.deleteByURL(pictureUrl);
}
