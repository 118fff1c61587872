import { isAuthError, type AuthService } from '../backend/auth_service';
import type { DocumentStore } from '../backend/document_store';
import { currentLanguage, t } from '../locale';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { errorCode } from '../errors';
import { registrationRecord, storedUsername, usernameClaimPath, userDocPath } from './get_user_data';
import { accountEmailPath } from './public_profile';

/** An account operation that did not go through: why, in the current language. */
export type Failed = { readonly outcome: 'failed'; readonly message: string };
export const failed = (message: string): Failed => ({ outcome: 'failed', message });

/** What a registration ended in; `usernameTaken`: another account holds the name (in any letter case). */
export type RegisterResult =
  { readonly outcome: 'registered' } | { readonly outcome: 'usernameTaken' } | Failed;
export const registered: RegisterResult = { outcome: 'registered' };
export const usernameTaken: RegisterResult = { outcome: 'usernameTaken' };

/** What a sign-in ended in. */
export type SignInResult = { readonly outcome: 'signedIn' } | Failed;
export const signedIn: SignInResult = { outcome: 'signedIn' };

/** What a password-reset request ended in. */
export type ResetResult = { readonly outcome: 'sent' } | Failed;
export const resetSent: ResetResult = { outcome: 'sent' };

/** What log-out needs of the picture cache (ReAuthProvider's clean-up). */
export interface PictureCacheCleaner {
  deleteLocalProfileImage(): Promise<boolean>;
}

const signInTexts = {
  'invalid-email': () => t('auth.signIn.invalidEmail'),
  'invalid-credential': () => t('auth.signIn.invalidCredential'),
  'user-disabled': () => t('auth.signIn.disabled'),
  'too-many-requests': () => t('auth.signIn.tooMany'),
  'network-request-failed': () => t('auth.signIn.network'),
  'user-not-found': () => t('auth.signIn.wrong'),
  'wrong-password': () => t('auth.signIn.wrong'),
} as Record<string, (() => string) | undefined>;

const registerTexts = {
  'email-already-in-use': () => t('auth.register.emailInUse'),
  'invalid-email': () => t('auth.register.invalidEmail'),
  'weak-password': () => t('auth.register.weakPassword'),
  'too-many-requests': () => t('auth.register.tooMany'),
  'network-request-failed': () => t('auth.register.network'),
} as Record<string, (() => string) | undefined>;

const resetTexts = {
  'invalid-email': () => t('auth.reset.invalidEmail'),
  'user-not-found': () => t('auth.reset.notFound'),
  'too-many-requests': () => t('auth.reset.tooMany'),
  'network-request-failed': () => t('auth.reset.network'),
} as Record<string, (() => string) | undefined>;

