import {
  bytesToHex,
  hexToBytes,
  isHex256,
  itemOfRoll,
  ROLL_RANGE,
  rollMessage,
  rollOfDigest,
} from '@velmar/contract';

import type { FairCryptoAdapter } from '@/platform/fair-crypto.types';

import type { HistoryEntry, OddsTable } from './fair';

/** The mark of a revealed draw: it checks out, it does not, or it cannot be checked here. */
export type FairCheck = 'verified' | 'failed' | 'unavailable';

interface Walked {
  itemId: bigint;
  weight: number;
}

// Where the walk of the table must land and what the roll runs below, by kind: an opening and a
// contract land on the won skin (a contract's roll runs below its pool's total weight); an upgrade's
// table is its target weighted by the chance, so the roll lands on it exactly when it is below the
// chance, which is when the upgrade was won.
function judge(entry: HistoryEntry, table: Walked[], roll: number): boolean {
  const landed = (): bigint | null => {
    try {
      return itemOfRoll(table, roll).itemId;
    } catch {
      // The weights do not reach past the roll.
      return null;
    }
  };
  switch (entry.kind) {
    case 'open':
    case 'contract':
      return landed() === entry.skinId;
    case 'upgrade': {
      const [target] = table;
      if (table.length !== 1 || target.itemId !== entry.skinId) return false;
      if (entry.chance === undefined || BigInt(target.weight) !== entry.chance) return false;
      return roll < target.weight === entry.success;
    }
    default:
      return false;
  }
}

/** What the roll of this draw runs below: 10 000, or a contract's total weight. */
function rangeOf(entry: HistoryEntry, table: Walked[]): number | null {
  if (entry.kind !== 'contract') return ROLL_RANGE;
  const total = table.reduce((sum, item) => sum + item.weight, 0);
  if (entry.totalWeight !== undefined && BigInt(total) !== entry.totalWeight) return null;
  return total > 0 ? total : null;
}

/**
 * Checks a revealed draw on the device, trusting nothing the server said about it: the revealed
 * seed must hash to the commitment published before, the seed with the client seed and the nonce
 * must give the roll (over 10 000, or over a contract pool's total weight), and the roll must give
 * the result in the table the draw walked: the won skin of an opening or a contract, an upgrade
 * won exactly when the roll is below its chance. 'unavailable' when the platform cannot compute
 * the digests (a browser page without WebCrypto) or the kind is one this app does not know.
 */
export async function checkOpening(
  entry: HistoryEntry,
  odds: OddsTable | undefined,
  crypto: FairCryptoAdapter,
): Promise<FairCheck> {
  if (entry.kind === 'other') return 'unavailable';
  const seed = entry.serverSeed;
  if (seed === undefined || !isHex256(seed) || odds === undefined) return 'failed';
  if (entry.nonce > BigInt(Number.MAX_SAFE_INTEGER)) return 'failed';
  const table = odds.items.map((d) => ({ itemId: d.itemId, weight: Number(d.weight) }));
  const range = rangeOf(entry, table);
  if (range === null) return 'failed';
  const seedBytes = hexToBytes(seed);
  let roll: number;
  try {
    if (bytesToHex(await crypto.sha256(seedBytes)) !== entry.serverSeedHash) return 'failed';
    const message = rollMessage(entry.clientSeed, Number(entry.nonce));
    roll = rollOfDigest(await crypto.hmacSha256(seedBytes, message), range);
  } catch (error) {
    // A client seed that is not ASCII cannot have been drawn with; anything else is the
    // platform's refusal to compute.
    return error instanceof RangeError ? 'failed' : 'unavailable';
  }
  if (BigInt(roll) !== entry.roll) return 'failed';
  return judge(entry, table, roll) ? 'verified' : 'failed';
}
