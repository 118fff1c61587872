import {
  docPath,
  StoreError,
  type DocData,
  type QuerySpec,
  type ReadOptions,
} from '../backend/document_store';
import { errorText } from '../log';
import { ChangeNotifier } from '../state/change_notifier';
import { notSaved, saved, type SaveResult } from './save_result';
import {
  DirectShareProvider,
  noDirectShare,
  notSignedIn,
  type ProfileSwitchServices,
} from './providers/direct_share';

/**
 * One stored link: a document of CVLusers/<uid>/socialdata, read by the public
 * profile page as well. All seven fields are written at creation; afterwards the app
 * changes only `appLink`.
 */
export interface SocialLink {
  /** Display name of the kind, as in the catalogue; the link's identity (one document per name). */
  appName: string;
  /** The value entered, trimmed. */
  appLink: string;
  appLogo: string;
  appInstructions: string;
  appHint: string;
  appPackage: string;
  /** The phone's clock at creation (not the server time); never changed. */
  timestamps: Date;
}

/** An entry of `socialLinks`: a stored link's fields as loaded (other clients may write fewer), or the add entry. */
export type SocialLinkEntry = Readonly<DocData>;

/** Name of the add entry that ends every loaded list. */
export const addEntryName = 'Add';

/** Logo of the add entry (the links card's add tile). */
export const addLogo = 'assets/logos/Add.jpg';

function text(entry: SocialLinkEntry | undefined, field: string): string | undefined {
  const v = entry?.[field];
  return typeof v === 'string' ? v : undefined;
}

/** The entry's `appName`, or "" when it has none. */
export function linkName(entry: SocialLinkEntry): string {
  return text(entry, 'appName') ?? '';
}

/** The entry's `appLink`, or undefined when it has none (the add entry). */
export function linkValue(entry: SocialLinkEntry): string | undefined {
  return text(entry, 'appLink');
}

/** The entry's `appLogo` path, or "" when it has none. */
export function linkLogo(entry: SocialLinkEntry): string {
  return text(entry, 'appLogo') ?? '';
}

/** The load of `fetchSocialData`: the account's links in ascending `timestamps` order. */
export function socialLinksQuery(uid: string): QuerySpec {
  return {
    collection: docPath('CVLusers', uid, 'socialdata'),
    orderBy: { field: 'timestamps', direction: 'asc' },
  };
}

/**
 * The document a new link of a kind is created as: one name per kind, so that two devices
 * adding the same kind at once cannot both create one (the second creation finds it there).
 * Links stored earlier keep their generated names; they are found by `appName`.
 */
export function linkDocId(appName: string): string {
  return encodeURIComponent(appName);
}

/**
 * An add that found another link of the kind stored than the one the user knew of (added on
 * another device meanwhile): nothing was written, `taken` is the stored value to ask about.
 */
export interface LinkTaken {
  saved: false;
  taken: string;
}

export type LinkSaveResult = SaveResult | LinkTaken;

export const isLinkTaken = (r: LinkSaveResult): r is LinkTaken => 'taken' in r;

/** The save reads the stored link of its kind now, whatever read is kept. */
const fresh: ReadOptions = { fresh: true };

export interface SocialDataOptions {
  /** The phone's clock, for `timestamps`. */
  now?: () => Date;
}

/**
 * The signed-in user's links, in ascending `timestamps` order followed by the add
 * entry. Writes go to the store; loads replace the list whole. No failure reaches the
 * caller: loads keep the old list, writes log one line.
 */
export class SocialDataProvider extends ChangeNotifier {
  private _socialLinks: SocialLinkEntry[] = [];
  private readonly _latest = new Map<string, string>();
  private _latestOwner: string | undefined;
  // A direct-share holder of its own, separate from the shared one: used only to write "NoDirectShare".
  private readonly _directShare: DirectShareProvider;
  private readonly _now: () => Date;
  // Writes of this holder in progress; a reload asked meanwhile waits for them (see fetchSocialData).
  private _writing = 0;
  private _writesDone: Promise<void> = Promise.resolve();
  private _settleWrites: () => void = () => undefined;

  constructor(
    private readonly _services: ProfileSwitchServices,
    opts: SocialDataOptions = {},
  ) {
    super();
    this._directShare = new DirectShareProvider(_services);
    this._now = opts.now ?? (() => new Date());
  }

  /** Empty until the first load; then the stored links and the add entry. */
  get socialLinks(): readonly SocialLinkEntry[] {
    return this._socialLinks;
  }

  /** `appName` → last value saved through the links card in this run (for this account). */
  get latestLinkValues(): ReadonlyMap<string, string> {
    return this._latest;
  }

  private _collection(uid: string): string {
    return docPath('CVLusers', uid, 'socialdata');
  }

  /** Reloads `socialLinks`; with no stored link, resets `onlydirectlink` to "NoDirectShare". */
  async fetchSocialData(opts?: ReadOptions): Promise<void> {
    // A reload asked while this holder adds or deletes a link waits for the write: an answer
    // from before it could complete last and bring back the old list. After the write it
    // joins the reload the write itself starts.
    while (this._writing > 0) await this._writesDone;
    try {
      const user = this._services.auth.currentUser;
      if (!user) throw notSignedIn();
      const docs = await this._services.store.query(socialLinksQuery(user.uid), opts);
      const list: SocialLinkEntry[] = docs.map((d) => d.data);
      list.push({ appName: addEntryName, appLogo: addLogo });
      // Values typed for another account must not show (or be saved) for this one.
      if (this._latestOwner !== undefined && this._latestOwner !== user.uid) this._latest.clear();
      this._latestOwner = user.uid;
      this._socialLinks = list;
      if (list.length < 2) void this._directShare.updateAciveLink(noDirectShare);
    } catch {
      // Silent: the previous list stays.
    }
    this.notifyListeners();
  }

