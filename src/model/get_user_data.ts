import type { AuthService } from '../backend/AuthService';
import {
  docPath,
  serverTime,
  type AtomicWrite,
  type DocData,
  type DocumentStore,
  type FieldValue,
  type ReadOptions,
} from '../backend/DocumentStore';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { noCard } from './card_address';
import { noDirectShare } from './providers/direct_share';
import { noQrCode, registrationPlaceholders as placeholder } from './profile_placeholders';
import { notSaved, saved, type SaveResult } from './save_result';

/** The collection of profile documents; the document id is the account's uid. */
export const usersCollection = 'CVLusers';

/** The signed-in user's profile document, as a map from field name to value. */
export type ProfileRecord = DocData;

export interface RegistrationInput {
  uid: string;
  fullname: string;
  username: string;
  /** As typed (trimmed), letter case kept. */
  email: string;
  /** The address as the sign-in service holds it, when known (the service may lower its case). */
  accountEmail?: string | null;
}

/**
 * An address in lower case as the access rules lower it: their `lower()` changes only A-Z
 * ("É" stays), so `emailLower` must be lowered the same way or the registration is refused.
 */
export function lowerAddress(email: string): string {
  return email.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/**
 * The address a new record holds: as typed, unless the rules could not match it with the
 * account's own address (the service lowered a capital outside A-Z, which the rules keep);
 * then the account's address, so that the registration is not refused.
 */
export function recordEmail(typed: string, account?: string | null): string {
  return account && lowerAddress(account) !== lowerAddress(typed) ? account : typed;
}

/** User names' claims: one document per name, keyed by the name in lower case. */
export const usernamesCollection = 'usernames';

/**
 * A user name in the form it is stored in: composed (NFC), so that "José" typed with a
 * combining accent and with a precomposed "é" is one name.
 */
export function storedUsername(typed: string): string {
  return typed.normalize('NFC');
}

/** The claim document of a user name (stored form): the same for every letter case. */
export function usernameClaimPath(username: string): string {
  return docPath(usernamesCollection, storedUsername(username).toLowerCase());
}

/**
 * The whole document written at registration, fields in their stored order.
 * `emailLower` comes last: the password-reset look-up matches on it so that an
 * address typed in another letter case still finds its account.
 */
export function registrationRecord(input: RegistrationInput): ProfileRecord {
  const { uid, fullname, username } = input;
  const email = recordEmail(input.email, input.accountEmail);
  return {
    fullname,
    username,
    Bio: placeholder.Bio,
    email,
    phone: placeholder.phone,
    nfcCardId: noCard,
    userUID: uid,
    qrCode: noQrCode,
    dob: placeholder.dob,
    gender: placeholder.gender,
    location: placeholder.location,
    address: placeholder.address,
    directshare: false,
    onlydirectlink: noDirectShare,
    profileOff: false,
    isBlocked: false,
    isVerified: false,
    status: 'Register',
    createdAt: serverTime,
    emailLower: lowerAddress(email),
  };
}

/** The optional switches of what the public page leaves out. */
export type ShownOnPageField = 'showPhone' | 'showEmail';

/** Whether the page shows the field: only the boolean false hides it (absent means shown). */
export function isShownOnPage(record: ProfileRecord, field: ShownOnPageField): boolean {
  return record[field] !== false;
}

export function userDocPath(uid: string): string {
  return docPath(usersCollection, uid);
}

/** Keeps the signed-in user's ProfileRecord for every screen. */
export class UserData extends ChangeNotifier {
  protected _record: ProfileRecord = {};

  constructor(
    protected readonly auth: AuthService,
    protected readonly store: DocumentStore,
    protected readonly log: Log,
  ) {
    super();
  }

  /** The current record; an absent field reads as undefined. */
  get record(): Readonly<ProfileRecord> {
    return this._record;
  }

  /** One field of the record, or undefined when it is not there. */
  field(name: string): FieldValue | undefined {
    return this._record[name];
  }

  /** The failure of the latest load, or null when it got an answer. */
  lastLoadFailure: unknown = null;

  async fetchUserData(opts?: ReadOptions): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    try {
      const snap = await this.store.get(userDocPath(user.uid), opts);
      this.lastLoadFailure = null;
      // A missing document is not an error: the record stays as it was.
      if (!snap.exists) return;
      this._record = { ...snap.data };
      this.notifyListeners();
    } catch (e) {
      this.lastLoadFailure = e;
      this.log(`Error fetching user data: ${errorText(e)}`);
    }
  }

  /**
   * Changes one field: locally first, so screens show the new value at once, then in the
   * store. When the store does not take it, the field goes back to what it held (unless a
   * later change has replaced it meanwhile) and the result says so.
   */
  async updateBioData(field: string, value: string): Promise<SaveResult> {
    return this._updateField(field, value);
  }

  private async _updateField(field: string, value: string | boolean): Promise<SaveResult> {
    const user = this.auth.currentUser;
    if (!user) return notSaved(new Error('Nobody is signed in.'));
    const had = field in this._record;
    const before = this._record[field];
    this._record = { ...this._record, [field]: value };
    this.notifyListeners();
    try {
      await this.store.update(userDocPath(user.uid), { [field]: value });
      this.notifyListeners();
      return saved;
    } catch (e) {
      this.log(`Error updating field: ${errorText(e)}`);
      if (this._record[field] === value) {
        const restored = { ...this._record };
        if (had) restored[field] = before;
        else delete restored[field];
        this._record = restored;
        this.notifyListeners();
      }
      return notSaved(e, user.uid);
    }
  }

  /**
   * Shows or hides the phone or e-mail address on the public page (`showPhone`, `showEmail`;
   * an absent field means shown). Local first, then the store, like `updateBioData`: when
   * the store does not take it, the switch goes back and the result says so. The stored
   * profile keeps the value itself either way.
   */
  updateShownOnPage(field: ShownOnPageField, shown: boolean): Promise<SaveResult> {
    return this._updateField(field, shown);
  }

  /**
   * Changes the record's card fields locally, one after another (listeners notified each
   * time), then in the store in one atomic write together with `writes`. If that write fails,
   * the fields go back to what they held before and the failure is thrown to the caller.
   */
  async changeCards(fields: DocData, writes: AtomicWrite[]): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No signed-in user to bind the card to.');
    const before: DocData = {};
    for (const k of Object.keys(fields)) if (k in this._record) before[k] = this._record[k];
    for (const [k, v] of Object.entries(fields)) {
      this._record = { ...this._record, [k]: v };
      this.notifyListeners();
    }
    try {
      const profile: AtomicWrite[] = Object.keys(fields).length
        ? [{ op: 'update', path: userDocPath(user.uid), data: fields }]
        : [];
      await this.store.writeAtomic([...writes, ...profile]);
      this.notifyListeners();
    } catch (e) {
      const restored = { ...this._record };
      for (const k of Object.keys(fields)) {
        if (k in before) restored[k] = before[k];
        else delete restored[k];
      }
      this._record = restored;
      this.notifyListeners();
      throw e;
    }
  }

  clearUserData(): void {
    this._record = {};
    this.notifyListeners();
  }
}
