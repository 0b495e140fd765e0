/*
 * Counts transactions to show that ensure makes a player's seed pair once and later only reads it.
 * The repository gets a transact function that counts before it runs the unit, and a memory of two
 * players, so both the remembered and the forgotten path are reached.
 */
import { describe, expect, test } from 'vitest';

import type { Transact } from '../../src/db/batch.js';
import { FairRepository } from '../../src/repos/fair.js';
import { createPlayer, engineName, testApps } from '../helpers.js';

const apps = testApps();

describe(`a player's first seed pair (${engineName})`, () => {
  test('is made once; a player forgotten by the set is checked by a read, not a transaction', async () => {
    const t = await apps.build();
    const { database, catalogIndex } = t.app.services;
    let transactions = 0;
    const transact: Transact = (unit) => {
      transactions += 1;
      return database.db.transaction().execute(unit);
    };
    // It remembers two players, so the first of three is forgotten.
    const fair = new FairRepository(database.db, catalogIndex, transact, database.engine, 2);
    const players = await Promise.all([1, 2, 3].map(() => createPlayer(t)));
    const pairOf = (id: number) =>
      database.db
        .selectFrom('fair_seeds')
        .select(['pair_id', 'server_seed_hash'])
        .where('player_id', '=', id)
        .executeTakeFirstOrThrow();

    // Awaited one by one, so the players are remembered in this order and the third pushes out the
    // first.
    for (const p of players) await fair.ensure(p.id, t.clock.now);
    expect(transactions).toBe(3);
    const first = await pairOf(players[0].id);

    // The first player is no longer remembered and the third still is; neither call may start a
    // fourth transaction or replace the pair.
    await fair.ensure(players[0].id, t.clock.now);
    await fair.ensure(players[2].id, t.clock.now);
    expect(transactions).toBe(3);
    expect(await pairOf(players[0].id)).toEqual(first);
    const pairs = await database.db
      .selectFrom('fair_pairs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('player_id', '=', players[0].id)
      .executeTakeFirstOrThrow();
    expect(Number(pairs.n)).toBe(1);
  });
});
