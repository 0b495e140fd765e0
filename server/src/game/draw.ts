import { createHash, createHmac, randomBytes } from 'node:crypto';

import {
  bytesToHex,
  hexToBytes,
  type HmacSha256,
  itemOfRoll,
  rollMessage,
  rollOfDigest,
  SERVER_SEED_BYTES,
} from '@velmar/contract';

/** The contract's HMAC-SHA256, from node:crypto. */
export const nodeHmacSha256: HmacSha256 = (key, message) =>
  Promise.resolve(createHmac('sha256', key).update(message).digest());

/** A new server seed, hex, from the system's secure source. */
export function newServerSeed(): string {
  return randomBytes(SERVER_SEED_BYTES).toString('hex');
}

/** A new player's client seed: 16 random hex digits. */
export function newClientSeed(): string {
  return randomBytes(8).toString('hex');
}

/** The commitment to a server seed (hex): its SHA-256, hex. */
export function seedHash(serverSeed: string): string {
  return bytesToHex(createHash('sha256').update(hexToBytes(serverSeed)).digest());
}

/** What one draw needs: the current pair and the nonce it uses. */
export interface DrawInput {
  /** Hex. */
  serverSeed: string;
  clientSeed: string;
  nonce: number;
}

/**
 * The drop of one opening, by the contract's rule: the roll of this pair and nonce, and the item
 * it lands on when `drops` are walked in the order case/info lists them. Nothing else decides it.
 * The message, the roll and the walk are the contract's own (as in its fairRoll); only the HMAC
 * is node's, computed here at once since the opening runs inside its transaction.
 */
export function drawDrop<T extends { readonly weight: number }>(
  drops: readonly T[],
  input: DrawInput,
): { drop: T; roll: number } {
  const roll = drawRoll(input);
  return { drop: itemOfRoll(drops, roll), roll };
}

/** The roll of one nonce of the pair, modulo `range` (10 000 unless a move rolls over another). */
export function drawRoll(input: DrawInput, range?: number): number {
  const digest = createHmac('sha256', Buffer.from(input.serverSeed, 'hex'))
    .update(rollMessage(input.clientSeed, input.nonce))
    .digest();
  return rollOfDigest(digest, range);
}

/** A table of skins and weights as the history stores it, with its key. */
export function oddsTableOf(items: readonly (readonly [skinId: number, weight: number])[]): {
  fingerprint: string;
  items: string;
} {
  const text = JSON.stringify(items);
  return { fingerprint: createHash('sha256').update(text).digest('hex'), items: text };
}
