// Openings on PostgreSQL in one round trip. The draw needs the pair's server seed, so the pair is
// read first (or known from this process's last opening of the player), and then one statement
// locks the pair row as it was read, debits the whole cost, takes the nonces and books the skins
// and the openings: its data-modifying parts run all or none, in a transaction of its own. The
// orders of different players that arrive together share one such statement (postgres-batch.ts).
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import type DataLoader from 'dataloader';
import { type Kysely, sql } from 'kysely';

import type { Transact } from '../../db/batch.js';
import { isPostgresUndone } from '../../db/faults.js';
import { prepareQuery } from '../../db/prepared.js';
import { readsPerTurn } from '../../db/per-turn.js';
import type { Database } from '../../db/schema.js';
import { Messages, Refusal } from '../../errors.js';

import { type BatchItem, batchStatement } from './postgres-batch.js';

import {
  type CurrentPair,
  type EnsurePair,
  type OpeningBook,
  type OpeningPlan,
  type Openings,
  openingsOf,
  type OpenOrder,
  planOpenings,
} from './plan.js';

interface BookParams {
  playerId: number;
  pairId: number;
  first: number;
  count: number;
  costCents: number;
  profitCents: number;
  caseId: number;
  oddsId: number;
  now: number;
  skinIds: number[];
  nonces: number[];
  rolls: number[];
  prices: number[];
  rarityRanks: number[];
}

interface BookRow {
  /** False when the pair is no longer as read (another opening or a rotation came first). */
  paired: boolean;
  /** Null when the debit matched nothing: too little money, or the free case still locked. */
  balance_cents: number | null;
  /** The profit and count of openings the debit left (null with the balance). */
  profit_cents: number | null;
  case_opened: number | null;
  /** Inventory ids in nonce order (bigint[] arrives as text). */
  entry_ids: string[] | null;
}

interface PairRow {
  player_id: number;
  pair_id: number;
  server_seed: string;
  server_seed_hash: string;
  client_seed: string;
  nonce: number;
}

const BOOK_KEYS = [
  'playerId',
  'pairId',
  'first',
  'count',
  'costCents',
  'profitCents',
  'caseId',
  'oddsId',
  'now',
  'skinIds',
  'nonces',
  'rolls',
  'prices',
  'rarityRanks',
] as const;

// Pairs this process read or moved on, so that a player's next opening needs no read first. A
// pair changed elsewhere (another process, a rotation) is found out by the statement itself.
// More players than this opening in turn each need a read, but those reads go together.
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
  order: OpenOrder;
  /** The pair read for this order, for when the memory of pairs has forgotten it since. */
  read: CurrentPair | undefined;
  resolve(booked: Openings | undefined): void;
  reject(error: unknown): void;
}

// Orders in one statement at most; more wait for the next.
const MAX_BATCH = 200;

