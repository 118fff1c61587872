import { StorageError } from '../file_storage';
import { SdkFileStorage, type WithUploadBody } from './storage_sdk';

/**
 * React Native's Blob cannot be made from bytes in memory (it refuses ArrayBuffer views), and
 * the SDK builds one around the bytes of every upload of 256 KiB or less. A Blob read from the
 * file itself serves every size: the small ones in one request, the larger ones in chunks.
 */
const withFileBlob: WithUploadBody = async (file, send) => {
  const res = await fetch(file.uri);
  // The phone's fetch answers a file that cannot be read with an error status and a text
  // body ("File not found"), not a failure: that body must never be stored as the picture.
  if (!res.ok)
    throw new StorageError('unreadable-file', `The picture file could not be read (${res.status}).`);
  const blob = await res.blob();
  try {
    await send(blob);
  } finally {
    // React Native keeps a Blob's bytes on the native side until it is closed.
    (blob as Blob & { close?: () => void }).close?.();
  }
};

/** FileStorage on firebase/storage, uploading a Blob of the file. */
export class FirebaseFileStorage extends SdkFileStorage {
  constructor() {
    super(withFileBlob);
  }
}
