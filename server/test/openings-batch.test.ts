/*
 * Runs openings on PostgreSQL while the batched booking is made to fail or its queries are
 * counted, and judges the outcome by balances and nonces. The first two tests replace bookBatch on
 * the app's live port and put the real one back afterwards; the third builds a port of its own
 * over the app's database. A case costs c.cost * 100 cents, so the balance left tells how many
 * were paid for.
 */
import type { CompiledQuery } from 'kysely';
import { describe, expect, test } from 'vitest';

import { separateTransactions } from '../src/db/batch.js';
import type { Kysely } from 'kysely';

import type { Database } from '../src/db/schema.js';
import { PostgresMovePort } from '../src/repos/moves/postgres.js';
import type { BatchItem, BatchRow } from '../src/repos/moves/postgres-statement.js';
import { fairState } from './fair/recompute.js';
import { balanceOf, createPlayer, engineName, testApps } from './helpers.js';

const apps = testApps();

type BatchBooking = (on: Kysely<Database>, items: readonly BatchItem[]) => Promise<BatchRow[]>;

describe.skipIf(engineName !== 'postgres')('openings booked in one statement', () => {
  test('a statement whose answer is lost after its commit is not booked again', async () => {
    const t = await apps.build();
    const book = t.app.services.moves;
    if (!(book instanceof PostgresMovePort)) throw new Error('not the PostgreSQL book');
    const c = t.app.services.catalogIndex.cases.get(2)!;
    const player = await createPlayer(t, { balanceCents: 10 * c.cost * 100 });
    // As when the connection drops between PostgreSQL's commit and its answer.
    const slot = book as unknown as { bookBatch: BatchBooking };
    const real = slot.bookBatch;
    // The real batch runs to its end first, so the booking is committed before the caller sees the
    // error.
    slot.bookBatch = async (on, items) => {
      await real(on, items);
      throw new Error('Connection terminated unexpectedly');
    };

    await expect(t.app.services.game.open(player.id, c, t.clock.now)).rejects.toThrow(
      'Connection terminated',
    );
    slot.bookBatch = real;
    // The request failed, but the one booking it made stands, paid once.
    expect(await balanceOf(t, player.id)).toBe(9 * c.cost * 100);
    // The one opening used nonce 0, so the next is 1; a repeat would have left money for 8 cases
    // and nonce 2.
    expect((await fairState(t, player.token)).nonce).toBe(1);
  });

  test('a statement undone to break a deadlock is booked again, order by order', async () => {
    const t = await apps.build();
    const book = t.app.services.moves as unknown as { bookBatch: BatchBooking };
    const c = t.app.services.catalogIndex.cases.get(2)!;
    const players = await Promise.all(
      [1, 2].map(() => createPlayer(t, { balanceCents: 10 * c.cost * 100 })),
    );
    const real = book.bookBatch;
    // Nothing is written here, and 40P01 is PostgreSQL's code for a detected deadlock. The
    // replacement stays in place until the finally block, so the openings can succeed only by a
    // path that does not go through bookBatch.
    book.bookBatch = async () => {
      throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
    };
    try {
      const opened = await Promise.all(
        players.map((p) => t.app.services.game.open(p.id, c, t.clock.now)),
      );
      expect(opened.map((o) => o.openings[0].draw.nonce)).toEqual([0, 0]);
    } finally {
      book.bookBatch = real;
    }
    for (const p of players) expect(await balanceOf(t, p.id)).toBe(9 * c.cost * 100);
  });

  test('players the book no longer remembers have their pairs read in one query', async () => {
    const t = await apps.build();
    const { database, fair, catalogIndex } = t.app.services;
    const c = catalogIndex.cases.get(2)!;
    let pairReads = 0;
    const db = database.db;
    // Counts the reads on their way to the real database. Other functions are bound to the target,
    // because a method that uses private fields would throw with the proxy as its this.
    const counting = new Proxy(db, {
      get(target, key) {
        if (key === 'executeQuery') {
          return (query: CompiledQuery) => {
            if (/^select .* from "fair_seeds"/.test(query.sql)) pairReads += 1;
            return db.executeQuery(query);
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    // It remembers one pair, so of four players opening in turn it forgets all but the last.
    const book = new PostgresMovePort(
      counting,
      separateTransactions(database.db),
      (playerId, now) => fair.ensure(playerId, now),
      t.app.services.catalogIndex,
      1,
    );
    const players = await Promise.all(
      [1, 2, 3, 4].map(() => createPlayer(t, { balanceCents: 10 * c.cost * 100 })),
    );
    const openAll = () =>
      Promise.all(
        players.map((p) => book.book({ kind: 'open', playerId: p.id, case: c, count: 1, now: 0 })),
      );

    await openAll();
    // The first round took nonce 0 and may have read pairs too, so the count starts afresh. The
    // second takes nonce 1 and leaves money for 10 - 2 = 8 cases.
    pairReads = 0;
    const opened = await openAll();
    expect(pairReads).toBe(1);
    expect(opened.map((o) => o.plan.drops[0].nonce)).toEqual([1, 1, 1, 1]);
    for (const p of players) expect(await balanceOf(t, p.id)).toBe(8 * c.cost * 100);
  });
});