  /**
   * Changes `appLink` of the kind's document, or creates the document with all seven
   * fields. The result says whether the store took it.
   *
   * `known` is the value the user knows to be stored for the kind (null: none), when adding
   * from the catalogue: a different value found in the store at save time (another device's)
   * is not replaced but returned as `taken`, for the user to be asked. Without it (the links
   * card edits the kind's link) the stored link takes the value.
   */
  addSocialLink(
    appName: string,
    appLink: string,
    appLogo: string,
    appInstructions: string,
    appHint: string,
    appPackage: string,
  ): Promise<SaveResult>;
  addSocialLink(
    appName: string,
    appLink: string,
    appLogo: string,
    appInstructions: string,
    appHint: string,
    appPackage: string,
    known: { stored: string | null },
  ): Promise<LinkSaveResult>;
  async addSocialLink(
    appName: string,
    appLink: string,
    appLogo: string,
    appInstructions: string,
    appHint: string,
    appPackage: string,
    known?: { stored: string | null },
  ): Promise<LinkSaveResult> {
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    if (!user) {
      log(`Failed to add/update social link: ${errorText(notSignedIn())}`);
      return notSaved(notSignedIn());
    }
    const endWrite = this._beginWrite();
    try {
      const collection = this._collection(user.uid);
      // A creation that another device's beat is looked at once more: it is then found.
      for (let attempt = 0; ; attempt++) {
        const found = await store.query(
          { collection, where: [{ field: 'appName', value: appName }], limit: 1 },
          fresh,
        );
        if (found.length > 0) {
          const stored = linkValue(found[0].data) ?? '';
          if (known && stored !== known.stored && stored !== appLink) {
            endWrite();
            // The list shown is behind the store: bring it up to date.
            void this.fetchSocialData();
            return { saved: false, taken: stored };
          }
          await store.update(found[0].path, { appLink });
          endWrite();
          this.notifyListeners();
          return saved;
        }
        const link: SocialLink = {
          appName,
          appLink,
          appLogo,
          appInstructions,
          appHint,
          appPackage,
          timestamps: this._now(),
        };
        try {
          await store.writeAtomic([
            { op: 'create', path: docPath(collection, linkDocId(appName)), data: { ...link } },
          ]);
        } catch (e) {
          if (attempt === 0 && e instanceof StoreError && e.code === 'already-exists') continue;
          throw e;
        }
        endWrite();
        void this.fetchSocialData();
        this.notifyListeners();
        return saved;
      }
    } catch (e) {
      log(`Failed to add/update social link: ${errorText(e)}`);
      return notSaved(e, user.uid);
    } finally {
      endWrite();
    }
  }

  /** Deletes the kind's document and reloads; a kind without one changes nothing (and counts as done). */
  async deleteSocialLink(appName: string): Promise<SaveResult> {
    const { auth, store, log } = this._services;
    const user = auth.currentUser;
    if (!user) {
      log(`Failed to delete social link: ${errorText(notSignedIn())}`);
      return notSaved(notSignedIn());
    }
    const endWrite = this._beginWrite();
    try {
      const found = await store.query({
        collection: this._collection(user.uid),
        where: [{ field: 'appName', value: appName }],
        limit: 1,
      });
      if (found.length === 0) return saved;
      await store.delete(found[0].path);
      endWrite();
      void this.fetchSocialData();
      this.notifyListeners();
      return saved;
    } catch (e) {
      log(`Failed to delete social link: ${errorText(e)}`);
      return notSaved(e, user.uid);
    } finally {
      endWrite();
    }
  }

  /** Counts a write in progress; the returned function ends it (once). */
  private _beginWrite(): () => void {
    if (this._writing === 0) this._writesDone = new Promise((r) => (this._settleWrites = r));
    this._writing += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._writing -= 1;
      if (this._writing === 0) this._settleWrites();
    };
  }

  /**
   * In memory only: the first entry of the kind takes the value, and it becomes the kind's
   * latest value. Returns what undoes it (for a write that then does not land); the undo
   * leaves alone what a later change has replaced meanwhile.
   */
  updateItemDirectly(appName: string, appLink: string): () => void {
    const i = this._socialLinks.findIndex((e) => e.appName === appName);
    const entryBefore = i >= 0 ? this._socialLinks[i] : undefined;
    const hadLatest = this._latest.has(appName);
    const latestBefore = this._latest.get(appName);
    if (i >= 0) {
      const next = [...this._socialLinks];
      next[i] = { ...next[i], appLink };
      this._socialLinks = next;
    }
    this._latest.set(appName, appLink);
    this._latestOwner ??= this._services.auth.currentUser?.uid;
    this.notifyListeners();
    return () => {
      if (this._latest.get(appName) !== appLink) return;
      if (hadLatest) this._latest.set(appName, latestBefore!);
      else this._latest.delete(appName);
      const j = this._socialLinks.findIndex((e) => e.appName === appName);
      if (entryBefore && j >= 0 && this._socialLinks[j].appLink === appLink) {
        const next = [...this._socialLinks];
        next[j] = { ...next[j], appLink: entryBefore.appLink };
        if (entryBefore.appLink === undefined) delete (next[j] as DocData).appLink;
        this._socialLinks = next;
      }
      this.notifyListeners();
    };
  }

  /** The value to show for a kind: the latest saved in this run, else the loaded one, else "". */
  getLatestLinkValue(appName: string): string {
    const latest = this._latest.get(appName);
    if (latest !== undefined) return latest;
    const entry = this._socialLinks.find((e) => e.appName === appName);
    return text(entry, 'appLink') ?? '';
  }
}
