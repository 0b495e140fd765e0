// Every query of a page reads ranges of indexes led by the player, never a whole table: that is
// what keeps a page's cost the same at 50 entries and at 50 000. Checked on the plans that the
// run's engine makes for the queries of every order and filter, first pages and later ones.
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { INVENTORY_SORTS } from '@velmar/contract';
import { type CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';

import { searchPattern } from '../src/catalog/search.js';
import type { Database } from '../src/db/schema.js';
import { InventoryPages } from '../src/repos/inventory-pages.js';

import { buildTestApp, createPlayer, databaseUrl, type TestApp } from './helpers.js';
import { seedEntries } from './inventory-seed.js';

let t: TestApp;
let playerId: number;
const queries: CompiledQuery[] = [];
let watched: Kysely<Database>;
let explain: (query: CompiledQuery) => Promise<string[]>;

beforeAll(async () => {
  t = await buildTestApp();
  const skins = [...t.app.services.catalogIndex.skins.values()];
  const db = t.app.services.database.db;
  const many = Array.from({ length: 6000 }, (_, i) => skins[(i * 7) % skins.length]);
  for (let i = 0; i < 3; i++) {
    const other = await createPlayer(t);
    await seedEntries(db, other.id, many.slice(0, 2000));
  }
  playerId = (await createPlayer(t)).id;
  await seedEntries(db, playerId, many);
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') queries.push(event.query);
  };
  if (databaseUrl === undefined) {
    const file = new BetterSqlite(path.join(t.dataDir, 'game.sqlite'), { readonly: true });
    watched = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log });
    explain = async (query) =>
      (
        file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
          detail: string;
        }[]
      ).map((row) => row.detail);
  } else {
    await sql`analyze`.execute(db);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 1,
      options: `-c search_path=${rows[0].schema}`,
    });
    watched = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    explain = async (query) => {
      const plan = await pool.query<{ 'QUERY PLAN': string }>(
        `explain ${query.sql}`,
        query.parameters as unknown[],
      );
      return plan.rows.map((row) => row['QUERY PLAN'].trim());
    };
  }
});

afterAll(async () => {
  await watched?.destroy();
  await t?.close();
});

const filters = [
  {},
  { rarityRank: 3 },
  { searchPattern: searchPattern('пист') },
  { rarityRank: 1, searchPattern: searchPattern('а') },
];

test.each(INVENTORY_SORTS.flatMap((sort) => filters.map((filter) => ({ sort, filter }))))(
  '$sort with $filter reads only index ranges of the player',
  async ({ sort, filter }) => {
    const pages = new InventoryPages(watched, t.app.services.catalogIndex);
    queries.length = 0;
    const first = await pages.page(playerId, { sort, limit: 20, filter });
    expect(first.next).not.toBeNull();
    await pages.page(playerId, { sort, limit: 20, filter, after: first.next! });
    expect(queries.length).toBeGreaterThan(2);
    for (const query of queries) {
      const plan = await explain(query);
      const context = `${query.sql}\n${plan.join('\n')}`;
      if (databaseUrl === undefined) {
        for (const step of plan.filter((s) => /\binventory(_tallies)?\b/.test(s))) {
          expect(step, context).toMatch(
            /^SEARCH inventory(_tallies)? USING (PRIMARY KEY|(COVERING )?INDEX \w+) \(player_id=\?/,
          );
        }
      } else {
        // The tallies hold a row per skin of each player; a table that small the planner rightly
        // reads whole, so only the entries are held to their indexes here.
        expect(plan.join('\n'), context).not.toMatch(/Seq Scan on inventory(?!_tallies)/);
      }
    }
  },
);
