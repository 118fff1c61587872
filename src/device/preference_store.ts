import AsyncStorage from '@react-native-async-storage/async-storage';

/** Device-local string key-value store. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createPreferenceStore(): PreferenceStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
