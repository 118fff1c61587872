// The projections' store on the Admin SDK: a Firestore transaction (reads before writes, run
// again by the SDK on contention), past the rules, as the project's service account.
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

import { dataOfFields, fieldsOfData, type ProjectionStore } from './public_profiles';
import type { Fields } from '../../../server/src/firestore/values';

/** A snapshot's fields in the builder's encoding, or null when the document does not exist. */
export function fieldsOfSnapshot(snap: DocumentSnapshot | undefined): Fields | null {
  return snap?.exists ? fieldsOfData(snap.data() ?? {}) : null;
}

export function adminProjectionStore(db: Firestore): ProjectionStore {
  return {
    transaction: (work) =>
      db.runTransaction((t) =>
        work({
          get: async (path) => fieldsOfSnapshot(await t.get(db.doc(path))),
          set: (path, fields) => void t.set(db.doc(path), dataOfFields(fields)),
          delete: (path) => void t.delete(db.doc(path)),
        }),
      ),
  };
}
