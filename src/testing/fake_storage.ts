import {
  StorageError,
  type FileStorage,
  type UploadFile,
  type UploadProgressListener,
} from '../backend/file_storage';
import { Failures } from './failures';

/** Bytes in memory as a file to upload (no address behind them: not for a phone's Blob). */
export function bytesFile(data: Uint8Array): UploadFile {
  return { uri: '', read: async () => data };
}

/** In-memory Cloud Storage; download addresses carry a token as the real ones do. */
export class FakeFileStorage implements FileStorage {
  readonly failures = new Failures();
  readonly objects = new Map<string, { data: Uint8Array; contentType: string; token: string }>();
  private _nextToken = 1;

  static readonly base = 'https://storage.fake/v0/b/demo/o/';

  /** Chunk size of the progress reports: the bytes go up in pieces of this size. */
  progressChunk = 256 * 1024;

  async putFile(
    objectPath: string,
    file: UploadFile,
    contentType: string,
    onProgress?: UploadProgressListener,
  ) {
    const data = await file.read();
    this.failures.check('putFile', objectPath, data, contentType);
    for (let sent = 0; onProgress && sent < data.length;) {
      sent = Math.min(data.length, sent + this.progressChunk);
      onProgress(sent, data.length);
      await Promise.resolve();
    }
    this.objects.set(objectPath, { data: new Uint8Array(data), contentType, token: `t${this._nextToken++}` });
  }

  async getDownloadURL(objectPath: string) {
    this.failures.check('getDownloadURL', objectPath);
    const o = this.objects.get(objectPath);
    if (!o) throw new StorageError('object-not-found', `Object '${objectPath}' does not exist.`);
    return `${FakeFileStorage.base}${encodeURIComponent(objectPath)}?alt=media&token=${o.token}`;
  }

  async deleteByURL(url: string) {
    this.failures.check('deleteByURL', url);
    const path = FakeFileStorage.pathOf(url);
    if (path === null || !this.objects.has(path))
      throw new StorageError('object-not-found', `No object at ${url}`);
    this.objects.delete(path);
  }

  /** The object path a download address names, or null. */
  static pathOf(url: string): string | null {
    if (!url.startsWith(FakeFileStorage.base)) return null;
    return decodeURIComponent(url.slice(FakeFileStorage.base.length).split('?')[0]);
  }
}
