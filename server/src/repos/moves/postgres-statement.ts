// The PostgreSQL port's one statement: the plans of many players written together. On a busy
// server the work around a statement in this process (the driver, the socket, the promises) costs
// more than PostgreSQL takes to run it, so the plans that arrive together are written together,
// and a single plan is a batch of one. Every plan's writes depend on its own pair and debit alone:
// a plan refused or whose pair moved writes nothing; the others go on.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import { type Kysely, sql } from 'kysely';

import { prepareQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import type { CurrentPair, MovePlan } from '../../game/move.js';
import type { MoveOrder } from '../../game/plans.js';

/** One order of a batch, with the pair its draws used and the plan drawn from it. */
export interface BatchItem {
  order: MoveOrder;
  pair: CurrentPair;
  plan: MovePlan;
}

/** How the statement left one plan. */
export interface BatchRow {
  /** False when the pair is no longer as read (another move or a rotation came first). */
  paired: boolean;
  /** Null when the debit matched nothing: too little money, or the free case still locked. */
  balance_cents: number | null;
  /** The profit and count of opened cases the debit left (null with the balance). */
  profit_cents: number | null;
  case_opened: number | null;
  /** Inventory and history ids in the order of the drops (bigint[] arrives as text). */
  entry_ids: string[] | null;
  history_ids: string[] | null;
}

/** The statement's parameters, a column each, before they are written as PostgreSQL arrays. */
interface BatchColumns {
  players: number[];
  pairs: number[];
  firsts: number[];
  nonceCounts: number[];
  costs: number[];
  profits: number[];
  opened: number[];
  free: boolean[];
  nows: number[];
  kinds: string[];
  drawnOrders: number[];
  gives: boolean[];
  skinIds: number[];
  cases: number[];
  odds: number[];
  stakes: number[];
  nonces: number[];
  rolls: number[];
  prices: number[];
  rarityRanks: number[];
}

type BatchParams = Record<keyof BatchColumns, string>;

const KEYS = [
  'players',
  'pairs',
  'firsts',
  'nonceCounts',
  'costs',
  'profits',
  'opened',
  'free',
  'nows',
  'kinds',
  'drawnOrders',
  'gives',
  'skinIds',
  'cases',
  'odds',
  'stakes',
  'nonces',
  'rolls',
  'prices',
  'rarityRanks',
] as const satisfies readonly (keyof BatchColumns)[];

/**
 * The text of a PostgreSQL array of integers, booleans or plain lower-case words, for a parameter
 * cast to `int[]`, `boolean[]` or `text[]`. pg would write it as well, but it quotes and escapes
 * every element as if it were text, which under load was about a third of what sending the
 * statement cost this process.
 */
function arrayLiteral(values: readonly (number | boolean | string)[]): string {
  for (const value of values) {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`not an integer: ${value}`);
    }
    if (typeof value === 'string' && !/^[a-z]+$/.test(value)) {
      throw new RangeError(`not a word: ${value}`);
    }
  }
  return `{${values.join(',')}}`;
}

/**
 * The statement for a batch of plans of different players. `pair` locks the pairs that are still
 * as read, in the order of their players, so that two batches never wait for each other in a
 * circle. Every later part joins `debit`, the only condition on money, so a plan whose pair moved
 * or whose debit matched nothing writes nothing at all. The entries and the history are inserted
 * in the order of the drops, so their ids ascend with it.
 */
