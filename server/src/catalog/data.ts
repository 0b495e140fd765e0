// The seeded catalog: themes, cases and skins of our own invention. The database is seeded
// from here, and the pictures are drawn from the same records.
import { expectedReturn, expectedValueCents } from './economics.js';
import { buildCatalog } from './generate.js';
import type { CaseDef, Catalog, SkinDef } from './types.js';

export type { CaseDef, CaseDrop, Catalog, SkinDef, ThemeDef, WeaponKind } from './types.js';
export { WEAPON_NAMES } from './types.js';

export const catalog: Catalog = buildCatalog();

const skinsById: ReadonlyMap<number, SkinDef> = new Map(catalog.skins.map((s) => [s.id, s]));

export function findSkin(id: number): SkinDef | undefined {
  return skinsById.get(id);
}

export function findCase(id: number): CaseDef | undefined {
  return catalog.cases.find((c) => c.id === id);
}

/** Expected value of one opening of a catalog case, in hundredths of G. */
export function caseExpectedValueCents(c: CaseDef): number {
  return expectedValueCents(c, skinsById);
}

/** Expected value over cost for a catalog case (about 0.94); null for the free case. */
export function returnToPlayer(c: CaseDef): number | null {
  return expectedReturn(c, skinsById);
}
