import type { InventorySort } from '@velmar/contract';
import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  PostgresAdapter,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';

import type { Database } from '../db/schema.js';

import type { CatalogIndex } from './catalog.js';
import { type InventoryEntry, rarityOfRank } from './game.js';
import type { PageKey } from './inventory-cursor.js';
import { entriesOf, type InventoryFilter, skinMatches, talliesOf } from './inventory-filter.js';

type OrderColumn = 'id' | 'price_cents' | 'rarity_rank';

interface Order {
  /** The key of an entry in this order, its id last; an index of the player's rows has them. */
  columns: readonly OrderColumn[];
  direction: 'asc' | 'desc';
}

const ORDERS: Readonly<Record<InventorySort, Order>> = {
  new: { columns: ['id'], direction: 'desc' },
  price_desc: { columns: ['price_cents', 'id'], direction: 'desc' },
  price_asc: { columns: ['price_cents', 'id'], direction: 'asc' },
  rarity: { columns: ['rarity_rank', 'price_cents', 'id'], direction: 'desc' },
};

/**
 * A search cannot be read from an index in every order, so a page with one looks at no more than
 * this many entries of the order past its cursor. A page may then hold fewer entries than asked
 * for (even none) and still have a next one; its cursor points behind the entries looked at.
 */
export const SEARCH_WINDOW = 2_000;

export interface PageQuery {
  sort: InventorySort;
  limit: number;
  /** The key of the last entry the previous page went through. */
  after?: PageKey;
  filter: InventoryFilter;
}

export interface InventoryPage {
  entries: InventoryEntry[];
  /** Where the next page starts; null after the last page. */
  next: PageKey | null;
  /** Of every entry that the filter lets through, not only this page's. */
  total: number;
  valueCents: number;
}

interface EntryRow {
  id: number;
  skin_id: number;
  case_id: number;
  price_cents: number;
  rarity_rank: number;
}

const ENTRY_COLUMNS = ['id', 'skin_id', 'case_id', 'price_cents', 'rarity_rank'] as const;

/** A query of inventory rows, from the table itself or from a subquery of it. */
type Rows = SelectQueryBuilder<Database, never, EntryRow>;

function keyOf(row: EntryRow, order: Order): PageKey {
  return order.columns.map((column) => row[column]);
}

/**
 * Ordered by the columns of the order, on the table or subquery named `from`, after the `lead`
 * columns (see pinnedEntriesOf).
 */
function sorted(
  query: Rows,
  order: Order,
  from = 'inventory',
  lead: readonly 'player_id'[] = [],
): Rows {
  return [...lead, ...order.columns].reduce(
    (q, column) => q.orderBy(sql.ref(`${from}.${column}`), order.direction),
    query,
  );
}

/**
 * PostgreSQL drops a column held equal to a value from the order it needs, so `player_id = $1
 * order by id desc` may be read as a backward walk of the primary key that skips other players'
 * rows, and it chose that for a player whose entries are old: a million rows skipped for a page,
 * 122 ms instead of 0.05, until the next analyze. So on PostgreSQL a page names its player as
 * `player_id = any($1)` of a one-player array, which the planner does not take for a constant
 * but reads as an equality in an index led by the player, and orders by the player first: only
 * the indexes led by the player give that order.
 */
function pinnedEntriesOf(playerId: number, filter: InventoryFilter) {
  return (eb: ExpressionBuilder<Database, 'inventory'>): Expression<SqlBool> => {
    const conditions: Expression<SqlBool>[] = [
      sql<SqlBool>`${sql.ref('inventory.player_id')} = any(${[playerId]}::bigint[])`,
    ];
    if (filter.rarityRank !== undefined) {
      conditions.push(eb('inventory.rarity_rank', '=', filter.rarityRank));
    }
    if (filter.searchPattern !== undefined) {
      conditions.push(skinMatches('inventory.skin_id', filter.searchPattern));
    }
    return eb.and(conditions);
  };
}

