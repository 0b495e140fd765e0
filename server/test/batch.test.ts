/*
 * Tests groupCommit, which gathers units of work into shared transactions, on the database of a
 * test app. The first tests queue transactions with `transact` and look at balances and order. The
 * pipelined tests use a lane with a fake writer that commits only on demand, so they can look at
 * the queue between two commits. There the order of enqueueing, letting turns pass and committing
 * is what is being tested.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { type Outcome, groupCommit } from '../src/db/batch.js';
import { Refusal } from '../src/errors.js';
import { balanceOf, createPlayer, testApps } from './helpers.js';

const apps = testApps();

describe('batched transactions', () => {
  test('units that arrive together share a commit and see each other’s writes', async () => {
    const t = await apps.build();
    const db = t.app.services.database.db;
    const transact = groupCommit(db).transact;
    const player = await createPlayer(t, { balanceCents: 1000 });

    // Each unit spends 300 if it can: the fourth finds too little, as it would one by one.
    const spend = () =>
      transact(async (trx) => {
        // The balance is checked and debited in one statement; with less than 300 left no row
        // matches and the unit refuses. From 1000 the results are 700, 400, 100, then a refusal.
        const row = await trx
          .updateTable('players')
          .set((eb) => ({ balance_cents: eb('balance_cents', '-', 300) }))
          .where('id', '=', player.id)
          .where('balance_cents', '>=', 300)
          .returning('balance_cents')
          .executeTakeFirst();
        if (!row) throw new Refusal(409, 'short');
        return row.balance_cents;
      });
    // All four are called without an await between them, so they are queued together. allSettled
    // returns them in call order and lets the refusal be looked at like the rest.
    const results = await Promise.allSettled([spend(), spend(), spend(), spend()]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([
      700,
      400,
      100,
      'refused',
    ]);
    expect(await balanceOf(t, player.id)).toBe(100);
  });

  test('a failing unit is undone alone; the others of its batch still commit', async () => {
    const t = await apps.build();
    const db = t.app.services.database.db;
    const transact = groupCommit(db).transact;
    const a = await createPlayer(t, { balanceCents: 1000 });
    const b = await createPlayer(t, { balanceCents: 1000 });

    const credit = (id: number) =>
      transact(async (trx) => {
        await trx
          .updateTable('players')
          .set((eb) => ({ balance_cents: eb('balance_cents', '+', 1) }))
          .where('id', '=', id)
          .execute();
      });
    // Queued here already, ahead of both credits, although it stands second in the list of
    // results. Player b must end at 1001: 1501 would mean the 500 outlived the failure, 1000 that
    // the failure took the credit down with it.
    const broken = transact(async (trx) => {
      await trx
        .updateTable('players')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', 500) }))
        .where('id', '=', b.id)
        .execute();
      // A fault after a write: the database refuses the statement.
      await sql`select * from no_such_table`.execute(trx);
    });
    const results = await Promise.allSettled([credit(a.id), broken, credit(b.id)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await balanceOf(t, a.id)).toBe(1001);
    expect(await balanceOf(t, b.id)).toBe(1001);
  });

  test('a unit queued while a batch runs goes into the next one', async () => {
    const t = await apps.build();
    const transact = groupCommit(t.app.services.database.db).transact;
    const seen: string[] = [];
    let inner: Promise<void> | undefined;
    // Awaiting the inner unit inside the outer one would never end: the batch would wait for its
    // unit, and the unit for the batch after it. `inner` is set only once the outer unit has run,
    // so it is awaited afterwards.
    await transact(async () => {
      seen.push('outer');
      // Not awaited here: it waits for this batch to commit.
      inner = transact(async () => void seen.push('inner'));
    });
    await inner;
    expect(seen).toEqual(['outer', 'inner']);
  });

  describe('a pipelined lane', () => {
    /** A writer whose batches commit when the test says so, in the order they were given. */
    function heldWriter() {
      // `given` records a batch when it is handed over, `commits` holds the function that settles
      // it. Comparing them shows what was sent before anything committed.
      const given: number[][] = [];
      const commits: (() => void)[] = [];
      const write = (jobs: number[]) =>
        new Promise<Outcome<number>[]>((resolve) => {
          given.push(jobs);
          commits.push(() => resolve(jobs.map((job) => ({ ok: true, value: job * 10 }))));
        });
      const commitNext = async () => {
        // There must be a batch out, or the shift gives undefined and the call throws. The turns
        // afterwards let the queue react before the test looks again.
        commits.shift()!();
        await turns();
      };
      return { given, write, commitNext };
    }
    const turns = async () => {
      // A few turns of the event loop, so that the queue can take its next steps without a timer.
      for (let i = 0; i < 3; i++) await nextTurn();
    };

    test('is given the next batch before the last has committed; other lanes wait for both', async () => {
      const t = await apps.build();
      const commit = groupCommit(t.app.services.database.db);
      const writer = heldWriter();
      const enqueue = commit.lane(writer.write, { pipelined: true });
      const seen: string[] = [];

      // Two jobs in the same turn make one batch, [1, 2]. Job 3 comes after the turns and makes
      // its own, handed over while the first is still out.
      const first = [enqueue(1), enqueue(2)];
      await turns();
      const second = enqueue(3);
      await turns();
      expect(writer.given).toEqual([[1, 2], [3]]);

      // A transaction, then an opening after it: neither starts while batches are out.
      const unit = commit.transact(async () => void seen.push('unit'));
      const third = enqueue(4);
      await turns();
      await writer.commitNext();
      expect(await Promise.all(first)).toEqual([10, 20]);
      // Batch [3] is still out, so the transaction has not started although the first batch has
      // committed.
      expect(seen).toEqual([]);
      await writer.commitNext();
      expect(await second).toBe(30);
      await unit;
      expect(seen).toEqual(['unit']);
      await turns();
      // Job 4 was queued behind the transaction and is handed over only after that has run.
      expect(writer.given).toEqual([[1, 2], [3], [4]]);
      await writer.commitNext();
      expect(await third).toBe(40);
    });

    test('sends nothing while a checkpoint holds it, and is held only once its batches committed', async () => {
      const t = await apps.build();
      const held: string[] = [];
      let release = () => {};
      // The test raises `wanted`; the queue calls `take` when it is ready to stop, and waits on
      // the promise until `release`. Taking clears the flag, so one request holds the queue once.
      const pause = {
        wanted: false,
        take() {
          pause.wanted = false;
          held.push(`held after ${writer.given.length} batches`);
          return new Promise<void>((resolve) => (release = resolve));
        },
      };
      const commit = groupCommit(t.app.services.database.db, pause);
      const writer = heldWriter();
      const enqueue = commit.lane(writer.write, { pipelined: true });

      const first = enqueue(1);
      await turns();
      pause.wanted = true;
      const second = enqueue(2);
      await turns();
      // The hold waits for the batch that is out, and the new job waits for the hold.
      expect(held).toEqual([]);
      await writer.commitNext();
      expect(await first).toBe(10);
      // The count was noted at the moment of the hold: batch [1] had been given, job 2 had not.
      expect(held).toEqual(['held after 1 batches']);
      expect(writer.given).toEqual([[1]]);
      release();
      await turns();
      expect(writer.given).toEqual([[1], [2]]);
      await writer.commitNext();
      expect(await second).toBe(20);
    });
  });
});
