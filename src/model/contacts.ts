import type { AuthService } from '../backend/AuthService';
import {
  docPath,
  type DocumentSnapshot,
  type DocumentStore,
  type ReadOptions,
} from '../backend/DocumentStore';
import type { PreferenceStore } from '../device/PreferenceStore';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { usersCollection } from './get_user_data';

/**
 * A contact a visitor sent from the public page: a document of CVLusers/<uid>/exchanges,
 * written once by the page (with the visitor's consent) and never changed; the owner reads
 * and deletes them.
 */
export interface Contact {
  id: string;
  path: string;
  name: string;
  email: string;
  phone: string;
  company: string;
  note: string;
  /** The card whose page it was sent from. */
  cardId: string;
  /** The store's time of the sending; null for a document without one. */
  createdAt: Date | null;
}

export const exchangesCollection = (uid: string) => docPath(usersCollection, uid, 'exchanges');

/** The device preference that holds when the owner last opened the contacts, per account. */
export const contactsSeenKey = (uid: string) => `contactsSeen.${uid}`;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function contactOf(s: DocumentSnapshot): Contact {
  const d = s.data;
  return {
    id: s.id,
    path: s.path,
    name: text(d.name),
    email: text(d.email),
    phone: text(d.phone),
    company: text(d.company),
    note: text(d.note),
    cardId: text(d.cardId),
    createdAt: d.createdAt instanceof Date ? d.createdAt : null,
  };
}

export interface ContactsServices {
  auth: AuthService;
  store: DocumentStore;
  prefs: PreferenceStore;
  log: Log;
}

/**
 * The contacts visitors sent, newest first, and how many arrived since the owner last
 * opened them (kept on the device, per account). Loads replace the list whole; failures are
 * logged and keep what was there.
 */
export class ContactsProvider extends ChangeNotifier {
  private _contacts: readonly Contact[] = [];
  private _owner: string | undefined;
  private _loaded = false;
  private _failed = false;
  private _seenAt: number | null = null;

  constructor(private readonly s: ContactsServices) {
    super();
  }

  get contacts(): readonly Contact[] {
    return this._contacts;
  }

  /** A load has completed for the current account. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The last load failed (the list is what an earlier load brought, if any). */
  get failed(): boolean {
    return this._failed;
  }

  /** Contacts that arrived after the owner last opened the section. */
  get newCount(): number {
    const seen = this._seenAt;
    return this._contacts.filter((c) => seen === null || (c.createdAt?.getTime() ?? 0) > seen).length;
  }

  async fetchContacts(opts?: ReadOptions): Promise<void> {
    const user = this.s.auth.currentUser;
    if (!user) return;
    if (this._owner !== user.uid) {
      // Another account's contacts never show, not even while this one's load runs.
      this._owner = user.uid;
      this._contacts = [];
      this._loaded = false;
      this._seenAt = null;
      this.notifyListeners();
    }
    try {
      const [docs, seen] = await Promise.all([
        this.s.store.query(
          {
            collection: exchangesCollection(user.uid),
            orderBy: { field: 'createdAt', direction: 'desc' },
          },
          opts,
        ),
        this.s.prefs.getString(contactsSeenKey(user.uid)).catch(() => null),
      ]);
      if (this._owner !== user.uid) return;
      this._contacts = docs.map(contactOf);
      const at = seen === null ? NaN : Number(seen);
      this._seenAt = Number.isFinite(at) ? at : null;
      this._loaded = true;
      this._failed = false;
    } catch (e) {
      this.s.log(`Error fetching contacts: ${errorText(e)}`);
      this._failed = true;
    }
    this.notifyListeners();
  }

  /** The owner has opened the section: every contact shown so far counts as seen. */
  async markSeen(): Promise<void> {
    const user = this.s.auth.currentUser;
    if (!user || this._owner !== user.uid || !this._loaded) return;
    // The newest sending time (the store's clock), so that the phone's clock plays no part.
    const newest = Math.max(0, ...this._contacts.map((c) => c.createdAt?.getTime() ?? 0));
    if (this._seenAt !== null && this._seenAt >= newest) return;
    this._seenAt = newest;
    this.notifyListeners();
    try {
      await this.s.prefs.setString(contactsSeenKey(user.uid), String(newest));
    } catch (e) {
      this.s.log(`Error saving contacts seen: ${errorText(e)}`);
    }
  }

  /** Deletes one contact in the store, then from the list. False (and a log line) on failure. */
  async deleteContact(contact: Contact): Promise<boolean> {
    try {
      await this.s.store.delete(contact.path);
    } catch (e) {
      this.s.log(`Failed to delete contact: ${errorText(e)}`);
      return false;
    }
    this._contacts = this._contacts.filter((c) => c.id !== contact.id);
    this.notifyListeners();
    return true;
  }
}