/** A readable form of a non-Auth error for the result texts. */
function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The account service: registration, sign-in, password reset and log-out; one loading flag for the screens. */
export class RegisterModel extends ChangeNotifier {
  private _isLoading = false;

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly log: Log,
    private readonly _reAuth: PictureCacheCleaner,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  /**
   * Creates the account and, in one commit, its profile record and the claim of its user
   * name: a name another account holds, in any letter case, is refused (`usernameTaken`),
   * before the account is made where that can be seen, and by the commit otherwise (the new
   * account is then removed again, so the address can register with another name).
   */
  async registerUser(
    fullName: string,
    username: string,
    email: string,
    password: string,
  ): Promise<RegisterResult> {
    this._setLoading(true);
    const name = storedUsername(username);
    const claim = usernameClaimPath(name);
    try {
      if (await this._claimed(claim)) {
        this._setLoading(false);
        return usernameTaken;
      }
      let credential;
      try {
        credential = await this.auth.createUserWithEmailAndPassword(email, password);
      } catch (e) {
        if (!isAuthError(e)) throw e;
        this._setLoading(false);
        this.log(`Registration refused: ${e.code}`);
        return failed(registerTexts[e.code]?.() ?? t('auth.register.createFailed'));
      }
      const user = credential.user;
      if (!user) {
        this._setLoading(false);
        return failed(t('auth.register.createFailed'));
      }
      try {
        // The user name's claim, the record and the key the password-reset look-up finds
        // the address by, together.
        // The account's own address: the rules hold the key to the token's.
        const key = accountEmailPath(user.email ?? email);
        await this.store.writeAtomic([
          { op: 'create', path: claim, data: { uid: user.uid } },
          {
            op: 'set',
            path: userDocPath(user.uid),
            data: registrationRecord({
              uid: user.uid,
              fullname: fullName,
              username: name,
              email,
              accountEmail: user.email,
            }),
          },
          ...(key === null ? [] : [{ op: 'set' as const, path: key, data: {} }]),
        ]);
      } catch (e) {
        if (errorCode(e) === 'already-exists') {
          // Another account took the name meanwhile: this one goes again.
          await this.auth.deleteUser(user).catch((d: unknown) => {
            this.log(`Failed to remove the account of a taken user name: ${errorText(d)}`);
          });
          this._setLoading(false);
          return usernameTaken;
        }
        this._setLoading(false);
        return failed(t('auth.register.saveFailed'));
      }
      try {
        await this.auth.updateDisplayName(user, fullName);
      } catch (e) {
        this.log(`Failed to update display name: ${errorText(e)}`);
      }
      this._setLoading(false);
      return registered;
    } catch (e) {
      this._setLoading(false);
      this.log(`Unexpected error: ${errorText(e)}`);
      return failed(t('auth.register.unexpected'));
    }
  }

  /** Whether the claim exists; unknown (no answer) counts as free, and the commit decides. */
  private async _claimed(claim: string): Promise<boolean> {
    try {
      return (await this.store.get(claim, { fresh: true })).exists;
    } catch {
      return false;
    }
  }

  async signInUser(email: string, password: string): Promise<SignInResult> {
    this._setLoading(true);
    try {
      await this.auth.signInWithEmailAndPassword(email, password);
      this._setLoading(false);
      return signedIn;
    } catch (e) {
      this._setLoading(false);
      if (!isAuthError(e)) return failed(t('auth.signIn.unexpected', { reason: describe(e) }));
      const text = signInTexts[e.code];
      if (text !== undefined) return failed(text());
      this.log(`Error Code: ${e.code}`);
      this.log(`Error Message: ${e.message}`);
      return failed(e.message);
    }
  }

  async resetPassword(email: string): Promise<ResetResult> {
    this._setLoading(true);
    try {
      if (!(await this._hasProfileFor(email))) {
        this._setLoading(false);
        return failed(t('auth.reset.noProfile'));
      }
      await this.auth.sendPasswordResetEmail(email, currentLanguage());
      this._setLoading(false);
      return resetSent;
    } catch (e) {
      this._setLoading(false);
      if (isAuthError(e)) return failed(resetTexts[e.code]?.() ?? t('auth.reset.other'));
      return failed(t('auth.reset.error', { reason: describe(e) }));
    }
  }

  /**
   * Whether an account with a profile record has the address, whatever letter case it was
   * registered with: its key in `accountEmails` (the lower-case address) exists. Records are
   * private, so the key is all a signed-out client can ask.
   */
  private async _hasProfileFor(email: string): Promise<boolean> {
    // The key is lowered as the rules lower (A-Z only); an address whose service-lowered form
    // differs beyond A-Z is asked both ways.
    const keys = new Set([accountEmailPath(email), accountEmailPath(email.toLowerCase())]);
    for (const key of keys) if (key !== null && (await this.store.get(key)).exists) return true;
    return false;
  }

  async logoutUser(): Promise<void> {
    try {
      await this.auth.signOut();
      await this._reAuth.deleteLocalProfileImage();
      this.notifyListeners();
    } catch (e) {
      this.log(`Logout error: ${errorText(e)}`);
    }
  }
}
