import { IMAGE_PREFIX } from '@velmar/contract';

import { env } from './env';

// The last origin as written and as cleaned, so that the thousands of picture addresses of a
// large inventory do not each run the clean-up again; the setting itself is still read each time.
let lastWritten: string | undefined;
let lastOrigin = '';

/**
 * The game server's scheme and host, without a trailing slash: the setting EXPO_PUBLIC_SERVER_ORIGIN,
 * or in the browser, when that is unset, the page's own origin (the server serves the web build).
 * Read at every call so that a test can point it at its own server.
 */
export function serverOrigin(): string {
  const origin = env.serverOriginSetting() ?? env.pageOrigin();
  if (origin === undefined) {
    throw new Error('EXPO_PUBLIC_SERVER_ORIGIN is not set: the app does not know its game server');
  }
  if (origin !== lastWritten) {
    lastOrigin = origin.replace(/\/+$/, '');
    lastWritten = origin;
  }
  return lastOrigin;
}

/** Address of a picture below the server's image folder, e.g. imageUrl("weapon/12.png"). */
export function imageUrl(path: string): string {
  return `${serverOrigin()}${IMAGE_PREFIX}/${path}`;
}
