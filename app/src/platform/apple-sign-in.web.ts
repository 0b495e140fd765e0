import type { AppleSignInAdapter, AppleSignInResult } from './apple-sign-in.types';

// Browsers have no native Sign in with Apple here; the flow ends as failed, silently.
async function signIn(): Promise<AppleSignInResult> {
  return { status: 'failed' };
}

export const appleSignIn = { signIn } satisfies AppleSignInAdapter;
