import {
  docPath,
  isDeletedField,
  type AtomicWrite,
  type DocData,
  type DocumentStore,
} from '../backend/document_store';
import { errorCode } from '../errors';
import { projectionsOf, touchesProjection } from './public_profile';

/**
 * Writes of the owner's record together with its cards' projections, for `UserData` and the
 * switch holders alike. The record's path is `userDocPath`'s, built here so that this module
 * needs nothing of get_user_data (which imports the switch holders).
 */
const recordPath = (uid: string) => docPath('CVLusers', uid);

type ProfileRecord = DocData;

/** The record once an update's fields are applied (deleted-field markers remove theirs). */
export function withChanges(record: ProfileRecord, changes: DocData): ProfileRecord {
  const out: ProfileRecord = { ...record };
  for (const [k, v] of Object.entries(changes)) {
    if (isDeletedField(v)) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * The writes of one change of the record: the update itself and, when it touches what the
 * card's page shows, every projection of the profile as the record will be (`record`: the
 * record before the change). The rules take them only together, in one commit.
 */
export function profileChangeWrites(uid: string, record: ProfileRecord, changes: DocData): AtomicWrite[] {
  const writes: AtomicWrite[] = [{ op: 'update', path: recordPath(uid), data: changes }];
  if (!touchesProjection(Object.keys(changes))) return writes;
  for (const p of projectionsOf(uid, withChanges(record, changes))) {
    writes.push({ op: 'set', path: p.path, data: p.data });
  }
  return writes;
}

/**
 * Changes fields of the owner's record in the store, with the projections of its cards in the
 * same commit. The record is read first as the store holds it (a switch of this app may have
 * changed it since it was loaded), so the projections match what the commit leaves. A missing
 * record fails as an update does ("not-found").
 *
 * Resolves to the record as the store held it when the commit had to be built again on a
 * fresh read (another device changed the record since this one read it), null otherwise.
 */
export async function writeProfileFields(
  store: DocumentStore,
  uid: string,
  changes: DocData,
): Promise<ProfileRecord | null> {
  if (!touchesProjection(Object.keys(changes))) {
    await store.update(recordPath(uid), changes);
    return null;
  }
  // The kept answer serves when there is one (this app's own writes drop it): a fresh read
  // here would let a read started just after the change overtake the write.
  const snap = await store.get(recordPath(uid));
  const writes = profileChangeWrites(uid, snap.exists ? snap.data : {}, changes);
  if (writes.length === 1) {
    await store.update(recordPath(uid), changes);
    return null;
  }
  try {
    await store.writeAtomic(writes);
    return null;
  } catch (e) {
    // The rules refuse projections built on a record that another device has changed since:
    // once more on the record as it is now. Any other failure, or a second refusal, stands.
    if (errorCode(e) !== 'permission-denied') throw e;
    const now = await store.get(recordPath(uid), { fresh: true });
    const record = now.exists ? now.data : {};
    await store.writeAtomic(profileChangeWrites(uid, record, changes));
    return record;
  }
}
