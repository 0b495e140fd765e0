// Openings change the player's money, counters and profit, none of them in an index of the
// players: PostgreSQL can then write each update as a HOT update (no index entry, the new version
// beside the old one in its page), which the players' fillfactor leaves room for.
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { createPlayer, databaseUrl, post, testApps } from './helpers.js';

const apps = testApps();

describe.skipIf(databaseUrl === undefined)('updates of players on PostgreSQL', () => {
  test('openings update the players HOT', async () => {
    const t = await apps.build();
    const db = t.app.services.database.db;
    const players = [];
    for (let i = 0; i < 20; i++) players.push(await createPlayer(t, { balanceCents: 10_000_000 }));
    for (let round = 0; round < 10; round++) {
      const opened = await Promise.all(
        players.map((p) => post(t.app, 'case/open', { id: '2' }, p.token)),
      );
      expect(opened.every((a) => a.status === 200)).toBe(true);
    }

    // The backends report their counts within a second or so of going idle.
    let stats = { updated: 0, hot: 0 };
    for (let i = 0; i < 100 && stats.updated < 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const { rows } = await sql<{ updated: number; hot: number }>`
        select n_tup_upd as updated, n_tup_hot_upd as hot from pg_stat_user_tables
        where schemaname = current_schema() and relname = 'players'`.execute(db);
      stats = rows[0];
    }
    expect(stats.updated).toBeGreaterThanOrEqual(200);
    expect(stats.hot / stats.updated).toBeGreaterThanOrEqual(0.9);
  });
});
