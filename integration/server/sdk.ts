/** One SDK client (its own Firebase app) connected to a test server. */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { setLogLevel } from 'firebase/app';

import { firebaseConfigFor, type TestServer } from '../harness';

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let counter = 0;
setLogLevel('silent');

export function connect(s: TestServer): Client {
  const app = initializeApp(firebaseConfigFor(s), `client-${process.pid}-${++counter}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, s.origin, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, s.host, s.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, s.host, s.port);
  return { app, auth, db, storage, close: () => deleteApp(app) };
}

/** The code of a rejected SDK call ("auth/invalid-credential", "permission-denied", ...). */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

let emails = 0;
export const freshEmail = (tag = 'user') => `${tag}${++emails}.${process.pid}@example.com`;
