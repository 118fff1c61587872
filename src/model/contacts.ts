import type { AuthService } from '../backend/auth_service';
import {
  docPath,
  type DocData,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySpec,
  type ReadOptions,
} from '../backend/document_store';
import type { PreferenceStore } from '../device/preference_store';
import { errorText, type Log } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { foldText, matchesSearch, searchKeyFor, searchKeysOf } from './contact_search';
import { usersCollection } from './get_user_data';
import { limitText } from './field_limits';

/**
 * A contact a visitor sent from the public page: a document of CVLusers/<uid>/exchanges,
 * written once by the page (with the visitor's consent). The visitor's fields never change;
 * the owner adds fields of their own (a private note, tags, a follow-up date, search keys),
 * reads and deletes them.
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
  /** The owner's own note ('' when none). */
  ownerNote: string;
  /** The owner's tags. */
  tags: readonly string[];
  /** The day to follow up on, YYYY-MM-DD ('' when none). */
  followUpOn: string;
  /** The document holds search keys. */
  searchable: boolean;
}

/** The owner's additions to a contact. */
export interface FollowUp {
  ownerNote: string;
  tags: readonly string[];
  followUpOn: string;
}

export const exchangesCollection = (uid: string) => docPath(usersCollection, uid, 'exchanges');
/** The owner's list of tags, one document per tag. */
export const contactTagsCollection = (uid: string) => docPath(usersCollection, uid, 'contactTags');

/** The device preference that holds when the owner last opened the contacts, per account. */
export const contactsSeenKey = (uid: string) => `contactsSeen.${uid}`;

/** Contacts read per page. */
export const CONTACTS_PAGE = 50;
/** Contacts read per page of an export. */
export const EXPORT_PAGE = 200;
/** The fields an export writes: a contact's search keys are most of its document, and no file holds them. */
const EXPORT_FIELDS = [
  'name',
  'email',
  'phone',
  'company',
  'note',
  'cardId',
  'createdAt',
  'ownerNote',
  'tags',
  'followUpOn',
] as const;
/** Longest owner's note, tag and number of tags (the rules hold the same bounds). */
export const OWNER_NOTE_MAX = 2000;
export const TAG_MAX = 40;
export const TAGS_MAX = 20;
/** Most tags the owner's list holds. */
export const TAG_LIST_MAX = 200;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function contactOf(s: DocumentSnapshot): Contact {
  const d = s.data;
  const followUpOn = text(d.followUpOn);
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
    ownerNote: text(d.ownerNote),
    tags: Array.isArray(d.tags) ? d.tags.filter((t): t is string => typeof t === 'string') : [],
    followUpOn: /^\d{4}-\d{2}-\d{2}$/.test(followUpOn) ? followUpOn : '',
    searchable: Array.isArray(d.searchKeys),
  };
}

/** A tag as the owner typed it, trimmed and cut to its bound; '' when nothing is left. */
export function cleanTag(tag: string): string {
  return limitText(tag.trim().replace(/\s+/g, ' '), TAG_MAX);
}

/** The id of a tag's document: its folded text, so that "VIP" and "vip" are one tag. */
export const tagId = (tag: string) =>
  encodeURIComponent(foldText(cleanTag(tag)))
    .replace(/\./g, '%2E')
    .slice(0, 400) || '_';

export interface ContactsServices {
  auth: AuthService;
  store: DocumentStore;
  prefs: PreferenceStore;
  log: Log;
}

/** What the list shows: all contacts, those a search finds, or those with a tag. */
export interface ContactsFilter {
  /** What the owner typed in the search field. */
  text: string;
  /** Only contacts with this tag ('' for all). */
  tag: string;
  /** Contacts with a follow-up date first, soonest first, then the rest newest first. */
  followUpFirst: boolean;
}

const noFilter: ContactsFilter = { text: '', tag: '', followUpFirst: false };

type Phase = 'followUps' | 'rest';

/** The list follows new contacts: every read asks the store. */
const fresh: ReadOptions = { fresh: true };

/**
 * The contacts visitors sent, read a page at a time (newest first, or as the filter asks),
 * and how many arrived since the owner last opened them (counted by the store). Nothing
 * reads the whole collection. Failures are logged and keep what was there.
 */
export class ContactsProvider extends ChangeNotifier {
  private _contacts: readonly Contact[] = [];
  private _owner: string | undefined;
  private _loaded = false;
  private _failed = false;
  private _seenAt: number | null = null;
  private _seenRead = false;
  private _newCount = 0;
  private _filter: ContactsFilter = noFilter;
  private _phase: Phase = 'rest';
  private _cursor: Contact | null = null;
  private _hasMore = false;
  private _loadingMore = false;
  private _seq = 0;
  private _newest = 0;
  private _tags: readonly string[] = [];

