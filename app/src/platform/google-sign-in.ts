import {
  GoogleSignin,
  isErrorWithCode,
  isSuccessResponse,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { env } from '@/platform/env';

import type { GoogleAccount, GoogleSignInAdapter } from './google-sign-in.types';

let configured = false;

// The settings are read at the first sign-in rather than at import, so nothing native runs before it is needed.
function configureOnce(): void {
  if (configured) return;
  const iosClientId = env.googleIosClientId();
  GoogleSignin.configure({
    // The ID token must be issued for the server's client id, or the server cannot verify it.
    webClientId: env.googleWebClientId(),
    ...(iosClientId !== undefined ? { iosClientId } : {}),
  });
  configured = true;
}

// Without the server's web client id Google issues no ID token the server could check, and iOS
// needs a client id of its own besides.
async function isAvailable(): Promise<boolean> {
  if (env.googleWebClientId() === undefined) return false;
  return env.os !== 'ios' || env.googleIosClientId() !== undefined;
}

async function signIn(): Promise<GoogleAccount | null> {
  configureOnce();
  // Android needs Google Play services; iOS answers true at once.
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  try {
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return null;
    const { idToken, user } = response.data;
    if (idToken === null) {
      throw new Error('Google sent no ID token: EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set');
    }
    return { displayName: user.name, idToken };
  } catch (error) {
    // Older Android flows report a cancelled dialog as an error rather than as a cancelled answer.
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw error;
  }
}

export const googleSignIn = { isAvailable, signIn } satisfies GoogleSignInAdapter;
