import { type Kysely, type Migration, sql } from 'kysely';

import { bigInteger, withGeneratedId } from './columns.js';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

/**
 * 0002_fairness: seed pairs, the openings drawn with them, and the drop tables they were drawn
 * from. Players get their first pair when they first need one (see repos/fair.ts), so existing
 * players need nothing here.
 */
export function fairness(engine: Engine): Migration {
  const big = bigInteger(engine);
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await withGeneratedId(db.schema.createTable('odds'), engine)
        .addColumn('fingerprint', 'text', (c) => c.notNull().unique())
        .addColumn('items', 'text', (c) => c.notNull())
        .execute();

      await withGeneratedId(db.schema.createTable('fair_pairs'), engine)
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('server_seed_hash', 'text', (c) => c.notNull())
        .addColumn('client_seed', 'text', (c) => c.notNull())
        .addColumn('server_seed', 'text')
        .addColumn('nonces', big)
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('revealed_at', big)
        .execute();
      await db.schema
        .createIndex('fair_pairs_by_player')
        .on('fair_pairs')
        .columns(['player_id', 'id'])
        .execute();

      await db.schema
        .createTable('fair_seeds')
        .addColumn('player_id', big, (c) =>
          c.primaryKey().references('players.id').onDelete('cascade'),
        )
        .addColumn('pair_id', big, (c) => c.notNull().references('fair_pairs.id'))
        .addColumn('server_seed', 'text', (c) => c.notNull())
        .addColumn('server_seed_hash', 'text', (c) => c.notNull())
        .addColumn('client_seed', 'text', (c) => c.notNull())
        .addColumn('nonce', big, (c) => c.notNull().check(sql`nonce >= 0`))
        .execute();

      await withGeneratedId(db.schema.createTable('openings'), engine)
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('skin_id', 'integer', (c) => c.notNull().references('skins.id'))
        .addColumn('odds_id', big, (c) => c.notNull().references('odds.id'))
        .addColumn('pair_id', big, (c) => c.notNull().references('fair_pairs.id'))
        .addColumn('nonce', big, (c) => c.notNull())
        .addColumn('roll', 'integer', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        // Two openings can never share a nonce of a pair, whatever a query might do.
        .addUniqueConstraint('openings_pair_nonce', ['pair_id', 'nonce'])
        .execute();
      // The history reads a page of this index, whatever the number of openings.
      await db.schema
        .createIndex('openings_by_player')
        .on('openings')
        .columns(['player_id', 'id'])
        .execute();
    },
  };
}
