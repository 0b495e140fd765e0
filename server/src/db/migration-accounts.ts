import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './database.js';
import type { Database } from './schema.js';

// Sessions that end, avatars kept in the database, sign-in failures counted across processes, and
// the rewards that the ad network confirms.
export function accounts(engine: Engine): Migration {
  const big = engine === 'sqlite' ? 'integer' : 'bigint';
  const bytes = engine === 'sqlite' ? 'blob' : 'bytea';
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', big, (c) => c.notNull().defaultTo(0))
        .execute();
      // Sessions made before they could end count as used now, so the upgrade signs no one out.
      await sql`update sessions set last_used_at = ${Math.floor(Date.now() / 1000)}`.execute(db);

      // Free-case unlocks the ad network has confirmed and the player has not used yet.
      await db.schema
        .alterTable('players')
        .addColumn('earned_unlocks', big, (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('avatars')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('content', bytes, (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('avatars_by_player').on('avatars').column('player_id').execute();

      // Keys are hashes of "what:value" (a login, an address, both), so no address is kept.
      await db.schema
        .createTable('auth_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', big, (c) => c.notNull())
        .addColumn('window_start', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_failures_by_window')
        .on('auth_failures')
        .column('window_start')
        .execute();

      await db.schema
        .createTable('ad_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ad_tickets_by_player')
        .on('ad_tickets')
        .columns(['player_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('ad_rewards')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('rewarded_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('ad_rewards_by_time')
        .on('ad_rewards')
        .column('rewarded_at')
        .execute();
    },
  };
}
