import * as SecureStore from 'expo-secure-store';

import type { DeviceSettings } from './device-settings.types';

// The app's one key-value store on phones. Settings sit under names of their own, apart from the
// token's.
const PREFIX = 'setting.';

export const deviceSettings = {
  read: (name: string) => SecureStore.getItemAsync(PREFIX + name),
  write: (name: string, value: string) => SecureStore.setItemAsync(PREFIX + name, value),
} satisfies DeviceSettings;
