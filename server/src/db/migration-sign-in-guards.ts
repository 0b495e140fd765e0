import { type Kysely, type Migration, sql } from 'kysely';

import { loginSkeleton } from '../auth/skeleton.js';

import { bigInteger, withGeneratedId } from './columns.js';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

const BACKFILL_ROWS = 500;

/**
 * Gives every existing player the skeleton of its login. Logins that were made before the rule
 * may already look alike; of those, only the oldest account holds the skeleton (the unique index
 * allows any number of nulls), which is enough to keep new logins from looking like any of them.
 * Their owners sign in as before: sign-ins go by the login key.
 */
async function backfillSkeletons(db: Kysely<Database>): Promise<void> {
  const held = new Set<string>();
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom('players')
      .select(['id', 'login_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_ROWS)
      .execute();
    if (rows.length === 0) return;
    after = rows[rows.length - 1].id;
    const values = rows.flatMap((row) => {
      const skeleton = loginSkeleton(row.login_key);
      if (held.has(skeleton)) return [];
      held.add(skeleton);
      return [sql`(cast(${row.id} as bigint), cast(${skeleton} as text))`];
    });
    if (values.length === 0) continue;
    // One statement a chunk, written the way both engines take it.
    await sql`
      with v(id, skeleton) as (values ${sql.join(values)})
      update players set login_skeleton = v.skeleton from v where players.id = v.id`.execute(db);
  }
}

/**
 * Logins that cannot pass for another (stored confusables skeletons), the server's generated
 * signing key, and ad tickets numbered in the order they were handed out.
 */
export function signInGuards(engine: Engine): Migration {
  const big = bigInteger(engine);
  return {
    async up(db: Kysely<Database>): Promise<void> {
      await db.schema.alterTable('players').addColumn('login_skeleton', 'text').execute();
      await backfillSkeletons(db);
      await db.schema
        .createIndex('players_by_login_skeleton')
        .on('players')
        .column('login_skeleton')
        .unique()
        .execute();

      // Secrets the server makes for itself when no setting gives them (see repos/server-key.ts).
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();

      // Tickets made in the same second were kept or dropped by the order of their hashes; a
      // number in the order of issue tells the newest apart. The tickets of the last hour move over.
      await withGeneratedId(db.schema.createTable('ad_tickets_numbered'), engine)
        .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await sql`
        insert into ad_tickets_numbered (ticket_hash, player_id, created_at)
        select ticket_hash, player_id, created_at from ad_tickets order by created_at, ticket_hash
      `.execute(db);
      await db.schema.dropTable('ad_tickets').execute();
      await db.schema.alterTable('ad_tickets_numbered').renameTo('ad_tickets').execute();
      await db.schema
        .createIndex('ad_tickets_by_player')
        .on('ad_tickets')
        .columns(['player_id', 'id'])
        .execute();
    },
  };
}
