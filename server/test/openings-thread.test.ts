import { setTimeout } from 'node:timers/promises';

import { describe, expect, test } from 'vitest';

import { groupCommit } from '../src/db/batch.js';
import { SqliteOpeningBook } from '../src/repos/openings/thread.js';
import { balanceOf, createPlayer, engineName, post, testApps } from './helpers.js';

const apps = testApps();

describe.skipIf(engineName !== 'sqlite')('the openings writer thread', () => {
  test('commits between the reads and writes of other transactions break none of them', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    const c = t.app.services.catalogIndex.cases.get(2)!;
    const opener = await createPlayer(t, { balanceCents: 81 * c.cost * 100 });
    const other = await createPlayer(t, { balanceCents: 0 });
    // Each reads, waits while the thread may commit openings, then writes what it read plus one.
    const readThenWrite = () =>
      db.transaction().execute(async (trx) => {
        const { balance_cents } = await trx
          .selectFrom('players')
          .select('balance_cents')
          .where('id', '=', other.id)
          .executeTakeFirstOrThrow();
        await setTimeout(2);
        await trx
          .updateTable('players')
          .set({ balance_cents: balance_cents + 1 })
          .where('id', '=', other.id)
          .execute();
      });
    // The opener's pair exists, so that its openings need nothing of the main connection but the
    // session lookup; a transaction that starts after those lookups runs while the thread commits.
    expect((await post(t.app, 'case/open', { id: '2' }, opener.token)).status).toBe(200);
    const openings: Promise<unknown>[] = [];
    const written: PromiseSettledResult<void>[] = [];
    for (let round = 0; round < 20; round++) {
      const batch = Array.from({ length: 4 }, () =>
        t.app.services.game.open(opener.id, c, t.clock.now),
      );
      openings.push(...batch);
      await setTimeout(0);
      written.push(...(await Promise.allSettled([readThenWrite()])));
    }
    await Promise.all(openings);
    expect(written.filter((w) => w.status === 'rejected')).toEqual([]);
    // No write was lost either: each saw the one before it.
    expect(await balanceOf(t, other.id)).toBe(20);
  });

  test('when it cannot open the database, the main connection books the openings', async () => {
    const t = await apps.build();
    const { database, catalogIndex, fair } = t.app.services;
    const warnings: string[] = [];
    // A folder is no database file: the thread fails before it writes anything.
    const book = new SqliteOpeningBook(
      t.dataDir,
      database.sqlite!,
      database.db,
      groupCommit(database.db),
      (playerId, now) => fair.ensure(playerId, now),
      [...catalogIndex.cases.values()],
      { warn: (_details, message) => void warnings.push(message) },
    );
    try {
      const c = catalogIndex.cases.get(2)!;
      const player = await createPlayer(t, { balanceCents: 3 * c.cost * 100 });
      const opened = await Promise.all(
        [1, 2].map(() => book.open({ playerId: player.id, case: c, count: 1, now: t.clock.now })),
      );
      expect(opened.map((o) => o.openings[0].draw.nonce).sort()).toEqual([0, 1]);
      expect(await balanceOf(t, player.id)).toBe(c.cost * 100);
      expect(warnings).toEqual(['openings writer failed; the main thread books openings']);
    } finally {
      await book.close();
    }
  });
});
