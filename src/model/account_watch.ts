import type { AuthService } from '../backend/auth_service';
import type { DocumentStore } from '../backend/document_store';
import { errorCode } from '../errors';
import { t } from '../locale';
import type { ScreenContext } from '../navigation/context';
import type { MessageAction } from '../navigation/message_bar';
import { ChangeNotifier } from '../state/change_notifier';
import { userDocPath } from './get_user_data';
import type { SaveResult } from './save_result';

// Codes with which Auth, or a store checking the session's token, says it no longer knows
// the signed-in user or its token.
const goneAuthCodes = new Set([
  'user-not-found',
  'user-token-expired',
  'invalid-user-token',
  'user-disabled',
  'unauthenticated',
]);
// Codes with which a store refuses a write that the rules would allow an existing account.
const refusalCodes = new Set(['permission-denied', 'not-found', 'unauthorized']);

/**
 * Whether a failed write means that the account itself is gone: Auth no longer knows the
 * user (or has signed it out), or the store refused the write and the profile document no
 * longer exists. A failure to find out counts as "not gone": the write just did not land.
 */
export async function accountGone(
  { auth, store }: { auth: AuthService; store: DocumentStore },
  error: unknown,
  uid: string | undefined,
): Promise<boolean> {
  const code = errorCode(error);
  if (code !== undefined && goneAuthCodes.has(code)) return true;
  const user = auth.currentUser;
  // Signed out underneath the screen: Auth dropped a session it no longer accepts.
  if (!user) return true;
  // Another account signed in meanwhile: that one is not in question.
  if (uid !== undefined && user.uid !== uid) return false;
  if (code === undefined || !refusalCodes.has(code)) return false;
  try {
    return !(await store.get(userDocPath(user.uid))).exists;
  } catch {
    return false;
  }
}

/**
 * Raised when the signed-in account turns out to be gone (deleted on another device, or
 * no longer known to Auth). The home screen listens: it signs out and says so.
 */
export class AccountWatch extends ChangeNotifier {
  private _gone = false;

  get gone(): boolean {
    return this._gone;
  }

  accountGone(): void {
    if (this._gone) return;
    this._gone = true;
    this.notifyListeners();
  }

  /** The sign-out it asked for has been made; a later account starts clean. */
  reset(): void {
    this._gone = false;
  }
}

/**
 * Tells the user how a write they asked for ended: nothing when it landed; when it did
 * not, either "Could not save" or, when the account turns out to be gone, the sign-out
 * through `watch`. Resolves to whether the write landed.
 */
export async function reportSave(
  context: Pick<ScreenContext, 'messages' | 'services'>,
  watch: AccountWatch,
  result: SaveResult,
  text: string = t('recovery.saveFailed'),
  action?: MessageAction,
): Promise<boolean> {
  if (result.saved) return true;
  if (await accountGone(context.services, result.error, result.uid)) watch.accountGone();
  // A message with a button stays long enough to reach it.
  else context.messages.show(text, { durationMs: action ? 8000 : 4000, action });
  return false;
}
