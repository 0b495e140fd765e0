import { addAmounts, CENTS_PER_G, upgradeChance } from '@velmar/contract';

import type { CatalogSkin, UpgradeOutcome } from '@/models/moves';
import type { StorageItem } from '@/models/StorageItem';

/**
 * The house's edge that the chance shown before the roll is worked out with, in hundredths of a
 * percent: the server's default. The chance of the answer is the server's own and is what the ring
 * shows once the upgrade has been drawn.
 */
export const PREVIEW_EDGE = 500;

const cents = (amount: number) => Math.round(amount * CENTS_PER_G);

/** The stake's value in G: the prices of the entries together, in whole hundredths. */
export function stakeValue(stake: readonly StorageItem[]): number {
  return stake.reduce((sum, entry) => addAmounts(sum, entry.item.price ?? 0), 0);
}

/** The chance the stake buys on the target, or null while either is missing. */
export function previewChance(
  stake: readonly StorageItem[],
  target: CatalogSkin | null,
): number | null {
  const price = target?.item.price;
  if (stake.length === 0 || price === undefined || price <= 0) return null;
  return upgradeChance(cents(stakeValue(stake)), cents(price), PREVIEW_EDGE);
}

/** What the last upgrade did, kept on screen until the next one. */
export interface UpgradeShown {
  outcome: UpgradeOutcome;
  stake: StorageItem[];
  target: CatalogSkin;
}
