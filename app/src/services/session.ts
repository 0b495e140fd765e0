// The one writer of the sign-in token: of APIService.TOKEN, which every request reads as it is
// assembled, and of the copy in the device's preferences that keeps it between runs. The one
// writer of the device token too, which the server gives with every sign-in and takes back with
// the next password sign-in, so that this device's attempts are counted apart from strangers'.
import { DEVICE_KEY, preferences, TOKEN_KEY } from '@/platform/storage';

import { APIService } from './api';

export const session = {
  /**
   * At start: a stored token becomes the client's. Resolves with it, or with null when none is
   * stored, and then nothing changes.
   */
  async restore(): Promise<string | null> {
    const token = await preferences.getItem(TOKEN_KEY);
    if (token !== null) APIService.TOKEN = token;
    return token;
  },

  /**
   * A new session: the client sends the token from now on, and it is stored for later runs, with
   * the device token of the answer when it holds one (otherwise the stored one stays). Rejects
   * when either cannot be stored; the client keeps the token all the same.
   */
  async start(token: string, device: string | null = null): Promise<void> {
    APIService.TOKEN = token;
    await preferences.setItem(TOKEN_KEY, token);
    if (device !== null) await preferences.setItem(DEVICE_KEY, device);
  },

  /**
   * The device token to send with a password sign-in, or null when none is stored or the storage
   * cannot be read (the sign-in then goes without it); never rejects.
   */
  device(): Promise<string | null> {
    return preferences.getItem(DEVICE_KEY).catch(() => null);
  },

  /**
   * A sign-in answered without a token: the client has none from now on. The stored copy, if any,
   * is left alone; nothing new is stored.
   */
  forgetInClient(): void {
    APIService.TOKEN = null;
  },

  /**
   * Signing out: the client forgets the token at once. The result completes once the stored copy
   * is gone too, or could not be removed (the client has forgotten the token either way); it never
   * rejects. The device token stays: this device has still signed in to the account before.
   */
  end(): Promise<void> {
    APIService.TOKEN = null;
    return preferences.removeItem(TOKEN_KEY).catch(() => {
      // Nothing to undo: the stored token is only refused again at the next start.
    });
  },
};
