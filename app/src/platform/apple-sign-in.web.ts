import type { AppleSignInAdapter, AppleSignInResult } from './apple-sign-in.types';

// Browsers have no native Sign in with Apple here: the login page shows no Apple button, and a
// sign-in ends as failed, silently.
async function isAvailable(): Promise<boolean> {
  return false;
}

async function signIn(): Promise<AppleSignInResult> {
  return { status: 'failed' };
}

export const appleSignIn = { isAvailable, signIn } satisfies AppleSignInAdapter;
