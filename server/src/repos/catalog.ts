import { isRarity, type Rarity } from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { CaseDef, SkinDef, ThemeDef } from '../catalog/data.js';
import type { Database } from '../db/schema.js';

/** A skin reads back exactly as the catalog defines it. */
export type CatalogSkin = SkinDef;

export interface CatalogDrop {
  id: number;
  caseId: number;
  skin: CatalogSkin;
  weight: number;
}

/** A case as defined, with its drops joined to their skins. */
export interface CatalogCase extends Omit<CaseDef, 'drops'> {
  drops: CatalogDrop[];
}

export interface CatalogTheme extends ThemeDef {
  cases: CatalogCase[];
}

/**
 * The catalog as the routes read it. It changes only when the server seeds it at start, so it
 * is read from the database once and kept in memory: an opening then needs no catalog query.
 */
export interface CatalogIndex {
  themes: CatalogTheme[];
  cases: ReadonlyMap<number, CatalogCase>;
  casesByImage: ReadonlyMap<string, CatalogCase>;
  skins: ReadonlyMap<number, CatalogSkin>;
}

function rarityOf(value: string): Rarity {
  if (!isRarity(value)) throw new Error(`unknown rarity ${value}`);
  return value;
}

export async function loadCatalogIndex(db: Kysely<Database>): Promise<CatalogIndex> {
  const [themeRows, caseRows, skinRows, dropRows] = await Promise.all([
    db.selectFrom('themes').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('cases').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('skins').selectAll().orderBy('id').execute(),
    db.selectFrom('case_drops').selectAll().orderBy('id').execute(),
  ]);

  const skins = new Map<number, CatalogSkin>();
  for (const s of skinRows) {
    skins.set(s.id, {
      id: s.id,
      weapon: s.weapon,
      name: s.name,
      subname: s.subname,
      rarity: rarityOf(s.rarity),
      priceCents: s.price_cents,
      statTrack: s.stat_track === 1,
    });
  }

  const cases = new Map<number, CatalogCase>();
  const casesByImage = new Map<string, CatalogCase>();
  for (const c of caseRows) {
    const record: CatalogCase = {
      id: c.id,
      themeId: c.theme_id,
      name: c.name,
      image: c.image,
      cost: c.cost,
      free: c.free === 1,
      drops: [],
    };
    cases.set(c.id, record);
    casesByImage.set(c.image, record);
  }
  for (const d of dropRows) {
    const skin = skins.get(d.skin_id);
    const owner = cases.get(d.case_id);
    if (skin === undefined || owner === undefined) continue;
    owner.drops.push({ id: d.id, caseId: d.case_id, skin, weight: d.weight });
  }

  const themes: CatalogTheme[] = themeRows.map((t) => ({ id: t.id, name: t.name, cases: [] }));
  const themesById = new Map(themes.map((t) => [t.id, t]));
  for (const c of cases.values()) {
    if (c.themeId !== null) themesById.get(c.themeId)?.cases.push(c);
  }
  return { themes, cases, casesByImage, skins };
}
