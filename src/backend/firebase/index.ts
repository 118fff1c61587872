import { FirebaseAuthService } from './auth';
import { FirestoreDocumentStore } from './firestore';
import { FirebaseFileStorage } from './storage';

export { FirebaseAuthService, FirebaseFileStorage, FirestoreDocumentStore };

/** The three backend interfaces on one Firebase app (created by auth.initialize). */
export function createFirebaseBackend() {
  return {
    auth: new FirebaseAuthService(),
    store: new FirestoreDocumentStore(),
    storage: new FirebaseFileStorage(),
  };
}
