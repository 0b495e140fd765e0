/** What the login screen needs from a Google account. */
export interface GoogleAccount {
  /** The account's display name; null when the account has none. */
  displayName: string | null;
  /** The ID token, issued for the game server's web client id; the server verifies it. */
  idToken: string;
}

export interface GoogleSignInAdapter {
  /**
   * Whether a sign-in can work here with the settings given (the client ids it needs are set);
   * where it cannot, the login screen offers no Google button.
   */
  isAvailable(): Promise<boolean>;
  /**
   * One interactive sign-in with the standard scopes. Resolves null when the player cancels, or where this platform
   * offers no Google sign-in; rejects when the provider fails.
   */
  signIn(): Promise<GoogleAccount | null>;
}
