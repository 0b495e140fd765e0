import type { GoogleAccount, GoogleSignInAdapter } from './google-sign-in.types';

// The sign-in library has no browser implementation, so the web build offers none: a tap ends as if the player had
// closed the dialog, and no request is sent.
async function signIn(): Promise<GoogleAccount | null> {
  return null;
}

export const googleSignIn = { signIn } satisfies GoogleSignInAdapter;
