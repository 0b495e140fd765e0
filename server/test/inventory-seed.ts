// Inventories of any size straight in the database, as openings would leave them (the entry with
// its skin's price and rarity, and the tallies), for the tests and benchmarks that need more
// entries than openings can make quickly.
import { rarityRank } from '@velmar/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../src/db/schema.js';
import type { CatalogSkin } from '../src/repos/catalog.js';

const CHUNK = 500;

/** Adds one entry per skin of `skins`, in that order (so later ones are newer); returns their ids. */
export async function seedEntries(
  db: Kysely<Database>,
  playerId: number,
  skins: readonly CatalogSkin[],
  caseId = 1,
): Promise<number[]> {
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < skins.length; start += CHUNK) {
      const rows = skins.slice(start, start + CHUNK).map((skin) => ({
        player_id: playerId,
        skin_id: skin.id,
        case_id: caseId,
        created_at: 0,
        price_cents: skin.priceCents,
        rarity_rank: rarityRank(skin.rarity),
      }));
      const inserted = await trx.insertInto('inventory').values(rows).returning('id').execute();
      ids.push(...inserted.map((row) => row.id).sort((a, b) => a - b));
    }
    const tallies = new Map<string, Database['inventory_tallies']>();
    for (const skin of skins) {
      const rank = rarityRank(skin.rarity);
      const key = `${skin.id}:${rank}`;
      const tally = tallies.get(key) ?? {
        player_id: playerId,
        skin_id: skin.id,
        rarity_rank: rank,
        entries: 0,
        value_cents: 0,
      };
      tally.entries += 1;
      tally.value_cents += skin.priceCents;
      tallies.set(key, tally);
    }
    for (const tally of tallies.values()) {
      await trx
        .insertInto('inventory_tallies')
        .values(tally)
        .onConflict((oc) =>
          oc.columns(['player_id', 'skin_id', 'rarity_rank']).doUpdateSet((eb) => ({
            entries: eb('inventory_tallies.entries', '+', tally.entries),
            value_cents: eb('inventory_tallies.value_cents', '+', tally.value_cents),
          })),
        )
        .execute();
    }
  });
  return ids;
}

/** Count and value per skin and rarity, counted from the inventory rows themselves. */
export async function countedTallies(
  db: Kysely<Database>,
  playerId: number,
): Promise<Map<string, { entries: number; value: number }>> {
  const rows = await db
    .selectFrom('inventory')
    .select((eb) => [
      'skin_id',
      'rarity_rank',
      eb.fn.countAll<number | string>().as('entries'),
      eb.fn.sum<number | string>('price_cents').as('value'),
    ])
    .where('player_id', '=', playerId)
    .groupBy(['skin_id', 'rarity_rank'])
    .execute();
  return new Map(
    rows.map((r) => [
      `${r.skin_id}:${r.rarity_rank}`,
      { entries: Number(r.entries), value: Number(r.value) },
    ]),
  );
}

/** The tallies as kept, leaving out those that have gone down to nothing. */
export async function keptTallies(
  db: Kysely<Database>,
  playerId: number,
): Promise<Map<string, { entries: number; value: number }>> {
  const rows = await db
    .selectFrom('inventory_tallies')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('entries', '<>', 0)
    .execute();
  return new Map(
    rows.map((r) => [
      `${r.skin_id}:${r.rarity_rank}`,
      { entries: Number(r.entries), value: Number(r.value_cents) },
    ]),
  );
}
