import { settings } from './env-settings';
import type { PlatformEnv } from './env.types';

export const env = {
  isWeb: true,
  os: 'web',
  pageOrigin: (): string | undefined => {
    const origin = globalThis.location?.origin;
    // Pages opened from a file have the origin "null", which is no address.
    return origin === undefined || origin === 'null' ? undefined : origin;
  },
  ...settings,
} satisfies PlatformEnv;

export const isWeb = env.isWeb;
