import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';

import type { ReadOptions } from '../document_store';
import {
  StorageError,
  type FileStorage,
  type UploadFile,
  type UploadProgressListener,
} from '../file_storage';
import { ReadSharing } from '../read_sharing';
import { bareCode, errorMessage, firebaseApp, hostAndPort } from './app';

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new StorageError(bareCode(e), errorMessage(e));
  }
}

/** What the SDK uploads: bytes, or a Blob of the platform. */
export type UploadBody = Uint8Array | Blob;

/** The largest upload that the SDK sends in one request (its resumable threshold). */
export const ONE_REQUEST_MAX = 256 * 1024;

const sizeOf = (body: UploadBody) => (body instanceof Uint8Array ? body.byteLength : body.size);

/**
 * Hands `send` the body to upload for the file, and releases it once `send` has ended.
 * Each platform has its own (storage.ts, storage.native.ts).
 */
export type WithUploadBody = (file: UploadFile, send: (body: UploadBody) => Promise<void>) => Promise<void>;

// "No such object" is an answer to keep, like an address.
const isNoObject = (e: unknown) => e instanceof StorageError && e.code === 'object-not-found';

/** FileStorage on firebase/storage. */
export class SdkFileStorage implements FileStorage {
  private _storage: FirebaseStorage | undefined;
  // Look-ups of one address share a request and a fresh answer; an upload or delete ends the sharing.
  private readonly _reads = new ReadSharing();

  constructor(private readonly withUploadBody: WithUploadBody) {}

  private get storage(): FirebaseStorage {
    if (!this._storage) {
      const { app, options } = firebaseApp();
      const s = getStorage(app);
      if (options.emulatorHost) {
        const { host, port } = hostAndPort(options.emulatorHost);
        connectStorageEmulator(s, host, port);
      }
      this._storage = s;
    }
    return this._storage;
  }

  putFile(objectPath: string, file: UploadFile, contentType: string, onProgress?: UploadProgressListener) {
    return this._reads.write([objectPath], () =>
      wrap(() =>
        this.withUploadBody(file, async (body) => {
          const task = uploadBytesResumable(ref(this.storage, objectPath), body, { contentType });
          // The SDK sends up to 256 KB in one request that reports no bytes until it is done
          // (its first report, 0 of all, would then stand for the whole upload); larger files
          // go in chunks whose bytes are reported as they are sent.
          if (onProgress && sizeOf(body) > ONE_REQUEST_MAX) {
            task.on('state_changed', (s) => onProgress(s.bytesTransferred, s.totalBytes));
          }
          await task;
        }),
      ),
    );
  }

  getDownloadURL(objectPath: string, opts?: ReadOptions) {
    return this._reads.read(objectPath, objectPath, () => this._getDownloadURL(objectPath), isNoObject, opts);
  }

  prefetchDownloadURL(objectPath: string) {
    this._reads.prefetch(objectPath, objectPath, () => this._getDownloadURL(objectPath), isNoObject);
  }

  forgetReads() {
    this._reads.forgetAll();
  }

  private _getDownloadURL(objectPath: string) {
    return wrap(() => getDownloadURL(ref(this.storage, objectPath)));
  }

  deleteByURL(url: string) {
    return wrap(async () => {
      const target = ref(this.storage, url);
      await this._reads.write([target.fullPath], () => deleteObject(target));
    });
  }
}