  constructor(private readonly s: ContactsServices) {
    super();
  }

  get contacts(): readonly Contact[] {
    return this._contacts;
  }

  /** A first page has arrived for the current account and filter. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The last load failed (the list is what an earlier load brought, if any). */
  get failed(): boolean {
    return this._failed;
  }

  /** More pages may follow. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  get filter(): ContactsFilter {
    return this._filter;
  }

  /** The owner's tags, in name order. */
  get tags(): readonly string[] {
    return this._tags;
  }

  /** Contacts that arrived after the owner last opened the section (as last counted). */
  get newCount(): number {
    return this._newCount;
  }

  /** The account whose contacts are held; a change drops everything of the previous one. */
  private _user(): string | null {
    const user = this.s.auth.currentUser;
    if (!user) return null;
    if (this._owner !== user.uid) {
      // Another account's contacts never show, not even while this one's load runs.
      this._owner = user.uid;
      this._contacts = [];
      this._loaded = false;
      this._seenAt = null;
      this._seenRead = false;
      this._newCount = 0;
      this._newest = 0;
      this._tags = [];
      this._filter = noFilter;
      this._seq++;
      this.notifyListeners();
    }
    return user.uid;
  }

  private async _readSeen(uid: string): Promise<void> {
    if (this._seenRead) return;
    const seen = await this.s.prefs.getString(contactsSeenKey(uid)).catch(() => null);
    const at = seen === null ? NaN : Number(seen);
    if (this._owner !== uid) return;
    this._seenAt = Number.isFinite(at) ? at : null;
    this._seenRead = true;
  }

  /** Counts the contacts newer than the section's last opening (the drawer's badge). */
  async refreshCount(): Promise<void> {
    const uid = this._user();
    if (!uid) return;
    try {
      await this._readSeen(uid);
      const seen = this._seenAt;
      const n = await this.s.store.count({
        collection: exchangesCollection(uid),
        // The store keeps finer times than a Date: "after the seen millisecond" is from the next one.
        where: seen === null ? [] : [{ field: 'createdAt', op: '>=', value: new Date(seen + 1) }],
      });
      // An opening of the section meanwhile has made this answer old.
      if (this._owner !== uid || this._seenAt !== seen || n === this._newCount) return;
      this._newCount = n;
      this.notifyListeners();
    } catch (e) {
      this.s.log(`Error counting new contacts: ${errorText(e)}`);
    }
  }

  private _firstPage: { seq: number; done: Promise<void> } | null = null;

  /**
   * Reads the first page again (new contacts show at the top), and the badge's count. A call
   * while such a read is on its way joins it.
   */
  fetchContacts(): Promise<void> {
    return this._fetch(true);
  }

  private _fetch(recount: boolean): Promise<void> {
    const uid = this._user();
    if (!uid) return Promise.resolve();
    if (this._firstPage && this._firstPage.seq === this._seq) return this._firstPage.done;
    const done = this._fetchFirstPage(uid, recount).finally(() => {
      if (this._firstPage?.done === done) this._firstPage = null;
    });
    this._firstPage = { seq: this._seq, done };
    return done;
  }

  private async _fetchFirstPage(uid: string, recount: boolean): Promise<void> {
    const seq = ++this._seq;
    this._phase = this._filter.followUpFirst ? 'followUps' : 'rest';
    this._cursor = null;
    try {
      await this._readSeen(uid);
      const page = await this._page(uid);
      if (seq !== this._seq) return;
      this._contacts = page;
      this._loaded = true;
      this._failed = false;
      this._noteNewest(page);
    } catch (e) {
      if (seq !== this._seq) return;
      this.s.log(`Error fetching contacts: ${errorText(e)}`);
      this._failed = true;
    }
    this.notifyListeners();
    if (recount) void this.refreshCount();
  }

