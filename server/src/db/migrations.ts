import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { bigInteger, withGeneratedId } from './columns.js';
import type { Engine } from './database.js';
import { accounts } from './migration-accounts.js';
import { catalogReferences } from './migration-catalog-references.js';
import { fairness } from './migration-fairness.js';
import { inventoryPages } from './migration-inventory-pages.js';
import { moveKinds } from './migration-move-kinds.js';
import { playersHotUpdates } from './migration-players-hot.js';
import { signInGuards } from './migration-sign-in-guards.js';
import type { Database } from './schema.js';

// Migrations live in code (not in a folder read at run time) so that the server starts the same way
// from tsx, from a test and from the benchmark. Each one is written once for both engines; where
// their SQL differs (generated ids, 64-bit integers) the engine picks the column type.

type Db = Kysely<Database>;

function initial(engine: Engine): Migration {
  const big = bigInteger(engine);
  return {
    async up(db: Db): Promise<void> {
      await withGeneratedId(db.schema.createTable('players'), engine)
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('login_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        // The database itself refuses a negative balance, whatever a query might do.
        .addColumn('balance_cents', big, (c) => c.notNull().check(sql`balance_cents >= 0`))
        .addColumn('case_opened', big, (c) => c.notNull().defaultTo(0))
        .addColumn('spent_cents', big, (c) => c.notNull().defaultTo(0))
        .addColumn('profit_cents', big, (c) => c.notNull().defaultTo(0))
        .addColumn('last_free_case', big, (c) => c.notNull().defaultTo(0))
        .addColumn('free_unlocked_at', big, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // The leaderboard reads the first rows of this index instead of sorting every player.
      await db.schema
        .createIndex('players_by_profit')
        .on('players')
        .expression(sql`profit_cents desc, id asc`)
        .execute();

      await db.schema
        .createTable('identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sessions_by_player')
        .on('sessions')
        .column('player_id')
        .execute();

      await db.schema
        .createTable('themes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cases')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('theme_id', 'integer', (c) => c.references('themes.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('cost', big, (c) => c.notNull().check(sql`cost >= 0`))
        .addColumn('free', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('skins')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('weapon', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('subname', 'text', (c) => c.notNull())
        .addColumn('rarity', 'text', (c) => c.notNull())
        .addColumn('price_cents', big, (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('stat_track', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('case_drops')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('skin_id', 'integer', (c) => c.notNull().references('skins.id'))
        .addColumn('weight', 'integer', (c) => c.notNull().check(sql`weight > 0`))
        .execute();

      await withGeneratedId(db.schema.createTable('inventory'), engine)
        .addColumn('player_id', big, (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addColumn('skin_id', 'integer', (c) => c.notNull().references('skins.id'))
        .addColumn('case_id', 'integer', (c) => c.notNull().references('cases.id'))
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('inventory_by_player')
        .on('inventory')
        .columns(['player_id', 'id'])
        .execute();
    },
  };
}

export class CodeMigrations implements MigrationProvider {
  constructor(private readonly engine: Engine) {}

  getMigrations(): Promise<Record<string, Migration>> {
    // Names sort in the order the migrations must run.
    return Promise.resolve({
      '0001_initial': initial(this.engine),
      '0002_fairness': fairness(this.engine),
      '0003_inventory_pages': inventoryPages(this.engine),
      '0004_accounts': accounts(this.engine),
      '0005_catalog_references': catalogReferences(this.engine),
      '0006_move_kinds': moveKinds(this.engine),
      '0007_sign_in_guards': signInGuards(this.engine),
      '0008_players_hot_updates': playersHotUpdates(this.engine),
    });
  }
}

/**
 * Brings the schema up to date; safe to run at every start. On PostgreSQL the migrator is told
 * the schema the connections work in (the first of their search_path): it looks for its own
 * bookkeeping tables by name across all schemas unless it is told which one is ours, and would
 * take another schema's for its own.
 */
export async function migrate(db: Db, engine: Engine): Promise<void> {
  const schema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(engine),
    // Branches add their migrations under names given out in advance; one that lands after a
    // later-numbered one has run still runs, instead of stopping the start.
    allowUnorderedMigrations: true,
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw error instanceof Error ? error : new Error('migration failed', { cause: error });
  }
}
