import * as SecureStore from 'expo-secure-store';

import type { Preferences } from './storage.types';

export { DEVICE_KEY, TOKEN_KEY } from './storage.types';

// The tokens are secrets, so on phones the preferences live in the Keychain (iOS) or in storage
// encrypted by a Keystore key (Android), not in plain app preferences.
export const preferences = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies Preferences;
