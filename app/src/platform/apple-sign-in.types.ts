/** The end of one Sign in with Apple request. */
export type AppleSignInResult =
  | {
      status: 'authorized';
      /** The credential's stable user identifier. */
      user: string;
      /** The identity token (a JWT) that the server verifies. */
      identityToken: string;
      /** The raw nonce; Apple received its SHA-256 and wrote that into the identity token. */
      nonce: string;
    }
  | { status: 'cancelled' }
  | { status: 'failed' };

export interface AppleSignInAdapter {
  /**
   * Whether this device offers Sign in with Apple (iOS 13 and later; never Android or the browser);
   * where it does not, the login screen offers no Apple button.
   */
  isAvailable(): Promise<boolean>;
  /**
   * One authorisation request for the e-mail and full-name scopes. Never rejects: a platform without Sign in with
   * Apple, or any error of the provider, ends as "failed".
   */
  signIn(): Promise<AppleSignInResult>;
}
