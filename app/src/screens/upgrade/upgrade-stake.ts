import { addAmounts, CENTS_PER_G, upgradeChance } from '@velmar/contract';

import type { CatalogSkin, UpgradeOutcome } from '@/models/moves';
import type { StorageItem } from '@/models/StorageItem';

const cents = (amount: number) => Math.round(amount * CENTS_PER_G);

/** The stake's value in G: the prices of the entries together, in whole hundredths. */
export function stakeValue(stake: readonly StorageItem[]): number {
  return stake.reduce((sum, entry) => addAmounts(sum, entry.item.price ?? 0), 0);
}

/**
 * The chance the stake buys on the target at the server's edge (hundredths of a percent, as the
 * targets' page names it), or null while any is missing. Once the upgrade is drawn, the ring
 * shows the chance of the server's answer instead.
 */
export function previewChance(
  stake: readonly StorageItem[],
  target: CatalogSkin | null,
  edge: number | null,
): number | null {
  const price = target?.item.price;
  if (stake.length === 0 || edge === null || price === undefined || price <= 0) return null;
  return upgradeChance(cents(stakeValue(stake)), cents(price), edge);
}

/** What the last upgrade did, kept on screen until the next one. */
export interface UpgradeShown {
  outcome: UpgradeOutcome;
  stake: StorageItem[];
  target: CatalogSkin;
}
