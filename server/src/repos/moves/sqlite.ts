// The SQLite port: moves written as one synchronous stretch of prepared statements on a
// connection, inside a write transaction its caller holds (see sqlite-port.ts). Through Kysely each statement would cost a
// chain of promises and a turn at its connection lock, more than SQLite takes to run it.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import type BetterSqlite from 'better-sqlite3';

import type { Outcome } from '../../db/batch.js';
import { Refusal } from '../../errors.js';

import { type BookedMove, type MovePlan, oddsNamed, type PlannedDrop } from '../../game/move.js';
import { type MoveOrder, type MoveReads, planOf, stakeOf } from '../../game/plans.js';
import type { StakedEntry } from '../../game/stake.js';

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
  private readonly stakedEntries: BetterSqlite.Statement<
    [playerId: number, ids: string],
    StakedRow
  >;
  private readonly removeEntry: BetterSqlite.Statement<[id: number, playerId: number]>;
  private readonly takeFromTally: BetterSqlite.Statement<
    [priceCents: number, playerId: number, skinId: number, rarityRank: number]
  >;
  private readonly storeOdds: BetterSqlite.Statement<[fingerprint: string, items: string]>;
  private readonly oddsIdOf: BetterSqlite.Statement<[fingerprint: string], [id: number]>;
  private readonly together: BetterSqlite.Transaction<
    (orders: readonly MoveOrder[]) => Outcome<BookedMove>[]
  >;
  private readonly alone: BetterSqlite.Transaction<(order: MoveOrder) => BookedMove>;

  constructor(
    private readonly file: BetterSqlite.Database,
    private readonly catalog: MoveReads['catalog'],
  ) {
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
    // The fairness record of a draw, which the verifier repeats.
    this.addOpening = file.prepare(
      `insert into openings
         (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at, kind, stake_cents,
          gave)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.stakedEntries = file
      .prepare<[number, string], StakedRow>(
        `select id, skin_id, case_id, price_cents, rarity_rank from inventory
         where player_id = ? and id in (select value from json_each(?))`,
      )
      .raw();
    this.removeEntry = file.prepare('delete from inventory where id = ? and player_id = ?');
    this.takeFromTally = file.prepare(
      `update inventory_tallies set entries = entries - 1, value_cents = value_cents - ?
       where player_id = ? and skin_id = ? and rarity_rank = ?`,
    );
    this.storeOdds = file.prepare(
      'insert into odds (fingerprint, items) values (?, ?) on conflict (fingerprint) do nothing',
    );
    this.oddsIdOf = file
      .prepare<[string], [number]>('select id from odds where fingerprint = ?')
      .raw();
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
   * Reads the player's pair and the entries the order stakes, and writes the order's plan made
   * from them. A player without a pair is told before anything is written (PairMissing), and so
   * is a plan's refusal (an entry that is gone, say): the writes follow all reads.
   */
  book(order: MoveOrder): BookedMove {
    // Outside a transaction each statement would commit by itself.
    if (!this.file.inTransaction) throw new Error('a move ran outside its transaction');
    const row = this.currentPair.get(order.playerId);
    if (row === undefined) throw new PairMissing(order.playerId);
    const [pairId, serverSeed, serverSeedHash, clientSeed, nonce] = row;
    const pair = { pairId, serverSeed, serverSeedHash, clientSeed, nonce };
    const ids = stakeOf(order);
    const staked =
      ids.length === 0
        ? []
        : this.stakedEntries.all(order.playerId, JSON.stringify(ids)).map(stakedOfRow);
    return this.write(planOf(order, { pair, staked, catalog: this.catalog }));
  }

  /**
   * Debits the cost and books the counters, takes the nonces, then books the drops into the
   * inventory and the history. The debit is the first write and the only refusal, so a refused
   * plan writes nothing and takes no nonce.
   */
  private write(planned: MovePlan): BookedMove {
    const { playerId, costCents, now, pair } = planned;
    const counters = [costCents, planned.casesOpened, costCents, planned.profitCents] as const;
    const debited = planned.claimsFreeDay
      ? this.debitFree.get(...counters, now, playerId, costCents, now)
      : this.debit.get(...counters, playerId, costCents);
    if (debited === undefined) throw new Refusal(409, planned.refusal);
    const plan = this.withOdds(planned);
    const { drops, misses } = plan;
    const nonces = drops.length + misses.length;
    const taken = this.claimNonces.run(nonces, playerId, pair.pairId, plan.firstNonce);
    if (taken.changes !== 1) {
      // Only a writer outside this process could get here; the whole batch is undone.
      throw new Error(`nonce ${plan.firstNonce} of pair ${pair.pairId} was taken meanwhile`);
    }
    for (const entry of plan.takes) {
      // The entries were read in this transaction, which no other writer shares.
      if (this.removeEntry.run(entry.id, playerId).changes !== 1) {
        throw new Error(`entry ${entry.id} went missing under its move`);
      }
      this.takeFromTally.run(entry.priceCents, playerId, entry.skinId, entry.rarityRank);
    }
    const entryIds: number[] = [];
    for (const { skin, caseId } of drops) {
      const rank = rarityRank(skin.rarity);
      const entry = this.addEntry.run(playerId, skin.id, caseId, now, skin.priceCents, rank);
      entryIds.push(Number(entry.lastInsertRowid));
      this.addToTally.run(playerId, skin.id, rank, skin.priceCents);
    }
    const historyIds = drops.map((draw) => this.record(plan, draw, 1));
    for (const draw of misses) historyIds.push(this.record(plan, draw, 0));
    const [balanceCents, profitAfterCents, caseOpened] = debited;
    return { plan, entryIds, historyIds, balanceCents, profitAfterCents, caseOpened };
  }

  private record(plan: MovePlan, draw: PlannedDrop, gave: number): number {
    const { skin, caseId, oddsId, nonce, roll, stakeCents } = draw;
    const row = this.addOpening.run(
      plan.playerId,
      caseId,
      skin.id,
      oddsId,
      plan.pair.pairId,
      nonce,
      roll,
      plan.now,
      plan.kind,
      stakeCents,
      gave,
    );
    return Number(row.lastInsertRowid);
  }

  /** The plan with its own table of odds stored, and its draws naming that table. */
  private withOdds(plan: MovePlan): MovePlan {
    if (plan.odds === null) return plan;
    this.storeOdds.run(plan.odds.fingerprint, plan.odds.items);
    const found = this.oddsIdOf.get(plan.odds.fingerprint);
    if (found === undefined) throw new Error('a move stored its odds and cannot find them');
    return oddsNamed(plan, found[0]);
  }
}

type StakedRow = [
  id: number,
  skinId: number,
  caseId: number,
  priceCents: number,
  rarityRank: number,
];

function stakedOfRow([id, skinId, caseId, priceCents, rarityRank]: StakedRow): StakedEntry {
  return { id, skinId, caseId, priceCents, rarityRank };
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
  kind: string,
  stakeCents: number | null,
  gave: number,
];
