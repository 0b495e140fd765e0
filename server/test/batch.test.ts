import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { groupCommit } from '../src/db/batch.js';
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
    await transact(async () => {
      seen.push('outer');
      // Not awaited here: it waits for this batch to commit.
      inner = transact(async () => void seen.push('inner'));
    });
    await inner;
    expect(seen).toEqual(['outer', 'inner']);
  });
});
