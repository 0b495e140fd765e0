// PostgreSQL may read "the player's entries by id, newest first" as a backward walk of the
// primary key that skips everyone else's rows, when its statistics make the player look common:
// for a player whose entries are all old that walk passes every newer row. The page's queries are
// written so that only the indexes led by the player give their order; checked with EXPLAIN on a
// store skewed that way (the statistics taken while the player held every row, then many newer
// rows of others).
import { INVENTORY_SORTS } from '@velmar/contract';
import { type CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { Database } from '../src/db/schema.js';
import { InventoryPages } from '../src/repos/inventory-pages.js';

import { buildTestApp, createPlayer, databaseUrl, type TestApp } from './helpers.js';
import { seedEntries } from './inventory-seed.js';

const OWN_ENTRIES = 20_000;
const OTHERS = 10;

describe.skipIf(databaseUrl === undefined)('inventory pages on a skewed PostgreSQL store', () => {
  let t: TestApp;
  let playerId: number;
  let pool: pg.Pool;
  let watched: Kysely<Database>;
  const queries: CompiledQuery[] = [];

  const explain = async (text: string, parameters: readonly unknown[]) =>
    (await pool.query<{ 'QUERY PLAN': string }>(`explain ${text}`, [...parameters])).rows
      .map((row) => row['QUERY PLAN'].trim())
      .join('\n');

  beforeAll(async () => {
    t = await buildTestApp();
    const db = t.app.services.database.db;
    const skins = [...t.app.services.catalogIndex.skins.values()];
    playerId = (await createPlayer(t)).id;
    await seedEntries(
      db,
      playerId,
      Array.from({ length: OWN_ENTRIES }, (_, i) => skins[(i * 7) % skins.length]),
    );
    // No analyze of its own from here on: the statistics keep saying every row is the player's.
    await sql`alter table inventory set (autovacuum_enabled = false)`.execute(db);
    await sql`analyze inventory`.execute(db);
    const others = [];
    for (let i = 0; i < OTHERS; i++) others.push((await createPlayer(t)).id);
    await sql`
      insert into inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
      select o.id, i.skin_id, i.case_id, i.created_at, i.price_cents, i.rarity_rank
      from inventory i cross join unnest(${others}::bigint[]) as o(id)
      where i.player_id = ${playerId}`.execute(db);

    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 1,
      options: `-c search_path=${rows[0].schema}`,
    });
    watched = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (event) => {
        if (event.level === 'query') queries.push(event.query);
      },
    });
  }, 120_000);

  afterAll(async () => {
    await watched?.destroy();
    await t?.close();
  });

  test('the store is one where the plain query walks the primary key', async () => {
    const plan = await explain(
      'select id, skin_id, case_id, price_cents, rarity_rank from inventory ' +
        'where player_id = $1 order by id desc limit 17',
      [playerId],
    );
    expect(plan).toMatch(/Index Scan Backward using inventory_pkey/);
  });

  const filters = [{}, { rarityRank: 3 }];

  test.each(INVENTORY_SORTS.flatMap((sort) => filters.map((filter) => ({ sort, filter }))))(
    '$sort with $filter reads an index led by the player',
    async ({ sort, filter }) => {
      const pages = new InventoryPages(watched, t.app.services.catalogIndex);
      queries.length = 0;
      const first = await pages.page(playerId, { sort, limit: 16, filter });
      expect(first.entries).toHaveLength(16);
      await pages.page(playerId, { sort, limit: 16, filter, after: first.next! });
      const pageQueries = queries.filter((q) => /from "inventory"/.test(q.sql));
      expect(pageQueries).toHaveLength(2);
      for (const query of pageQueries) {
        const plan = await explain(query.sql, query.parameters);
        const context = `${query.sql}\n${plan}`;
        expect(plan, context).not.toMatch(/inventory_pkey|Seq Scan on inventory\b/);
        expect(plan, context).toMatch(/Index (Only )?Scan (Backward )?using inventory_by_\w+ on/);
        // In the index's order: nothing sorts the player's rows.
        expect(plan, context).not.toMatch(/Sort Key: inventory\./);
      }
    },
  );
});
