import { AuthError, type AuthService, type AuthUser, type BackendOptions } from '../backend/auth_service';
import { Failures } from './failures';

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  disabled: boolean;
}

/** In-memory Firebase Authentication with the codes the app compares. */
export class FakeAuthService implements AuthService {
  readonly failures = new Failures();
  readonly accounts = new Map<string, Account>();
  readonly resetMails: string[] = [];
  /** The language each reset request asked for. */
  readonly resetLanguages: (string | undefined)[] = [];
  private _current: AuthUser | null = null;
  private readonly _listeners = new Set<(u: AuthUser | null) => void>();
  private _nextUid = 1;
  initializedWith: BackendOptions | undefined;
  /** When false, subscribers get no first event until emit() (for start-up timing tests). */
  deliverFirstEvent = true;

  async initialize(options: BackendOptions) {
    this.failures.check('initialize', options);
    this.initializedWith = options;
  }

  get currentUser() {
    return this._current;
  }

  authStateChanges(listener: (u: AuthUser | null) => void) {
    this._listeners.add(listener);
    if (this.deliverFirstEvent) {
      const at = this._current;
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener(at);
      });
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount() {
    return this._listeners.size;
  }

  /** Delivers an event to every subscriber. */
  emit(user: AuthUser | null = this._current) {
    for (const l of [...this._listeners]) l(user);
  }

  /** Adds an account directly (test set-up). */
  addAccount(
    email: string,
    password: string,
    opts: { displayName?: string; disabled?: boolean } = {},
  ): AuthUser {
    const acc: Account = {
      uid: `uid${this._nextUid++}`,
      email,
      password,
      displayName: opts.displayName ?? null,
      disabled: opts.disabled ?? false,
    };
    this.accounts.set(email.toLowerCase(), acc);
    return this._user(acc);
  }

  /** Signs in directly (test set-up). */
  signInAs(user: AuthUser | null) {
    this._setCurrent(user);
  }

  async createUserWithEmailAndPassword(email: string, password: string) {
    this.failures.check('createUserWithEmailAndPassword', email, password);
    if (!/^[^@\s]+@[^@\s]+$/.test(email))
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    if (this.accounts.has(email.toLowerCase()))
      throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    if (password.length < 6) throw new AuthError('weak-password', 'Password should be at least 6 characters');
    const user = this.addAccount(email, password);
    this._setCurrent(user);
    return { user };
  }

  async signInWithEmailAndPassword(email: string, password: string) {
    this.failures.check('signInWithEmailAndPassword', email, password);
    const acc = this.accounts.get(email.toLowerCase());
    if (!acc || acc.password !== password)
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
    if (acc.disabled)
      throw new AuthError('user-disabled', 'The user account has been disabled by an administrator.');
    const user = this._user(acc);
    this._setCurrent(user);
    return { user };
  }

  async sendPasswordResetEmail(email: string, language?: string) {
    this.failures.check('sendPasswordResetEmail', email);
    this.resetLanguages.push(language);
    if (this.accounts.has(email.toLowerCase())) this.resetMails.push(email);
  }

  async signOut() {
    this.failures.check('signOut');
    this._setCurrent(null);
  }

  async updateDisplayName(user: AuthUser, name: string) {
    this.failures.check('updateDisplayName', user, name);
    const acc = this._byUid(user.uid);
    acc.displayName = name;
    if (this._current?.uid === user.uid) this._current = this._user(acc);
  }

  async reauthenticateWithCredential(user: AuthUser, email: string, password: string) {
    this.failures.check('reauthenticateWithCredential', user, email, password);
    const acc = this.accounts.get(email.toLowerCase());
    if (!acc)
      throw new AuthError(
        'user-mismatch',
        'The supplied credentials do not correspond to the previously signed in user.',
      );
    if (acc.uid !== user.uid)
      throw new AuthError(
        'user-mismatch',
        'The supplied credentials do not correspond to the previously signed in user.',
      );
    if (acc.password !== password)
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect.');
  }

  async getIdToken() {
    this.failures.check('getIdToken');
    return this._current ? `fake-id-token:${this._current.uid}` : null;
  }

  async deleteUser(user: AuthUser) {
    this.failures.check('deleteUser', user);
    const acc = this._byUid(user.uid);
    this.accounts.delete(acc.email.toLowerCase());
    if (this._current?.uid === user.uid) this._setCurrent(null);
  }

  private _byUid(uid: string): Account {
    for (const a of this.accounts.values()) if (a.uid === uid) return a;
    throw new AuthError('user-not-found', 'There is no user record corresponding to this identifier.');
  }

  private _user(a: Account): AuthUser {
    return { uid: a.uid, email: a.email, displayName: a.displayName };
  }

  private _setCurrent(u: AuthUser | null) {
    this._current = u;
    for (const l of [...this._listeners]) l(u);
  }
}
