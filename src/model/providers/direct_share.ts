import type { AuthService } from '../../backend/auth_service';
import { docPath, type DocumentStore } from '../../backend/document_store';
import { errorText, type Log } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';
import { writeProfileFields } from '../profile_writes';
import { notSaved, saved, type SaveResult } from '../save_result';

export type ProfileSwitchServices = { auth: AuthService; store: DocumentStore; log: Log };

/** The value of `onlydirectlink` that means "no link chosen". */
export const noDirectShare = 'NoDirectShare';

/** Thrown inside the switch writes when nobody is signed in; it ends up in their log line. */
export function notSignedIn(): Error {
  return new Error('Nobody is signed in.');
}

/**
 * Direct Share: whether the card opens one chosen link (`onlydirectlink`) instead of
 * the whole profile. Both fields live in the profile document CVLusers/<uid>.
 * Both switch at once; a write the store does not take moves them back and says so.
 */
export class DirectShareProvider extends ChangeNotifier {
  private _directshare = false;
  private _onlydirectlink = '';

  constructor(private readonly _services: ProfileSwitchServices) {
    super();
  }

  get directshare(): boolean {
    return this._directshare;
  }

  /** "" before the first fetch, then "NoDirectShare" or the `appName` of the chosen link. */
  get onlydirectlink(): string {
    return this._onlydirectlink;
  }

  /** Loads both fields; a document without `directshare` changes nothing. */
  async fetchDirectShareValue(): Promise<void> {
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    if (!user) return;
    try {
      const snap = await store.get(docPath('CVLusers', user.uid));
      const data = snap.data;
      if (!snap.exists || !('directshare' in data)) return;
      if (typeof data.directshare !== 'boolean') throw new TypeError('directshare is not a boolean');
      this._directshare = data.directshare;
      // Set field by field: a bad `onlydirectlink` leaves `directshare` already taken.
      if (typeof data.onlydirectlink !== 'string') throw new TypeError('onlydirectlink is not a string');
      this._onlydirectlink = data.onlydirectlink;
      this.notifyListeners();
    } catch (e) {
      log(`Error fetching direct share value: ${errorText(e)}`);
    }
  }

  /** Flips the switch at once, then stores it; it flips back when the store does not take it. */
  async toggleDirectShare(): Promise<SaveResult> {
    const value = !this._directshare;
    this._directshare = value;
    this.notifyListeners();
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    try {
      if (!user) throw notSignedIn();
      await writeProfileFields(store, user.uid, { directshare: value });
      void this.fetchDirectShareValue();
      log('Profile Toggled successfully!');
      return saved;
    } catch (e) {
      log(`Error updating field: ${errorText(e)}`);
      if (this._directshare === value) {
        this._directshare = !value;
        this.notifyListeners();
      }
      return notSaved(e, user?.uid);
    }
  }

  /** Chooses the direct link (or "NoDirectShare"); the choice goes back when the store does not take it. */
  async updateAciveLink(appName: string): Promise<SaveResult> {
    const before = this._onlydirectlink;
    this._onlydirectlink = appName;
    this.notifyListeners();
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    try {
      if (!user) throw notSignedIn();
      await writeProfileFields(store, user.uid, { onlydirectlink: appName });
      log('Field updated successfully!');
      return saved;
    } catch (e) {
      log(`Error updating field: ${errorText(e)}`);
      if (this._onlydirectlink === appName) {
        this._onlydirectlink = before;
        this.notifyListeners();
      }
      return notSaved(e, user?.uid);
    }
  }
}
