import { isAuthError, type AuthService } from '../backend/AuthService';
import type { DocumentStore } from '../backend/DocumentStore';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { registrationRecord, userDocPath, usersCollection } from './get_user_data';

export const registerSuccess = 'User registered successfully';
export const loginSuccess = 'Login successful';
export const resetSuccess = 'Password reset email sent successfully.';

/** What log-out needs of the picture cache (ReAuthProvider's clean-up). */
export interface PictureCacheCleaner {
  deleteLocalProfileImage(): Promise<boolean>;
}

const signInTexts: Record<string, string> = {
  'invalid-email': 'Email format is invalid',
  'invalid-credential': 'Invalid email or password. Please check your credentials.',
  'user-disabled': 'This account has been disabled',
  'too-many-requests': 'Too many failed attempts. Please try again later.',
  'network-request-failed': 'Network error. Please check your internet connection.',
  'user-not-found': 'Invalid email or password',
  'wrong-password': 'Invalid email or password',
};

const resetTexts: Record<string, string> = {
  'invalid-email': 'The email address is not valid.',
  'user-not-found': 'No account found with this email address.',
  'too-many-requests': 'Too many attempts. Please try again later.',
  'network-request-failed': 'Please check your internet connection.',
};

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

  async registerUser(fullName: string, username: string, email: string, password: string): Promise<string> {
    this._setLoading(true);
    try {
      let credential;
      try {
        credential = await this.auth.createUserWithEmailAndPassword(email, password);
      } catch (e) {
        if (!isAuthError(e)) throw e;
        this._setLoading(false);
        return e.message;
      }
      const user = credential.user;
      if (!user) {
        this._setLoading(false);
        return 'Failed to create user. Try again.';
      }
      try {
        await this.store.set(
          userDocPath(user.uid),
          registrationRecord({ uid: user.uid, fullname: fullName, username, email }),
        );
      } catch {
        this._setLoading(false);
        return 'Failed to save user data. Try again.';
      }
      try {
        await this.auth.updateDisplayName(user, fullName);
      } catch (e) {
        this.log(`Failed to update display name: ${errorText(e)}`);
      }
      this._setLoading(false);
      return registerSuccess;
    } catch (e) {
      this._setLoading(false);
      this.log(`Unexpected error: ${errorText(e)}`);
      return 'Unexpected error occurred. Please try again.';
    }
  }

  async signInUser(email: string, password: string): Promise<string> {
    this._setLoading(true);
    try {
      await this.auth.signInWithEmailAndPassword(email, password);
      this._setLoading(false);
      return loginSuccess;
    } catch (e) {
      this._setLoading(false);
      if (!isAuthError(e)) return `Unexpected error occurred: ${describe(e)}`;
      const text = signInTexts[e.code];
      if (text !== undefined) return text;
      this.log(`Error Code: ${e.code}`);
      this.log(`Error Message: ${e.message}`);
      return e.message;
    }
  }

  async resetPassword(email: string): Promise<string> {
    this._setLoading(true);
    try {
      if (!(await this._hasProfileFor(email))) {
        this._setLoading(false);
        return 'User Not Found With This Email';
      }
      await this.auth.sendPasswordResetEmail(email);
      this._setLoading(false);
      return resetSuccess;
    } catch (e) {
      this._setLoading(false);
      if (isAuthError(e)) return resetTexts[e.code] ?? 'Something went wrong. Please try again.';
      return `Error: ${describe(e)}`;
    }
  }

  /**
   * Whether a ProfileRecord exists for the address, whatever letter case it was
   * registered with: first by `emailLower`, then (records written without that
   * field) by `email` exactly as typed, then by `email` in lower case (a record that
   * another client stored in lower case). A query cannot ignore case, so a record
   * stored with capitals and without `emailLower` is found only as typed.
   */
  private async _hasProfileFor(email: string): Promise<boolean> {
    const lower = email.toLowerCase();
    const lookups: { field: string; value: string }[] = [
      { field: 'emailLower', value: lower },
      { field: 'email', value: email },
    ];
    if (lower !== email) lookups.push({ field: 'email', value: lower });
    for (const where of lookups) {
      const found = await this.store.query({ collection: usersCollection, where: [where], limit: 1 });
      if (found.length > 0) return true;
    }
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
