/** The app's private key-value preferences (the sign-in token is the only value kept). */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The preference that keeps the sign-in token between runs. */
export const TOKEN_KEY = 'token';
