import { settings } from './env-settings';
import type { PlatformEnv } from './env.types';

// The page origin is taken from the browser once and then kept. It cannot change while this script
// runs: history.pushState and replaceState may change only the path, query and fragment, and a page
// at another origin is a new document that loads the app afresh. Reading location.origin is not
// free (the browser builds the string anew each time), and every item of a large inventory asks
// for it to build its picture's address. Only a real origin is kept, so a script that ran before
// a location existed would still find it later.
let knownPageOrigin: string | undefined;

function readPageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  // Pages opened from a file have the origin "null", which is no address.
  return origin === undefined || origin === 'null' ? undefined : origin;
}

export const env = {
  isWeb: true,
  os: 'web',
  pageOrigin: (): string | undefined => (knownPageOrigin ??= readPageOrigin()),
  ...settings,
} satisfies PlatformEnv;

export const isWeb = env.isWeb;
