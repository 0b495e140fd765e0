import { createHash } from 'node:crypto';

import { isRarity, type Rarity } from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';

import type { CatalogCase, CatalogIndex, CatalogSkin, CatalogTheme } from '../catalog/stored.js';

export type {
  CatalogCase,
  CatalogDrop,
  CatalogIndex,
  CatalogSkin,
  CatalogTheme,
} from '../catalog/stored.js';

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
      oddsId: 0,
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
  for (const c of cases.values()) {
    c.drops.sort((a, b) => b.skin.priceCents - a.skin.priceCents || a.id - b.id);
  }
  await recordOdds(db, [...cases.values()]);

  const themes: CatalogTheme[] = themeRows.map((t) => ({ id: t.id, name: t.name, cases: [] }));
  const themesById = new Map(themes.map((t) => [t.id, t]));
  for (const c of cases.values()) {
    if (c.themeId !== null) themesById.get(c.themeId)?.cases.push(c);
  }
  return { themes, cases, casesByImage, skins };
}

/** A drop table as stored in "odds": [skin id, weight] pairs in walk order. */
export type OddsItems = [skinId: number, weight: number][];

function oddsItemsOf(c: CatalogCase): OddsItems {
  return c.drops.map((d) => [d.skin.id, d.weight]);
}

/**
 * Stores each case's drop table as it stands now, once per distinct table, and notes its id in
 * the case. Rows are only ever added: an opening names the table it was drawn from, so a later
 * change of weights leaves every past opening verifiable as it was drawn. Several servers
 * starting at once add each table once (the fingerprint is unique).
 */
async function recordOdds(db: Kysely<Database>, cases: CatalogCase[]): Promise<void> {
  if (cases.length === 0) return;
  const rows = cases.map((c) => {
    const items = JSON.stringify(oddsItemsOf(c));
    return { fingerprint: createHash('sha256').update(items).digest('hex'), items };
  });
  const fingerprints = rows.map((r) => r.fingerprint);
  await db
    .insertInto('odds')
    .values(rows)
    .onConflict((oc) => oc.column('fingerprint').doNothing())
    .execute();
  const stored = await db
    .selectFrom('odds')
    .select(['id', 'fingerprint'])
    .where('fingerprint', 'in', fingerprints)
    .execute();
  const idOf = new Map(stored.map((r) => [r.fingerprint, r.id]));
  cases.forEach((c, i) => {
    const id = idOf.get(rows[i].fingerprint);
    if (id === undefined) throw new Error(`the drop table of case ${c.id} was not stored`);
    c.oddsId = id;
  });
}
