import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/** The server key's least length: HMAC-SHA256 gains nothing from more, and must not get less. */
export const SIGNING_KEY_BYTES = 32;

/** Bytes of each MAC: 128 bits, far beyond what guesses at a running server can reach. */
const MAC_BYTES = 16;

/** What a key signs; each purpose has a key of its own, so that one kind never passes for another. */
export type SigningPurpose = 'device' | 'cursor';

/**
 * Signs the values that the server hands out and must know again as its own (device tokens, page
 * cursors), with HMAC-SHA256 under a key derived (HKDF) from the server key for each purpose.
 */
export class Signer {
  private readonly keys: Record<SigningPurpose, Buffer>;

  constructor(serverKey: Buffer) {
    if (serverKey.length < SIGNING_KEY_BYTES) {
      throw new Error(`a signing key needs at least ${SIGNING_KEY_BYTES} bytes`);
    }
    const derive = (purpose: SigningPurpose) =>
      Buffer.from(hkdfSync('sha256', serverKey, Buffer.alloc(0), `velmar ${purpose}`, 32));
    this.keys = { device: derive('device'), cursor: derive('cursor') };
  }

  mac(purpose: SigningPurpose, message: Buffer): Buffer {
    return createHmac('sha256', this.keys[purpose]).update(message).digest().subarray(0, MAC_BYTES);
  }

  /** Whether `mac` is this server's MAC of the message (compared in constant time). */
  verify(purpose: SigningPurpose, message: Buffer, mac: Buffer): boolean {
    return mac.length === MAC_BYTES && timingSafeEqual(this.mac(purpose, message), mac);
  }

  static readonly macBytes = MAC_BYTES;
}
