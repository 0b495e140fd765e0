// Openings on SQLite as one synchronous stretch of prepared statements on a connection, inside a
// write transaction its caller holds (see thread.ts). Through Kysely each statement would cost a
// chain of promises and a turn at its connection lock, more than SQLite takes to run it.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import type BetterSqlite from 'better-sqlite3';

import type { Outcome } from '../../db/batch.js';
import { Messages, Refusal } from '../../errors.js';

import {
  type CurrentPair,
  type Debited,
  type Openings,
  openingsOf,
  type OpenOrder,
  planOpenings,
} from './plan.js';

export class SqliteBooking {
  private readonly currentPair: BetterSqlite.Statement<[number], CurrentPair>;
  private readonly debit: BetterSqlite.Statement<[Debit], Debited>;
  private readonly debitFree: BetterSqlite.Statement<[Debit], Debited>;
  private readonly claimNonces: BetterSqlite.Statement<[NonceClaim]>;
  private readonly addEntry: BetterSqlite.Statement<[NewEntry]>;
  private readonly addToTally: BetterSqlite.Statement<[NewEntry]>;
  private readonly addOpening: BetterSqlite.Statement<[NewOpening]>;
  private readonly together: BetterSqlite.Transaction<
    (orders: readonly OpenOrder[]) => Outcome<Openings>[]
  >;
  private readonly alone: BetterSqlite.Transaction<(order: OpenOrder) => Openings>;

  constructor(private readonly file: BetterSqlite.Database) {
    this.currentPair = file.prepare(
      `select pair_id as pairId, server_seed as serverSeed, server_seed_hash as serverSeedHash,
              client_seed as clientSeed, nonce
       from fair_seeds where player_id = ?`,
    );
    // One conditional update debits the cost and books the counters: it matches no row when the
    // balance falls short, so two openings can never both spend the same money.
    const debit = `update players
       set balance_cents = balance_cents - @costCents, case_opened = case_opened + @count,
           spent_cents = spent_cents + @costCents, profit_cents = profit_cents + @profitCents`;
    const debited =
      'returning balance_cents as balanceCents, profit_cents as profitCents, case_opened as caseOpened';
    this.debit = file.prepare<[Debit], Debited>(
      `${debit} where id = @playerId and balance_cents >= @costCents ${debited}`,
    );
    // The free case also claims the day: only an update that finds the case unlocked matches.
    this.debitFree = file.prepare<[Debit], Debited>(
      `${debit}, last_free_case = @now + ${FREE_CASE_PERIOD_SECONDS}
       where id = @playerId and balance_cents >= @costCents and last_free_case <= @now
       ${debited}`,
    );
    // Matches nothing unless `first` is still the pair's next nonce: no nonce is taken twice.
    this.claimNonces = file.prepare(
      `update fair_seeds set nonce = nonce + @count
       where player_id = @playerId and pair_id = @pairId and nonce = @first`,
    );
    this.addEntry = file.prepare(
      `insert into inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
       values (@playerId, @skinId, @caseId, @now, @priceCents, @rarityRank)`,
    );
    // The tallies follow every entry that comes or goes, in the same transaction.
    this.addToTally = file.prepare(
      `insert into inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
       values (@playerId, @skinId, @rarityRank, 1, @priceCents)
       on conflict (player_id, skin_id, rarity_rank) do update
       set entries = entries + 1, value_cents = value_cents + excluded.value_cents`,
    );
    this.addOpening = file.prepare(
      `insert into openings (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at)
       values (@playerId, @caseId, @skinId, @oddsId, @pairId, @nonce, @roll, @now)`,
    );
    this.together = file.transaction((orders: readonly OpenOrder[]) =>
      orders.map((order): Outcome<Openings> => {
        try {
          return { ok: true, value: this.book(order) };
        } catch (error) {
          if (error instanceof Refusal) return { ok: false, error };
          throw error;
        }
      }),
    );
    this.alone = file.transaction((order: OpenOrder) => this.book(order));
  }

  /**
   * Books the orders in one write transaction with one commit, each seeing the writes of those
   * before it. A refused order wrote nothing (see `book`) and the others go on; any other error
   * undoes the whole batch, and its orders are then booked each in a transaction of its own, so
   * that one fault cannot undo another player's opening. IMMEDIATE takes the write lock at the
   * start (or waits for it, up to busy_timeout), so no read of a batch can go stale before its
   * writes.
   */
  bookAll(orders: readonly OpenOrder[]): Outcome<Openings>[] {
    try {
      return this.together.immediate(orders);
    } catch {
      return orders.map((order): Outcome<Openings> => {
        try {
          return { ok: true, value: this.alone.immediate(order) };
        } catch (error) {
          return { ok: false, error };
        }
      });
    }
  }

  /**
   * Reads the pair, draws every opening from it, debits the whole cost, takes the nonces, then
   * books the skins into the inventory and the openings into the history. The debit is the
   * first write and the only refusal, so a refused order writes nothing and takes no nonce.
   */
  book({ playerId, case: c, count, now }: OpenOrder): Openings {
    // Outside a transaction each statement would commit by itself.
    if (!this.file.inTransaction) throw new Error('an opening ran outside its transaction');
    const pair = this.currentPair.get(playerId);
    if (pair === undefined) throw new Error(`player ${playerId} has no seed pair`);
    const plan = planOpenings(c, pair, count);
    const debit: Debit = {
      playerId,
      count,
      costCents: plan.costCents,
      profitCents: plan.profitCents,
      now,
    };
    const debited = (c.free ? this.debitFree : this.debit).get(debit);
    if (debited === undefined) {
      throw new Refusal(409, c.free ? Messages.freeCaseLocked : Messages.notEnoughMoney);
    }
    const claim = { playerId, pairId: pair.pairId, first: pair.nonce, count };
    if (this.claimNonces.run(claim).changes !== 1) {
      // Only a writer outside this process could get here; the whole batch is undone.
      throw new Error(`nonce ${pair.nonce} of pair ${pair.pairId} was taken meanwhile`);
    }
    const entryIds: number[] = [];
    for (const o of plan.openings) {
      const entry: NewEntry = {
        playerId,
        skinId: o.skin.id,
        caseId: c.id,
        now,
        priceCents: o.skin.priceCents,
        rarityRank: rarityRank(o.skin.rarity),
      };
      entryIds.push(Number(this.addEntry.run(entry).lastInsertRowid));
      this.addToTally.run(entry);
      this.addOpening.run({
        playerId,
        caseId: c.id,
        skinId: o.skin.id,
        oddsId: c.oddsId,
        pairId: pair.pairId,
        nonce: o.nonce,
        roll: o.roll,
        now,
      });
    }
    return openingsOf(c, pair, plan, entryIds, debited);
  }
}

interface Debit {
  playerId: number;
  count: number;
  costCents: number;
  profitCents: number;
  now: number;
}

interface NonceClaim {
  playerId: number;
  pairId: number;
  first: number;
  count: number;
}

interface NewEntry {
  playerId: number;
  skinId: number;
  caseId: number;
  now: number;
  priceCents: number;
  rarityRank: number;
}

interface NewOpening {
  playerId: number;
  caseId: number;
  skinId: number;
  oddsId: number;
  pairId: number;
  nonce: number;
  roll: number;
  now: number;
}
