import { type Kysely, sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import type { Database } from '../src/db/schema.js';

import { createPlayer, engineName, type TestApp, testApps } from './helpers.js';

const apps = testApps();

const MISSING = 999_999;

/** A foreign-key refusal as either engine reports it. */
function isForeignKeyError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** A refusal to delete or renumber a catalog row, as either engine reports it. */
function isCatalogRefusal(error: unknown): boolean {
  return isForeignKeyError(error) || (error as { code?: unknown }).code === '23001';
}

async function expectRefused(write: Promise<unknown>, refusal = isForeignKeyError) {
  const error: unknown = await write.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the write went through').toBeDefined();
  expect(refusal(error), String(error)).toBe(true);
}

function withoutId<T extends { id: unknown }>(row: T): Omit<T, 'id'> {
  return Object.fromEntries(Object.entries(row).filter(([key]) => key !== 'id')) as Omit<T, 'id'>;
}

/** A player with one opening: the rows it wrote, to copy with another reference. */
async function opened(t: TestApp) {
  const { game, catalogIndex, database } = t.app.services;
  const c = catalogIndex.cases.get(2)!;
  const player = await createPlayer(t, { balanceCents: 10 * c.cost * 100 });
  await game.open(player.id, c, t.clock.nowSeconds());
  const db = database.db;
  const ofPlayer = <T extends { player_id: number }>(rows: T[]) =>
    rows.find((r) => r.player_id === player.id)!;
  return {
    db,
    playerId: player.id,
    entry: ofPlayer(await db.selectFrom('inventory').selectAll().execute()),
    tally: ofPlayer(await db.selectFrom('inventory_tallies').selectAll().execute()),
    opening: ofPlayer(await db.selectFrom('openings').selectAll().execute()),
  };
}

async function rowsOf(db: Kysely<Database>, playerId: number) {
  const count = async (table: 'inventory' | 'inventory_tallies' | 'openings') =>
    (await db.selectFrom(table).select('player_id').where('player_id', '=', playerId).execute())
      .length;
  return [await count('inventory'), await count('inventory_tallies'), await count('openings')];
}

describe('the rows openings write name catalog rows that exist', () => {
  test.each([
    ['inventory', 'skin_id'],
    ['inventory', 'case_id'],
    ['inventory_tallies', 'skin_id'],
    ['openings', 'skin_id'],
    ['openings', 'case_id'],
    ['openings', 'odds_id'],
  ] as const)('a new %s row naming a missing %s is refused', async (table, column) => {
    const t = await apps.build();
    const { db, playerId, entry, tally, opening } = await opened(t);
    const before = await rowsOf(db, playerId);
    const newEntry = withoutId(entry);
    const newOpening = withoutId(opening);
    // With a valid row in the same statement: the statement writes neither.
    const rows = {
      inventory: [newEntry, { ...newEntry, [column]: MISSING }],
      inventory_tallies: [{ ...tally, skin_id: MISSING }],
      openings: [
        { ...newOpening, nonce: opening.nonce + 100 },
        { ...newOpening, nonce: opening.nonce + 101, [column]: MISSING },
      ],
    }[table];
    await expectRefused(db.insertInto(table).values(rows).execute());
    expect(await rowsOf(db, playerId)).toEqual(before);
  });

  test('a reference changed to a missing row is refused, to an existing one it is not', async () => {
    const t = await apps.build();
    const { db, entry } = await opened(t);
    const otherSkin = [...t.app.services.catalogIndex.skins.keys()].find(
      (id) => id !== entry.skin_id,
    )!;
    const setSkin = (skinId: number) =>
      db.updateTable('inventory').set({ skin_id: skinId }).where('id', '=', entry.id).execute();

    await expectRefused(setSkin(MISSING));
    await setSkin(otherSkin);
    const row = await db
      .selectFrom('inventory')
      .select('skin_id')
      .where('id', '=', entry.id)
      .executeTakeFirstOrThrow();
    expect(row.skin_id).toBe(otherSkin);
  });

  test('a catalog row that an inventory names can be neither deleted nor renumbered', async () => {
    const t = await apps.build();
    const { db, entry, opening } = await opened(t);
    await expectRefused(
      db.deleteFrom('skins').where('id', '=', entry.skin_id).execute(),
      isCatalogRefusal,
    );
    await expectRefused(
      db.updateTable('cases').set({ id: MISSING }).where('id', '=', entry.case_id).execute(),
      isCatalogRefusal,
    );
    await expectRefused(
      db.deleteFrom('odds').where('id', '=', opening.odds_id).execute(),
      isCatalogRefusal,
    );
  });

  test.skipIf(engineName !== 'postgres')(
    'on PostgreSQL the catalog loses no row at all, and the references are not foreign keys',
    async () => {
      const t = await apps.build();
      const { db, entry } = await opened(t);
      const { skins } = t.app.services.catalogIndex;
      const unwon = [...skins.keys()].find((id) => id !== entry.skin_id)!;
      await expectRefused(
        db.deleteFrom('skins').where('id', '=', unwon).execute(),
        isCatalogRefusal,
      );
      await expectRefused(sql`truncate cases cascade`.execute(db), isCatalogRefusal);
      // The seed brings rows up to date by id: that still works.
      await db.updateTable('skins').set({ name: 'renamed' }).where('id', '=', unwon).execute();

      const keys = await sql<{ name: string }>`
        select conname as name from pg_constraint
        where contype = 'f' and confrelid = any('{skins,cases,odds}'::regclass[])
          and conrelid = any('{inventory,inventory_tallies,openings}'::regclass[])`.execute(db);
      expect(keys.rows).toEqual([]);
    },
  );
});
