/*
 * Exercises SqliteMovePort, whose openings are committed by a separate thread with its own
 * connection to the SQLite file. Orders go to the thread as wire messages and outcomes come back
 * the same way, so the tests cover both the message format and what the connections do to each
 * other: interleaved transactions, a missing first pair, a thread that cannot open the file, and
 * the copying of the WAL. Expected nonces and balances follow from each player's starting money,
 * counted in whole cases.
 */
import fs from 'node:fs';
import { setTimeout } from 'node:timers/promises';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { describe, expect, test } from 'vitest';

import { groupCommit } from '../src/db/batch.js';
import { openDatabase } from '../src/db/database.js';
import type { Outcome } from '../src/db/batch.js';
import { Messages, Refusal } from '../src/errors.js';
import type { BookedMove } from '../src/game/move.js';
import { PairMissing } from '../src/repos/moves/port.js';
import { SqliteMovePort } from '../src/repos/moves/sqlite-port.js';
import {
  decodeOutcomes,
  encodeOutcomes,
  ordersOfWire,
  wireOrders,
} from '../src/repos/moves/writer-messages.js';
import { balanceOf, buildTestApp, createPlayer, engineName, post, testApps } from './helpers.js';

const apps = testApps();

describe.skipIf(engineName !== 'sqlite')('the openings writer thread', () => {
  test('commits between the reads and writes of other transactions break none of them', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    const c = t.app.services.catalogIndex.cases.get(2)!;
    // Enough for exactly one opening up front and 20 rounds of 4.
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
        // In WAL mode SQLite refuses a write from a transaction whose read snapshot another
        // connection's commit has made stale, so this wait leaves room for just such a commit.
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
      // Gives the batch a turn to set out before the transaction starts. Below, allSettled keeps a
      // rejection for the later check instead of ending the loop, and awaiting it makes the 20
      // increments run one after another.
      await setTimeout(0);
      written.push(...(await Promise.allSettled([readThenWrite()])));
    }
    await Promise.all(openings);
    expect(written.filter((w) => w.status === 'rejected')).toEqual([]);
    // No write was lost either: each saw the one before it.
    expect(await balanceOf(t, other.id)).toBe(20);
  });

  test('batches sent while it writes are booked together, each caller hearing its own', async () => {
    const t = await apps.build();
    const { game, catalogIndex } = t.app.services;
    const c = catalogIndex.cases.get(2)!;
    const rich = await createPlayer(t, { balanceCents: 40 * c.cost * 100 });
    // After one opening for the pair, poor can pay for 2 of its 10 tries, so 8 are refused. Rich
    // pays for 1 + 20 and keeps 40 - 21 = 19.
    const poor = await createPlayer(t, { balanceCents: 3 * c.cost * 100 });
    // Pairs first, so that the openings below go to the thread without a turn of the main lane.
    await Promise.all([rich, poor].map((p) => game.open(p.id, c, t.clock.now)));
    const opened: Promise<{ player: number; nonce: number } | 'refused'>[] = [];
    for (let turn = 0; turn < 10; turn++) {
      for (const p of [rich, poor, rich]) {
        opened.push(
          game.open(p.id, c, t.clock.now).then(
            (o) => ({ player: p.id, nonce: o.openings[0].draw.nonce }),
            () => 'refused',
          ),
        );
      }
      await setTimeout(0);
    }
    const results = await Promise.all(opened);
    // Promise.all keeps the order of the calls, so the nonces must come out rising without a sort:
    // 1 to 20 for rich, as nonce 0 went to its first opening.
    const nonces = (player: number) =>
      results.flatMap((r) => (r !== 'refused' && r.player === player ? [r.nonce] : []));
    expect(nonces(rich.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(nonces(poor.id)).toEqual([1, 2]);
    expect(results.filter((r) => r === 'refused')).toHaveLength(8);
    expect(await balanceOf(t, rich.id)).toBe(19 * c.cost * 100);
    expect(await balanceOf(t, poor.id)).toBe(0);
  });

  test('its messages carry every kind of outcome of a batch', async () => {
    const { catalogIndex } = (await apps.build()).app.services;
    const c = catalogIndex.cases.get(2)!;
    const skins = c.drops.map((d) => d.skin);
    // Through a real port, as between the threads: the structured clone keeps no classes.
    const { port1, port2 } = new MessageChannel();
    // receiveMessageOnPort takes the message synchronously, so each one is read right after it is
    // sent and none is left in the queue.
    const cloned = <T>(message: T): T => {
      port1.postMessage(message);
      return receiveMessageOnPort(port2)!.message as T;
    };
    // The pair, entry and history ids lie above 2 ** 32 and the rolls start at 2 ** 40, so an
    // encoding in 32-bit integers would fail the comparison.
    const pair = {
      pairId: 7_000_000_001,
      serverSeedHash: 'ab'.repeat(32),
      clientSeed: 'a1b2c3d4e5f60718',
    };
    // For example, booked(3, 0, 0) has nonces 0, 1 and 2, entry ids 9_000_000_000 to 9_000_000_002
    // and caseOpened 3. The skins start again from the first when the nonce passes the end of the
    // case's list.
    const booked = (count: number, firstNonce: number, balanceCents: number): BookedMove => {
      const drops = Array.from({ length: count }, (_, i) => ({
        skin: skins[(firstNonce + i) % skins.length],
        caseId: c.id,
        oddsId: c.oddsId,
        nonce: firstNonce + i,
        roll: 2 ** 40 + i,
        stakeCents: null,
      }));
      return {
        plan: {
          kind: 'open',
          playerId: 100 + firstNonce,
          now: 1_790_000_000,
          costCents: count * c.cost * 100,
          profitCents: -55,
          casesOpened: count,
          claimsFreeDay: false,
          refusal: Messages.notEnoughMoney,
          pair,
          firstNonce,
          drops,
          misses: [],
          takes: [],
          odds: null,
        },
        entryIds: drops.map((_, i) => 9_000_000_000 + firstNonce + i),
        historyIds: drops.map((_, i) => 8_000_000_000 + firstNonce + i),
        balanceCents,
        profitAfterCents: -1_234,
        caseOpened: firstNonce + count,
      };
    };
    // Order i belongs to outcome i: the counts 1 and 3 at places 0 and 2 match the drops booked
    // there, and 103 is the player of order 3.
    const orders = [1, 3, 1, 1, 5].map((count, i) => ({
      kind: 'open' as const,
      playerId: 100 + i,
      case: c,
      count,
      now: 1_790_000_000 + i,
    }));
    const outcomes: Outcome<BookedMove>[] = [
      { ok: true, value: booked(1, 7, 500_000_000_000) },
      { ok: false, error: new Refusal(409, Messages.notEnoughMoney) },
      { ok: true, value: booked(3, 0, 0) },
      { ok: false, error: new PairMissing(103) },
      { ok: false, error: Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }) },
    ];
    port1.unref();
    expect(ordersOfWire(cloned(wireOrders(orders)), catalogIndex)).toEqual(orders);
    const heard = decodeOutcomes(cloned(encodeOutcomes(outcomes)), orders, catalogIndex);
    port1.close();

    expect(heard[0]).toEqual(outcomes[0]);
    expect(heard[2]).toEqual(outcomes[2]);
    // An ok outcome turns into undefined here, so the checks on it fail. The class is checked
    // apart from the fields, as it has to be rebuilt from the message.
    const refused = heard[1].ok ? undefined : heard[1].error;
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ statusCode: 409, message: Messages.notEnoughMoney });
    expect(heard[3].ok ? undefined : heard[3].error).toBeInstanceOf(PairMissing);
    const failed = heard[4].ok ? undefined : heard[4].error;
    expect(failed).toMatchObject({ message: 'database is locked', code: 'SQLITE_BUSY' });
  });

  test('asks for the first pair only when the booking finds none', async () => {
    const t = await apps.build();
    const { database, catalogIndex, fair } = t.app.services;
    const asked: number[] = [];
    const book = new SqliteMovePort(
      database.sqliteFile!,
      database.sqlite!,
      database.db,
      groupCommit(database.db),
      (playerId, now) => {
        asked.push(playerId);
        return fair.ensure(playerId, now);
      },
      catalogIndex,
    );
    try {
      const c = catalogIndex.cases.get(2)!;
      const player = await createPlayer(t, { balanceCents: 3 * c.cost * 100 });
      const open = () =>
        book.book({ kind: 'open', playerId: player.id, case: c, count: 1, now: t.clock.now });
      // The first booking finds no pair, asks for one and still gets nonce 0. The second finds it
      // stored, so the player was asked for once.
      expect((await open()).plan.drops[0].nonce).toBe(0);
      expect((await open()).plan.drops[0].nonce).toBe(1);
      expect(asked).toEqual([player.id]);
    } finally {
      await book.close();
    }
  });

  test('when it cannot open the database, the main connection books the openings', async () => {
    const t = await apps.build();
    const { database, catalogIndex, fair } = t.app.services;
    const warnings: string[] = [];
    // A folder is no database file: the thread fails before it writes anything.
    const book = new SqliteMovePort(
      t.dataDir,
      database.sqlite!,
      database.db,
      groupCommit(database.db),
      (playerId, now) => fair.ensure(playerId, now),
      catalogIndex,
      { warn: (_details, message) => void warnings.push(message) },
    );
    try {
      const c = catalogIndex.cases.get(2)!;
      const player = await createPlayer(t, { balanceCents: 3 * c.cost * 100 });
      const opened = await Promise.all(
        [1, 2].map(() =>
          book.book({ kind: 'open', playerId: player.id, case: c, count: 1, now: t.clock.now }),
        ),
      );
      // The two run at once and either may come first, so the nonces are sorted. Both are paid
      // for: 3 - 2 leaves the cost of one case.
      expect(opened.map((o) => o.plan.drops[0].nonce).sort()).toEqual([0, 1]);
      expect(await balanceOf(t, player.id)).toBe(c.cost * 100);
      expect(warnings).toEqual(['openings writer failed; the main thread books openings']);
    } finally {
      await book.close();
    }
  });

  test('its commits leave the WAL to the checkpoint thread, and copy it once that has failed', async () => {
    // Players with their pairs, made by an app that is then closed, so that its checkpoint thread
    // copies nothing while the book below writes.
    const t = await buildTestApp();
    const { catalogIndex, fair } = t.app.services;
    const c = catalogIndex.cases.get(2)!;
    const players = await Promise.all(
      Array.from({ length: 150 }, () => createPlayer(t, { balanceCents: 1_000 * c.cost * 100 })),
    );
    for (const p of players) await fair.ensure(p.id, t.clock.now);
    // The folder outlives the app: the database is opened again from it below, and the test
    // deletes it at the end.
    await t.app.close();

    const database = await openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    const main = database.sqlite!;
    const fileName = database.sqliteFile!;
    // The pair callback makes nothing, which is enough because each player's pair was stored
    // above.
    const book = new SqliteMovePort(
      fileName,
      main,
      database.db,
      groupCommit(database.db),
      async () => undefined,
      catalogIndex,
    );
    // One round books 150 openings, one per player. The loop below stops after 500 rounds at most,
    // within the 1_000 cases each player can pay for, so a WAL that does not grow ends in a failed
    // expectation and not in an endless loop.
    const openRound = () =>
      Promise.all(
        players.map((p) =>
          book.book({ kind: 'open', playerId: p.id, case: c, count: 1, now: t.clock.now }),
        ),
      );
    try {
      // As while the checkpoint thread runs: no connection checkpoints by itself.
      main.pragma('wal_autocheckpoint = 0');
      const fileBytes = fs.statSync(fileName).size;
      const pageBytes = Number(main.pragma('page_size', { simple: true }));
      // Each WAL frame adds a 24-byte header to its page, so this reads slightly high: with
      // 4096-byte pages, 1_500 here is about 1_491 frames.
      const walPages = () => fs.statSync(`${fileName}-wal`).size / pageBytes;
      // Well past SQLite's own threshold of 1 000 pages, none of which reached the file.
      for (let round = 0; walPages() < 1_500 && round < 500; round++) await openRound();
      expect(walPages()).toBeGreaterThanOrEqual(1_500);
      expect(fs.statSync(fileName).size).toBe(fileBytes);

      // As after the checkpoint thread has failed: the commits copy the WAL again.
      main.pragma('wal_autocheckpoint = 1000');
      // SQLite keeps this setting per connection and it was changed on main alone, so the growth
      // below shows that the book's commits follow it. With more than 1_000 pages waiting, one
      // round is enough to set off the copy.
      await openRound();
      expect(fs.statSync(fileName).size).toBeGreaterThan(fileBytes);
    } finally {
      // The book goes first because it works on the database's connection, and the folder last,
      // after both have let go of its files.
      await book.close();
      await database.close();
      fs.rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});
