import { DROP_WEIGHT_TOTAL } from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Catalog } from '../catalog/data.js';
import { skinSearchText } from '../catalog/search.js';

import type { Database } from './schema.js';

// A drop's id stays the same across restarts as long as the case keeps its list: the client sees
// it as "id" of a CaseItem.
function dropId(caseId: number, index: number): number {
  return caseId * 1000 + index;
}

/** Refuses a catalog that would let the game misbehave (unknown skins, weights that do not add up). */
export function checkCatalog(catalog: Catalog): void {
  const skinIds = new Set(catalog.skins.map((s) => s.id));
  const themeIds = new Set(catalog.themes.map((t) => t.id));
  const caseIds = new Set<number>();
  for (const c of catalog.cases) {
    if (caseIds.has(c.id)) throw new Error(`case ${c.id} is listed twice`);
    caseIds.add(c.id);
    if (c.themeId !== null && !themeIds.has(c.themeId)) {
      throw new Error(`case ${c.id} names unknown theme ${c.themeId}`);
    }
    if (!Number.isInteger(c.cost) || c.cost < 0) throw new Error(`case ${c.id} has a bad cost`);
    if (c.drops.length === 0 || c.drops.length >= 1000) {
      throw new Error(`case ${c.id} has ${c.drops.length} drops`);
    }
    let total = 0;
    for (const d of c.drops) {
      if (!skinIds.has(d.skinId)) throw new Error(`case ${c.id} names unknown skin ${d.skinId}`);
      if (!Number.isInteger(d.weight) || d.weight <= 0) {
        throw new Error(`case ${c.id} has a bad weight for skin ${d.skinId}`);
      }
      total += d.weight;
    }
    if (total !== DROP_WEIGHT_TOTAL) {
      throw new Error(`the weights of case ${c.id} add up to ${total}, not ${DROP_WEIGHT_TOTAL}`);
    }
  }
  for (const s of catalog.skins) {
    if (!Number.isInteger(s.priceCents) || s.priceCents < 0) {
      throw new Error(`skin ${s.id} has a bad price`);
    }
  }
}

/**
 * Writes the catalog into the database: rows are inserted or brought up to date by id, and each
 * case's drop list is replaced. Players, sessions and inventories are not touched, so this runs
 * at every start.
 */
export async function seedCatalog(db: Kysely<Database>, catalog: Catalog): Promise<void> {
  checkCatalog(catalog);
  await db.transaction().execute(async (trx) => {
    for (const [position, t] of catalog.themes.entries()) {
      await trx
        .insertInto('themes')
        .values({ id: t.id, name: t.name, position })
        .onConflict((oc) => oc.column('id').doUpdateSet({ name: t.name, position }))
        .execute();
    }
    for (const s of catalog.skins) {
      const row = {
        weapon: s.weapon,
        name: s.name,
        subname: s.subname,
        rarity: s.rarity,
        price_cents: s.priceCents,
        stat_track: s.statTrack ? 1 : 0,
        search: skinSearchText(s),
      };
      await trx
        .insertInto('skins')
        .values({ id: s.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
    }
    for (const [position, c] of catalog.cases.entries()) {
      const row = {
        theme_id: c.themeId,
        name: c.name,
        image: c.image,
        cost: c.cost,
        free: c.free ? 1 : 0,
        position,
      };
      await trx
        .insertInto('cases')
        .values({ id: c.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      await trx.deleteFrom('case_drops').where('case_id', '=', c.id).execute();
      await trx
        .insertInto('case_drops')
        .values(
          c.drops.map((d, index) => ({
            id: dropId(c.id, index),
            case_id: c.id,
            skin_id: d.skinId,
            weight: d.weight,
          })),
        )
        .execute();
    }
  });
}
