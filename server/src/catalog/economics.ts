import { CENTS_PER_G, DROP_WEIGHT_TOTAL } from '@velmar/contract';

import type { CaseDef, SkinDef } from './types.js';

/**
 * Expected value of one opening in hundredths of G (a real number: the weights are hundredths
 * of a percent). A drop that names an unknown skin is a broken catalog and throws.
 */
export function expectedValueCents(c: CaseDef, skins: ReadonlyMap<number, SkinDef>): number {
  let sum = 0;
  for (const d of c.drops) {
    const skin = skins.get(d.skinId);
    if (!skin) throw new Error(`case ${c.id} names unknown skin ${d.skinId}`);
    sum += d.weight * skin.priceCents;
  }
  return sum / DROP_WEIGHT_TOTAL;
}

/** Expected value over cost, e.g. 0.94; null for a case that costs nothing. */
export function expectedReturn(c: CaseDef, skins: ReadonlyMap<number, SkinDef>): number | null {
  if (c.cost <= 0) return null;
  return expectedValueCents(c, skins) / (c.cost * CENTS_PER_G);
}
