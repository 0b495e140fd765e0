import type { Kysely } from 'kysely';

import {
  RARITIES,
  type CaseDef,
  type Rarity,
  type SkinDef,
  type ThemeDef,
} from '../catalog/data.js';
import type { Database } from '../db/schema.js';

/** A skin reads back exactly as the catalogue defines it. */
export type SkinRecord = SkinDef;

export interface DropRecord {
  id: number;
  caseId: number;
  skin: SkinRecord;
  weight: number;
}

/** A case as defined, with its drops joined to their skins. */
export interface CaseRecord extends Omit<CaseDef, 'drops'> {
  drops: DropRecord[];
}

export interface ThemeRecord extends ThemeDef {
  cases: CaseRecord[];
}

/**
 * The catalogue as the routes read it. It changes only when the server seeds it at start, so it
 * is read from the database once and kept in memory: an opening then needs no catalogue query.
 */
export interface Catalogue {
  themes: ThemeRecord[];
  cases: ReadonlyMap<number, CaseRecord>;
  casesByImage: ReadonlyMap<string, CaseRecord>;
  skins: ReadonlyMap<number, SkinRecord>;
}

function rarityOf(value: string): Rarity {
  const rarity = RARITIES.find((r) => r === value);
  if (rarity === undefined) throw new Error(`unknown rarity ${value}`);
  return rarity;
}

export async function loadCatalogue(db: Kysely<Database>): Promise<Catalogue> {
  const [themeRows, caseRows, skinRows, dropRows] = await Promise.all([
    db.selectFrom('themes').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('cases').selectAll().orderBy('position').orderBy('id').execute(),
    db.selectFrom('skins').selectAll().orderBy('id').execute(),
    db.selectFrom('case_drops').selectAll().orderBy('id').execute(),
  ]);

  const skins = new Map<number, SkinRecord>();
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

  const cases = new Map<number, CaseRecord>();
  const casesByImage = new Map<string, CaseRecord>();
  for (const c of caseRows) {
    const record: CaseRecord = {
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

  const themes: ThemeRecord[] = themeRows.map((t) => ({ id: t.id, name: t.name, cases: [] }));
  const themesById = new Map(themes.map((t) => [t.id, t]));
  for (const c of cases.values()) {
    if (c.themeId !== null) themesById.get(c.themeId)?.cases.push(c);
  }
  return { themes, cases, casesByImage, skins };
}
