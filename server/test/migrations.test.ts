/*
 * Checks that migrations fill in the data of rows that were there before them. Each test has
 * `databaseAt` bring a new database up to an earlier migration, writes rows in the shape of that
 * time, runs the server's own `migrate` and compares what the rows hold afterwards. The databases
 * are collected in `open`, which the hook after each test empties.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { rarityRank } from '@velmar/contract';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';

import { catalog } from '../src/catalog/data.js';
import { type GameDatabase, openDatabase } from '../src/db/database.js';
import { CodeMigrations, migrate } from '../src/db/migrations.js';
import { seedCatalog } from '../src/db/seed.js';

import { countedTallies, keptTallies } from './inventory-seed.js';
import { databaseUrl, schemaPrefix } from './helpers.js';

const open: { database: GameDatabase; dataDir: string }[] = [];

// The database is closed before its directory is removed, so no files are deleted under an open
// connection.
afterEach(async () => {
  for (const { database, dataDir } of open.splice(0)) {
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A database of the run's engine brought only up to the migration named `name`. */
async function databaseAt(name: string): Promise<{ database: GameDatabase; pgSchema?: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-migration-test-'));
  // Databases on a PostgreSQL server share it, so each gets a schema with a random name: 6 bytes,
  // written as 12 hex digits.
  const pgSchema =
    databaseUrl === undefined ? undefined : `${schemaPrefix()}${randomBytes(6).toString('hex')}`;
  const database = await openDatabase({ dataDir, databaseUrl, pgSchema, poolSize: 2 });
  // Registered before the migration runs, so the hook cleans up even when the migration fails.
  open.push({ database, dataDir });
  // Kysely's record of applied migrations goes into the same schema. Otherwise databases on one
  // server would share it, and one could take another's migrations for its own.
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrations(database.engine),
    ...(pgSchema === undefined ? {} : { migrationTableSchema: pgSchema }),
  });
  // Kysely returns a failure in the result instead of throwing it, so it has to be raised here.
  const { error } = await migrator.migrateTo(name);
  if (error !== undefined) throw new Error(`migrating to ${name} failed`, { cause: error });
  return { database, pgSchema };
}

