import type { AuthService } from '../backend/auth_service';
import {
  docPath,
  serverTime,
  type AtomicWrite,
  type DocData,
  type DocumentStore,
  type FieldValue,
  type ReadOptions,
} from '../backend/document_store';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { noCard } from './card_address';
import { noDirectShare } from './providers/direct_share';
import { noQrCode, registrationPlaceholders as placeholder } from './profile_placeholders';
import { deleteExpiredContacts } from './contact_retention';
import { profileChangeWrites, withChanges, writeProfileFields } from './profile_writes';
import {
  accountEmailPath,
  cardsOfRecord,
  keepContactsOf,
  projectionsOf,
  publicProfilePath,
  sameProjection,
} from './public_profile';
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

export { profileChangeWrites, withChanges, writeProfileFields } from './profile_writes';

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
      if (!this._repaired.has(user.uid)) {
        this._repaired.add(user.uid);
        void this._repairPublicData(user.uid, snap.data);
      }
    } catch (e) {
      this.lastLoadFailure = e;
      this.log(`Error fetching user data: ${errorText(e)}`);
    }
  }

  /** Accounts whose public documents this run has checked. */
  private readonly _repaired = new Set<string>();

  /**
   * Once per account and run: writes a card's projection that is missing or no longer matches
   * the record (data from before projections existed, a change made elsewhere), and the key
   * the password-reset look-up finds the address by; then deletes the received contacts older
   * than the period the owner keeps them. Failures are logged and left for the next run.
   */
  private async _repairPublicData(uid: string, record: ProfileRecord): Promise<void> {
    try {
      for (const { path, data } of projectionsOf(uid, record)) {
        const stored = await this.store.get(path);
        if (!stored.exists || !sameProjection(stored.data, data)) await this.store.set(path, { ...data });
      }
      const key = typeof record.email === 'string' ? accountEmailPath(record.email) : null;
      if (key !== null && !(await this.store.get(key)).exists) await this.store.set(key, {});
    } catch (e) {
      this.log(`Error repairing the public profile: ${errorText(e)}`);
    }
    const keep = keepContactsOf(record);
    if (keep === undefined) return;
    try {
      const n = await deleteExpiredContacts(this.store, uid, keep);
      if (n > 0) this.log(`Deleted ${n} contacts older than ${keep} months`);
    } catch (e) {
      this.log(`Error deleting old contacts: ${errorText(e)}`);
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
      this._adoptNewer(await writeProfileFields(this.store, user.uid, { [field]: value }), [field]);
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
   * Takes the fields another device changed (`stored`: the record as the store held it before
   * this device's write of `written`), so that the screens show them and later writes build on them.
   */
  private _adoptNewer(stored: ProfileRecord | null, written: string[]): void {
    if (!stored) return;
    const next = { ...this._record };
    for (const [k, v] of Object.entries(stored)) if (!written.includes(k)) next[k] = v;
    this._record = next;
  }

  /**
   * Changes several fields at once (a deleted-field marker removes one): locally first, then in
   * the store with the card's projections; when the store does not take them, the fields go
   * back to what they held and the result says so.
   */
  async saveFields(changes: DocData): Promise<SaveResult> {
    const user = this.auth.currentUser;
    if (!user) return notSaved(new Error('Nobody is signed in.'));
    const before = this._record;
    this._record = withChanges(this._record, changes);
    this.notifyListeners();
    try {
      this._adoptNewer(await writeProfileFields(this.store, user.uid, changes), Object.keys(changes));
      this.notifyListeners();
      return saved;
    } catch (e) {
      this.log(`Error updating field: ${errorText(e)}`);
      const restored = { ...this._record };
      for (const k of Object.keys(changes)) {
        if (k in before) restored[k] = before[k];
        else delete restored[k];
      }
      this._record = restored;
      this.notifyListeners();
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
      // Every card's page follows at once: the projections of the cards held after the change
      // are written with it, those of cards no longer held are deleted.
      const snap = await this.store.get(userDocPath(user.uid), { fresh: true });
      const record = snap.exists ? snap.data : this._record;
      const after = cardsOfRecord(withChanges(record, fields));
      const profile = Object.keys(fields).length ? profileChangeWrites(user.uid, record, fields) : [];
      const gone: AtomicWrite[] = cardsOfRecord(record)
        .filter((c) => !after.includes(c))
        .map((c) => ({ op: 'delete', path: publicProfilePath(c) }));
      await this.store.writeAtomic([...writes, ...profile, ...gone]);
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
