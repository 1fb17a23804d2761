import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend } from './preferences';

// Our keys live under this prefix so that values other libraries keep in
// AsyncStorage are neither read nor overwritten.
const PREFIX = 'mirevo.';

/** AsyncStorage (localStorage on the web) as the backend of the preference store. */
export const asyncStorageBackend: PreferenceBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
    const result: [string, string][] = [];
    for (const [key, value] of pairs) {
      if (value !== null) result.push([key.slice(PREFIX.length), value]);
    }
    return result;
  },
  write(key, encoded) {
    return AsyncStorage.setItem(PREFIX + key, encoded);
  },
  delete(key) {
    return AsyncStorage.removeItem(PREFIX + key);
  },
};
