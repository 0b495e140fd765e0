import { RARITIES } from '@velmar/contract';
import { type Kysely, type Migration, sql } from 'kysely';

import { bigInteger } from './columns.js';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

// The inventory in pages: each entry keeps the price and rarity it was won with, so that pages
// sort and filter by an index of the player's rows; per-player tallies give a page its totals
// without counting the inventory.

/** 1 for Common … 6 for Arcane, from a skin's rarity name, in SQL. */
function rarityRankOf(column: string) {
  return sql<number>`case ${sql.ref(column)} ${sql.join(
    RARITIES.map((name, index) => sql`when ${name} then ${index + 1}`),
    sql` `,
  )} else 0 end`;
}

export function inventoryPages(engine: Engine): Migration {
  const big = bigInteger(engine);
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await db.schema
        .alterTable('inventory')
        .addColumn('price_cents', big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('inventory')
        .addColumn('rarity_rank', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Entries won so far take their skin's price and rarity of today.
      await db
        .updateTable('inventory')
        .set((eb) => ({
          price_cents: eb
            .selectFrom('skins')
            .select('skins.price_cents')
            .whereRef('skins.id', '=', 'inventory.skin_id'),
          rarity_rank: eb
            .selectFrom('skins')
            .select(rarityRankOf('skins.rarity').as('rank'))
            .whereRef('skins.id', '=', 'inventory.skin_id'),
        }))
        .execute();

      // One index per order of the pages, each led by the player (and the rarity filter), so a
      // page reads its rows in order from where the cursor points.
      await db.schema
        .createIndex('inventory_by_price')
        .on('inventory')
        .columns(['player_id', 'price_cents', 'id'])
        .execute();
      await db.schema
        .createIndex('inventory_by_rarity_price')
        .on('inventory')
        .columns(['player_id', 'rarity_rank', 'price_cents', 'id'])
        .execute();
      await db.schema
        .createIndex('inventory_by_rarity_new')
        .on('inventory')
        .columns(['player_id', 'rarity_rank', 'id'])
        .execute();

      // The seed writes every skin's search text at each start, right after the migrations.
      await db.schema
        .alterTable('skins')
        .addColumn('search', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      await db.schema
        .createTable('inventory_tallies')
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('skin_id', 'integer', (c) => c.notNull().references('skins.id'))
        .addColumn('rarity_rank', 'integer', (c) => c.notNull())
        .addColumn('entries', big, (c) => c.notNull())
        .addColumn('value_cents', big, (c) => c.notNull())
        .addPrimaryKeyConstraint('inventory_tallies_pk', ['player_id', 'skin_id', 'rarity_rank'])
        // On SQLite the rows then live in the key's order: a player's tallies are read in one
        // range, without a lookup from an index into the table for each.
        .$call((table) => (engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await db
        .insertInto('inventory_tallies')
        .columns(['player_id', 'skin_id', 'rarity_rank', 'entries', 'value_cents'])
        .expression((eb) =>
          eb
            .selectFrom('inventory')
            .select((s) => [
              'player_id',
              'skin_id',
              'rarity_rank',
              s.fn.countAll<number>().as('entries'),
              s.fn.sum<number>('price_cents').as('value_cents'),
            ])
            .groupBy(['player_id', 'skin_id', 'rarity_rank']),
        )
        .execute();
    },
  };
}