  /** Reads the next page, if there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const uid = this._user();
    if (!uid || !this._loaded || !this._hasMore || this._loadingMore) return;
    const seq = this._seq;
    this._loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._page(uid);
      if (seq !== this._seq) return;
      const shown = new Set(this._contacts.map((c) => c.id));
      this._contacts = [...this._contacts, ...page.filter((c) => !shown.has(c.id))];
      this._noteNewest(page);
    } catch (e) {
      if (seq !== this._seq) return;
      this.s.log(`Error fetching contacts: ${errorText(e)}`);
    } finally {
      if (seq === this._seq) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows what the filter asks for, from its first page. */
  async setFilter(change: Partial<ContactsFilter>): Promise<void> {
    const next = { ...this._filter, ...change };
    if (
      next.text === this._filter.text &&
      next.tag === this._filter.tag &&
      next.followUpFirst === this._filter.followUpFirst
    )
      return;
    const textOnly = next.tag === this._filter.tag && next.followUpFirst === this._filter.followUpFirst;
    this._filter = next;
    this._loadingMore = false;
    // What is on its way was asked for another filter.
    this._seq++;
    // A keystroke in the search field draws nothing until its answer comes: the field shows
    // what is typed, and the store is asked at once. The badge's count does not depend on
    // the filter.
    if (!textOnly) this.notifyListeners();
    await this._fetch(false);
  }

  /**
   * One page in the current phase; the follow-ups phase moves on to the rest when it ends.
   * A search asks the store for its longest word's key and checks the other words here,
   * so a page may hold fewer than CONTACTS_PAGE contacts while more follow.
   */
  private async _page(uid: string): Promise<Contact[]> {
    const f = this._filter;
    const out: Contact[] = [];
    for (;;) {
      const spec = this._spec(uid);
      const docs = await this.s.store.query(spec, fresh);
      const got = docs.map(contactOf);
      if (got.length) this._cursor = got[got.length - 1];
      const full = got.length === CONTACTS_PAGE;
      for (const c of got) {
        if (f.text && !matchesSearch(c, f.text)) continue;
        if (f.tag && !c.tags.some((t) => tagId(t) === tagId(f.tag))) continue;
        // The rest shows those without a date (the follow-ups came first).
        if (this._phase === 'rest' && f.followUpFirst && c.followUpOn) continue;
        out.push(c);
      }
      void this._addSearchKeys(got);
      if (full) {
        this._hasMore = true;
        return out;
      }
      if (this._phase === 'followUps') {
        this._phase = 'rest';
        this._cursor = null;
        if (out.length >= CONTACTS_PAGE / 2) {
          this._hasMore = true;
          return out;
        }
        continue;
      }
      this._hasMore = false;
      return out;
    }
  }

  private _spec(uid: string): QuerySpec {
    const f = this._filter;
    const cursor = this._cursor;
    const base = { collection: exchangesCollection(uid), limit: CONTACTS_PAGE };
    if (this._phase === 'followUps') {
      return {
        ...base,
        where: [{ field: 'followUpOn', op: '>', value: '' }],
        orderBy: { field: 'followUpOn', direction: 'asc' },
        ...(cursor ? { startAfter: { value: cursor.followUpOn, id: cursor.id } } : {}),
      };
    }
    const key = searchKeyFor(f.text);
    const where: QuerySpec['where'] = key
      ? [{ field: 'searchKeys', op: 'array-contains', value: key }]
      : f.tag
        ? [{ field: 'tags', op: 'array-contains', value: f.tag }]
        : [];
    return {
      ...base,
      where,
      orderBy: { field: 'createdAt', direction: 'desc' },
      ...(cursor?.createdAt ? { startAfter: { value: cursor.createdAt, id: cursor.id } } : {}),
    };
  }

  private _noteNewest(page: readonly Contact[]) {
    for (const c of page) this._newest = Math.max(this._newest, c.createdAt?.getTime() ?? 0);
  }

  /** Contacts stored without search keys (sent before the page stored them) get them. */
  private async _addSearchKeys(page: readonly Contact[]): Promise<void> {
    const missing = page.filter((c) => !c.searchable);
    if (!missing.length) return;
    try {
      await this.s.store.writeAtomic(
        missing.map((c) => ({ op: 'update' as const, path: c.path, data: { searchKeys: searchKeysOf(c) } })),
      );
      for (const c of missing) (c as { searchable: boolean }).searchable = true;
    } catch (e) {
      this.s.log(`Error adding search keys: ${errorText(e)}`);
    }
  }

  /** The owner has opened the section: every contact shown so far counts as seen. */
  async markSeen(): Promise<void> {
    const user = this.s.auth.currentUser;
    if (!user || this._owner !== user.uid || !this._loaded) return;
    // The newest sending time (the store's clock), so that the phone's clock plays no part.
    const newest = this._newest;
    if (this._seenAt !== null && this._seenAt >= newest) {
      if (this._newCount !== 0) {
        this._newCount = 0;
        this.notifyListeners();
      }
      return;
    }
    this._seenAt = newest;
    this._newCount = 0;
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
    void this.refreshCount();
    return true;
  }

