/*
 * Supplies the phone build's platform flags and mixes in the shared settings, still read per call.
 */
import { Platform } from 'react-native';

import { settings } from './env-settings';
import type { PlatformEnv } from './env.types';

export const env = {
  isWeb: false,
  os: Platform.OS === 'android' ? 'android' : 'ios',
  pageOrigin: () => undefined,
  ...settings,
} satisfies PlatformEnv;

export const isWeb = env.isWeb;
