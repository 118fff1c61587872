import { browserLocalPersistence, indexedDBLocalPersistence, type Persistence } from 'firebase/auth';
import type { TokenStorage } from './device_token';

/** Web: the session survives reloads in IndexedDB (local storage where IndexedDB is missing). */
export function authPersistence(): Persistence[] {
  return [indexedDBLocalPersistence, browserLocalPersistence];
}

const DEVICE_TOKENS_KEY = 'corvelle.deviceTokens';

/** Web: the device tokens of the accounts signed in here, in local storage. */
export function deviceTokenStorage(): TokenStorage {
  return {
    read: async () => globalThis.localStorage?.getItem(DEVICE_TOKENS_KEY) ?? null,
    write: async (value) => globalThis.localStorage?.setItem(DEVICE_TOKENS_KEY, value),
  };
}
