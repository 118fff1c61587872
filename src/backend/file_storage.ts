import type { ReadOptions } from './document_store';

/** Reports an upload's progress: bytes sent so far of the total. */
export type UploadProgressListener = (bytesSent: number, totalBytes: number) => void;

/** A local file to upload. */
export interface UploadFile {
  /** Where the file lies; on a phone a file:// address that fetch reads. */
  uri: string;
  /** The file's bytes. */
  read(): Promise<Uint8Array>;
}

export interface FileStorage {
  /**
   * Uploads the file with its content type; completes when the upload has finished, and
   * fails (a StorageError) when it did not. The file must stay in place until then.
   * `onProgress` hears the byte counts as the upload goes on, where the transport knows
   * them; an upload sent in one request may report none.
   */
  putFile(
    objectPath: string,
    file: UploadFile,
    contentType: string,
    onProgress?: UploadProgressListener,
  ): Promise<void>;
  /** Fails (code "object-not-found") when the object does not exist. */
  getDownloadURL(objectPath: string, opts?: ReadOptions): Promise<string>;
  /** Deletes the object that a download address names. */
  deleteByURL(url: string): Promise<void>;
  /** Starts an address look-up ahead of need, for the first `getDownloadURL` of the object. Optional. */
  prefetchDownloadURL?(objectPath: string): void;
  /** Drops the answers kept for reuse, so that the next look-ups ask the service. Optional. */
  forgetReads?(): void;
  /** Starts loading what the first call needs, where that is loaded on demand. Optional. */
  warmUp?(): void;
}

export class StorageError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'StorageError';
    this.code = code;
  }
}
