/**
 * A device for integration tests: the app's Firebase clients on a Firebase app of their own
 * (the app realisation keeps one app per module copy), so two of them are two devices.
 */
type Sdk = typeof import('../src/backend/firebase');
type Firestore = typeof import('../src/backend/firebase/firestore');

export type Backend = {
  auth: InstanceType<Sdk['FirebaseAuthService']>;
  store: InstanceType<Firestore['FirestoreDocumentStore']>;
};

/** The clients are built inside the isolated copy: a lazily loaded one would load outside it. */
export function isolatedBackend(): Backend {
  let backend: Backend | undefined;
  jest.isolateModules(() => {
    const { FirebaseAuthService } = require('../src/backend/firebase') as Sdk;
    const { FirestoreDocumentStore } = require('../src/backend/firebase/firestore') as Firestore;
    backend = { auth: new FirebaseAuthService(), store: new FirestoreDocumentStore() };
  });
  return backend!;
}
