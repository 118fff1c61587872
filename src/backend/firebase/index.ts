import {
  StoreError,
  type AtomicWrite,
  type DocData,
  type DocumentStore,
  type QuerySpec,
  type ReadOptions,
} from '../document_store';
import {
  StorageError,
  type FileStorage,
  type UploadFile,
  type UploadProgressListener,
} from '../file_storage';
import { FirebaseAuthService } from './auth';
import type { FirestoreDocumentStore } from './firestore';
import type { FirebaseFileStorage } from './storage';

/**
 * Loads a client's code once, on first use; a failed load (no connection) is tried again
 * by the next use and fails the call as the service being unavailable.
 */
function onFirstUse<T>(load: () => Promise<T>, failure: () => Error): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch(() => {
      loading = undefined;
      throw failure();
    });
    return loading;
  };
}

/**
 * The Firestore client, whose code loads on the first call: the start-up and the
 * signed-out screens need only Auth. Calls keep their order across the load.
 */
export class LazyDocumentStore implements DocumentStore {
  private _loaded: FirestoreDocumentStore | undefined;
  private readonly _client = onFirstUse(
    async () => {
      const { FirestoreDocumentStore } = await import('./firestore');
      this._loaded = new FirestoreDocumentStore();
      return this._loaded;
    },
    () => new StoreError('unavailable', 'The connection to the database could not be set up.'),
  );

  /** Starts loading the client's code, so that a first call soon after does not wait for it. */
  warmUp(): void {
    this._client().catch(() => undefined);
  }

  get = async (path: string, opts?: ReadOptions) => (await this._client()).get(path, opts);
  set = async (path: string, data: DocData) => (await this._client()).set(path, data);
  update = async (path: string, data: DocData) => (await this._client()).update(path, data);
  delete = async (path: string) => (await this._client()).delete(path);
  add = async (collection: string, data: DocData) => (await this._client()).add(collection, data);
  query = async (spec: QuerySpec, opts?: ReadOptions) => (await this._client()).query(spec, opts);
  count = async (spec: QuerySpec) => (await this._client()).count(spec);
  writeAtomic = async (writes: AtomicWrite[]) => (await this._client()).writeAtomic(writes);

  prefetchGet(path: string): void {
    this._client().then(
      (c) => c.prefetchGet(path),
      () => undefined,
    );
  }

  prefetchQuery(spec: QuerySpec): void {
    this._client().then(
      (c) => c.prefetchQuery(spec),
      () => undefined,
    );
  }

  forgetReads(): void {
    this._loaded?.forgetReads();
  }
}

/** The Storage client, loaded on first use like the Firestore one. */
export class LazyFileStorage implements FileStorage {
  private _loaded: FirebaseFileStorage | undefined;
  private readonly _client = onFirstUse(
    async () => {
      const { FirebaseFileStorage } = await import('./storage');
      this._loaded = new FirebaseFileStorage();
      return this._loaded;
    },
    () => new StorageError('unavailable', 'The connection to file storage could not be set up.'),
  );

  warmUp(): void {
    this._client().catch(() => undefined);
  }

  putFile = async (
    objectPath: string,
    file: UploadFile,
    contentType: string,
    onProgress?: UploadProgressListener,
  ) => (await this._client()).putFile(objectPath, file, contentType, onProgress);
  getDownloadURL = async (objectPath: string, opts?: ReadOptions) =>
    (await this._client()).getDownloadURL(objectPath, opts);
  deleteByURL = async (url: string) => (await this._client()).deleteByURL(url);

  prefetchDownloadURL(objectPath: string): void {
    this._client().then(
      (c) => c.prefetchDownloadURL(objectPath),
      () => undefined,
    );
  }

  forgetReads(): void {
    this._loaded?.forgetReads();
  }
}

export { FirebaseAuthService };

/** The three backend interfaces on one Firebase app (created by auth.initialize). */
export function createFirebaseBackend() {
  return {
    auth: new FirebaseAuthService(),
    store: new LazyDocumentStore(),
    storage: new LazyFileStorage(),
  };
}
