import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, type Persistence } from 'firebase/auth';
import type { TokenStorage } from './device_token';

/** Phones: the session survives restarts in AsyncStorage. */
export function authPersistence(): Persistence[] {
  return [getReactNativePersistence(AsyncStorage)];
}

const DEVICE_TOKENS_KEY = 'corvelle.deviceTokens';

/** Phones: the device tokens of the accounts signed in here, in AsyncStorage. */
export function deviceTokenStorage(): TokenStorage {
  return {
    read: () => AsyncStorage.getItem(DEVICE_TOKENS_KEY),
    write: (value) => AsyncStorage.setItem(DEVICE_TOKENS_KEY, value),
  };
}
