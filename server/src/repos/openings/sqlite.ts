// Openings on SQLite as one synchronous stretch of prepared statements on a connection, inside a
// write transaction its caller holds (see thread.ts). Through Kysely each statement would cost a
// chain of promises and a turn at its connection lock, more than SQLite takes to run it.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import type BetterSqlite from 'better-sqlite3';

import type { Outcome } from '../../db/batch.js';
import { Messages, Refusal } from '../../errors.js';

import {
  type CurrentPair,
  type Openings,
  openingsOf,
  type OpenOrder,
  PairMissing,
  planOpenings,
} from './plan.js';

// The statements take their parameters by position and answer rows as arrays: under load the
// writer thread runs six of them per opening, and binding by name or building row objects cost
// about a sixth of that.
export class SqliteBooking {
  private readonly currentPair: BetterSqlite.Statement<[playerId: number], PairRow>;
  private readonly debit: BetterSqlite.Statement<DebitParams, DebitedRow>;
  private readonly debitFree: BetterSqlite.Statement<FreeDebitParams, DebitedRow>;
  private readonly claimNonces: BetterSqlite.Statement<
    [count: number, playerId: number, pairId: number, first: number]
  >;
  private readonly addEntry: BetterSqlite.Statement<EntryParams>;
  private readonly addToTally: BetterSqlite.Statement<
    [playerId: number, skinId: number, rarityRank: number, priceCents: number]
  >;
  private readonly addOpening: BetterSqlite.Statement<OpeningParams>;
  private readonly together: BetterSqlite.Transaction<
    (orders: readonly OpenOrder[]) => Outcome<Openings>[]
  >;
  private readonly alone: BetterSqlite.Transaction<(order: OpenOrder) => Openings>;

  constructor(private readonly file: BetterSqlite.Database) {
    this.currentPair = file
      .prepare<[number], PairRow>(
        `select pair_id, server_seed, server_seed_hash, client_seed, nonce
         from fair_seeds where player_id = ?`,
      )
      .raw();
    // One conditional update debits the cost and books the counters: it matches no row when the
    // balance falls short, so two openings can never both spend the same money.
    const debit = `update players
       set balance_cents = balance_cents - ?, case_opened = case_opened + ?,
           spent_cents = spent_cents + ?, profit_cents = profit_cents + ?`;
    const debited = 'returning balance_cents, profit_cents, case_opened';
    this.debit = file
      .prepare<DebitParams, DebitedRow>(`${debit} where id = ? and balance_cents >= ? ${debited}`)
      .raw();
    // The free case also claims the day: only an update that finds the case unlocked matches.
    this.debitFree = file
      .prepare<FreeDebitParams, DebitedRow>(
        `${debit}, last_free_case = ? + ${FREE_CASE_PERIOD_SECONDS}
         where id = ? and balance_cents >= ? and last_free_case <= ? ${debited}`,
      )
      .raw();
    // Matches nothing unless `first` is still the pair's next nonce: no nonce is taken twice.
    this.claimNonces = file.prepare(
      `update fair_seeds set nonce = nonce + ?
       where player_id = ? and pair_id = ? and nonce = ?`,
    );
    this.addEntry = file.prepare(
      `insert into inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
       values (?, ?, ?, ?, ?, ?)`,
    );
    // The tallies follow every entry that comes or goes, in the same transaction.
    this.addToTally = file.prepare(
      `insert into inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
       values (?, ?, ?, 1, ?)
       on conflict (player_id, skin_id, rarity_rank) do update
       set entries = entries + 1, value_cents = value_cents + excluded.value_cents`,
    );
    this.addOpening = file.prepare(
      `insert into openings (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.together = file.transaction((orders: readonly OpenOrder[]) =>
      orders.map((order): Outcome<Openings> => {
        try {
          return { ok: true, value: this.book(order) };
        } catch (error) {
          if (error instanceof Refusal || error instanceof PairMissing) return { ok: false, error };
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
   * first write and the only refusal, so a refused order writes nothing and takes no nonce; a
   * player without a pair is told before anything too (PairMissing).
   */
  book({ playerId, case: c, count, now }: OpenOrder): Openings {
    // Outside a transaction each statement would commit by itself.
    if (!this.file.inTransaction) throw new Error('an opening ran outside its transaction');
    const row = this.currentPair.get(playerId);
    if (row === undefined) throw new PairMissing(playerId);
    const [pairId, serverSeed, serverSeedHash, clientSeed, nonce] = row;
    const pair: CurrentPair = { pairId, serverSeed, serverSeedHash, clientSeed, nonce };
    const plan = planOpenings(c, pair, count);
    const { costCents, profitCents: deltaCents } = plan;
    const counters = [costCents, count, costCents, deltaCents] as const;
    const debited = c.free
      ? this.debitFree.get(...counters, now, playerId, costCents, now)
      : this.debit.get(...counters, playerId, costCents);
    if (debited === undefined) {
      throw new Refusal(409, c.free ? Messages.freeCaseLocked : Messages.notEnoughMoney);
    }
    if (this.claimNonces.run(count, playerId, pairId, nonce).changes !== 1) {
      // Only a writer outside this process could get here; the whole batch is undone.
      throw new Error(`nonce ${nonce} of pair ${pairId} was taken meanwhile`);
    }
    const entryIds: number[] = [];
    for (const o of plan.openings) {
      const { id: skinId, priceCents } = o.skin;
      const rank = rarityRank(o.skin.rarity);
      const entry = this.addEntry.run(playerId, skinId, c.id, now, priceCents, rank);
      entryIds.push(Number(entry.lastInsertRowid));
      this.addToTally.run(playerId, skinId, rank, priceCents);
      this.addOpening.run(playerId, c.id, skinId, c.oddsId, pairId, o.nonce, o.roll, now);
    }
    const [balanceCents, profitCents, caseOpened] = debited;
    return openingsOf(c, pair, plan, entryIds, { balanceCents, profitCents, caseOpened });
  }
}

type PairRow = [
  pairId: number,
  serverSeed: string,
  serverSeedHash: string,
  clientSeed: string,
  nonce: number,
];

/** The counters' changes (the cost twice: balance and spending), then the row and its condition. */
type DebitParams = [
  costCents: number,
  count: number,
  spentCents: number,
  profitCents: number,
  playerId: number,
  atLeastCents: number,
];

type FreeDebitParams = [
  costCents: number,
  count: number,
  spentCents: number,
  profitCents: number,
  now: number,
  playerId: number,
  atLeastCents: number,
  unlockedBy: number,
];

type DebitedRow = [balanceCents: number, profitCents: number, caseOpened: number];

type EntryParams = [
  playerId: number,
  skinId: number,
  caseId: number,
  createdAt: number,
  priceCents: number,
  rarityRank: number,
];

type OpeningParams = [
  playerId: number,
  caseId: number,
  skinId: number,
  oddsId: number,
  pairId: number,
  nonce: number,
  roll: number,
  createdAt: number,
];
