/** The app's private key-value preferences: the sign-in token and the device token. */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The preference that keeps the sign-in token between runs. */
export const TOKEN_KEY = 'token';

/**
 * The preference that keeps the device token: the server's mark of a device that has signed in to
 * an account, sent back with the next password sign-in. It outlives signing out.
 */
export const DEVICE_KEY = 'device';