export class InventoryPages {
  private readonly pinned: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalog: CatalogIndex,
  ) {
    this.pinned = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  async page(playerId: number, query: PageQuery): Promise<InventoryPage> {
    const { total, valueCents } = await this.totals(playerId, query.filter);
    if (total === 0) return { entries: [], next: null, total, valueCents };
    const order = ORDERS[query.sort];
    const { rows, next } =
      query.filter.searchPattern === undefined
        ? await this.indexedRows(playerId, query, order)
        : await this.searchedRows(playerId, query, order);
    const entries: InventoryEntry[] = [];
    for (const row of rows) {
      const skin = this.catalog.skins.get(row.skin_id);
      if (skin === undefined) continue;
      entries.push({
        id: row.id,
        caseId: row.case_id,
        skin,
        priceCents: row.price_cents,
        rarity: rarityOfRank(row.rarity_rank, skin),
      });
    }
    return { entries, next, total, valueCents };
  }

  /** Count and value of the entries that the filter lets through, from the tallies. */
  async totals(
    playerId: number,
    filter: InventoryFilter,
  ): Promise<{ total: number; valueCents: number }> {
    const row = await this.db
      .selectFrom('inventory_tallies')
      .select((eb) => [
        eb.fn.sum<number | string | null>('entries').as('entries'),
        eb.fn.sum<number | string | null>('value_cents').as('value_cents'),
      ])
      .where(talliesOf(playerId, filter))
      .executeTakeFirst();
    // PostgreSQL adds bigints up as numeric, which arrives as text.
    return { total: Number(row?.entries ?? 0), valueCents: Number(row?.value_cents ?? 0) };
  }

  /**
   * The first `limit` rows of the order behind `after`, each read from one range of an index.
   * "Behind (p, i)" in price order is "price p and id behind i, then any price behind p"; the
   * parts are read as separate ranges and joined, because SQLite cannot range an index on a row
   * comparison that ends in the row id, and would otherwise walk every entry of price p again on
   * each page. A column that the filter holds equal (the rarity) takes no part.
   */
  private range(
    playerId: number,
    filter: InventoryFilter,
    order: Order,
    after: PageKey | undefined,
    limit: number,
  ): Rows {
    const base = this.db
      .selectFrom('inventory')
      .select(ENTRY_COLUMNS)
      .where(this.pinned ? pinnedEntriesOf(playerId, filter) : entriesOf(playerId, filter));
    const lead = this.pinned ? (['player_id'] as const) : [];
    if (after === undefined) return sorted(base, order, 'inventory', lead).limit(limit);
    const behind = order.direction === 'desc' ? '<' : '>';
    const first = filter.rarityRank !== undefined && order.columns[0] === 'rarity_rank' ? 1 : 0;
    const parts: Rows[] = [];
    for (let last = order.columns.length - 1; last >= first; last--) {
      let part = base;
      for (let i = first; i < last; i++) {
        part = part.where(`inventory.${order.columns[i]}`, '=', after[i]);
      }
      part = part.where(`inventory.${order.columns[last]}`, behind, after[last]);
      parts.push(sorted(part, order, 'inventory', lead).limit(limit));
    }
    if (parts.length === 1) return parts[0];
    const [head, ...tail] = parts.map((part, i) =>
      this.db.selectFrom(part.as(`part${i}`)).selectAll(),
    );
    const joined = tail.reduce((all, part) => all.unionAll(part), head);
    return sorted(this.db.selectFrom(joined.as('page')).selectAll(), order, 'page').limit(limit);
  }

  /** Without a search every filter and order is read from an index: the page reads its rows. */
  private async indexedRows(
    playerId: number,
    query: PageQuery,
    order: Order,
  ): Promise<{ rows: EntryRow[]; next: PageKey | null }> {
    const rows = await this.range(
      playerId,
      query.filter,
      order,
      query.after,
      query.limit + 1,
    ).execute();
    if (rows.length <= query.limit) return { rows, next: null };
    const shown = rows.slice(0, query.limit);
    return { rows: shown, next: keyOf(shown[shown.length - 1], order) };
  }

  /** With a search: the matches among the next SEARCH_WINDOW entries of the order. */
  private async searchedRows(
    playerId: number,
    query: PageQuery,
    order: Order,
  ): Promise<{ rows: EntryRow[]; next: PageKey | null }> {
    const { searchPattern = '', ...unsearched } = query.filter;
    const window = () =>
      this.db
        .selectFrom(this.range(playerId, unsearched, order, query.after, SEARCH_WINDOW).as('seen'))
        .selectAll();
    const rows = await sorted(
      window().where(skinMatches('seen.skin_id', searchPattern)),
      order,
      'seen',
    )
      .limit(query.limit + 1)
      .execute();
    if (rows.length > query.limit) {
      const shown = rows.slice(0, query.limit);
      return { rows: shown, next: keyOf(shown[shown.length - 1], order) };
    }
    // Fewer matches than asked for: the next page goes on behind the window, if it was full.
    const last = await sorted(window(), order, 'seen')
      .offset(SEARCH_WINDOW - 1)
      .limit(1)
      .executeTakeFirst();
    return { rows, next: last === undefined ? null : keyOf(last, order) };
  }
}
