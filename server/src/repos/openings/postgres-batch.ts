// The openings of many players in one PostgreSQL statement. On a busy server the work around a
// statement in this process (the driver, the socket, the promises) costs more than PostgreSQL
// takes to run it, so the orders that arrive together are booked together: the statement of
// postgres.ts, with one row per order where it had one order, and every order's writes depending
// on its own pair and debit alone. An order refused or whose pair moved writes nothing; the others
// go on.
import { FREE_CASE_PERIOD_SECONDS, rarityRank } from '@velmar/contract';
import { type Kysely, sql } from 'kysely';

import { prepareQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

import type { CurrentPair, OpeningPlan, OpenOrder } from './plan.js';

/** One order of a batch, with the pair its draws used and the plan drawn from it. */
export interface BatchItem {
  order: OpenOrder;
  pair: CurrentPair;
  plan: OpeningPlan;
}

/** How the statement left one order (see BookRow of postgres.ts). */
export interface BatchRow {
  paired: boolean;
  balance_cents: number | null;
  profit_cents: number | null;
  case_opened: number | null;
  entry_ids: string[] | null;
}

/** The statement's parameters, a column each, before they are written as PostgreSQL arrays. */
interface BatchColumns {
  players: number[];
  pairs: number[];
  firsts: number[];
  counts: number[];
  costs: number[];
  profits: number[];
  cases: number[];
  odds: number[];
  free: boolean[];
  nows: number[];
  drawnOrders: number[];
  skinIds: number[];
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
  'counts',
  'costs',
  'profits',
  'cases',
  'odds',
  'free',
  'nows',
  'drawnOrders',
  'skinIds',
  'nonces',
  'rolls',
  'prices',
  'rarityRanks',
] as const satisfies readonly (keyof BatchColumns)[];

/**
 * The text of a PostgreSQL array of integers or booleans, for a parameter cast to `int[]` or
 * `boolean[]`. pg would write it as well, but it quotes and escapes every element as if it were
 * text, which under load was about a third of what sending the statement cost this process.
 */
function arrayLiteral(values: readonly (number | boolean)[]): string {
  for (const value of values) {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new RangeError(`not an integer: ${value}`);
    }
  }
  return `{${values.join(',')}}`;
}

/**
 * The statement for a batch of orders of different players. `pair` locks the pairs that are
 * still as read, in the order of their players, so that two batches never wait for each other
 * in a circle. Every later part joins `debit`, the only condition on money, so an order whose
 * pair moved or whose debit matched nothing writes nothing at all.
 */
export function batchStatement(db: Kysely<Database>) {
  const query = prepareQuery(KEYS, (p: BatchParams) => {
    const statement = sql<BatchRow>`
      with orders as (
        select * from unnest(${p.players}::bigint[], ${p.pairs}::bigint[], ${p.firsts}::bigint[],
                             ${p.counts}::int[], ${p.costs}::bigint[], ${p.profits}::bigint[],
                             ${p.cases}::int[], ${p.odds}::bigint[], ${p.free}::boolean[],
                             ${p.nows}::bigint[])
          with ordinality as o(player_id, pair_id, first, count, cost, profit, case_id, odds_id,
                               free, now, n)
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
            case_opened = p.case_opened + o.count,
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
        update fair_seeds s set nonce = s.nonce + b.count
        from booked b
        where s.player_id = b.player_id and s.nonce = b.first
      ),
      drawn as (
        select b.player_id, b.case_id, b.odds_id, b.pair_id, b.now, d.skin_id, d.nonce, d.roll,
               d.price_cents, d.rarity_rank, d.k
        from unnest(${p.drawnOrders}::bigint[], ${p.skinIds}::int[], ${p.nonces}::bigint[],
                    ${p.rolls}::int[], ${p.prices}::bigint[], ${p.rarityRanks}::int[])
          with ordinality as d(n, skin_id, nonce, roll, price_cents, rarity_rank, k)
        join booked b on b.n = d.n
      ),
      entries as (
        insert into inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank)
        select player_id, skin_id, case_id, now, price_cents, rarity_rank from drawn order by k
        returning id, player_id
      ),
      tally as (
        insert into inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
        select player_id, skin_id, rarity_rank, count(*), sum(price_cents)
        from drawn
        group by player_id, skin_id, rarity_rank
        order by player_id, skin_id, rarity_rank
        on conflict (player_id, skin_id, rarity_rank) do update
        set entries = inventory_tallies.entries + excluded.entries,
            value_cents = inventory_tallies.value_cents + excluded.value_cents
      ),
      history as (
        insert into openings (player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, created_at)
        select player_id, case_id, skin_id, odds_id, pair_id, nonce, roll, now from drawn
      )
      select o.n,
             exists (select from pair where pair.player_id = o.player_id) as paired,
             debit.balance_cents, debit.profit_cents, debit.case_opened,
             (select array_agg(e.id order by e.id) from entries e
              where e.player_id = o.player_id and debit.n is not null) as entry_ids
      from orders o left join debit on debit.n = o.n
      order by o.n`;
    return { compile: () => statement.compile(db) };
  });

  /** One row per item, in the items' order. */
  return async (items: readonly BatchItem[]): Promise<BatchRow[]> => {
    const columns: BatchColumns = {
      players: [],
      pairs: [],
      firsts: [],
      counts: [],
      costs: [],
      profits: [],
      cases: [],
      odds: [],
      free: [],
      nows: [],
      drawnOrders: [],
      skinIds: [],
      nonces: [],
      rolls: [],
      prices: [],
      rarityRanks: [],
    };
    items.forEach(({ order, pair, plan }, i) => {
      columns.players.push(order.playerId);
      columns.pairs.push(pair.pairId);
      columns.firsts.push(pair.nonce);
      columns.counts.push(order.count);
      columns.costs.push(plan.costCents);
      columns.profits.push(plan.profitCents);
      columns.cases.push(order.case.id);
      columns.odds.push(order.case.oddsId);
      columns.free.push(order.case.free);
      columns.nows.push(order.now);
      for (const o of plan.openings) {
        columns.drawnOrders.push(i + 1);
        columns.skinIds.push(o.skin.id);
        columns.nonces.push(o.nonce);
        columns.rolls.push(o.roll);
        columns.prices.push(o.skin.priceCents);
        columns.rarityRanks.push(rarityRank(o.skin.rarity));
      }
    });
    const params = Object.fromEntries(
      KEYS.map((key) => [key, arrayLiteral(columns[key])]),
    ) as BatchParams;
    const { rows } = await query(db, params);
    return rows;
  };
}
