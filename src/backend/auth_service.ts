import { errorCode } from '../errors';

/** The signed-in account as the app sees it. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
}

export interface AuthCredential {
  user: AuthUser | null;
}

/** Firebase project options (build settings). */
export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  /** host:port of an emulator or the local backend; undefined for production. */
  emulatorHost?: string;
}

/** An Auth failure: `code` is the bare Firebase code, e.g. "invalid-credential". */
export class AuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return (
    e instanceof AuthError ||
    (typeof e === 'object' &&
      e !== null &&
      (e as { name?: unknown }).name === 'AuthError' &&
      errorCode(e) !== undefined)
  );
}

export type Unsubscribe = () => void;

export interface AuthService {
  initialize(options: BackendOptions): Promise<void>;
  /** Synchronous; reflects the last sign-in or sign-out at once. */
  readonly currentUser: AuthUser | null;
  /** Subscribes; the first event is the state at that moment. */
  authStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** `language` (e.g. "de"): the language of the mail and of the page its link opens. */
  sendPasswordResetEmail(email: string, language?: string): Promise<void>;
  signOut(): Promise<void>;
  updateDisplayName(user: AuthUser, name: string): Promise<void>;
  reauthenticateWithCredential(user: AuthUser, email: string, password: string): Promise<void>;
  deleteUser(user: AuthUser): Promise<void>;
  /** The signed-in user's ID token (refreshed when it is about to expire), or null when signed out. */
  getIdToken(): Promise<string | null>;
}
