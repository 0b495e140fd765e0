/*
 * Opens cases for several players at once and compares what each call returned with the rows
 * stored in the database. Calls for three cases and for one are mixed, so ids and nonces must stay
 * with the right player and drop even when bookings share a commit.
 */
import { describe, expect, test } from 'vitest';

import { createPlayer, testApps } from './helpers.js';

const apps = testApps();

describe('a booked move', () => {
  test('names its inventory entries and its history records, in the order of its drops', async () => {
    const t = await apps.build();
    const { game, catalogIndex, database } = t.app.services;
    const c = catalogIndex.cases.get(2)!;
    const players = await Promise.all(
      [1, 2, 3].map(() => createPlayer(t, { balanceCents: 20 * c.cost * 100 })),
    );
    // Together, so that PostgreSQL books them in one statement and SQLite in one commit.
    const opened = await Promise.all(
      players.flatMap((p) => [game.open(p.id, c, t.clock.now, 3), game.open(p.id, c, t.clock.now)]),
    );

    // Each player contributed two neighbouring results, so i of 0 or 1 gives player 0, and i of 4
    // or 5 gives player 2.
    for (const [i, { openings }] of opened.entries()) {
      const playerId = players[Math.floor(i / 2)].id;
      const entries = await database.db
        .selectFrom('inventory')
        .select(['id', 'player_id', 'skin_id'])
        .where(
          'id',
          'in',
          openings.map((o) => o.entry.id),
        )
        .orderBy('id')
        .execute();
      const history = await database.db
        .selectFrom('openings')
        .select(['id', 'player_id', 'skin_id', 'nonce', 'roll'])
        .where(
          'id',
          'in',
          openings.map((o) => o.historyId),
        )
        .orderBy('id')
        .execute();
      // The rows come sorted by id while the expected list keeps drop order, so equality needs ids
      // that rise with the drops.
      expect(entries).toEqual(
        openings.map((o) => ({ id: o.entry.id, player_id: playerId, skin_id: o.entry.skin.id })),
      );
      expect(history).toEqual(
        openings.map((o) => ({
          id: o.historyId,
          player_id: playerId,
          skin_id: o.entry.skin.id,
          nonce: o.draw.nonce,
          roll: o.draw.roll,
        })),
      );
    }
  });
});
