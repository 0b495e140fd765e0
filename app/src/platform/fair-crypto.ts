import type { Sha256 } from '@velmar/contract';
import * as Crypto from 'expo-crypto';

import type { FairCryptoAdapter } from './fair-crypto.types';
import { hmacFromDigest } from './hmac-from-digest';

// expo-crypto has the platforms' native SHA-256 but no HMAC, which RFC 2104 builds from it in a
// few lines (see hmac-from-digest.ts) instead of bringing a second implementation of SHA-256.
// The digest takes bytes over a plain ArrayBuffer, which a copy always is.
const sha256: Sha256 = async (data) =>
  new Uint8Array(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, new Uint8Array(data)));

export const fairCrypto = {
  sha256,
  hmacSha256: hmacFromDigest(sha256),
} satisfies FairCryptoAdapter;
