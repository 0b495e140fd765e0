import type { DeviceSettings } from './device-settings.types';

// The origin's localStorage, under names apart from the token's. A browser that refuses storage
// makes the calls reject; the caller then keeps the settings for this visit only.
const PREFIX = 'setting.';

function storage(): Storage {
  const store = globalThis.localStorage;
  if (store === undefined) throw new Error('localStorage is not available');
  return store;
}

export const deviceSettings = {
  read: async (name: string) => storage().getItem(PREFIX + name),
  write: async (name: string, value: string) => storage().setItem(PREFIX + name, value),
} satisfies DeviceSettings;
