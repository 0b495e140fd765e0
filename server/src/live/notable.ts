// Which drops the live feed sends: the rare ones, and the dear ones whatever their rarity.
import { type Rarity, RARITIES, rarityRank } from '@velmar/contract';

import type { CatalogSkin } from '../catalog/stored.js';

/** The least rarity that is notable by itself. */
export const NOTABLE_RARITY: Rarity = 'Epic';

/** The rarities notable by themselves, for the database's filter of the same rule. */
export const NOTABLE_RARITIES: readonly Rarity[] = RARITIES.filter(
  (rarity) => rarityRank(rarity) >= rarityRank(NOTABLE_RARITY),
);

export interface NotableRule {
  /** A drop of this price or more is notable (hundredths of G); 0 makes every drop notable. */
  minPriceCents: number;
}

export function isNotable(skin: CatalogSkin, rule: NotableRule): boolean {
  return (
    skin.priceCents >= rule.minPriceCents || rarityRank(skin.rarity) >= rarityRank(NOTABLE_RARITY)
  );
}
