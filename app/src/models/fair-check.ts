import { bytesToHex, fairRoll, hexToBytes, isHex256, itemOfRoll } from '@velmar/contract';

import type { FairCryptoAdapter } from '@/platform/fair-crypto.types';

import type { HistoryEntry, OddsTable } from './fair';

/** The mark of a revealed opening: it checks out, it does not, or it cannot be checked here. */
export type FairCheck = 'verified' | 'failed' | 'unavailable';

/**
 * Checks a revealed opening on the device, trusting nothing the server said about it: the
 * revealed seed must hash to the commitment published before, the seed with the client seed and
 * the nonce must give the roll, and the roll must land on the won skin in the drop table the
 * opening was drawn from. 'unavailable' when the platform cannot compute the digests (a browser
 * page without WebCrypto).
 */
export async function checkOpening(
  entry: HistoryEntry,
  odds: OddsTable | undefined,
  crypto: FairCryptoAdapter,
): Promise<FairCheck> {
  const seed = entry.serverSeed;
  if (seed === undefined || !isHex256(seed) || odds === undefined) return 'failed';
  if (entry.nonce > BigInt(Number.MAX_SAFE_INTEGER)) return 'failed';
  const seedBytes = hexToBytes(seed);
  let roll: number;
  try {
    if (bytesToHex(await crypto.sha256(seedBytes)) !== entry.serverSeedHash) return 'failed';
    roll = await fairRoll(crypto.hmacSha256, seedBytes, entry.clientSeed, Number(entry.nonce));
  } catch (error) {
    // A client seed that is not ASCII cannot have been drawn with; anything else is the
    // platform's refusal to compute.
    return error instanceof RangeError ? 'failed' : 'unavailable';
  }
  if (BigInt(roll) !== entry.roll) return 'failed';
  const table = odds.items.map((d) => ({ itemId: d.itemId, weight: Number(d.weight) }));
  try {
    return itemOfRoll(table, roll).itemId === entry.skinId ? 'verified' : 'failed';
  } catch {
    // The weights do not reach past the roll.
    return 'failed';
  }
}
