import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';

import { AuthError, type AuthService, type AuthUser, type BackendOptions } from '../auth_service';
import { bareCode, errorMessage, initFirebaseApp } from './app';
import { authPersistence, deviceTokenStorage } from './auth_persistence';
import { installDeviceTokens } from './device_token';

function toUser(u: User | null): AuthUser | null {
  return u ? { uid: u.uid, email: u.email ?? '', displayName: u.displayName } : null;
}

function toAuthError(e: unknown): AuthError {
  return new AuthError(bareCode(e, 'internal-error'), errorMessage(e));
}

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw toAuthError(e);
  }
}

/** The Auth instances made in this page or process, by app name; they outlive a reload of this module. */
function reloadedAuth(): Map<string, Auth> {
  const g = globalThis as { __corvelleAuth?: Map<string, Auth> };
  return (g.__corvelleAuth ??= new Map());
}

/** AuthService on the Firebase Authentication SDK. */
export class FirebaseAuthService implements AuthService {
  private _auth: Auth | undefined;

  private get auth(): Auth {
    if (!this._auth) throw new Error('AuthService.initialize must be called first.');
    return this._auth;
  }

  async initialize(options: BackendOptions): Promise<void> {
    if (this._auth) return;
    const app = initFirebaseApp(options);
    let auth: Auth;
    try {
      auth = initializeAuth(app, { persistence: authPersistence() });
    } catch (e) {
      // Already initialised: a development reload ran this module again. Not `getAuth`,
      // which would bring the SDK's pop-up and redirect sign-in into the bundle.
      const kept = reloadedAuth().get(app.name);
      if (!kept) throw e;
      auth = kept;
    }
    reloadedAuth().set(app.name, auth);
    if (options.emulatorHost) {
      connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
      // The local backend trusts a device it has seen sign in to the account before.
      installDeviceTokens(deviceTokenStorage());
    }
    await auth.authStateReady();
    this._auth = auth;
  }

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  authStateChanges(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (u) => listener(toUser(u)));
  }

  createUserWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => ({
      user: toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    }));
  }

  signInWithEmailAndPassword(email: string, password: string) {
    return wrap(async () => ({
      user: toUser((await signInWithEmailAndPassword(this.auth, email, password)).user),
    }));
  }

  sendPasswordResetEmail(email: string, language?: string) {
    // The SDK sends it as the request's locale; the service writes the mail and page in it.
    if (language) this.auth.languageCode = language;
    return wrap(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut() {
    return wrap(() => signOut(this.auth));
  }

  updateDisplayName(user: AuthUser, name: string) {
    return wrap(() => updateProfile(this._sdkUser(user), { displayName: name }));
  }

  reauthenticateWithCredential(user: AuthUser, email: string, password: string) {
    return wrap(async () => {
      await reauthenticateWithCredential(this._sdkUser(user), EmailAuthProvider.credential(email, password));
    });
  }

  deleteUser(user: AuthUser) {
    return wrap(() => deleteUser(this._sdkUser(user)));
  }

  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    return u ? wrap(() => u.getIdToken()) : null;
  }

  private _sdkUser(user: AuthUser): User {
    const u = this.auth.currentUser;
    if (!u || u.uid !== user.uid) throw new AuthError('no-current-user', 'No user signed in.');
    return u;
  }
}
