import type { GoogleAccount, GoogleSignInAdapter } from './google-sign-in.types';

// The sign-in library has no browser implementation, so the web build offers none: the login page shows no Google
// button, whatever the settings, and a sign-in ends as if the player had closed the dialog, sending nothing.
async function isAvailable(): Promise<boolean> {
  return false;
}

async function signIn(): Promise<GoogleAccount | null> {
  return null;
}

export const googleSignIn = { isAvailable, signIn } satisfies GoogleSignInAdapter;
