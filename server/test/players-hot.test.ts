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
    // Few enough updates that their new versions fit in the page beside the old ones: making
    // room by pruning the old versions waits for every older snapshot in the database to end,
    // which the other tests' transactions may hold back.
    for (let i = 0; i < 10; i++) players.push(await createPlayer(t, { balanceCents: 10_000_000 }));
    for (let round = 0; round < 3; round++) {
      const opened = await Promise.all(
        players.map((p) => post(t.app, 'case/open', { id: '2' }, p.token)),
      );
      expect(opened.every((a) => a.status === 200)).toBe(true);
    }

    // The backends report their counts within a second or so of going idle.
    let stats = { updated: 0, hot: 0 };
    for (let i = 0; i < 100 && stats.updated < 30; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const { rows } = await sql<{ updated: number; hot: number }>`
        select n_tup_upd as updated, n_tup_hot_upd as hot from pg_stat_user_tables
        where schemaname = current_schema() and relname = 'players'`.execute(db);
      stats = rows[0];
    }
    expect(stats.updated).toBeGreaterThanOrEqual(30);
    expect(stats.hot / stats.updated).toBeGreaterThanOrEqual(0.9);
    // Room in every page for the new versions of its rows.
    const { rows } = await sql<{ options: string[] }>`
      select reloptions as options from pg_class
      where oid = to_regclass(current_schema() || '.players')`.execute(db);
    expect(rows[0].options).toContain('fillfactor=70');
  });
});
