import type { HmacSha256, Sha256 } from '@velmar/contract';

/** The digests that checking a revealed opening on the device needs. */
export interface FairCryptoAdapter {
  /** Rejects where the platform offers no such digest (a web page served over plain HTTP). */
  hmacSha256: HmacSha256;
  sha256: Sha256;
}
