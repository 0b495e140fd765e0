import type { HmacSha256, Sha256 } from '@velmar/contract';

import type { FairCryptoAdapter } from './fair-crypto.types';

// Browsers offer WebCrypto only to secure pages (HTTPS, or the local machine); elsewhere the
// check cannot run, and the call says so by rejecting. WebCrypto takes bytes over a plain
// ArrayBuffer, which a copy always is.
function subtle(): SubtleCrypto {
  const found = globalThis.crypto?.subtle;
  if (found === undefined) throw new Error('WebCrypto is not available on this page');
  return found;
}

const sha256: Sha256 = async (data) =>
  new Uint8Array(await subtle().digest('SHA-256', new Uint8Array(data)));

const hmacSha256: HmacSha256 = async (key, message) => {
  const hmacKey = await subtle().importKey(
    'raw',
    new Uint8Array(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle().sign('HMAC', hmacKey, new Uint8Array(message)));
};

export const fairCrypto = { sha256, hmacSha256 } satisfies FairCryptoAdapter;
