// The SQLite port: moves written as one synchronous stretch of prepared statements on a
// connection, inside a write transaction its caller holds (see sqlite-port.ts). Through Kysely each statement would cost a
// chain of promises and a turn at its connection lock, more than SQLite takes to run it.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import type BetterSqlite from 'better-sqlite3';

import type { Outcome } from '../../db/batch.js';
import { Refusal } from '../../errors.js';

import type { BookedMove, MovePlan } from '../../game/move.js';
import { type MoveOrder, planOf } from '../../game/plans.js';

import { PairMissing } from './port.js';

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
    (orders: readonly MoveOrder[]) => Outcome<BookedMove>[]
  >;
  private readonly alone: BetterSqlite.Transaction<(order: MoveOrder) => BookedMove>;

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
    // The fairness record of a drop, which the verifier repeats.
    this.addOpening = file.prepare(
      `insert into openings (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.together = file.transaction((orders: readonly MoveOrder[]) =>
      orders.map((order): Outcome<BookedMove> => {
        try {
          return { ok: true, value: this.book(order) };
        } catch (error) {
          if (error instanceof Refusal || error instanceof PairMissing) return { ok: false, error };
          throw error;
        }
      }),
    );
    this.alone = file.transaction((order: MoveOrder) => this.book(order));
  }

  /**
   * Books the orders in one write transaction with one commit, each seeing the writes of those
   * before it. A refused order wrote nothing (see `book`) and the others go on; any other error
   * undoes the whole batch, and its orders are then booked each in a transaction of its own, so
   * that one fault cannot undo another player's opening. IMMEDIATE takes the write lock at the
   * start (or waits for it, up to busy_timeout), so no read of a batch can go stale before its
   * writes.
   */
  bookAll(orders: readonly MoveOrder[]): Outcome<BookedMove>[] {
    try {
      return this.together.immediate(orders);
    } catch {
      return orders.map((order): Outcome<BookedMove> => {
        try {
          return { ok: true, value: this.alone.immediate(order) };
        } catch (error) {
          return { ok: false, error };
        }
      });
    }
  }

  /**
   * Reads the player's pair and writes the order's plan, drawn from it. A player without a pair
   * is told before anything is written (PairMissing).
   */
  book(order: MoveOrder): BookedMove {
    // Outside a transaction each statement would commit by itself.
    if (!this.file.inTransaction) throw new Error('a move ran outside its transaction');
    const row = this.currentPair.get(order.playerId);
    if (row === undefined) throw new PairMissing(order.playerId);
    const [pairId, serverSeed, serverSeedHash, clientSeed, nonce] = row;
    return this.write(planOf(order, { pairId, serverSeed, serverSeedHash, clientSeed, nonce }));
  }

  /**
   * Debits the cost and books the counters, takes the nonces, then books the drops into the
   * inventory and the history. The debit is the first write and the only refusal, so a refused
   * plan writes nothing and takes no nonce.
   */
  private write(plan: MovePlan): BookedMove {
    const { playerId, costCents, now, pair, drops } = plan;
    const counters = [costCents, plan.casesOpened, costCents, plan.profitCents] as const;
    const debited = plan.claimsFreeDay
      ? this.debitFree.get(...counters, now, playerId, costCents, now)
      : this.debit.get(...counters, playerId, costCents);
    if (debited === undefined) throw new Refusal(409, plan.refusal);
    const taken = this.claimNonces.run(drops.length, playerId, pair.pairId, plan.firstNonce);
    if (taken.changes !== 1) {
      // Only a writer outside this process could get here; the whole batch is undone.
      throw new Error(`nonce ${plan.firstNonce} of pair ${pair.pairId} was taken meanwhile`);
    }
    const entryIds: number[] = [];
    const historyIds: number[] = [];
    for (const { skin, caseId, oddsId, nonce, roll } of drops) {
      const rank = rarityRank(skin.rarity);
      const entry = this.addEntry.run(playerId, skin.id, caseId, now, skin.priceCents, rank);
      entryIds.push(Number(entry.lastInsertRowid));
      this.addToTally.run(playerId, skin.id, rank, skin.priceCents);
      const record = this.addOpening.run(
        playerId,
        caseId,
        skin.id,
        oddsId,
        pair.pairId,
        nonce,
        roll,
        now,
      );
      historyIds.push(Number(record.lastInsertRowid));
    }
    const [balanceCents, profitAfterCents, caseOpened] = debited;
    return { plan, entryIds, historyIds, balanceCents, profitAfterCents, caseOpened };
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
  casesOpened: number,
  spentCents: number,
  profitCents: number,
  playerId: number,
  atLeastCents: number,
];

type FreeDebitParams = [
  costCents: number,
  casesOpened: number,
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
