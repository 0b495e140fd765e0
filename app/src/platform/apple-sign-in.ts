import * as AppleAuthentication from 'expo-apple-authentication';
import * as Crypto from 'expo-crypto';

import type { AppleSignInAdapter, AppleSignInResult } from './apple-sign-in.types';

// 32 random bytes: the nonce only has to be unguessable and used once.
const NONCE_BYTES = 32;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error as { code: unknown }).code === 'ERR_REQUEST_CANCELED'
  );
}

async function isAvailable(): Promise<boolean> {
  try {
    return await AppleAuthentication.isAvailableAsync();
  } catch {
    return false;
  }
}

async function signIn(): Promise<AppleSignInResult> {
  try {
    // Android has no Sign in with Apple; older iOS versions neither.
    if (!(await AppleAuthentication.isAvailableAsync())) return { status: 'failed' };
    // Apple puts the hash of the nonce into the identity token; the server hashes the raw value we send it and
    // compares, so a token captured from another sign-in cannot be replayed.
    const nonce = toHex(Crypto.getRandomBytes(NONCE_BYTES));
    const hashedNonce = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, nonce, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
    const credential = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ],
      nonce: hashedNonce,
    });
    if (!credential.identityToken) return { status: 'failed' };
    return {
      status: 'authorized',
      user: credential.user,
      identityToken: credential.identityToken,
      nonce,
    };
  } catch (error) {
    return { status: isCancellation(error) ? 'cancelled' : 'failed' };
  }
}

export const appleSignIn = { isAvailable, signIn } satisfies AppleSignInAdapter;
