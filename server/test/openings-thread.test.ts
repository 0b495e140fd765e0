import { describe, expect, test } from 'vitest';

import { groupCommit } from '../src/db/batch.js';
import { SqliteOpeningBook } from '../src/repos/openings/thread.js';
import { balanceOf, createPlayer, engineName, testApps } from './helpers.js';

const apps = testApps();

describe.skipIf(engineName !== 'sqlite')('the openings writer thread', () => {
  test('when it cannot open the database, the main connection books the openings', async () => {
    const t = await apps.build();
    const { database, catalogIndex, fair } = t.app.services;
    const warnings: string[] = [];
    // A folder is no database file: the thread fails before it writes anything.
    const book = new SqliteOpeningBook(
      t.dataDir,
      database.sqlite!,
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