export class PostgresOpeningBook implements OpeningBook {
  private readonly known = new Map<number, CurrentPair>();
  private waiting: Waiting[] = [];
  /** Players with an order in a statement now. */
  private readonly booking = new Set<number>();
  private batchScheduled = false;
  private readonly bookBatch: ReturnType<typeof batchStatement>;
  /**
   * The pair reads of the orders that arrive together are one query, so that openings by more
   * players than the pairs known cost a share of a round trip each, not one of their own.
   */
  private readonly pairReads: DataLoader<number, PairRow | undefined>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transact: Transact,
    private readonly ensurePair: EnsurePair,
    private readonly knownPairsSize = KNOWN_PAIRS_SIZE,
  ) {
    this.bookBatch = batchStatement(db);
    // The pair of the next read may have moved on, so none is kept.
    this.pairReads = readsPerTurn(
      async (playerIds) =>
        (await this.readPairs(this.db, { playerIds: `{${playerIds.join(',')}}` })).rows,
      (row) => Number(row.player_id),
      MAX_BATCH,
    );
  }

  /**
   * The whole booking. `pair` locks the pair row only while it still has the pair and nonce the
   * draw used; every write depends on it through `debit`, which is the only condition on money:
   * it matches no row when the balance falls short (or the free case is locked), and then
   * nothing else is written either. `entries` inserts in nonce order, so the ids ascend with it.
   */
  private bookStatement(free: boolean) {
    return prepareQuery(BOOK_KEYS, (p: BookParams) => {
      const claimDay = free
        ? sql`, last_free_case = ${p.now}::bigint + ${sql.lit(FREE_CASE_PERIOD_SECONDS)}`
        : sql``;
      const dayUnlocked = free ? sql`and last_free_case <= ${p.now}` : sql``;
      const query = sql<BookRow>`
          with pair as (
            select player_id from fair_seeds
            where player_id = ${p.playerId} and pair_id = ${p.pairId} and nonce = ${p.first}
            for update
          ),
          debit as (
            update players
            set balance_cents = balance_cents - ${p.costCents},
                case_opened = case_opened + ${p.count},
                spent_cents = spent_cents + ${p.costCents},
                profit_cents = profit_cents + ${p.profitCents}
                ${claimDay}
            where id = ${p.playerId} and balance_cents >= ${p.costCents} ${dayUnlocked}
              and exists (select from pair)
            returning balance_cents, profit_cents, case_opened
          ),
          claim as (
            update fair_seeds set nonce = nonce + ${p.count}
            where player_id = ${p.playerId} and nonce = ${p.first} and exists (select from debit)
          ),
          drawn as (
            select d.skin_id, d.nonce, d.roll, d.price_cents, d.rarity_rank, d.n
            from unnest(${p.skinIds}::int[], ${p.nonces}::bigint[], ${p.rolls}::int[],
                        ${p.prices}::bigint[], ${p.rarityRanks}::int[])
              with ordinality as d(skin_id, nonce, roll, price_cents, rarity_rank, n)
          ),
          entries as (
            insert into inventory
              (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
            select ${p.playerId}::bigint, drawn.skin_id, ${p.caseId}::int, ${p.now}::bigint,
                   drawn.price_cents, drawn.rarity_rank
            from drawn, debit order by drawn.n
            returning id
          ),
          -- One row per skin and rarity (an upsert may touch a row once), in the tallies' key
          -- order, as the sales take them.
          tally as (
            insert into inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
            select ${p.playerId}::bigint, drawn.skin_id, drawn.rarity_rank, count(*),
                   sum(drawn.price_cents)
            from drawn, debit
            group by drawn.skin_id, drawn.rarity_rank
            order by drawn.skin_id, drawn.rarity_rank
            on conflict (player_id, skin_id, rarity_rank) do update
            set entries = inventory_tallies.entries + excluded.entries,
                value_cents = inventory_tallies.value_cents + excluded.value_cents
          ),
          history as (
            insert into openings
              (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at)
            select ${p.playerId}::bigint, ${p.caseId}::int, drawn.skin_id, ${p.oddsId}::bigint,
                   ${p.pairId}::bigint, drawn.nonce, drawn.roll, ${p.now}::bigint
            from drawn, debit
          )
          select exists (select from pair) as paired,
                 debit.balance_cents, debit.profit_cents, debit.case_opened,
                 (select array_agg(id order by id) from entries) as entry_ids
          from (values (1)) as one (row) left join debit on true`;
      return { compile: () => query.compile(this.db) };
    });
  }

  private readonly bookPaid = this.bookStatement(false);
  private readonly bookFree = this.bookStatement(true);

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
   * (the player's other openings, a rotation, another server process), once more with a fresh
   * read; after that, with the pair locked first, which waits for the others instead of racing
   * them.
   */
  async open(order: OpenOrder): Promise<Openings> {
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
      const booked = await this.book(trx, order, pairOf(row));
      if (booked === undefined)
        throw new Error(`the pair of player ${playerId} moved under its lock`);
      return booked;
    });
  }

  /**
   * The player's pair as read now. Its first one is made only when the read finds none, so that
   * an opening never costs more than this read and the booking's statement.
   */
  private async currentPair({ playerId, now }: OpenOrder): Promise<CurrentPair> {
    let row = await this.pairReads.load(playerId);
    if (row === undefined) {
      await this.ensurePair(playerId, now);
      row = await this.pairReads.load(playerId);
    }
    if (row === undefined) throw new Error(`player ${playerId} has no seed pair`);
    return pairOf(row);
  }

  /** The statement with this pair: the openings, a Refusal, or undefined when the pair moved. */
  private async book(
    on: Kysely<Database>,
    { playerId, case: c, count, now }: OpenOrder,
    pair: CurrentPair,
  ): Promise<Openings | undefined> {
    const plan: OpeningPlan = planOpenings(c, pair, count);
    const statement = c.free ? this.bookFree : this.bookPaid;
    const row = (
      await statement(on, {
        playerId,
        pairId: pair.pairId,
        first: pair.nonce,
        count,
        costCents: plan.costCents,
        profitCents: plan.profitCents,
        caseId: c.id,
        oddsId: c.oddsId,
        now,
        skinIds: plan.openings.map((o) => o.skin.id),
        nonces: plan.openings.map((o) => o.nonce),
        rolls: plan.openings.map((o) => o.roll),
        prices: plan.openings.map((o) => o.skin.priceCents),
        rarityRanks: plan.openings.map((o) => rarityRank(o.skin.rarity)),
      })
    ).rows[0];
    return this.outcomeOf({ order: { playerId, case: c, count, now }, pair, plan }, row);
  }

  /** The openings of a booked row, a Refusal, or undefined when the pair had moved. */
  private outcomeOf({ order, pair, plan }: BatchItem, row: BookRow): Openings | undefined {
    const { playerId, case: c, count } = order;
    if (!row.paired) return undefined;
    if (
      row.balance_cents === null ||
      row.profit_cents === null ||
      row.case_opened === null ||
      row.entry_ids === null
    ) {
      this.remember(playerId, pair);
      throw new Refusal(409, c.free ? Messages.freeCaseLocked : Messages.notEnoughMoney);
    }
    this.remember(playerId, { ...pair, nonce: pair.nonce + count });
    return openingsOf(c, pair, plan, row.entry_ids.map(Number), {
      balanceCents: Number(row.balance_cents),
      profitCents: Number(row.profit_cents),
      caseOpened: Number(row.case_opened),
    });
  }

  /**
   * Books the order in the next batch statement, with the pair known for its player then (see
   * postgres-batch.ts). A player's orders go one batch at a time, so that each is drawn from the
   * nonce the one before it left.
   */
  private inNextBatch(
    order: OpenOrder,
    read: CurrentPair | undefined,
  ): Promise<Openings | undefined> {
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
        const { case: c, count } = waiting.order;
        items.push({ ...waiting, pair, plan: planOpenings(c, pair, count) });
      }
    }
    if (items.length === 0) return;
    try {
      let rows: BookRow[];
      try {
        rows = await this.bookBatch(items);
      } catch (error) {
        // A deadlock with another process's batch undid the whole statement: each order once
        // more on its own. After any other error the statement may have committed (the answer
        // lost with the connection), and booking again could open twice.
        const undone = isPostgresUndone(error);
        await Promise.all(
          items.map((item) =>
            this.settle(item, async () => {
              if (!undone) throw error;
              return this.book(this.db, item.order, item.pair);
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
    outcome: () => Promise<Openings | undefined>,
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