describe('0003_inventory_pages', () => {
  test('gives the entries won before it their skin’s price and rarity, and their tallies', async () => {
    const { database } = await databaseAt('0001_initial');
    const { db, engine } = database;
    // Part of the catalog, as the first version seeded it.
    for (const s of catalog.skins.slice(0, 3)) {
      await db
        .insertInto('skins')
        .values({
          id: s.id,
          weapon: s.weapon,
          name: s.name,
          subname: s.subname,
          rarity: s.rarity,
          price_cents: s.priceCents,
          stat_track: 0,
        })
        .execute();
    }
    // The entries below name case 1, and that case names theme 1, so both rows are written first.
    await db.insertInto('themes').values({ id: 1, name: 'x', position: 0 }).execute();
    await db
      .insertInto('cases')
      .values({ id: 1, theme_id: 1, name: 'x', image: 'x.png', cost: 1, free: 0, position: 0 })
      .execute();
    const players = await db
      .insertInto('players')
      .values(
        ['a', 'b'].map((login) => ({
          login,
          login_key: login,
          password_hash: null,
          balance_cents: 0,
          created_at: 0,
        })),
      )
      .returning('id')
      .execute();
    const [first, second, third] = catalog.skins;
    // The first player owns one skin twice and another once, so the tallies have to cope with
    // duplicates; the second player's single entry shows that players are kept apart.
    const owned = [
      [players[0].id, first],
      [players[0].id, first],
      [players[0].id, third],
      [players[1].id, second],
    ] as const;
    // Entries as the first version wrote them, before they kept a price and a rarity.
    for (const [player, skin] of owned) {
      // Inserted one at a time, so the ids follow the order of `owned`, which the comparison by id
      // below relies on.
      await sql`insert into inventory (player_id, skin_id, case_id, created_at)
        values (${player}, ${skin.id}, 1, 0)`.execute(db);
    }

    await migrate(db, engine);
    // The seed comes second because it writes to the finished tables. The checks below see the
    // result of both steps.
    await seedCatalog(db, catalog);

    const rows = await db
      .selectFrom('inventory')
      .select(['skin_id', 'price_cents', 'rarity_rank'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual(
      owned.map(([, skin]) => ({
        skin_id: skin.id,
        price_cents: skin.priceCents,
        rarity_rank: rarityRank(skin.rarity),
      })),
    );
    for (const player of players) {
      const tallies = await keptTallies(db, player.id);
      expect(tallies).toEqual(await countedTallies(db, player.id));
      // Two empty tallies would be equal as well, so the comparison needs this to mean anything.
      expect(tallies.size).toBeGreaterThan(0);
    }
    const searched = await db
      .selectFrom('skins')
      .select('search')
      .where('id', '=', first.id)
      .execute();
    // The search text is name and subname in lower case with "ё" written as "е". Lower case comes
    // first so that a capital "Ё" is caught too: "Ёж" and "Лёд" would give "еж лед".
    expect(searched[0].search).toBe(
      `${first.name} ${first.subname}`.toLowerCase().replace(/ё/g, 'е'),
    );
  });
});

describe('0006_sign_in_guards', () => {
  test('gives every login its skeleton, the oldest of logins that look alike alone', async () => {
    const { database } = await databaseAt('0005_catalog_references');
    const { db, engine } = database;
    // More players than one chunk of the backfill, among them logins that look alike.
    const logins = [
      'payoaae',
      ...Array.from({ length: 520 }, (_, i) => `player_${i}`),
      'рауоаае',
      'PAYOAAE_x',
      'рауоаае_х',
    ];
    // All rows have the same `created_at`, so only the id, which follows the order of the list,
    // can tell which of two logins is older. The lookalikes mix Latin and Cyrillic letters, so
    // their `login_key` values differ and they can exist side by side.
    await db
      .insertInto('players')
      .values(
        logins.map((login) => ({
          login,
          login_key: login.toLowerCase(),
          password_hash: null,
          balance_cents: 0,
          created_at: 0,
        })),
      )
      .execute();
    // Written in the order 3, 1, 2 but created at 103, 101 and 102, so reading them by id gives
    // t1, t2, t3 only if the migration numbers them by time.
    const tickets = [3, 1, 2].map((n) => ({
      ticket_hash: `t${n}`,
      player_id: 1,
      created_at: 100 + n,
    }));
    await sql`insert into ad_tickets (ticket_hash, player_id, created_at)
      values ${sql.join(tickets.map((t) => sql`(${t.ticket_hash}, ${t.player_id}, ${t.created_at})`))}`.execute(
      db,
    );

    await migrate(db, engine);

    const rows = await db
      .selectFrom('players')
      .select(['login', 'login_skeleton'])
      .orderBy('id')
      .execute();
    const skeletonOf = new Map(rows.map((r) => [r.login, r.login_skeleton]));
    expect(skeletonOf.get('payoaae')).toBe('payoaae');
    // Looks like the first login but came later, so it gets null and the older one keeps the
    // skeleton. The second pair behaves alike, and its skeleton is in lower case as well.
    expect(skeletonOf.get('рауоаае')).toBeNull();
    expect(skeletonOf.get('PAYOAAE_x')).toBe('payoaae_x');
    expect(skeletonOf.get('рауоаае_х')).toBeNull();
    // "1" looks like "l", "0" like "o".
    expect(skeletonOf.get('player_510')).toBe('player_5lo');
    // 524 logins, of which the two later lookalikes have none, leaves 522. A chunk missed by the
    // backfill would lower that number.
    expect(rows.filter((r) => r.login_skeleton !== null)).toHaveLength(logins.length - 2);
    // The tickets keep their order of issue.
    const kept = await db.selectFrom('ad_tickets').select('ticket_hash').orderBy('id').execute();
    expect(kept.map((t) => t.ticket_hash)).toEqual(['t1', 't2', 't3']);
  });
});
