import { t } from '../../locale';
import { isAuthError, type AuthService } from '../../backend/auth_service';
import type { DocumentStore } from '../../backend/document_store';
import type { FileStorage } from '../../backend/file_storage';
import type { LocalFiles } from '../../device/local_files';
import type { PreferenceStore } from '../../device/preference_store';
import { errorText, type Log } from '../../log';
import { removeAccountData } from '../account_removal';
import { deleteAccountPasswordError } from '../credential_rules';
import { DELETION_STARTED } from '../deletion_marker';
import { clearLocalPicture } from '../profile_picture';
import type { OptionProvider } from './option_provider';
import type { ScreenContext } from '../../navigation/context';
import { afterNextFrame } from '../../navigation/message_bar';
import type { Route } from '../../navigation/navigator';
import { ChangeNotifier } from '../../state/change_notifier';
import { TextController } from '../../state/text_controller';
import { HomeSections } from '../home_sections';

export interface ReAuthDeps {
  auth: AuthService;
  prefs: PreferenceStore;
  localFiles: LocalFiles;
  log: Log;
  /** The account deletion also needs these; the log-out clean-up does not. */
  store?: DocumentStore;
  storage?: FileStorage;
  options?: OptionProvider;
  /** The screen the deletion leaves for (handed over by the screen). */
  loginScreen?: () => Promise<Route>;
}

/** Message bar texts of Auth failures during the deletion, by code. */
const deletionFailureTexts = {
  'wrong-password': () => t('reauth.wrongPassword'),
  'user-mismatch': () => t('reauth.userMismatch'),
  'user-not-found': () => t('reauth.userNotFound'),
  'invalid-credential': () => t('reauth.invalidCredential'),
  'too-many-requests': () => t('reauth.tooMany'),
  'network-request-failed': () => t('reauth.network'),
} as Record<string, (() => string) | undefined>;

export function deletionFailureText(code: string): string {
  return deletionFailureTexts[code]?.() ?? t('reauth.other');
}

/** State and logic of the delete-account section; also the local picture clean-up used at log-out. */
export class ReAuthProvider extends ChangeNotifier {
  readonly passwordInput = new TextController();
  private _isPasswordVisible = false;
  private _isDeleting = false;
  private _deleteError: string | null = null;
  private _passwordError: string | null = null;

  constructor(protected readonly deps: ReAuthDeps) {
    super();
  }

  get isPasswordVisible(): boolean {
    return this._isPasswordVisible;
  }

  get isDeleting(): boolean {
    return this._isDeleting;
  }

  get deleteError(): string | null {
    return this._deleteError;
  }

  get passwordError(): string | null {
    return this._passwordError;
  }

  validateInput(): boolean {
    this._passwordError = deleteAccountPasswordError(this.passwordInput.text);
    this.notifyListeners();
    return this._passwordError === null;
  }

  togglePasswordVisibility(): void {
    this._isPasswordVisible = !this._isPasswordVisible;
    this.notifyListeners();
  }

  showAppSnackBar(context: ScreenContext, text: string): void {
    context.messages.show(text, { durationMs: 2000, floating: true });
  }

  /** Re-authenticates, removes the account's stored data, deletes the account and leaves for the log-in screen. */
  async reauthenticateAndDelete(context: ScreenContext): Promise<void> {
    if (!this.validateInput()) return;
    this._isDeleting = true;
    this._deleteError = null;
    this.notifyListeners();
    const { auth } = this.deps;
    const user = auth.currentUser;
    if (!user) {
      this._deleteError = t('reauth.noUser');
      this._isDeleting = false;
      this.notifyListeners();
      return;
    }
    try {
      if (!user.email) throw new Error('The signed-in user has no e-mail address.');
      await auth.reauthenticateWithCredential(user, user.email, this.passwordInput.text.trim());
      // While the account can still write: its links, its profile document, its picture.
      const { store, storage } = this.deps;
      if (!store || !storage) throw new Error('The account data cannot be reached.');
      await this.deps.prefs.setString(DELETION_STARTED, user.uid);
      await removeAccountData(user.uid, { store, storage });
      await auth.deleteUser(user);
      await this.deps.prefs.remove(DELETION_STARTED).catch(() => undefined);
      await this.deleteLocalProfileImage();
      const login = await this.deps.loginScreen?.();
      if (context.mounted()) {
        context.messages.show(t('reauth.deleted'), { durationMs: 4000 });
        if (login) context.navigator.replace(login);
        const options = this.deps.options;
        afterNextFrame(() => options?.setOptionIndex(HomeSections.links));
      }
    } catch (e) {
      try {
        if (isAuthError(e)) this.showAppSnackBar(context, deletionFailureText(e.code));
        else {
          this.deps.log(`Error deleting account: ${errorText(e)}`);
          this._deleteError = t('reauth.unexpected');
        }
      } finally {
        this._isDeleting = false;
        this.notifyListeners();
      }
      return;
    }
    this._isDeleting = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.passwordInput.dispose();
    super.dispose();
  }

  /** Deletes the cached picture files and forgets their keys; never touches the server. */
  async deleteLocalProfileImage(): Promise<boolean> {
    try {
      await clearLocalPicture(this.deps);
      return true;
    } catch (e) {
      this.deps.log(`Error deleting local image: ${errorText(e)}`);
      return false;
    }
  }
}
