import type { Preferences } from './storage.types';

export { DEVICE_KEY, TOKEN_KEY } from './storage.types';

// Browsers have no secure store; the page's localStorage is the private storage of its origin.
// A browser that refuses storage (private modes, disabled site data) makes the calls reject,
// and the callers end their operation as for any other failure.
function storage(): Storage {
  const store = globalThis.localStorage;
  if (store === undefined) throw new Error('localStorage is not available');
  return store;
}

export const preferences = {
  getItem: async (key: string) => storage().getItem(key),
  setItem: async (key: string, value: string) => storage().setItem(key, value),
  removeItem: async (key: string) => storage().removeItem(key),
} satisfies Preferences;
