import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';

import { StorageError, type FileStorage, type UploadProgressListener } from '../FileStorage';
import { bareCode, errorMessage, firebaseApp, hostAndPort } from './app';

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw new StorageError(bareCode(e), errorMessage(e));
  }
}

/** FileStorage on firebase/storage. */
export class FirebaseFileStorage implements FileStorage {
  private _storage: FirebaseStorage | undefined;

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

  putFile(objectPath: string, data: Uint8Array, contentType: string, onProgress?: UploadProgressListener) {
    return wrap(async () => {
      // The resumable upload reports its byte counts as it goes.
      const task = uploadBytesResumable(ref(this.storage, objectPath), data, { contentType });
      if (onProgress) task.on('state_changed', (s) => onProgress(s.bytesTransferred, s.totalBytes));
      await task;
    });
  }

  getDownloadURL(objectPath: string) {
    return wrap(() => getDownloadURL(ref(this.storage, objectPath)));
  }

  deleteByURL(url: string) {
    return wrap(() => deleteObject(ref(this.storage, url)));
  }
}