export function batchStatement(db: Kysely<Database>) {
  const query = prepareQuery(KEYS, (p: BatchParams) => {
    const statement = sql<BatchRow>`
      with orders as (
        select * from unnest(${p.players}::bigint[], ${p.pairs}::bigint[], ${p.firsts}::bigint[],
                             ${p.nonceCounts}::int[], ${p.costs}::bigint[], ${p.profits}::bigint[],
                             ${p.opened}::int[], ${p.free}::boolean[], ${p.nows}::bigint[],
                             ${p.kinds}::text[])
          with ordinality as o(player_id, pair_id, first, nonces, cost, profit, opened, free, now,
                               kind, n)
      ),
      pair as (
        select s.player_id from fair_seeds s
        join orders o on o.player_id = s.player_id and o.pair_id = s.pair_id and o.first = s.nonce
        order by s.player_id
        for update of s
      ),
      debit as (
        update players p
        set balance_cents = p.balance_cents - o.cost,
            case_opened = p.case_opened + o.opened,
            spent_cents = p.spent_cents + o.cost,
            profit_cents = p.profit_cents + o.profit,
            last_free_case = case when o.free
                                  then o.now + ${sql.lit(FREE_CASE_PERIOD_SECONDS)}
                                  else p.last_free_case end
        from orders o
        where p.id = o.player_id and p.balance_cents >= o.cost
          and (not o.free or p.last_free_case <= o.now)
          and o.player_id in (select player_id from pair)
        returning o.n, p.balance_cents, p.profit_cents, p.case_opened
      ),
      booked as (
        select o.* from orders o join debit on debit.n = o.n
      ),
      claim as (
        update fair_seeds s set nonce = s.nonce + b.nonces
        from booked b
        where s.player_id = b.player_id and s.nonce = b.first
      ),
      drawn as (
        select b.player_id, b.pair_id, b.now, b.kind, d.gives, d.skin_id, d.case_id, d.odds_id,
               d.nonce, d.roll, nullif(d.stake, -1) as stake_cents, d.price_cents, d.rarity_rank,
               d.k
        from unnest(${p.drawnOrders}::bigint[], ${p.gives}::boolean[], ${p.skinIds}::int[],
                    ${p.cases}::int[], ${p.odds}::bigint[], ${p.nonces}::bigint[],
                    ${p.rolls}::int[], ${p.stakes}::bigint[], ${p.prices}::bigint[],
                    ${p.rarityRanks}::int[])
          with ordinality as d(n, gives, skin_id, case_id, odds_id, nonce, roll, stake,
                               price_cents, rarity_rank, k)
        join booked b on b.n = d.n
      ),
      entries as (
        insert into inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
        select player_id, skin_id, case_id, now, price_cents, rarity_rank from drawn
        where gives order by k
        returning id, player_id
      ),
      tally as (
        insert into inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
        select player_id, skin_id, rarity_rank, count(*), sum(price_cents)
        from drawn
        where gives
        group by player_id, skin_id, rarity_rank
        order by player_id, skin_id, rarity_rank
        on conflict (player_id, skin_id, rarity_rank) do update
        set entries = inventory_tallies.entries + excluded.entries,
            value_cents = inventory_tallies.value_cents + excluded.value_cents
      ),
      history as (
        insert into openings
          (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at, kind, stake_cents,
           gave)
        select player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, now, kind, stake_cents,
               gives::int
        from drawn order by k
        returning id, player_id
      ),
      -- A player has at most one plan in a batch, so each player's ids are that plan's.
      entry_lists as (
        select player_id, array_agg(id order by id) as ids from entries group by player_id
      ),
      history_lists as (
        select player_id, array_agg(id order by id) as ids from history group by player_id
      )
      select o.n,
             exists (select from pair where pair.player_id = o.player_id) as paired,
             debit.balance_cents, debit.profit_cents, debit.case_opened,
             e.ids as entry_ids, h.ids as history_ids
      from orders o
      left join debit on debit.n = o.n
      left join entry_lists e on e.player_id = o.player_id and debit.n is not null
      left join history_lists h on h.player_id = o.player_id and debit.n is not null
      order by o.n`;
    return { compile: () => statement.compile(db) };
  });

  /** One row per item, in the items' order. */
  return async (on: Kysely<Database>, items: readonly BatchItem[]): Promise<BatchRow[]> => {
    const columns: BatchColumns = {
      players: [],
      pairs: [],
      firsts: [],
      nonceCounts: [],
      costs: [],
      profits: [],
      opened: [],
      free: [],
      nows: [],
      kinds: [],
      drawnOrders: [],
      gives: [],
      skinIds: [],
      cases: [],
      odds: [],
      stakes: [],
      nonces: [],
      rolls: [],
      prices: [],
      rarityRanks: [],
    };
    items.forEach(({ plan }, i) => {
      columns.players.push(plan.playerId);
      columns.pairs.push(plan.pair.pairId);
      columns.firsts.push(plan.firstNonce);
      columns.nonceCounts.push(plan.drops.length + plan.misses.length);
      columns.costs.push(plan.costCents);
      columns.profits.push(plan.profitCents);
      columns.opened.push(plan.casesOpened);
      columns.free.push(plan.claimsFreeDay);
      columns.nows.push(plan.now);
      columns.kinds.push(plan.kind);
      // The drops first, then the misses: the history's ids follow the same order.
      const draws = [...plan.drops, ...plan.misses];
      draws.forEach((drop, k) => {
        columns.drawnOrders.push(i + 1);
        columns.gives.push(k < plan.drops.length);
        columns.skinIds.push(drop.skin.id);
        columns.cases.push(drop.caseId);
        columns.odds.push(drop.oddsId);
        columns.stakes.push(drop.stakeCents ?? -1);
        columns.nonces.push(drop.nonce);
        columns.rolls.push(drop.roll);
        columns.prices.push(drop.skin.priceCents);
        columns.rarityRanks.push(rarityRank(drop.skin.rarity));
      });
    });
    const params = Object.fromEntries(
      KEYS.map((key) => [key, arrayLiteral(columns[key])]),
    ) as BatchParams;
    const { rows } = await query(on, params);
    return rows;
  };
}

/**
 * Takes a move's staked entries off the inventory and the tallies, once they are locked in the
 * move's transaction; answers how many it took.
 */
export function takeStatement(db: Kysely<Database>) {
  const query = prepareQuery(['playerId', 'ids'], (p: { playerId: number; ids: string }) => {
    const statement = sql<{ taken: number }>`
      with taken as (
        delete from inventory where player_id = ${p.playerId} and id = any(${p.ids}::bigint[])
        returning skin_id, rarity_rank, price_cents
      ),
      tally as (
        update inventory_tallies t
        set entries = t.entries - g.entries, value_cents = t.value_cents - g.value_cents
        from (select skin_id, rarity_rank, count(*) as entries, sum(price_cents) as value_cents
              from taken group by skin_id, rarity_rank) g
        where t.player_id = ${p.playerId} and t.skin_id = g.skin_id
          and t.rarity_rank = g.rarity_rank
      )
      select count(*)::int as taken from taken`;
    return { compile: () => statement.compile(db) };
  });
  return async (on: Kysely<Database>, playerId: number, ids: readonly number[]) =>
    (await query(on, { playerId, ids: arrayLiteral(ids) })).rows[0].taken;
}
