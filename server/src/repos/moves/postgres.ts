// The PostgreSQL port: a move in one round trip. The draw needs the pair's server seed, so the pair
// is read first (or known from this process's last move of the player), and then one statement
// locks the pair row as it was read, debits the cost, takes the nonces and books the drops: its
// data-modifying parts run all or none, in a transaction of its own. The moves of different
// players that arrive together share one such statement (postgres-statement.ts).
import type DataLoader from 'dataloader';
import { type Kysely, sql } from 'kysely';

import type { Transact } from '../../db/batch.js';
import { isPostgresUndone } from '../../db/faults.js';
import { readsPerTurn } from '../../db/per-turn.js';
import { prepareQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { Refusal } from '../../errors.js';
import type { oddsTableOf } from '../../game/draw.js';
import { type BookedMove, type CurrentPair, type MovePlan, oddsNamed } from '../../game/move.js';
import { type MoveOrder, type MoveReads, planOf, stakeOf } from '../../game/plans.js';
import type { StakedEntry } from '../../game/stake.js';

import type { EnsurePair, MovePort } from './port.js';
import {
  type BatchItem,
  type BatchRow,
  batchStatement,
  takeStatement,
} from './postgres-statement.js';

interface PairRow {
  player_id: number;
  pair_id: number;
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  nonce: number;
}

// Pairs this process read or moved on, so that a player's next move needs no read first. A
// pair changed elsewhere (another process, a rotation) is found out by the statement itself.
// More players than this moving in turn each need a read, but those reads go together.
const KNOWN_PAIRS_SIZE = 50_000;

function pairOf(row: PairRow): CurrentPair {
  return {
    pairId: row.pair_id,
    serverSeed: row.server_seed,
    serverSeedHash: row.server_seed_hash,
    clientSeed: row.client_seed,
    nonce: row.nonce,
  };
}

interface Waiting {
  order: MoveOrder;
  /** The pair read for this order, for when the memory of pairs has forgotten it since. */
  read: CurrentPair | undefined;
  resolve(booked: BookedMove | undefined): void;
  reject(error: unknown): void;
}

// Tables of odds whose ids are kept (upgrades' targets and chances, contracts' pools).
const KNOWN_ODDS_SIZE = 10_000;

// Orders in one statement at most; more wait for the next.
const MAX_BATCH = 200;

export class PostgresMovePort implements MovePort {
  private readonly known = new Map<number, CurrentPair>();
  private waiting: Waiting[] = [];
  /** Players with an order in a statement now. */
  private readonly booking = new Set<number>();
  private batchScheduled = false;
  /** The one statement, for a batch of many plans or of one. */
  private readonly writePlans: ReturnType<typeof batchStatement>;
  /** How a batch of the orders that arrived together is written (a test may fail it). */
  private readonly bookBatch: ReturnType<typeof batchStatement>;
  /**
   * The pair reads of the orders that arrive together are one query, so that openings by more
   * players than the pairs known cost a share of a round trip each, not one of their own.
   */
  private readonly pairReads: DataLoader<number, PairRow | undefined>;

  private readonly takeEntries: ReturnType<typeof takeStatement>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transact: Transact,
    private readonly ensurePair: EnsurePair,
    private readonly catalog: MoveReads['catalog'],
    private readonly knownPairsSize = KNOWN_PAIRS_SIZE,
  ) {
    this.takeEntries = takeStatement(db);
    this.writePlans = batchStatement(db);
    this.bookBatch = this.writePlans;
    // The pair of the next read may have moved on, so none is kept.
    this.pairReads = readsPerTurn(
      async (playerIds) =>
        (await this.readPairs(this.db, { playerIds: `{${playerIds.join(',')}}` })).rows,
      (row) => Number(row.player_id),
      MAX_BATCH,
    );
  }

  private readonly readPairs = prepareQuery(['playerIds'], (p: { playerIds: string }) =>
    this.db
      .selectFrom('fair_seeds')
      .select(['player_id', 'pair_id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
      .where('player_id', '=', sql<number>`any(${p.playerIds}::bigint[])`),
  );

  // The fallback's lock: the row stays locked until its transaction ends, so the statement that
  // follows finds the pair as read.
  private readonly lockPair = prepareQuery(['playerId'], (p: { playerId: number }) =>
    this.db
      .selectFrom('fair_seeds')
      .select(['player_id', 'pair_id', 'server_seed', 'server_seed_hash', 'client_seed', 'nonce'])
      .where('player_id', '=', p.playerId)
      .forUpdate(),
  );

  async close(): Promise<void> {}

  /**
   * Books the order with the pair this process knows or reads. When the pair moved on meanwhile
   * (the player's other moves, a rotation, another server process), once more with a fresh read;
   * after that, with the pair locked first, which waits for the others instead of racing them.
   */
  async book(order: MoveOrder): Promise<BookedMove> {
    if (stakeOf(order).length > 0) return this.bookStaking(order);
    const { playerId } = order;
    for (let attempt = 0; attempt < 2; attempt++) {
      let read: CurrentPair | undefined;
      if (attempt > 0 || !this.known.has(playerId)) {
        read = await this.currentPair(order);
        this.remember(playerId, read);
      }
      const booked = await this.inNextBatch(order, read);
      if (booked !== undefined) return booked;
      this.known.delete(playerId);
    }
    return this.transact(async (trx) => {
      const row = (await this.lockPair(trx, { playerId })).rows[0];
      if (row === undefined) throw new Error(`player ${playerId} has no seed pair`);
      const booked = await this.bookAlone(trx, order, pairOf(row));
      if (booked === undefined)
        throw new Error(`the pair of player ${playerId} moved under its lock`);
      return booked;
    });
  }

  /**
   * The player's pair as read now. Its first one is made only when the read finds none, so that
   * an opening never costs more than this read and the booking's statement.
   */
  private async currentPair({ playerId, now }: MoveOrder): Promise<CurrentPair> {
    let row = await this.pairReads.load(playerId);
    if (row === undefined) {
      await this.ensurePair(playerId, now);
      row = await this.pairReads.load(playerId);
    }
    if (row === undefined) throw new Error(`player ${playerId} has no seed pair`);
    return pairOf(row);
  }

  /** The statement with this pair alone: the move, a Refusal, or undefined when the pair moved. */
  private async bookAlone(
    on: Kysely<Database>,
    order: MoveOrder,
    pair: CurrentPair,
    plan: MovePlan = planOf(order, { pair, staked: [], catalog: this.catalog }),
  ): Promise<BookedMove | undefined> {
    const item: BatchItem = { order, pair, plan };
    const [row] = await this.writePlans(on, [item]);
    return this.outcomeOf(item, row);
  }

  /**
   * A move that takes entries, in a transaction of its own: the pair and then the entries are
   * locked and read, so the plan is made from rows that cannot change before its writes. Of two
   * moves staking one entry, the second finds it gone once the first commits, and is refused.
   */
  private async bookStaking(order: MoveOrder): Promise<BookedMove> {
    const { playerId } = order;
    // Made before the transaction, which then only locks it.
    if (!this.known.has(playerId)) await this.currentPair(order);
    const booked = await this.transact(async (trx) => {
      const row = (await this.lockPair(trx, { playerId })).rows[0];
      if (row === undefined) throw new Error(`player ${playerId} has no seed pair`);
      const pair = pairOf(row);
      const staked = await this.lockStaked(trx, playerId, stakeOf(order));
      let plan = planOf(order, { pair, staked, catalog: this.catalog });
      if (plan.odds !== null) plan = oddsNamed(plan, await this.storeOdds(trx, plan.odds));
      const taken = await this.takeEntries(
        trx,
        playerId,
        plan.takes.map((e) => e.id),
      );
      if (taken !== plan.takes.length) throw new Error('staked entries went missing under lock');
      const done = await this.bookAlone(trx, order, pair, plan);
      if (done === undefined)
        throw new Error(`the pair of player ${playerId} moved under its lock`);
      return done;
    });
    return booked;
  }

  private async lockStaked(
    trx: Kysely<Database>,
    playerId: number,
    ids: readonly number[],
  ): Promise<StakedEntry[]> {
    const rows = await trx
      .selectFrom('inventory')
      .select(['id', 'skin_id', 'case_id', 'price_cents', 'rarity_rank'])
      .where('player_id', '=', playerId)
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      skinId: r.skin_id,
      caseId: r.case_id,
      priceCents: Number(r.price_cents),
      rarityRank: r.rarity_rank,
    }));
  }

  /** The ids of the tables of odds this process stored or found; a table never changes. */
  private readonly oddsIds = new Map<string, number>();

  /** The id of a table of odds, stored unless it is already. */
  private async storeOdds(trx: Kysely<Database>, odds: ReturnType<typeof oddsTableOf>) {
    const known = this.oddsIds.get(odds.fingerprint);
    if (known !== undefined) return known;
    await trx
      .insertInto('odds')
      .values(odds)
      .onConflict((oc) => oc.column('fingerprint').doNothing())
      .execute();
    const row = await trx
      .selectFrom('odds')
      .select('id')
      .where('fingerprint', '=', odds.fingerprint)
      .executeTakeFirstOrThrow();
    if (this.oddsIds.size >= KNOWN_ODDS_SIZE) this.oddsIds.clear();
    this.oddsIds.set(odds.fingerprint, Number(row.id));
    return Number(row.id);
  }

  /** The booked move of its row, a Refusal, or undefined when the pair had moved. */
  private outcomeOf({ order, pair, plan }: BatchItem, row: BatchRow): BookedMove | undefined {
    const { playerId } = order;
    if (!row.paired) return undefined;
    if (row.balance_cents === null || row.profit_cents === null || row.case_opened === null) {
      this.remember(playerId, pair);
      throw new Refusal(409, plan.refusal);
    }
    this.remember(playerId, {
      ...pair,
      nonce: pair.nonce + plan.drops.length + plan.misses.length,
    });
    return {
      plan,
      // A move that gives nothing (a failed upgrade) has no entries.
      entryIds: (row.entry_ids ?? []).map(Number),
      historyIds: (row.history_ids ?? []).map(Number),
      balanceCents: Number(row.balance_cents),
      profitAfterCents: Number(row.profit_cents),
      caseOpened: Number(row.case_opened),
    };
  }

  /**
   * Books the order in the next batch statement, with the pair known for its player then (see
   * postgres-statement.ts). A player's orders go one batch at a time, so that each is drawn from the
   * nonce the one before it left.
   */
  private inNextBatch(
    order: MoveOrder,
    read: CurrentPair | undefined,
  ): Promise<BookedMove | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ order, read, resolve, reject });
      this.scheduleBatch();
    });
  }

  private scheduleBatch(): void {
    if (this.batchScheduled) return;
    this.batchScheduled = true;
    // The orders read in one turn of the event loop go together.
    setImmediate(() => {
      this.batchScheduled = false;
      void this.runBatch();
    });
  }

  private async runBatch(): Promise<void> {
    const taken: Waiting[] = [];
    const later: Waiting[] = [];
    for (const waiting of this.waiting) {
      const { playerId } = waiting.order;
      if (this.booking.has(playerId) || taken.length >= MAX_BATCH) later.push(waiting);
      else {
        this.booking.add(playerId);
        taken.push(waiting);
      }
    }
    this.waiting = later;
    const items: (BatchItem & Waiting)[] = [];
    for (const waiting of taken) {
      // What this process last saw of the pair is at least as new as the order's own read.
      const pair = this.known.get(waiting.order.playerId) ?? waiting.read;
      if (pair === undefined) {
        this.booking.delete(waiting.order.playerId);
        waiting.resolve(undefined);
      } else {
        const reads = { pair, staked: [], catalog: this.catalog };
        items.push({ ...waiting, pair, plan: planOf(waiting.order, reads) });
      }
    }
    if (items.length === 0) return;
    try {
      let rows: BatchRow[];
      try {
        rows = await this.bookBatch(this.db, items);
      } catch (error) {
        // A deadlock with another process's batch undid the whole statement: each order once
        // more on its own. After any other error the statement may have committed (the answer
        // lost with the connection), and booking again could open twice.
        const undone = isPostgresUndone(error);
        await Promise.all(
          items.map((item) =>
            this.settle(item, async () => {
              if (!undone) throw error;
              return this.bookAlone(this.db, item.order, item.pair);
            }),
          ),
        );
        return;
      }
      items.forEach((item, i) => void this.settle(item, async () => this.outcomeOf(item, rows[i])));
    } finally {
      for (const item of items) this.booking.delete(item.order.playerId);
      if (this.waiting.length > 0) this.scheduleBatch();
    }
  }

  private async settle(
    waiting: Waiting,
    outcome: () => Promise<BookedMove | undefined>,
  ): Promise<void> {
    try {
      waiting.resolve(await outcome());
    } catch (error) {
      waiting.reject(error);
    }
  }

  private remember(playerId: number, pair: CurrentPair): void {
    this.known.delete(playerId);
    this.known.set(playerId, pair);
    if (this.known.size > this.knownPairsSize) {
      this.known.delete(this.known.keys().next().value as number);
    }
  }
}