  /**
   * The contacts an export writes, a page at a time: all of them newest first, or those the
   * current search or tag finds. Each page is one read of the store.
   */
  async *exportPages(pageSize = EXPORT_PAGE): AsyncGenerator<Contact[]> {
    const uid = this._user();
    if (!uid) return;
    const f = this._filter;
    const key = searchKeyFor(f.text);
    const read = async (cursor: Contact | null) =>
      (
        await this.s.store.query(
          {
            collection: exchangesCollection(uid),
            where: key
              ? [{ field: 'searchKeys', op: 'array-contains', value: key }]
              : f.tag
                ? [{ field: 'tags', op: 'array-contains', value: f.tag }]
                : [],
            orderBy: { field: 'createdAt', direction: 'desc' },
            limit: pageSize,
            fields: EXPORT_FIELDS,
            ...(cursor?.createdAt ? { startAfter: { value: cursor.createdAt, id: cursor.id } } : {}),
          },
          fresh,
        )
      ).map(contactOf);
    // The next page is asked for while this one is written (a failure of one never awaited,
    // after the export stopped, is dropped).
    const ask = (cursor: Contact | null) => {
      const p = read(cursor);
      p.catch(() => undefined);
      return p;
    };
    let next = ask(null);
    for (;;) {
      const got = await next;
      const full = got.length === pageSize;
      if (full) next = ask(got[got.length - 1]);
      yield got.filter(
        (c) =>
          (!f.text || matchesSearch(c, f.text)) && (!f.tag || c.tags.some((t) => tagId(t) === tagId(f.tag))),
      );
      if (!full) return;
    }
  }

  /** How many contacts an export of the whole set writes; null for a search or tag (not known ahead). */
  async exportTotal(): Promise<number | null> {
    const uid = this._user();
    if (!uid || this._filter.text || this._filter.tag) return null;
    try {
      return await this.s.store.count({ collection: exchangesCollection(uid) });
    } catch {
      return null;
    }
  }

  /** Reads the owner's tags. */
  async fetchTags(): Promise<void> {
    const uid = this._user();
    if (!uid) return;
    try {
      const docs = await this.s.store.query(
        {
          collection: contactTagsCollection(uid),
          orderBy: { field: 'name', direction: 'asc' },
          limit: TAG_LIST_MAX,
        },
        fresh,
      );
      if (this._owner !== uid) return;
      this._tags = docs.map((d) => text(d.data.name)).filter(Boolean);
      this.notifyListeners();
    } catch (e) {
      this.s.log(`Error fetching tags: ${errorText(e)}`);
    }
  }

  /**
   * Saves the owner's note, tags and follow-up date on a contact (the visitor's fields stay
   * as they are); new tags join the owner's list. False (and a log line) on failure.
   */
  async saveFollowUp(contact: Contact, change: FollowUp): Promise<Contact | null> {
    const uid = this._user();
    if (!uid) return null;
    const tags: string[] = [];
    for (const t of change.tags.map(cleanTag)) {
      if (t && !tags.some((x) => tagId(x) === tagId(t))) tags.push(t);
    }
    const data: DocData = {
      ownerNote: limitText(change.ownerNote, OWNER_NOTE_MAX),
      tags: tags.slice(0, TAGS_MAX),
      followUpOn: /^\d{4}-\d{2}-\d{2}$/.test(change.followUpOn) ? change.followUpOn : '',
    };
    const known = new Set(this._tags.map(tagId));
    const added = tags.filter((t) => !known.has(tagId(t)));
    try {
      await this.s.store.update(contact.path, data);
    } catch (e) {
      this.s.log(`Error saving follow-up: ${errorText(e)}`);
      return null;
    }
    const saved: Contact = {
      ...contact,
      ownerNote: data.ownerNote as string,
      tags: data.tags as string[],
      followUpOn: data.followUpOn as string,
    };
    this._contacts = this._contacts.map((c) => (c.id === contact.id ? saved : c));
    if (added.length) {
      this._tags = [...this._tags, ...added].sort((a, b) => a.localeCompare(b));
      try {
        await this.s.store.writeAtomic(
          added.map((t) => ({
            op: 'set' as const,
            path: docPath(contactTagsCollection(uid), tagId(t)),
            data: { name: t },
          })),
        );
      } catch (e) {
        this.s.log(`Error saving tags: ${errorText(e)}`);
      }
    }
    this.notifyListeners();
    return saved;
  }
}
