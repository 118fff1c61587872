import { docPath } from '../../backend/document_store';
import { writeProfileFields } from '../profile_writes';
import { errorText } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';
import { notSaved, saved, type SaveResult } from '../save_result';
import type { ProfileSwitchServices } from './direct_share';

/**
 * The profile switch: `profileOff` true takes the public profile offline. Stored in
 * CVLusers/<uid>; a refused write moves the switch back.
 */
export class ProfileSwitchProvider extends ChangeNotifier {
  private _profileOff = false;

  constructor(private readonly _services: ProfileSwitchServices) {
    super();
  }

  get profileOff(): boolean {
    return this._profileOff;
  }

  /** Loads `profileOff`; a document without it changes nothing. */
  async fetchProfileOffValue(): Promise<void> {
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    if (!user) return;
    try {
      const snap = await store.get(docPath('CVLusers', user.uid));
      if (!snap.exists || !('profileOff' in snap.data)) return;
      const value = snap.data.profileOff;
      if (typeof value !== 'boolean') throw new TypeError('profileOff is not a boolean');
      this._profileOff = value;
      this.notifyListeners();
    } catch (e) {
      log(`Error fetching profile status: ${errorText(e)}`);
    }
  }

  /** Sets `profileOff` at once and stores it; signed out it stays a local change. */
  async toggleProfile(value: boolean): Promise<SaveResult> {
    this._profileOff = value;
    this.notifyListeners();
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    if (!user) return saved;
    try {
      await writeProfileFields(store, user.uid, { profileOff: value });
      log('Profile Toggled successfully!');
      return saved;
    } catch (e) {
      this._profileOff = !value;
      this.notifyListeners();
      log(`Error updating profile status: ${errorText(e)}`);
      return notSaved(e, user.uid);
    }
  }
}
